// The status of a GET to one of our own loopback servers, with the Host header a browser source
// would send (fetch cannot set it): how verification runs check a widget address answers.
import { request } from "node:http";

export function loopbackStatus(url: string, timeoutMs = 5000): Promise<number> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: "127.0.0.1",
        port: Number(target.port || 80),
        path: `${target.pathname}${target.search}`,
        method: "GET",
        headers: { Host: target.host },
        timeout: timeoutMs,
      },
      (reply) => {
        reply.resume();
        reply.on("end", () => resolve(reply.statusCode ?? 0));
        reply.on("error", reject);
      },
    );
    sent.on("timeout", () => sent.destroy(new Error(`No reply from ${url} in time`)));
    sent.on("error", reject);
    sent.end();
  });
}

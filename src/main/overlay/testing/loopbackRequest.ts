// A bare HTTP client for tests and benchmarks of the overlay server: unlike fetch, it can send any
// Host header, which is what the access guard must be tested against.
import { request as httpRequest, type IncomingHttpHeaders, type OutgoingHttpHeaders } from "node:http";

export interface LoopbackReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
  json(): unknown;
}

export interface LoopbackRequest {
  method?: string;
  headers?: OutgoingHttpHeaders;
  body?: unknown;
}

export function loopbackRequest(
  port: number,
  path: string,
  options: LoopbackRequest = {},
): Promise<LoopbackReply> {
  const headers: OutgoingHttpHeaders = { ...options.headers };
  let payload: Buffer | undefined;
  if (options.body !== undefined) {
    // A Buffer goes out byte for byte and any other value as JSON text, so the string "hi" is sent
    // as four bytes, quotes included. Only undefined means no body: null is sent as the text null.
    payload = Buffer.isBuffer(options.body) ? options.body : Buffer.from(JSON.stringify(options.body));
    // A content-type given by the caller under this lowercase key is kept, while the length is
    // always taken from the bytes really sent.
    headers["content-type"] ??= "application/json";
    headers["content-length"] = payload.length;
  }
  // Any HTTP status resolves, 404 included; the promise rejects only when the connection or the
  // reply stream fails.
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      { host: "127.0.0.1", port, path, method: options.method ?? "GET", headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("error", reject);
        response.on("end", () => {
          const body = Buffer.concat(chunks);
          const text = body.toString("utf8");
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body,
            text,
            // Parsing waits for the call, so a reply that is not JSON still resolves and only
            // json() throws.
            json: () => JSON.parse(text),
          });
        });
      },
    );
    request.on("error", reject);
    request.end(payload);
  });
}

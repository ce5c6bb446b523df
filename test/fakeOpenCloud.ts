// A stand-in for Roblox Open Cloud messaging on loopback, from what the studio relies on: one POST
// route per universe and topic, an "x-api-key" header, a JSON body {message}, and replies told by
// status code and Retry-After. It fails closed: any other method or path gets 404, a request
// without a key 401, a body of another shape 400, and each is counted as unknown.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type OpenCloudReply =
  | { kind: "status"; status: number; body?: string }
  /** 429; `retryAfter` is the header's text, absent for none. */
  | { kind: "rate-limited"; retryAfter?: string }
  /** No headers ever come: the request waits until the client gives up or close(). */
  | { kind: "hang" };

export interface PublishedMessage {
  /** Path segments after the route's fixed words, as they arrived (still percent-encoded). */
  rawUniverse: string;
  rawTopic: string;
  universeId: string;
  topic: string;
  headers: IncomingMessage["headers"];
  text: string;
  /** The envelope's JSON text, from the body's `message` field. */
  message: string;
}

const ROUTE = /^\/messaging-service\/v1\/universes\/([^/]+)\/topics\/([^/]+)$/;
const MAX_BODY_BYTES = 64 * 1024;

export class FakeOpenCloud {
  readonly published: PublishedMessage[] = [];
  unknownRequests = 0;
  /** Replies in order, one per accepted request; `fallback` once they run out. */
  readonly script: OpenCloudReply[] = [];
  fallback: OpenCloudReply = { kind: "status", status: 200, body: "{}" };
  private readonly hanging = new Set<ServerResponse>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(): Promise<FakeOpenCloud> {
    const server = createServer();
    await new Promise<void>((resolveListen) => server.listen(0, "127.0.0.1", resolveListen));
    const fake = new FakeOpenCloud(server, (server.address() as AddressInfo).port);
    server.on("request", (request, response) => {
      fake.handle(request, response).catch(() => response.destroy());
    });
    return fake;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  reply(...replies: OpenCloudReply[]): this {
    this.script.push(...replies);
    return this;
  }

  async close(): Promise<void> {
    for (const response of this.hanging) response.destroy();
    this.hanging.clear();
    this.server.closeAllConnections();
    await new Promise<void>((resolveClose) => this.server.close(() => resolveClose()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const text = await readBody(request);
    const match = ROUTE.exec(request.url ?? "");
    const refuse = (status: number, code: string) => {
      this.unknownRequests += 1;
      send(response, status, JSON.stringify({ code }));
    };
    if (request.method !== "POST" || !match) return refuse(404, "NOT_FOUND");
    const key = request.headers["x-api-key"];
    if (typeof key !== "string" || key === "") return refuse(401, "UNAUTHENTICATED");
    const message = publishedMessage(text);
    if (
      text === null ||
      message === null ||
      !request.headers["content-type"]?.startsWith("application/json")
    ) {
      return refuse(400, "INVALID_ARGUMENT");
    }
    this.published.push({
      rawUniverse: match[1],
      rawTopic: match[2],
      universeId: decodeURIComponent(match[1]),
      topic: decodeURIComponent(match[2]),
      headers: request.headers,
      text,
      message,
    });
    const reply = this.script.shift() ?? this.fallback;
    if (reply.kind === "hang") {
      this.hanging.add(response);
      response.on("close", () => this.hanging.delete(response));
      return;
    }
    if (reply.kind === "rate-limited") {
      const headers: Record<string, string> =
        reply.retryAfter === undefined ? {} : { "Retry-After": reply.retryAfter };
      return send(response, 429, JSON.stringify({ code: "RESOURCE_EXHAUSTED" }), headers);
    }
    send(response, reply.status, reply.body ?? "");
  }
}

/** The `message` text of a body {message: string} with no other field; null for anything else. */
function publishedMessage(text: string | null): string | null {
  if (text === null) return null;
  try {
    const body: unknown = JSON.parse(text);
    if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
    const keys = Object.keys(body);
    const message = (body as { message?: unknown }).message;
    return keys.length === 1 && typeof message === "string" ? message : null;
  } catch {
    return null;
  }
}

function send(response: ServerResponse, status: number, body: string, headers: Record<string, string> = {}) {
  response.writeHead(status, { "Content-Type": "application/json", ...headers });
  response.end(body);
}

function readBody(request: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    request.on("data", (chunk: Buffer) => {
      total += chunk.length;
      if (total <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    request.on("end", () => resolve(total > MAX_BODY_BYTES ? null : Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

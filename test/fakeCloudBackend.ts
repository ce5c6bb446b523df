// A stand-in for the maker's cloud backend on loopback, written from what its routes are known to
// speak: JSON bodies, bearer tokens, the installation id header and an HTTP `Date` from its own
// clock. Later tests add routes to its table. It fails closed: a request it does not know gets 404
// and is counted, and a route that checks credentials refuses a request without them.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** A scripted answer. Any of them can be the answer of a route, or of a handler per request. */
export type FakeReply =
  | { kind: "json"; status?: number; body: unknown; headers?: Record<string, string> }
  /** A refusal the way the backend words it: {error: CODE}. */
  | { kind: "error"; status: number; code: string }
  /** `length` bytes of filler; with declareLength the Content-Length names them up front. */
  | { kind: "raw"; length: number; status?: number; declareLength?: boolean; contentType?: string }
  | { kind: "text"; status?: number; text: string; contentType?: string }
  | { kind: "empty"; status?: number }
  | { kind: "redirect"; status?: 301 | 302 | 303 | 307 | 308; location: string }
  /** Headers and body never come: the request waits until the client gives up or close(). */
  | { kind: "hang" };

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
  text: string;
  /** The body parsed as JSON; undefined when it is empty or not JSON. */
  json: unknown;
}

export interface FakeRoute {
  reply: FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>);
  /** The bearer token this route requires ("Authorization: Bearer <token>"). */
  bearer?: string | (() => string);
  /** The installation id this route requires in "x-brimwell-client-id"; true: any UUID. */
  clientId?: string | true;
}

/** How the backend's `Date` header is written. */
export type DateHeaderMode = { kind: "clock" } | { kind: "text"; value: string } | { kind: "none" };

export interface SentBody {
  /** Bytes of a raw body written so far. */
  written: number;
  /** The whole body went out; false when the client cut the connection first. */
  finished: boolean;
  closed: Promise<void>;
}

/** The runtime game routes by the keys the desktop names them with. */
export const RUNTIME_ROUTE_PATHS: ReadonlyMap<string, string> = new Map([
  ["session", "/api/client/games/runtime/session"],
  ["actions", "/api/client/games/runtime/actions"],
  ["control", "/api/client/games/runtime/control"],
  ["viewers", "/api/client/games/runtime/viewers"],
  ["presence", "/api/client/runtime/presence"],
  ["summary", "/api/client/runtime/summary"],
]);

/** The racing routes, all on the sibling platform's backend. */
export const racingRoutePath = (key: string): string => `/api/client/roblox/brimwell/${key}`;

export const PUBLIC_CATALOG_PATH = "/api/catalog/games";

export interface FakeUser {
  id: string;
  email: string;
  role?: string;
  displayName: string;
}

export interface FakeRobloxAccount {
  username: string;
  robloxUserId: string;
  displayName?: string | null;
  status: string;
  avatarUrl?: string | null;
}

/** One account of the backend; tests change its fields between requests. */
export interface FakeAccount {
  email: string;
  password: string;
  token: string;
  user: FakeUser;
  roblox: FakeRobloxAccount | null;
  selectedGameId: string | null;
  giftMappings: unknown[];
  /** The game ids the backend lets this account select. */
  selectableGames: string[];
  provider: "tarnfield" | "brimwell";
  /** Gift events the ingest route took. */
  ingested: unknown[];
}

export function fakeAccount(fields: Partial<FakeAccount> = {}): FakeAccount {
  return {
    email: "streamer@example.com",
    password: "rahasia-awal-123",
    token: "token-streamer-0001",
    user: { id: "user-1", email: "streamer@example.com", role: "STREAMER", displayName: "Streamer" },
    roblox: { username: "BuilderBob", robloxUserId: "4242", displayName: "Bob", status: "VERIFIED" },
    selectedGameId: "skyfall",
    giftMappings: [],
    selectableGames: ["skyfall", "skelvar"],
    provider: "tarnfield",
    ingested: [],
    ...fields,
  };
}

const ROBLOX_NAME = /^[A-Za-z0-9_]{3,20}$/;

const MAX_REQUEST_BYTES = 1_048_576;
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const CHUNK = Buffer.alloc(65_536, 0x61);

export class FakeCloudBackend {
  readonly requests: RecordedRequest[] = [];
  /** Requests that matched no route (each answered 404). */
  unknownRequests = 0;
  /** Raw bodies in the order they were started. */
  readonly rawBodies: SentBody[] = [];
  /** The backend's own clock; `skewMs` is added to it for every `Date` header. */
  now: () => number = Date.now;
  skewMs = 0;
  dateHeader: DateHeaderMode = { kind: "clock" };

  private readonly routes = new Map<string, FakeRoute>();
  private readonly hanging = new Set<ServerResponse>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(): Promise<FakeCloudBackend> {
    const server = createServer();
    await new Promise<void>((resolveListen) => server.listen(0, "127.0.0.1", resolveListen));
    const backend = new FakeCloudBackend(server, (server.address() as AddressInfo).port);
    server.on("request", (request, response) => {
      backend.handle(request, response).catch((error) => {
        if (!response.headersSent)
          backend.send(response, { kind: "error", status: 500, code: "FAKE_FAILED" });
        else response.destroy(error instanceof Error ? error : undefined);
      });
    });
    return backend;
  }

  /** The backend's own time, skew included: what its `Date` says and what it writes into leases. */
  clock(): number {
    return this.now() + this.skewMs;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Adds or replaces the route for a method and an exact path (without the query). */
  route(method: string, path: string, route: FakeRoute | FakeRoute["reply"]): this {
    const full = typeof route === "function" || !("reply" in route) ? { reply: route } : route;
    this.routes.set(`${method.toUpperCase()} ${path}`, full);
    return this;
  }

  /**
   * The account routes for one account: sign-in by e-mail and password, then its bearer token on
   * every other route. Replies come wrapped in {ok, data}, as the backend sends them.
   */
  account(account: FakeAccount): this {
    const bearer = () => account.token;
    const data = (body: unknown): FakeReply => ({ kind: "json", body: { ok: true, data: body } });
    this.route("POST", "/api/client/auth", (request) => {
      const form = record(request.json);
      if (
        form.email !== account.email ||
        form.password !== account.password ||
        form.provider !== account.provider
      ) {
        return { kind: "error", status: 401, code: "INVALID_CREDENTIALS" };
      }
      return data({ token: account.token, user: account.user, roblox: account.roblox, session: null });
    });
    this.route("GET", "/api/client/config", {
      bearer,
      reply: () =>
        data({
          selectedGameId: account.selectedGameId,
          user: account.user,
          roblox: account.roblox,
          session: null,
          giftMappings: account.giftMappings,
        }),
    });
    this.route("POST", "/api/client/games/select", {
      bearer,
      reply: (request) => {
        const gameId = record(request.json).gameId;
        if (typeof gameId !== "string" || !account.selectableGames.includes(gameId)) {
          return { kind: "error", status: 404, code: "GAME_NOT_FOUND" };
        }
        account.selectedGameId = gameId;
        return data({ provider: account.provider, gameId });
      },
    });
    this.route("POST", "/api/client/roblox/lookup", {
      bearer,
      reply: (request) => {
        const username = record(request.json).username;
        if (typeof username !== "string" || !ROBLOX_NAME.test(username)) {
          return { kind: "error", status: 400, code: "INVALID_USERNAME" };
        }
        return data({ username, robloxUserId: "9001", displayName: username, avatarUrl: null });
      },
    });
    this.route("PUT", "/api/client/roblox/account", {
      bearer,
      reply: (request) => {
        const form = record(request.json);
        if (typeof form.username !== "string" || !ROBLOX_NAME.test(form.username)) {
          return { kind: "error", status: 400, code: "INVALID_USERNAME" };
        }
        if (form.expectedRobloxUserId !== (account.roblox?.robloxUserId ?? null)) {
          return { kind: "error", status: 409, code: "ROBLOX_ACCOUNT_CHANGED" };
        }
        account.roblox = {
          username: form.username,
          robloxUserId: "9001",
          status: "VERIFIED",
          avatarUrl: null,
        };
        return data({ roblox: account.roblox, sessionReset: true });
      },
    });
    this.route("POST", "/api/client/events/ingest", {
      bearer,
      reply: (request) => {
        account.ingested.push(request.json);
        return { kind: "json", body: { ok: true } };
      },
    });
    return this;
  }

  /** The public catalog, which needs no credentials. */
  catalog(reply: FakeRoute["reply"]): this {
    return this.route("GET", PUBLIC_CATALOG_PATH, reply);
  }

  /** A runtime route by its key, behind the account's token and an installation id. */
  runtimeRoute(key: string, method: string, account: FakeAccount, reply: FakeRoute["reply"]): this {
    const path = RUNTIME_ROUTE_PATHS.get(key);
    if (path === undefined) throw new Error(`No runtime route '${key}'`);
    return this.route(method, path, { bearer: () => account.token, clientId: true, reply });
  }

  /** A racing route by its key, behind the account's token and an installation id. */
  racingRoute(key: string, method: string, account: FakeAccount, reply: FakeRoute["reply"]): this {
    return this.route(method, racingRoutePath(key), { bearer: () => account.token, clientId: true, reply });
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter(
      (request) => request.method === method.toUpperCase() && request.path === path,
    );
  }

  async close(): Promise<void> {
    for (const response of this.hanging) response.destroy();
    this.hanging.clear();
    this.server.closeAllConnections();
    await new Promise<void>((resolveClose) => this.server.close(() => resolveClose()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    response.sendDate = false;
    const text = await readBody(request);
    if (text === null) {
      response.setHeader("Connection", "close");
      this.send(response, { kind: "error", status: 413, code: "PAYLOAD_TOO_LARGE" });
      response.on("finish", () => request.destroy());
      return;
    }
    const url = new URL(request.url ?? "/", this.origin);
    const recorded: RecordedRequest = {
      method: request.method ?? "GET",
      path: url.pathname,
      query: url.searchParams,
      headers: request.headers,
      text,
      json: parseJson(text),
    };
    this.requests.push(recorded);
    const route = this.routes.get(`${recorded.method} ${recorded.path}`);
    if (!route) {
      this.unknownRequests += 1;
      this.send(response, { kind: "error", status: 404, code: "NOT_FOUND" });
      return;
    }
    const refusal = this.credentialRefusal(route, recorded);
    if (refusal) {
      this.send(response, refusal);
      return;
    }
    const reply = typeof route.reply === "function" ? await route.reply(recorded) : route.reply;
    this.send(response, reply);
  }

  private credentialRefusal(route: FakeRoute, request: RecordedRequest): FakeReply | null {
    if (route.bearer !== undefined) {
      const token = typeof route.bearer === "function" ? route.bearer() : route.bearer;
      if (request.headers.authorization !== `Bearer ${token}`) {
        return { kind: "error", status: 401, code: "UNAUTHORIZED" };
      }
    }
    if (route.clientId !== undefined) {
      const given = request.headers["x-brimwell-client-id"];
      const valid =
        typeof given === "string" &&
        (route.clientId === true ? UUID_PATTERN.test(given) : given === route.clientId);
      if (!valid) return { kind: "error", status: 403, code: "CLIENT_ID_REQUIRED" };
    }
    return null;
  }

  private writeDate(response: ServerResponse): void {
    if (this.dateHeader.kind === "clock") {
      response.setHeader("Date", new Date(this.clock()).toUTCString());
    } else if (this.dateHeader.kind === "text") {
      response.setHeader("Date", this.dateHeader.value);
    }
  }

  private send(response: ServerResponse, reply: FakeReply): void {
    if (reply.kind === "hang") {
      this.hanging.add(response);
      response.on("close", () => this.hanging.delete(response));
      return;
    }
    this.writeDate(response);
    switch (reply.kind) {
      case "json":
        response.writeHead(reply.status ?? 200, { "Content-Type": "application/json", ...reply.headers });
        response.end(JSON.stringify(reply.body));
        return;
      case "error":
        response.writeHead(reply.status, { "Content-Type": "application/json" });
        response.end(JSON.stringify({ error: reply.code }));
        return;
      case "text":
        response.writeHead(reply.status ?? 200, { "Content-Type": reply.contentType ?? "text/html" });
        response.end(reply.text);
        return;
      case "empty":
        response.writeHead(reply.status ?? 200);
        response.end();
        return;
      case "redirect":
        response.writeHead(reply.status ?? 302, { Location: reply.location });
        response.end();
        return;
      case "raw":
        this.sendRaw(response, reply);
        return;
    }
  }

  private sendRaw(response: ServerResponse, reply: Extract<FakeReply, { kind: "raw" }>): void {
    const headers: Record<string, string> = { "Content-Type": reply.contentType ?? "application/json" };
    if (reply.declareLength) headers["Content-Length"] = String(reply.length);
    response.writeHead(reply.status ?? 200, headers);
    let resolveClosed = () => {};
    const body: SentBody = {
      written: 0,
      finished: false,
      closed: new Promise((resolve) => {
        resolveClosed = resolve;
      }),
    };
    this.rawBodies.push(body);
    response.on("close", () => resolveClosed());
    response.on("finish", () => {
      body.finished = true;
    });
    const pump = () => {
      while (body.written < reply.length && !response.destroyed) {
        const size = Math.min(CHUNK.length, reply.length - body.written);
        body.written += size;
        if (!response.write(CHUNK.subarray(0, size))) {
          response.once("drain", pump);
          return;
        }
      }
      if (!response.destroyed) response.end();
    };
    pump();
  }
}

/** The request body as text; null past the cap, so a runaway client cannot fill the test's memory. */
function readBody(request: IncomingMessage): Promise<string | null> {
  return new Promise((resolveBody, rejectBody) => {
    const chunks: Buffer[] = [];
    let total = 0;
    const onData = (chunk: Buffer) => {
      total += chunk.length;
      if (total <= MAX_REQUEST_BYTES) {
        chunks.push(chunk);
        return;
      }
      request.off("data", onData);
      request.pause();
      resolveBody(null);
    };
    request.on("data", onData);
    request.on("end", () => resolveBody(Buffer.concat(chunks).toString("utf8")));
    request.on("error", rejectBody);
  });
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function parseJson(text: string): unknown {
  if (text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

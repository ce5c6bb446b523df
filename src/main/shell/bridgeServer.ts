// The main-process end of the page bridge: invoke handlers and pushes over one WebSocket.
// Any local process or web page can dial the socket, so nothing is dispatched or pushed until
// the connection has shown the exact Host, the exact Origin and this launch's key.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import type { Logger } from "../../shared/schemas/logEntry.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";

export const BRIDGE_PATH = "/bridge";
/** URL-fragment parameters that carry the key, and the bridge address, when they cannot be injected. */
export const BRIDGE_KEY_FRAGMENT = "bridge-key";
export const BRIDGE_URL_FRAGMENT = "bridge-url";
/** Global the injected script sets before the page's own scripts run. */
export const BRIDGE_CONFIG_GLOBAL = "__brimwellBridge";

/** Close codes the page side reads: a refused key is final, a replaced page must not come back. */
export const BridgeCloseCodes = {
  KEY_REFUSED: 4401,
  AUTH_TIMEOUT: 4408,
  REPLACED: 4409,
  PROTOCOL: 1008,
  SEND_BUFFER_FULL: 1013,
} as const;

const SCOPE = "Bridge";

export type IpcHandler = (...args: unknown[]) => unknown;

export interface BridgeServerHostPort {
  onUpgrade(
    path: string,
    handler: (request: IncomingMessage, socket: Duplex, head: Buffer) => void,
  ): () => void;
  readonly port: number;
  readonly origin: string;
}

export interface BridgeServerOptions {
  server: BridgeServerHostPort;
  /** This launch's key (`createBridgeKey`). */
  key: string;
  /** Origins admitted besides the page server's own: the development server of an unpackaged build. */
  extraOrigins?: readonly string[];
  logger: Logger;
  /** Largest frame accepted from the page. */
  maxMessageBytes?: number;
  /** Most bytes queued towards a page that does not read; beyond it, messages are dropped. */
  maxBufferedBytes?: number;
  /** A connection that has not shown the key by then is closed. */
  authTimeoutMs?: number;
  now?: () => number;
}

/** Any web page can dial the bridge in a loop; the runtime log is never rotated, so refusals are sampled. */
const REFUSAL_LOG_INTERVAL_MS = 60_000;

interface PageSession {
  socket: WebSocket;
  authenticated: boolean;
  authTimer: ReturnType<typeof setTimeout> | undefined;
  droppingPushes: boolean;
}

/** At least 128 random bits are required; 256 cost nothing more. */
export function createBridgeKey(): string {
  return randomBytes(32).toString("base64url");
}

/** The page address with the key in the fragment, which never reaches a server or a log line. */
export function bridgePageUrl(pageUrl: string, key: string, bridgeUrl?: string): string {
  const url = new URL(pageUrl);
  const params = new URLSearchParams({ [BRIDGE_KEY_FRAGMENT]: key });
  if (bridgeUrl !== undefined) params.set(BRIDGE_URL_FRAGMENT, bridgeUrl);
  url.hash = params.toString();
  return url.href;
}

/** Script for the window to run before the page's own scripts, carrying where the bridge is and its key. */
export function bridgeInjectionScript(config: { url: string; key: string }): string {
  const value = JSON.stringify({ url: config.url, key: config.key });
  return `Object.defineProperty(globalThis, ${JSON.stringify(BRIDGE_CONFIG_GLOBAL)}, { value: ${value}, configurable: true });`;
}

export class BridgeServer {
  private readonly host: BridgeServerHostPort;
  private readonly keyDigest: Buffer;
  private readonly extraOrigins: readonly string[];
  private readonly logger: Logger;
  private readonly maxBufferedBytes: number;
  private readonly authTimeoutMs: number;
  private readonly sockets: WebSocketServer;
  private readonly handlers = new Map<string, IpcHandler>();
  private readonly sessions = new Set<PageSession>();
  private page: PageSession | undefined;
  private readonly undoUpgrade: () => void;
  private readonly now: () => number;
  private readonly refusalLog = new Map<string, { loggedAt: number; suppressed: number }>();

  constructor(options: BridgeServerOptions) {
    if (Buffer.byteLength(options.key) < 16) throw new Error("Bridge key is too short");
    this.host = options.server;
    this.keyDigest = digest(options.key);
    this.extraOrigins = (options.extraOrigins ?? []).flatMap((origin) => {
      const parsed = originOf(origin);
      return parsed === undefined ? [] : [parsed];
    });
    this.logger = options.logger;
    this.maxBufferedBytes = options.maxBufferedBytes ?? 16 * 1024 * 1024;
    this.authTimeoutMs = options.authTimeoutMs ?? 5000;
    this.now = options.now ?? Date.now;
    this.sockets = new WebSocketServer({
      noServer: true,
      maxPayload: options.maxMessageBytes ?? 4 * 1024 * 1024,
      perMessageDeflate: false,
    });
    this.undoUpgrade = this.host.onUpgrade(BRIDGE_PATH, (request, socket, head) =>
      this.admit(request, socket, head),
    );
  }

  /** The address the page dials. */
  get url(): string {
    return `ws://127.0.0.1:${this.host.port}${BRIDGE_PATH}`;
  }

  /** Whether an authenticated page is connected (pushes are dropped otherwise). */
  get isPageConnected(): boolean {
    return this.page !== undefined;
  }

  /** Registers the one handler of a channel; its return value goes back to the page unchanged. */
  ipcHandle(channel: string, handler: IpcHandler): () => void {
    if (this.handlers.has(channel)) throw new Error(`A handler for '${channel}' is already registered`);
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  /**
   * Pushes to the authenticated page; false when there is none or the message was dropped. Never
   * throws: it runs inside event-batch listeners, where a throw would cost later listeners the batch.
   */
  send(channel: string, payload: unknown): boolean {
    const page = this.page;
    if (page === undefined) return false;
    let text: string;
    try {
      text = JSON.stringify({ channel, payload });
    } catch (error) {
      this.logger.error(SCOPE, "Push could not be serialised", { channel, error: errorMessage(error) });
      return false;
    }
    return this.transmit(page, text, "push");
  }

  async close(): Promise<void> {
    this.undoUpgrade();
    for (const session of this.sessions) {
      clearTimeout(session.authTimer);
      session.socket.terminate();
    }
    this.sessions.clear();
    this.page = undefined;
    await new Promise<void>((resolveClose) => this.sockets.close(() => resolveClose()));
  }

  private admit(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refusal = this.refusalOf(request);
    if (refusal !== undefined) {
      this.logRefusal(refusal, { host: clip(request.headers.host), origin: clip(request.headers.origin) });
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n", () =>
        socket.destroy(),
      );
      return;
    }
    this.sockets.handleUpgrade(request, socket, head, (webSocket) => this.attach(webSocket));
  }

  private refusalOf(request: IncomingMessage): string | undefined {
    if (request.headers.host !== `127.0.0.1:${this.host.port}`) return "host";
    const origin = request.headers.origin;
    if (typeof origin !== "string") return "origin missing";
    if (origin !== this.host.origin && !this.extraOrigins.includes(origin)) return "origin";
    return undefined;
  }

  private attach(socket: WebSocket): void {
    const session: PageSession = {
      socket,
      authenticated: false,
      authTimer: undefined,
      droppingPushes: false,
    };
    this.sessions.add(session);
    session.authTimer = setTimeout(() => {
      this.logRefusal("no key in time");
      socket.close(BridgeCloseCodes.AUTH_TIMEOUT, "authentication timeout");
    }, this.authTimeoutMs);
    session.authTimer.unref?.();
    socket.on("message", (data, isBinary) => this.receive(session, data, isBinary));
    socket.on("error", (error) => {
      this.logger.warn(SCOPE, "Bridge connection error", { error: error.message });
    });
    socket.on("close", () => {
      clearTimeout(session.authTimer);
      this.sessions.delete(session);
      if (this.page === session) this.page = undefined;
    });
  }

  private receive(session: PageSession, data: RawData, isBinary: boolean): void {
    // Frames still arriving on a connection being closed (a refused key, say) count for nothing.
    if (session.socket.readyState !== session.socket.OPEN) return;
    const frame = isBinary ? undefined : parseFrame(data);
    if (!session.authenticated) {
      this.authenticate(session, frame);
      return;
    }
    if (frame === undefined || !isInvokeFrame(frame)) {
      this.logger.warn(SCOPE, "Ignored malformed bridge message");
      return;
    }
    void this.dispatch(session, frame);
  }

  private authenticate(session: PageSession, frame: Record<string, unknown> | undefined): void {
    const key = frame?.key;
    if (typeof key !== "string" || !timingSafeEqual(digest(key), this.keyDigest)) {
      this.logRefusal("key");
      session.socket.close(BridgeCloseCodes.KEY_REFUSED, "unauthorized");
      return;
    }
    clearTimeout(session.authTimer);
    session.authenticated = true;
    // One page: a newer authenticated connection (a reload) takes over from the older one.
    const previous = this.page;
    this.page = session;
    if (previous !== undefined) previous.socket.close(BridgeCloseCodes.REPLACED, "replaced");
    this.transmit(session, JSON.stringify({ ready: true }), "reply");
  }

  private async dispatch(session: PageSession, frame: InvokeFrame): Promise<void> {
    const handler = this.handlers.get(frame.channel);
    let reply: string;
    if (handler === undefined) {
      reply = JSON.stringify({
        id: frame.id,
        ok: false,
        message: `No handler registered for '${frame.channel}'`,
      });
    } else {
      try {
        const value = await handler(...(frame.args ?? []));
        reply = JSON.stringify({ id: frame.id, ok: true, value });
      } catch (error) {
        const message = errorMessage(error);
        this.logger.warn(SCOPE, "IPC handler failed", { channel: frame.channel, error: message });
        reply = JSON.stringify({ id: frame.id, ok: false, message });
      }
    }
    this.transmit(session, reply, "reply");
  }

  private logRefusal(reason: string, context: Record<string, string | null> = {}): void {
    const now = this.now();
    const last = this.refusalLog.get(reason);
    if (last !== undefined && now - last.loggedAt < REFUSAL_LOG_INTERVAL_MS) {
      last.suppressed += 1;
      return;
    }
    this.logger.warn(SCOPE, "Refused bridge connection", {
      reason,
      ...context,
      ...(last === undefined ? {} : { suppressedSinceLast: last.suppressed }),
    });
    this.refusalLog.set(reason, { loggedAt: now, suppressed: 0 });
  }

  private transmit(session: PageSession, text: string, kind: "push" | "reply"): boolean {
    const socket = session.socket;
    if (socket.readyState !== socket.OPEN) return false;
    if (socket.bufferedAmount + Buffer.byteLength(text) > this.maxBufferedBytes) {
      if (kind === "reply") {
        // A dropped reply would leave the page's promise pending forever; a new connection rejects it.
        this.logger.warn(SCOPE, "Bridge send buffer full; closing the page connection");
        socket.close(BridgeCloseCodes.SEND_BUFFER_FULL, "send buffer full");
      } else if (!session.droppingPushes) {
        session.droppingPushes = true;
        this.logger.warn(SCOPE, "Bridge send buffer full; dropping pushes");
      }
      return false;
    }
    session.droppingPushes = false;
    socket.send(text);
    return true;
  }
}

interface InvokeFrame {
  id: string | number;
  channel: string;
  args?: unknown[];
}

function isInvokeFrame(frame: Record<string, unknown>): frame is Record<string, unknown> & InvokeFrame {
  return (
    (typeof frame.id === "number" || typeof frame.id === "string") &&
    typeof frame.channel === "string" &&
    (frame.args === undefined || Array.isArray(frame.args))
  );
}

function parseFrame(data: RawData): Record<string, unknown> | undefined {
  try {
    const bytes = Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.isBuffer(data)
        ? data
        : Buffer.from(data);
    const text = bytes.toString("utf8");
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Equal-length digests let the comparison run in constant time whatever the length of the guess. */
function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

function originOf(value: string): string | undefined {
  try {
    const origin = new URL(value).origin;
    return origin === "null" ? undefined : origin;
  } catch {
    return undefined;
  }
}

function clip(value: string | string[] | undefined): string | null {
  if (typeof value !== "string") return null;
  return value.length > 200 ? `${value.slice(0, 200)}…` : value;
}

// The loopback page server: the built page and its assets, and the upgrade point of the bridge.
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { extname, isAbsolute, relative, resolve, sep } from "node:path";
import type { Duplex } from "node:stream";
import type { Logger } from "../../shared/schemas/logEntry.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { isLoopbackRequest } from "./loopbackGuard.js";

/** Fixed so the page's origin, and with it its local storage, stays the same across starts. */
export const DEFAULT_UI_PORT = 45881;
/**
 * Used both for listening and for the origin, so the server binds to the IPv4 loopback interface
 * only and the page address always matches it.
 */
export const UI_HOST = "127.0.0.1";

const REFUSED_BODY = JSON.stringify({ error: "Akses hanya dari komputer ini." });

/**
 * Keys are lower case with the dot, because the lookup lowers the extension first: "LOGO.PNG"
 * finds ".png". An extension not listed is sent as application/octet-stream, and as sniffing is
 * switched off, a new kind of asset needs an entry here.
 */
const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * The handler takes over the socket and must answer or close it; head holds bytes that already
 * arrived after the request headers.
 */
export type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface UiServerOptions {
  /** The built page folder; only files inside it are served. */
  rootDirectory: string;
  /** 0 picks a free port (tests). */
  port?: number;
  /** Set on every response, refusals included. */
  contentSecurityPolicy: string;
  logger: Logger;
}

/**
 * Serves files of one folder to local clients and hands admitted upgrades to registered handlers.
 * Page requests and upgrades both pass the same loopback check before anything else is decided
 * about them.
 */
export class UiServer {
  private readonly server: Server;
  private readonly rootDirectory: string;
  private readonly requestedPort: number;
  private readonly policy: string;
  private readonly logger: Logger;
  private readonly upgradeHandlers = new Map<string, UpgradeHandler>();
  /**
   * Holds the promise, not its result, so requests arriving together share one lookup of the root.
   */
  private rootRealPath: Promise<string> | undefined;
  /**
   * Doubles as the running flag: set only after a successful listen, cleared by stop.
   */
  private listeningPort: number | undefined;

  constructor(options: UiServerOptions) {
    this.rootDirectory = resolve(options.rootDirectory);
    // Only a missing port falls back to the default; 0 is kept and asks the system for a free one.
    this.requestedPort = options.port ?? DEFAULT_UI_PORT;
    this.policy = options.contentSecurityPolicy;
    this.logger = options.logger;
    // A request without Host must reach our guard (and get the policy), not Node's bare 400.
    this.server = createServer({ requireHostHeader: false }, (request, response) => {
      this.handleRequest(request, response).catch((error: unknown) => {
        this.logger.warn("UiServer", "Page request failed", { error: errorMessage(error) });
        // Once headers are out, the status can no longer change, so the connection is cut and the
        // client sees a broken reply rather than a complete one.
        if (!response.headersSent)
          this.answer(response, 500, "text/plain; charset=utf-8", "Kesalahan server.");
        else response.destroy();
      });
    });
    this.server.on("upgrade", (request, socket, head) => this.handleUpgradeRequest(request, socket, head));
  }

  /** The port in use once started; the configured one before. */
  get port(): number {
    return this.listeningPort ?? this.requestedPort;
  }

  get origin(): string {
    return `http://${UI_HOST}:${this.port}`;
  }

  /** The address the window loads. */
  get url(): string {
    return `${this.origin}/`;
  }

  async start(): Promise<void> {
    if (this.listeningPort !== undefined) return;
    await new Promise<void>((resolveListen, rejectListen) => {
      // Exactly one of the two listeners settles the promise, and it removes the other, so none is
      // left behind for a later start.
      const onError = (error: Error) => {
        this.server.off("listening", onListening);
        rejectListen(error);
      };
      const onListening = () => {
        this.server.off("error", onError);
        resolveListen();
      };
      this.server.once("error", onError);
      this.server.once("listening", onListening);
      this.server.listen(this.requestedPort, UI_HOST);
    });
    const address = this.server.address();
    // With a requested port of 0, the real number can be read only from the bound address.
    this.listeningPort = typeof address === "object" && address !== null ? address.port : this.requestedPort;
    this.logger.info("UiServer", "Page server listening", { url: this.url });
  }

  async stop(): Promise<void> {
    if (this.listeningPort === undefined) return;
    await new Promise<void>((resolveClose) => {
      // Closing first stops new connections; open keep-alive connections are then ended so that
      // the close callback need not wait for them.
      this.server.close(() => resolveClose());
      this.server.closeAllConnections();
    });
    this.listeningPort = undefined;
  }

  /** Routes WebSocket upgrades of one path (the bridge); returns the undo function. */
  onUpgrade(path: string, handler: UpgradeHandler): () => void {
    this.upgradeHandlers.set(path, handler);
    return () => {
      // Deletes only its own registration: if another handler has since taken the path, a late
      // undo leaves that one in place.
      if (this.upgradeHandlers.get(path) === handler) this.upgradeHandlers.delete(path);
    };
  }

  private handleUpgradeRequest(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = requestPath(request);
    const handler = path === undefined ? undefined : this.upgradeHandlers.get(path);
    // The host check comes before the path result, so a foreign client gets 403 whether or not the
    // path has a handler.
    if (!this.isAdmitted(request)) refuseUpgrade(socket, 403, this.policy);
    else if (handler === undefined) refuseUpgrade(socket, 404, this.policy);
    else handler(request, socket, head);
  }

  private isAdmitted(request: IncomingMessage): boolean {
    const origin = request.headers.origin;
    return isLoopbackRequest(request.headers.host, typeof origin === "string" ? origin : undefined);
  }

  private async handleRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!this.isAdmitted(request)) {
      return this.answer(response, 403, "application/json; charset=utf-8", REFUSED_BODY);
    }
    if (request.method !== "GET" && request.method !== "HEAD") {
      // Must be set before answer, which ends the response.
      response.setHeader("Allow", "GET, HEAD");
      return this.answer(response, 405, "text/plain; charset=utf-8", "Metode tidak didukung.");
    }
    const filePath = await this.resolveFile(request);
    if (filePath === undefined)
      return this.answer(response, 404, "text/plain; charset=utf-8", "Tidak ditemukan.");
    const info = await stat(filePath);
    this.setCommonHeaders(response);
    response.statusCode = 200;
    response.setHeader(
      "Content-Type",
      CONTENT_TYPES[extname(filePath).toLowerCase()] ?? "application/octet-stream",
    );
    response.setHeader("Content-Length", info.size);
    response.setHeader("Cache-Control", "no-cache");
    if (request.method === "HEAD") {
      response.end();
      return;
    }
    const stream = createReadStream(filePath);
    // A pipe does not pass on errors of its source, and an error event without a listener would be
    // thrown. The 200 and the length are already set by now, so the response can only be cut off.
    stream.on("error", (error) => {
      this.logger.warn("UiServer", "Page file could not be read", { path: filePath, error: error.message });
      response.destroy();
    });
    stream.pipe(response);
  }

  /** A regular file inside the page folder, also after symbolic links are followed; else nothing. */
  private async resolveFile(request: IncomingMessage): Promise<string | undefined> {
    const path = requestPath(request);
    if (path === undefined) return undefined;
    const wanted = path === "/" ? "/index.html" : path;
    // The leading dot makes the path relative; resolve would otherwise take "/app.js" as absolute
    // and drop the root. A request for "/..%2fsecret.txt" decodes to "/../secret.txt", lands
    // beside the root and is turned away by the next check, before the disk is touched.
    const candidate = resolve(this.rootDirectory, `.${wanted}`);
    if (!isInside(this.rootDirectory, candidate)) return undefined;
    try {
      this.rootRealPath ??= realpath(this.rootDirectory);
      // Both sides are resolved, because the root itself may be reached through a link; comparing
      // a real path with an unresolved root would then reject every file.
      const [root, real] = await Promise.all([this.rootRealPath, realpath(candidate)]);
      if (!isInside(root, real)) return undefined;
      // Returns the real path, so the caller opens the file that was checked and not the link.
      // Folders give nothing and end as 404.
      return (await stat(real)).isFile() ? real : undefined;
    } catch (error) {
      if (isMissingFile(error)) return undefined;
      throw error;
    }
  }

  /**
   * Shared by short answers and streamed files, so both carry the policy; it has to run before the
   * headers are sent.
   */
  private setCommonHeaders(response: ServerResponse): void {
    response.setHeader("Content-Security-Policy", this.policy);
    response.setHeader("X-Content-Type-Options", "nosniff");
  }

  private answer(response: ServerResponse, status: number, contentType: string, body: string): void {
    this.setCommonHeaders(response);
    response.statusCode = status;
    response.setHeader("Content-Type", contentType);
    // Counts bytes, not characters: "é" is one character but two bytes in UTF-8.
    response.setHeader("Content-Length", Buffer.byteLength(body));
    response.end(body);
  }
}

/** The decoded path without query; nothing when it cannot be decoded or holds a NUL. */
function requestPath(request: IncomingMessage): string | undefined {
  try {
    // The request holds only a path, so the base merely makes it parseable. Parsing drops the
    // query and folds "/%2e%2e/" steps; decoding comes after, so an encoded slash can still bring
    // in new steps, which is why resolveFile checks the result.
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://page.invalid").pathname);
    return path.includes("\0") ? undefined : path;
  } catch {
    return undefined;
  }
}

function isInside(root: string, candidate: string): boolean {
  // Under "/page", "/page/a.js" gives "a.js" and passes, while "/secret.txt" gives "../secret.txt"
  // and fails. Testing for the separator keeps a file named "..notes" allowed. On Windows a path
  // on another drive comes back absolute, hence the last test.
  const rel = relative(root, candidate);
  return rel === "" || (!rel.startsWith(`..${sep}`) && rel !== ".." && !isAbsolute(rel));
}

function isMissingFile(error: unknown): boolean {
  // These codes become a 404; others, such as a denied permission, are rethrown by resolveFile and
  // end as a logged 500.
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === "ENOENT" || code === "ENOTDIR" || code === "EISDIR";
}

/**
 * An upgrade arrives with a bare socket and no response object, so the reply is written by hand,
 * policy included. The socket is destroyed only after the text has been handed off.
 */
function refuseUpgrade(socket: Duplex, status: 403 | 404, policy: string): void {
  const reason = status === 403 ? "Forbidden" : "Not Found";
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Security-Policy: ${policy}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
    () => socket.destroy(),
  );
}

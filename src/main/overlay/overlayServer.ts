// The local web server of the browser-source overlays: loopback only, every request through the
// local access guard, the Socket.IO server of the hub on the same port.

import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import express, { type NextFunction, type Request, type Response } from "express";
import { Server as SocketIoServer } from "socket.io";
import { knownGiftImages } from "../../shared/gifts/builtInGifts.js";
import type { Logger } from "../../shared/schemas/logEntry.js";
import { DEFAULT_OVERLAY_PORT } from "../../shared/settings/overlayServer.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { exceedsPayloadDepth } from "../../shared/utils/payloadDepth.js";
import type { OverlayStorePort } from "../core/store/overlayStorePort.js";
import { isLocalOrigin, isLocalRequest, singleOrigin } from "./localAccessGuard.js";
import { admitOnlyLocalCallers, localCors } from "./localAccessMiddleware.js";
import { MediaStore } from "./mediaStore.js";
import type { OverlayPageBuilders } from "./overlayPageBuilders.js";
import { registerOverlayRoutes } from "./overlayRoutes.js";
import { applyWidgetFilter, resolveOverlayScene } from "./overlayRuntimeScene.js";
import {
  type GiftImageFiles,
  OVERLAY_SERVER_SCOPE,
  type OverlayRouteContext,
} from "./overlayServerContext.js";
import { type OverlaySocketHubPort, SilentSocketHub } from "./overlaySocketHubPort.js";
import { defaultFontDirectory, defaultGiftImageDirectory } from "./projectPaths.js";
import type { RobloxRelayPort } from "./robloxRelayRoutes.js";
import { storedScene } from "./sceneRoutes.js";
import { socketIoClientScript } from "./socketIoClientScript.js";
import {
  defaultTikTokStudioPorts,
  detectTikTokStudio,
  launchTikTokStudio,
  type TikTokStudioDetection,
  type TikTokStudioPorts,
} from "./tiktokLiveStudio.js";
import { widgetPageBuilders } from "./widgetPageBuilders.js";

const SCOPE = OVERLAY_SERVER_SCOPE;
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(["127.0.0.1", "::1", "localhost"]);

export interface OverlayServerOptions<Hub extends OverlaySocketHubPort = OverlaySocketHubPort> {
  /** Folder of the gift video store; without it the server has no media store. */
  mediaDirectory?: string;
  logger: Logger;
  database?: OverlayStorePort;
  robloxInboundRelay?: RobloxRelayPort;
  port?: number;
  /** A loopback address only: the guard assumes nobody else can reach the socket. */
  host?: string;
  /** Builds the socket hub that the server owns; a silent stand-in when absent. */
  createSocketHub?: (logger: Logger) => Hub;
  pageBuilders?: OverlayPageBuilders;
  tiktokStudio?: TikTokStudioPorts;
  fontDirectory?: string;
  giftImages?: GiftImageFiles;
  now?: () => number;
  uptime?: () => number;
}

/**
 * The status of a refusal that express itself raised over the request (a body that does not parse, a
 * path escape that does not decode): the caller's fault, answered as such and not logged.
 */
function requestFault(error: unknown): { status: number; text: string } | null {
  if (typeof error !== "object" || error === null || !("status" in error)) return null;
  const { status } = error;
  if (typeof status !== "number" || status < 400 || status >= 500) return null;
  // Only the body parser sets `type`.
  return { status, text: "type" in error ? "Invalid request body" : "Invalid request" };
}

export class OverlayServer<Hub extends OverlaySocketHubPort = OverlaySocketHubPort> {
  private readonly mediaStore: MediaStore | null;
  private httpServer: HttpServer | null = null;
  private io: SocketIoServer | null = null;
  private readonly socketHub: Hub;
  private readonly logger: Logger;
  private readonly database: OverlayStorePort | null;
  private readonly robloxInboundRelay: RobloxRelayPort | null;
  private port: number;
  private readonly host: string;
  private isRunning = false;
  private starting: Promise<void> | null = null;
  private readonly pageBuilders: OverlayPageBuilders;
  private readonly tiktokStudio: TikTokStudioPorts;
  private readonly fontDirectory: string;
  private readonly giftImages: GiftImageFiles;
  private readonly now: () => number;
  private readonly uptime: () => number;

  constructor(options: OverlayServerOptions<Hub>) {
    const host = options.host ?? "127.0.0.1";
    if (!LOOPBACK_HOSTS.has(host)) {
      throw new Error(`Overlay server must listen on a loopback address, not "${host}"`);
    }
    this.mediaStore = options.mediaDirectory === undefined ? null : new MediaStore(options.mediaDirectory);
    this.logger = options.logger;
    this.socketHub = options.createSocketHub
      ? options.createSocketHub(options.logger)
      : (new SilentSocketHub() as OverlaySocketHubPort as Hub);
    this.database = options.database ?? null;
    this.robloxInboundRelay = options.robloxInboundRelay ?? null;
    this.port = options.port ?? DEFAULT_OVERLAY_PORT;
    this.host = host;
    this.pageBuilders = options.pageBuilders ?? widgetPageBuilders;
    this.tiktokStudio = options.tiktokStudio ?? defaultTikTokStudioPorts();
    this.fontDirectory = options.fontDirectory ?? defaultFontDirectory;
    this.giftImages = options.giftImages ?? {
      directory: defaultGiftImageDirectory,
      isKnown: (name) => knownGiftImages.has(name),
    };
    this.now = options.now ?? Date.now;
    this.uptime = options.uptime ?? (() => process.uptime());
  }

  async start(): Promise<void> {
    if (this.isRunning) return;
    // Two starts at once share one attempt, so only one HTTP server and one hub attachment exist.
    this.starting ??= this.listen().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  async stop(): Promise<void> {
    // A start in flight finishes first, so its server cannot come up after this stop; its failure
    // was logged where it happened.
    if (this.starting !== null) await this.starting.catch(() => undefined);
    this.socketHub.close();
    const server = this.httpServer;
    const io = this.io;
    this.httpServer = null;
    this.io = null;
    if (server !== null) {
      await new Promise<void>((resolve) => {
        // Closing Socket.IO also closes the HTTP server; open connections are dropped, not awaited.
        if (io !== null) io.close(() => resolve());
        else server.close(() => resolve());
        server.closeAllConnections();
      });
    }
    this.isRunning = false;
    this.logger.info(SCOPE, "Overlay server stopped");
  }

  getMediaStore(): MediaStore | null {
    return this.mediaStore;
  }

  getSocketHub(): Hub {
    return this.socketHub;
  }

  getPort(): number {
    return this.port;
  }

  getIsRunning(): boolean {
    return this.isRunning;
  }

  getLocalUrl(): string {
    const host = this.host.includes(":") ? `[${this.host}]` : this.host;
    return `http://${host}:${this.port}`;
  }

  detectTikTokStudio(): TikTokStudioDetection {
    return detectTikTokStudio(this.tiktokStudio);
  }

  launchTikTokStudio(): boolean {
    return launchTikTokStudio(this.tiktokStudio, this.logger);
  }

  generateOverlayRuntimeHtml(sceneId: string, widgetFilter?: string | null): string {
    const filter = widgetFilter === undefined || widgetFilter === "" ? null : widgetFilter;
    const resolved = resolveOverlayScene(sceneId, storedScene(this.database, sceneId, this.logger));
    return this.pageBuilders.renderOverlayRuntimePage(
      sceneId,
      filter,
      applyWidgetFilter(resolved, filter),
      socketIoClientScript(),
    );
  }

  private routeContext(): OverlayRouteContext {
    return {
      logger: this.logger,
      store: this.database,
      mediaStore: this.mediaStore,
      hub: this.socketHub,
      relay: this.robloxInboundRelay,
      pageBuilders: this.pageBuilders,
      fontDirectory: this.fontDirectory,
      giftImages: this.giftImages,
      now: this.now,
      uptime: this.uptime,
      port: () => this.port,
      detectTikTokStudio: () => this.detectTikTokStudio(),
      launchTikTokStudio: () => this.launchTikTokStudio(),
      generateOverlayRuntimeHtml: (sceneId, filter) => this.generateOverlayRuntimeHtml(sceneId, filter),
    };
  }

  private buildApp(): express.Express {
    const app = express();
    app.disable("x-powered-by");
    // The guard already ran in front of the whole server (admitOnlyLocalCallers).
    app.use(localCors);
    app.use(express.json({ limit: "1mb" }));
    // Before any route: validation and the socket encoder recurse over what a body holds.
    app.use((request: Request, response: Response, next: NextFunction) => {
      if (exceedsPayloadDepth(request.body)) response.status(400).json({ error: "Invalid request body" });
      else next();
    });
    registerOverlayRoutes(app, this.routeContext());
    app.use((_request: Request, response: Response) => {
      response.status(404).json({ error: "Not found" });
    });
    app.use((error: unknown, request: Request, response: Response, _next: NextFunction) => {
      const fault = requestFault(error);
      if (fault !== null) {
        response.status(fault.status).json({ error: fault.text });
        return;
      }
      this.logger.error(SCOPE, "Overlay route failed", { path: request.path, error: errorMessage(error) });
      if (response.headersSent) response.destroy();
      else response.status(500).json({ error: "Internal server error" });
    });
    return app;
  }

  private buildSocketServer(server: HttpServer): SocketIoServer {
    return new SocketIoServer(server, {
      serveClient: false,
      allowEIO3: true,
      transports: ["websocket", "polling"],
      cors: {
        origin: (origin, callback) => callback(null, origin === undefined || isLocalOrigin(origin)),
        methods: ["GET", "POST"],
      },
      // Runs for polling requests and websocket upgrades alike, which CORS does not cover.
      allowRequest: (request, callback) => {
        callback(null, isLocalRequest(request.headers.host, singleOrigin(request.headers.origin)));
      },
    });
  }

  private async listen(): Promise<void> {
    // Node's own 400 for a request without Host is turned off, so the guard answers it like any other.
    const server = createServer({ requireHostHeader: false }, this.buildApp());
    const io = this.buildSocketServer(server);
    // The guard goes in front of Socket.IO's listeners too, so it must come after them.
    admitOnlyLocalCallers(server);
    try {
      await new Promise<void>((resolve, reject) => {
        server.once("error", reject);
        server.listen(this.port, this.host, () => {
          server.off("error", reject);
          resolve();
        });
      });
    } catch (error) {
      this.logger.error(SCOPE, `HTTP server failed to start on port ${this.port}`, {
        error: errorMessage(error),
      });
      io.close();
      throw error;
    }
    this.port = (server.address() as AddressInfo).port;
    this.httpServer = server;
    this.io = io;
    // Only a listening server gets the hub, so a failed start never leaves a second attachment behind.
    this.socketHub.attach(io);
    this.isRunning = true;
    this.logger.info(SCOPE, `TikTok LIVE Studio Overlay server running at http://${this.host}:${this.port}`);
  }
}

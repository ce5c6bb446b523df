// Our side of the TikTok LIVE webcast library: the few calls and events we use, its message shapes
// mapped to the fields our normalizers read, and its errors told apart. The library is loaded only
// on the first connect or gift-list request.
import { recordOf } from "./webcastNormalization.js";

type Listener = (...args: unknown[]) => void;

/** The part of a webcast client connection that the provider uses (the library's class fits it). */
export interface WebcastConnection {
  readonly roomId: string;
  connect(): Promise<unknown>;
  disconnect(): Promise<unknown>;
  fetchRoomId(): Promise<unknown>;
  fetchAvailableGifts(): Promise<unknown>;
  readonly webClient?: {
    readonly clientParams?: Record<string, string>;
    getJsonObjectFromWebcastApi?(
      path: string,
      params: Record<string, string>,
      signRequest?: boolean,
    ): Promise<unknown>;
  };
  on(event: string, listener: Listener): unknown;
  off(event: string, listener: Listener): unknown;
}

export interface WebcastConnectionOptions {
  /** The sign-service key for this connection only; absent or empty sends none. */
  apiKey?: string;
}

export interface WebcastClient {
  createConnection(handle: string, options: WebcastConnectionOptions): WebcastConnection;
}

export type WebcastClientLoader = () => Promise<WebcastClient>;

/** What the provider is told by a connection, in the shapes the normalizers read. */
export interface WebcastEventHandlers {
  chat(message: unknown): void;
  gift(message: unknown): void;
  like(message: unknown): void;
  follow(message: unknown): void;
  share(message: unknown): void;
  /** A record whose viewerCount holds the room's viewer count. */
  roomUser(message: { viewerCount: unknown }): void;
  websocketData(): void;
  streamEnd(event: unknown): void;
  /** The close reason when the library gives a non-empty one. */
  disconnected(reason: string | undefined): void;
  error(event: unknown): void;
}

/** Subscribes the handlers on one connection; returns the function that removes them. */
export function bindWebcastEvents(connection: WebcastConnection, handlers: WebcastEventHandlers): () => void {
  const bound: Array<[string, Listener]> = [
    ["chat", (message: unknown) => handlers.chat(message)],
    ["gift", (message: unknown) => handlers.gift(message)],
    ["like", (message: unknown) => handlers.like(message)],
    ["follow", (message: unknown) => handlers.follow(message)],
    ["share", (message: unknown) => handlers.share(message)],
    // The library's room message carries the count as text in `total`.
    ["roomUser", (message: unknown) => handlers.roomUser(viewerMessage(message))],
    ["websocketData", () => handlers.websocketData()],
    ["streamEnd", (event: unknown) => handlers.streamEnd(event)],
    ["disconnected", (event: unknown) => handlers.disconnected(closeReason(event))],
    ["error", (event: unknown) => handlers.error(event)],
  ];
  for (const [event, listener] of bound) connection.on(event, listener);
  return () => {
    for (const [event, listener] of bound) connection.off(event, listener);
  };
}

function viewerMessage(message: unknown): { viewerCount: unknown } {
  const record = recordOf(message);
  return { viewerCount: record.viewerCount ?? record.total };
}

function closeReason(event: unknown): string | undefined {
  if (typeof event === "string") return event === "" ? undefined : event;
  const reason = recordOf(event).reason;
  return typeof reason === "string" && reason.trim() !== "" ? reason : undefined;
}

export type ConnectErrorClass = "OFFLINE" | "RATE_LIMITED" | "ROOM_UNKNOWN" | "INTERNAL_ERROR";

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = recordOf(error).message;
  return typeof message === "string" ? message : String(error);
}

/** The library's own error classes keep the name "Error", so their constructor names count too. */
export function classifyConnectError(error: unknown): ConnectErrorClass {
  const names = error instanceof Error ? [error.name, error.constructor?.name ?? ""] : [];
  const message = errorText(error).toLowerCase();
  const says = (...words: string[]) => words.some((word) => message.includes(word));
  if (
    names.includes("UserOfflineError") ||
    says("isn't online", "not online", "ended", "offline", "not live")
  ) {
    return "OFFLINE";
  }
  if (names.includes("SignatureRateLimitError") || says("rate", "too many", "blocked")) return "RATE_LIMITED";
  if (says("room id")) return "ROOM_UNKNOWN";
  return "INTERNAL_ERROR";
}

/**
 * Loads the library. The sign-service key is never handed to it as `signApiKey`: the library keeps
 * that key in a global and caches its sign client, so a cleared key would still be sent. Each
 * connection gets its own sign client built from the key read for that connect.
 */
export async function loadWebcastClient(): Promise<WebcastClient> {
  const [library, signSdk] = await Promise.all([
    import("tiktok-live-connector"),
    import("tiktok-live-api-sdk"),
  ]);
  const SignClient = signSdk.default;
  return {
    createConnection(handle, options) {
      const signClient = new SignClient({
        basePath: library.SignConfig.basePath,
        // A fresh headers record: the sign client writes the key into the one it is given.
        baseOptions: {
          ...library.SignConfig.baseOptions,
          headers: { ...library.SignConfig.baseOptions?.headers },
        },
        ...(options.apiKey ? { apiKey: options.apiKey } : {}),
      });
      const connection = new library.TikTokLiveConnection(handle, {
        // TikTok's first batch holds messages from before this connect; replaying them would
        // repeat gifts, alerts and game effects after a restart.
        processInitialData: false,
        // A failing gift list must not stop LIVE events.
        enableExtendedGiftInfo: false,
        eulerApiInstance: signClient,
      });
      return connection as unknown as WebcastConnection;
    },
  };
}

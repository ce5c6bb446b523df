// The one connection to the streamer's TikTok LIVE room: opens it, resumes it after a drop with a
// bounded back-off, notices a socket that died silently, and hands out raw events, final gift
// records and one state-change record per real transition.
import { randomBytes } from "node:crypto";
import type { FinalGift } from "../../shared/schemas/finalGift.js";
import type { Logger } from "../../shared/schemas/logEntry.js";
import { ErrorCodes, errorResult, okResult, type ResultEnvelope } from "../../shared/schemas/result.js";
import type {
  ConnectionStateChange,
  PipelineSource,
  RawEventEnvelope,
} from "../../shared/schemas/studioEvent.js";
import {
  type ProviderSessionInfo,
  TIKTOK_USERNAME_PATTERN,
  type TikTokConnectionState,
} from "../../shared/schemas/tiktokStatus.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { ignoreListenerError, ListenerSet } from "../../shared/utils/listenerSet.js";
import { GiftComboTracker } from "./giftComboTracker.js";
import {
  bindWebcastEvents,
  classifyConnectError,
  errorText,
  loadWebcastClient,
  type WebcastClient,
  type WebcastClientLoader,
  type WebcastConnection,
} from "./webcastClient.js";
import {
  buildLikePayload,
  LikeTracker,
  type MessageKeyedEvent,
  messageDedupeKey,
  parseGiftEvent,
  parseTikTokComment,
  parseTikTokLike,
  parseTikTokUser,
  parseViewerCount,
  readMessageId,
  recordOf,
} from "./webcastNormalization.js";

const SCOPE = "DirectWebcast";
export const PROVIDER_ID = "direct_webcast";
export const PROVIDER_NAME = "Direct Webcast Adapter (Community - AGPL-3.0-only)";
export const PROVIDER_LICENSE = "AGPL-3.0-only";

/**
 * Silence is measured from lastDataAt and looked at once per STALL_CHECK_MS. A socket that goes
 * quiet right at a check is caught 90 s later, while one that goes quiet just after a check is
 * caught up to about 105 s later.
 */
export const STALL_MS = 90_000;
export const STALL_CHECK_MS = 15_000;
/**
 * Other action values leave streamEnded untouched, so a drop that follows them is retried instead
 * of being treated as the end of the LIVE.
 */
export const STREAM_END_ACTION = 3;
/** The bound of a system.connection reason: a longer one would make the event invalid and vanish. */
export const MAX_REASON_LENGTH = 240;
const MAX_ERROR_LOG_LENGTH = 240;

const CANCELLED = "Koneksi dibatalkan.";
/**
 * The 90 is spelled out here, so it has to change together with STALL_MS. This text and the
 * default below also pass through the word search in handleConnectionLost: wording that contained
 * "offline" or "not live" would end the session instead of starting a retry.
 */
const STALL_REASON = "Tidak ada data dari TikTok selama 90 detik";
const DEFAULT_DROP_REASON = "Stream ended or connection dropped";

export interface ConnectConfig {
  channelHandle: string;
  /** The sign-service key for this connect and its resumes; never logged. */
  apiKey?: string;
  maxReconnectRetries?: number;
  reconnectBaseDelayMs?: number;
  maxReconnectDelayMs?: number;
}

export interface DirectWebcastProviderOptions {
  logger: Logger;
  /** Loads the webcast client; tests pass a scripted fake. */
  loadClient?: WebcastClientLoader;
  now?: () => number;
  /** Uniform in [0, 1): the back-off jitter. */
  random?: () => number;
}

type Listener<T> = (value: T) => void;

/** Strips one leading "@", then blanks. */
export function channelName(handle: string): string {
  // A bare "@" comes out as an empty string, which open refuses before it touches the connection.
  return (handle.startsWith("@") ? handle.slice(1) : handle).trim();
}

/** A sign-service key that a server echoes back in an error text must not reach a log or status. */
export function redactSecret(text: string, secret: string | undefined): string {
  // Without a secret the text must pass unchanged: splitting on an empty string would put "***"
  // between all characters. Split and join replace each occurrence and need no escaping, as a
  // pattern built from the key would.
  return secret ? text.split(secret).join("***") : text;
}

/**
 * Resolves even when the close fails, so callers may await it in the middle of a state change or
 * drop the promise without risking an unhandled rejection.
 */
async function quietly(connection: WebcastConnection): Promise<void> {
  try {
    await connection.disconnect();
  } catch {
    // The library may reject while closing a socket that never opened; the instance is dropped anyway.
  }
}

export class DirectWebcastProvider implements PipelineSource {
  readonly providerId = PROVIDER_ID;
  readonly providerName = PROVIDER_NAME;
  readonly license = PROVIDER_LICENSE;
  readonly isCommercialSafe = false;

  /** The current client instance; only its events are handled. Settable for the verification mode. */
  connection: WebcastConnection | null = null;

  private state: TikTokConnectionState = "DISCONNECTED";
  /**
   * Ticket for overlapping calls. Each open that gets past its early returns and each disconnect
   * raises it, and async steps compare their own copy after an await: a difference means a newer
   * call owns the state now.
   */
  private connectionRevision = 0;
  private channelHandle = "";
  private roomId: string | null = null;
  private connectedAt: number | null = null;
  private viewerCount = 0;
  private lastDiagnostic: string | null = null;
  /**
   * Counts the retries scheduled since the last successful open. A success or a fresh connect sets
   * it back to 0.
   */
  private reconnectAttempts = 0;
  private maxReconnectRetries = 20;
  private reconnectBaseDelayMs = 2000;
  private maxReconnectDelayMs = 30_000;
  /**
   * Set by disconnect and cleared only by a fresh open. While it is true, drops are ignored and
   * resumes are refused.
   */
  private isExplicitlyClosed = false;
  private reconnectTimer: NodeJS.Timeout | null = null;
  /**
   * Kept whole because resumes open with it again and redact needs its apiKey.
   */
  private lastConfig: ConnectConfig = { channelHandle: "" };
  /**
   * True while resumeAfterDrop is at work. It keeps a drop reported meanwhile from scheduling a
   * second retry beside the one in progress.
   */
  private resuming = false;
  /**
   * Time of the last socket data or of the last successful open, whichever is later, read from the
   * injected clock.
   */
  private lastDataAt = 0;
  private stallTimer: NodeJS.Timeout | null = null;
  /**
   * Remembers that the host ended the LIVE until the socket drops, so that handleConnectionLost
   * can tell a finished stream from a broken connection.
   */
  private streamEnded = false;

  private readonly likeTracker = new LikeTracker();
  private readonly gifts: GiftComboTracker;
  /**
   * The callback reads this.logger only when a listener fails, so it may be written here although
   * the constructor assigns the logger after the field initialisers have run.
   */
  private readonly rawListeners = new ListenerSet<[RawEventEnvelope]>((error) =>
    this.logger.error(SCOPE, "Error executing raw event listener", { error: errorMessage(error) }),
  );
  // A state listener's fault is its own: the connection and the other listeners go on.
  private readonly stateListeners = new ListenerSet<[ConnectionStateChange]>(ignoreListenerError);

  private readonly logger: Logger;
  private readonly loadClient: WebcastClientLoader;
  private readonly now: () => number;
  private readonly random: () => number;
  private client: WebcastClient | null = null;
  private randomPool = Buffer.alloc(0);
  private randomOffset = 0;

  constructor(options: DirectWebcastProviderOptions) {
    this.logger = options.logger;
    this.loadClient = options.loadClient ?? loadWebcastClient;
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    // Handle and connected state go in as functions because both change during the provider's
    // life; plain values would freeze the tracker at "" and DISCONNECTED.
    this.gifts = new GiftComboTracker({
      channelHandle: () => this.channelHandle,
      isConnected: () => this.state === "CONNECTED" && !this.isExplicitlyClosed,
      now: this.now,
      logger: this.logger,
    });
  }

  getConnectionState(): TikTokConnectionState {
    return this.state;
  }

  getChannelHandle(): string {
    return this.channelHandle;
  }

  /**
   * Builds a fresh snapshot on each call. While a retry is waiting, roomId, connectedAt and
   * viewerCount still hold the dropped session's values, so isLive is the field that tells whether
   * the room is connected.
   */
  getSessionInfo(): ProviderSessionInfo {
    return {
      providerId: this.providerId,
      providerName: this.providerName,
      license: this.license,
      isCommercialSafe: this.isCommercialSafe,
      channelHandle: this.channelHandle,
      roomId: this.roomId,
      isLive: this.state === "CONNECTED",
      connectedAt: this.connectedAt,
      viewerCount: this.viewerCount,
      totalLikes: this.likeTracker.lastObservedTotalLikes,
      lastDiagnostic: this.lastDiagnostic,
    };
  }

  onRawEvent(listener: Listener<RawEventEnvelope>): () => void {
    return this.rawListeners.add(listener);
  }

  onStateChange(listener: Listener<ConnectionStateChange>): () => void {
    return this.stateListeners.add(listener);
  }

  onFinalGift(listener: Listener<FinalGift>): () => void {
    return this.gifts.onFinalGift(listener);
  }

  connect(handle: string, config: ConnectConfig): Promise<ResultEnvelope<ProviderSessionInfo>> {
    return this.open(handle, config, false);
  }

  /**
   * Shared path of a fresh connect and a resume. A fresh one reports its progress and failures
   * through setState. A resume announces only its success and returns connection failures to
   * resumeAfterDrop, which picks the next state.
   */
  async open(
    handle: string,
    config: ConnectConfig,
    resume: boolean,
  ): Promise<ResultEnvelope<ProviderSessionInfo>> {
    const name = channelName(handle);
    if (name === "") {
      this.setState("FAULT", "Cannot connect: TikTok channel handle is empty");
      return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, "TikTok username cannot be empty");
    }
    // A second connect answers with the running session, even for another handle, so changing
    // rooms takes a disconnect first. RECONNECTING is not held back: a fresh connect then cancels
    // the waiting retry and starts over.
    if (!resume && (this.state === "CONNECTED" || this.state === "CONNECTING")) {
      return okResult(this.getSessionInfo());
    }
    const revision = ++this.connectionRevision;
    if (!resume) {
      // Has to run before the new handle is stored, as it compares the two. Handles that differ
      // only in letter case count as the same channel.
      if (name.toLowerCase() !== this.channelHandle.toLowerCase()) this.gifts.forgetDeliveredFinals();
      this.channelHandle = name;
      this.lastConfig = config;
      this.maxReconnectRetries = config.maxReconnectRetries ?? 20;
      this.reconnectBaseDelayMs = config.reconnectBaseDelayMs ?? 2000;
      this.maxReconnectDelayMs = config.maxReconnectDelayMs ?? 30_000;
      this.isExplicitlyClosed = false;
      this.reconnectAttempts = 0;
      this.cancelReconnectTimer();
    }
    this.likeTracker.reset();
    // A resume of the same room goes on counting its combos, so a combo cut by the drop counts once;
    // what the cut combo held for its final record ends no game work either way.
    if (resume) this.gifts.dropOpenCombos();
    else this.gifts.reset();
    // Saved now because roomId is overwritten on success, and the check after connecting needs the
    // room from before the drop.
    const resumedRoom = resume ? this.roomId : null;
    // An end noted on the previous connection must not make the next drop look final.
    this.streamEnded = false;
    if (!resume) {
      const connecting = `Connecting to Direct Webcast for @${name}`;
      this.lastDiagnostic = connecting;
      this.setState("CONNECTING", connecting);
    }

    let instance: WebcastConnection | null = null;
    try {
      const client = await this.webcastClient();
      // A disconnect or newer open may have come while the client was loading. No instance exists
      // yet, so there is nothing to close.
      if (revision !== this.connectionRevision) return errorResult(ErrorCodes.OFFLINE, CANCELLED);
      instance = client.createConnection(name, config.apiKey ? { apiKey: config.apiKey } : {});
      // Stored and bound before connect() is awaited, so events that arrive during the handshake
      // already pass the `connection` check in the handlers.
      this.connection = instance;
      this.bindConnectionListeners(instance);
      const result = await instance.connect();
      // If disconnect ran during the handshake, the revision has moved and `connection` is null,
      // yet this socket may just have opened. Nothing else would close it, so it is closed here
      // and the newer state is left alone.
      if (revision !== this.connectionRevision || this.connection !== instance) {
        await quietly(instance);
        return errorResult(ErrorCodes.OFFLINE, CANCELLED);
      }
      // The id in the connect result goes before the one on the instance. If neither gives a
      // usable id, the placeholder room_<name> keeps roomId non-null after each successful open.
      const reportedRoom = recordOf(result).roomId ?? instance.roomId;
      this.roomId = reportedRoom ? String(reportedRoom) : `room_${name}`;
      // The resume landed in another room, for instance after the host restarted the LIVE, so
      // combo counts carried over from the old room no longer apply.
      if (resume && this.roomId !== resumedRoom) this.gifts.reset();
      this.connectedAt = this.now();
      // The silence window starts at the connect. With the time from before the drop, the first
      // check after a resume could report a stall at once.
      this.lastDataAt = this.connectedAt;
      this.startStallWatch();
      // A successful open restores the full retry budget, so the limit applies to failures in a
      // row and not to the whole session.
      this.reconnectAttempts = 0;
      const text = `${resume ? "Reconnected" : "Connected"} to Direct Webcast for @${name} (Room ID: ${this.roomId})`;
      this.lastDiagnostic = text;
      this.setState("CONNECTED", text);
      this.logger.info(SCOPE, text);
      return okResult(this.getSessionInfo());
    } catch (error) {
      // The failure belongs to a superseded call and says nothing about the newer one, so neither
      // state nor diagnostic is touched.
      if (revision !== this.connectionRevision) return errorResult(ErrorCodes.OFFLINE, CANCELLED);
      if (instance !== null && this.connection === instance) {
        // Detached before closing, so that a disconnected event caused by the close is not taken
        // for a new drop.
        this.connection = null;
        void quietly(instance);
      }
      return this.failOpen(name, error, resume);
    }
  }

  /**
   * Turns a connect error into a result and, on a fresh connect, into a state as well.
   * ROOM_UNKNOWN depends on the caller: a fresh connect reports it as OFFLINE, while a resume
   * returns INTERNAL_ERROR, which makes resumeAfterDrop keep retrying.
   */
  private failOpen(name: string, error: unknown, resume: boolean): ResultEnvelope<ProviderSessionInfo> {
    const kind = classifyConnectError(error);
    const message = this.redact(errorText(error)) || "Unknown error";
    if (resume) {
      return errorResult(kind === "ROOM_UNKNOWN" ? ErrorCodes.INTERNAL_ERROR : kind, message);
    }
    this.roomId = null;
    this.connectedAt = null;
    this.viewerCount = 0;
    if (kind === "OFFLINE" || kind === "ROOM_UNKNOWN") {
      const text =
        kind === "OFFLINE"
          ? `Livestream @${name} is offline or has not started.`
          : `LIVE @${name} tidak ditemukan. Pastikan akun sedang LIVE dan internet tersambung; bila sudah LIVE, isi API key sign server.`;
      this.lastDiagnostic = text;
      this.setState("OFFLINE", text);
      return errorResult(ErrorCodes.OFFLINE, text);
    }
    if (kind === "RATE_LIMITED") {
      const text = "Connection rate-limited or temporarily throttled by TikTok.";
      this.lastDiagnostic = text;
      this.setState("RATE_LIMITED", text);
      return errorResult(ErrorCodes.RATE_LIMITED, text);
    }
    const text = `Direct Webcast connection failed: ${message}`;
    this.lastDiagnostic = text;
    this.setState("FAULT", text);
    this.logger.warn(SCOPE, text);
    return errorResult(ErrorCodes.INTERNAL_ERROR, message);
  }

  async disconnect(): Promise<ResultEnvelope<undefined>> {
    // Raised before anything is awaited, so that an open or resume in flight finds itself outdated
    // at its next check and cannot bring the session back.
    const revision = ++this.connectionRevision;
    this.isExplicitlyClosed = true;
    this.cancelReconnectTimer();
    this.gifts.dropOpenCombos();
    this.stopStallWatch();
    const previous = this.connection;
    // Cleared before the close, so events the old socket still sends are dropped by the handlers.
    this.connection = null;
    if (previous !== null) await quietly(previous);
    // Another call may have taken over while the socket was closing. Writing DISCONNECTED then
    // would overwrite that call's state and room.
    if (revision === this.connectionRevision) {
      this.clearRoom();
      const text = "Disconnected from livestream by operator";
      this.lastDiagnostic = text;
      this.setState("DISCONNECTED", text);
      this.logger.info(SCOPE, `Disconnected from @${this.channelHandle}`);
    }
    return okResult();
  }

  /**
   * Entry for both the back-off timer and a caller who does not want to wait. Cancelling the timer
   * keeps a manual call from being followed by the scheduled one.
   */
  reconnect(): Promise<ResultEnvelope<undefined>> {
    if (this.isExplicitlyClosed) {
      return Promise.resolve(
        errorResult(ErrorCodes.INTERNAL_ERROR, "Cannot reconnect an explicitly closed session"),
      );
    }
    this.cancelReconnectTimer();
    return this.resumeAfterDrop();
  }

  /**
   * One resume attempt: closes the old socket, opens the same channel with the stored config, and
   * on failure either ends in OFFLINE or hands the error to handleConnectionLost, which schedules
   * the next attempt. A result overtaken by a newer call changes nothing.
   */
  async resumeAfterDrop(): Promise<ResultEnvelope<undefined>> {
    if (this.isExplicitlyClosed) return errorResult(ErrorCodes.OFFLINE, CANCELLED);
    this.resuming = true;
    try {
      const before = this.connectionRevision;
      const previous = this.connection;
      this.connection = null;
      if (previous !== null) await quietly(previous);
      if (this.isExplicitlyClosed || this.connectionRevision !== before) {
        return errorResult(ErrorCodes.OFFLINE, CANCELLED);
      }
      // open takes exactly one ticket. With the revision at 4 this expects 5; a disconnect during
      // the attempt makes it 6, and the failure is then returned without touching the state.
      const expected = this.connectionRevision + 1;
      const result = await this.open(this.channelHandle, this.lastConfig, true);
      if (result.ok) return okResult();
      if (this.isExplicitlyClosed || this.connectionRevision !== expected) return result;
      // Cancelled attempts carry the OFFLINE code too, so this test is only valid after the
      // revision check above. A genuine OFFLINE ends the retries, as no timer is set.
      if (result.error.code === ErrorCodes.OFFLINE) {
        this.clearRoom();
        const text = `Livestream @${this.channelHandle} is offline or has not started.`;
        this.lastDiagnostic = text;
        this.setState("OFFLINE", text);
        return result;
      }
      // Must be cleared before the next call, not only in the finally block: handleConnectionLost
      // returns early while it is true, and the chain of retries would stop here.
      this.resuming = false;
      this.handleConnectionLost(result.error.message);
      return result;
    } finally {
      this.resuming = false;
    }
  }

  /**
   * Chooses what follows a drop, and the order of the tests matters: an explicit close wins, then
   * an ended stream, then a drop already being handled, then an offline reason, then a retry while
   * the budget lasts, and FAULT at the end.
   */
  handleConnectionLost(reason: string): void {
    if (this.isExplicitlyClosed) return;
    this.gifts.dropOpenCombos();
    const handle = this.channelHandle;
    // Tested ahead of the retry guard below, so an ended LIVE also cancels a retry that is already
    // waiting.
    if (this.streamEnded) {
      this.cancelReconnectTimer();
      this.clearRoom();
      const text = `LIVE @${handle} sudah berakhir.`;
      this.lastDiagnostic = text;
      this.setState("OFFLINE", text);
      return;
    }
    // One drop may be reported more than once. Returning before the counter is raised keeps it to
    // one timer and one attempt.
    if (this.resuming || this.reconnectTimer !== null) return;
    // The reason ends up in the diagnostic and in the state event, so the key is removed first.
    const said = this.redact(reason);
    const lower = said.toLowerCase();
    if (lower.includes("offline") || lower.includes("not live")) {
      this.clearRoom();
      const text = `Kanal @${handle} sedang offline (${said})`;
      this.lastDiagnostic = text;
      this.setState("DISCONNECTED", text);
      return;
    }
    if (this.reconnectAttempts < this.maxReconnectRetries) {
      const attempt = ++this.reconnectAttempts;
      // With the default base of 2000 ms, attempt 1 waits 2.0 to 2.5 s, attempt 2 waits 3.0 to 3.5
      // s and attempt 7 about 23 s. Attempt 8 would come to over 34 s and is held at 30 s. The
      // jitter is added inside the minimum, so the cap is never exceeded.
      const delay = Math.min(
        this.reconnectBaseDelayMs * 1.5 ** (attempt - 1) + this.random() * 500,
        this.maxReconnectDelayMs,
      );
      const text = `Koneksi terputus (${said}). Menyambung ulang dalam ${(delay / 1000).toFixed(1)}s (Percobaan ${attempt}/${this.maxReconnectRetries})`;
      this.lastDiagnostic = text;
      // From the second failure in a row the state is already RECONNECTING and setState emits
      // nothing; the new countdown then shows only in lastDiagnostic.
      this.setState("RECONNECTING", text);
      this.reconnectTimer = setTimeout(() => {
        // A non-null field means a retry is still waiting, which the guard above and checkStall
        // rely on, so it is emptied as soon as the timer fires.
        this.reconnectTimer = null;
        void this.reconnect();
      }, delay);
      // A waiting retry alone must not keep the process running.
      this.reconnectTimer.unref?.();
      return;
    }
    // Reached once the budget is spent, or on the first drop when maxReconnectRetries is 0.
    this.clearRoom();
    const text = `Koneksi gagal setelah ${this.maxReconnectRetries} percobaan: ${said}`;
    this.lastDiagnostic = text;
    this.setState("FAULT", text);
  }

  /** Subscribes the provider on a client instance; events count only while it is `connection`. */
  bindConnectionListeners(connection: WebcastConnection): () => void {
    const current = () => this.connection === connection;
    return bindWebcastEvents(connection, {
      chat: (message) => {
        if (current()) this.handleChat(message);
      },
      gift: (message) => {
        if (current()) this.handleGift(message);
      },
      like: (message) => {
        if (current()) this.handleLike(message);
      },
      follow: (message) => {
        if (current()) this.handleSocial("tiktok.follow", message);
      },
      share: (message) => {
        if (current()) this.handleSocial("tiktok.share", message);
      },
      roomUser: (message) => {
        if (current()) this.handleViewers(message);
      },
      websocketData: () => {
        // Any socket data counts as a sign of life, even when no parser can use it, so a quiet
        // chat is not mistaken for a dead socket.
        if (current()) this.lastDataAt = this.now();
      },
      streamEnd: (event) => {
        // Only notes the end; the change to OFFLINE waits until the connection is reported lost.
        // Number() also accepts the action as a numeric string, and a missing one becomes NaN and
        // matches nothing.
        if (current() && Number(recordOf(event).action) === STREAM_END_ACTION) this.streamEnded = true;
      },
      disconnected: (reason) => {
        if (current()) this.handleConnectionLost(reason ?? DEFAULT_DROP_REASON);
      },
      error: (event) => {
        if (current()) this.logConnectorError(event);
      },
    });
  }

  /** The room's gift list for the gift catalog; rejects when none could be read. */
  async fetchGiftCatalog(handle: string, apiKey?: string): Promise<unknown[]> {
    const name = channelName(handle);
    // Checked before the client is loaded, so a malformed handle causes no request.
    if (!TIKTOK_USERNAME_PATTERN.test(name)) throw new Error("Username TikTok tidak valid.");
    const client = await this.webcastClient();
    // The open connection is reused when it belongs to the same channel. Otherwise a separate
    // instance is made for these requests alone: it is not stored in `connection` and gets no
    // listeners, so the session is unaffected.
    const instance =
      this.connection !== null && name.toLowerCase() === this.channelHandle.toLowerCase()
        ? this.connection
        : client.createConnection(name, apiKey ? { apiKey } : {});
    try {
      if (!instance.roomId) await instance.fetchRoomId();
    } catch (error) {
      // Uses the key passed to this call, which may differ from the one in lastConfig that redact
      // knows.
      throw new Error(redactSecret(errorText(error), apiKey));
    }
    let firstFailure: unknown;
    try {
      const gifts = await instance.fetchAvailableGifts();
      // An empty list counts as a failure, so the second request below gets its turn.
      if (Array.isArray(gifts) && gifts.length > 0) return gifts;
      firstFailure = new Error("Daftar gift TikTok kosong.");
    } catch (error) {
      firstFailure = error;
    }
    const web = instance.webClient;
    // The second request sends the room id itself, so it is skipped when none is known or the
    // client lacks this method.
    if (instance.roomId && typeof web?.getJsonObjectFromWebcastApi === "function") {
      try {
        const reply = await web.getJsonObjectFromWebcastApi(
          "gift/list/",
          { ...web.clientParams, room_id: instance.roomId },
          false,
        );
        const gifts = recordOf(recordOf(reply).data).gifts;
        if (Array.isArray(gifts) && gifts.length > 0) {
          this.logger.info(SCOPE, `Daftar gift dimuat tanpa sign server (${gifts.length} gift).`);
          return gifts;
        }
      } catch {
        // The unsigned request is only a second chance; the signed request's failure is the answer.
      }
    }
    throw new Error(redactSecret(errorText(firstFailure), apiKey));
  }

  dispose(): void {
    this.stopStallWatch();
    // Not awaited. With a connection open, the DISCONNECTED change comes after the listener sets
    // are cleared and reaches nobody; without one it is emitted inside this call.
    void this.disconnect();
    this.rawListeners.clear();
    this.stateListeners.clear();
    this.gifts.dispose();
  }

  private async webcastClient(): Promise<WebcastClient> {
    if (this.client !== null) return this.client;
    try {
      // Stored only on success, so a failed load is tried again by the next connect or catalog
      // request.
      this.client = await this.loadClient();
    } catch (error) {
      throw new Error(`Klien webcast TikTok tidak tersedia di distribusi ini: ${errorText(error)}`);
    }
    return this.client;
  }

  private handleChat(message: unknown): void {
    const payload = parseTikTokComment(message);
    if (payload !== null) {
      this.emitRawEnvelope(
        "tiktok.comment",
        payload,
        this.messageKey("tiktok.comment", payload.userId, message),
      );
    }
  }

  private handleGift(message: unknown): void {
    const gift = parseGiftEvent(message);
    if (gift === null) return;
    // Final records of an end frame reach their listeners inside this call, before the event.
    const payload = this.gifts.processFrame(gift, message);
    // No key is passed, so each gift event gets a unique one and repeated frames of a combo are
    // not taken for duplicates of each other. An undefined payload means the frame yields no
    // event.
    if (payload !== undefined) this.emitRawEnvelope("tiktok.gift", payload);
  }

  private handleLike(message: unknown): void {
    const user = parseTikTokUser(message);
    if (user === null) return;
    const like = parseTikTokLike(message);
    // A like message without a count is taken as one like.
    const step = this.likeTracker.processLikeEvent({ likeCount: like.count ?? 1, totalLikes: like.total });
    const dedupeKey =
      like.messageId === undefined
        ? undefined
        : messageDedupeKey("tiktok.like", this.roomId, user.userId, like.messageId);
    this.emitRawEnvelope("tiktok.like", buildLikePayload(user, like, step), dedupeKey);
  }

  private handleSocial(eventType: "tiktok.follow" | "tiktok.share", message: unknown): void {
    const user = parseTikTokUser(message);
    if (user === null) return;
    const dedupeKey = this.messageKey(eventType, user.userId, message);
    if (eventType === "tiktok.share") {
      // Share events go out without the avatar address; the rest is copied into a new object.
      const { avatarUrl: _dropped, ...share } = user;
      this.emitRawEnvelope(eventType, share, dedupeKey);
    } else {
      this.emitRawEnvelope(eventType, user, dedupeKey);
    }
  }

  /**
   * Without a message id this returns undefined, and emitRawEnvelope falls back to a key made from
   * the time and random digits.
   */
  private messageKey(eventType: MessageKeyedEvent, userId: string, message: unknown): string | undefined {
    const messageId = readMessageId(message);
    return messageId === undefined ? undefined : messageDedupeKey(eventType, this.roomId, userId, messageId);
  }

  private handleViewers(message: unknown): void {
    const count = parseViewerCount(message);
    if (count === null) return;
    this.viewerCount = count;
    // Both fields carry the current count; no maximum is tracked here.
    this.emitRawEnvelope("tiktok.viewer_update", { concurrentViewers: count, peakViewers: count });
  }

  private logConnectorError(event: unknown): void {
    const record = recordOf(event);
    const exception = record.exception;
    let text: string;
    if (exception instanceof Error) text = exception.message;
    else if (typeof exception === "string") text = exception;
    else if (typeof record.info === "string") text = record.info;
    else text = String(event);
    // Redacted before it is cut: cutting first could leave part of the key at the end, which would
    // no longer match. The error is only logged, since a lost connection is reported through the
    // disconnected handler.
    this.logger.warn(SCOPE, `TikTok connector error: ${this.redact(text).slice(0, MAX_ERROR_LOG_LENGTH)}`);
  }

  private emitRawEnvelope(eventType: string, payload: unknown, dedupeKey?: string): void {
    const timestamp = this.now();
    const envelope: RawEventEnvelope = {
      eventId: `tt_dw_${timestamp}_${this.randomHex(4)}`,
      eventType,
      source: "TIKTOK_LIVE",
      payload,
      timestamp,
      sessionId: this.roomId ?? `session_${this.channelHandle}`,
      dedupeKey: dedupeKey ?? `${eventType}_${timestamp}_${this.randomHex(3)}`,
      isSimulated: false,
    };
    this.rawListeners.emit(envelope);
  }

  /** Hex digits from a pooled block of secure random bytes: one system call per 4 KiB, not per event. */
  private randomHex(bytes: number): string {
    // The pool starts empty, so the first call fills it. An event without its own key takes 4 + 3
    // = 7 bytes, so one block serves 585 of them; the single byte left over is discarded at the
    // next refill.
    if (this.randomOffset + bytes > this.randomPool.length) {
      this.randomPool = randomBytes(4096);
      this.randomOffset = 0;
    }
    const text = this.randomPool.toString("hex", this.randomOffset, this.randomOffset + bytes);
    this.randomOffset += bytes;
    return text;
  }

  private setState(next: TikTokConnectionState, reason: string): void {
    // Repeating the current state emits nothing, even with a new reason, so listeners see real
    // transitions only.
    if (next === this.state) return;
    const change: ConnectionStateChange = {
      connectorId: `connector-${this.providerId}`,
      source: "TIKTOK_LIVE",
      previousState: this.state,
      nextState: next,
      reason: reason.slice(0, MAX_REASON_LENGTH),
      timestamp: this.now(),
    };
    // Set before the emit, so a listener that asks for the state gets the new one; the change
    // record above has already captured the old one.
    this.state = next;
    this.stateListeners.emit(change);
  }

  private redact(text: string): string {
    return redactSecret(text, this.lastConfig.apiKey);
  }

  /** The room is gone for good: nothing is left to watch for a stall. */
  private clearRoom(): void {
    this.stopStallWatch();
    this.roomId = null;
    this.connectedAt = null;
    this.viewerCount = 0;
  }

  private cancelReconnectTimer(): void {
    if (this.reconnectTimer === null) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private startStallWatch(): void {
    // A resume calls this while the watch may still be running; the check keeps it to one
    // interval.
    if (this.stallTimer !== null) return;
    this.stallTimer = setInterval(() => this.checkStall(), STALL_CHECK_MS);
    this.stallTimer.unref?.();
  }

  private stopStallWatch(): void {
    if (this.stallTimer === null) return;
    clearInterval(this.stallTimer);
    this.stallTimer = null;
  }

  private checkStall(): void {
    if (this.isExplicitlyClosed) {
      this.stopStallWatch();
      return;
    }
    const now = this.now();
    // Silence counts only in an established session. During a connect, a resume or a waiting retry
    // no data is expected, and a second report would be pointless.
    if (
      this.state === "CONNECTED" &&
      !this.resuming &&
      this.reconnectTimer === null &&
      now - this.lastDataAt >= STALL_MS
    ) {
      this.lastDataAt = now;
      // The silent socket stays `connection` during the back-off and is closed by resumeAfterDrop
      // when the retry starts.
      this.handleConnectionLost(STALL_REASON);
    }
  }
}

// The one front of the TikTok LIVE intake: connect by username, disconnect, status, subscriptions
// for the event pipeline and the start-up wiring, the gift catalog and the sign-service key.
import type { FinalGift } from "../../shared/schemas/finalGift.js";
import type { TikTokGift, TikTokGiftCatalog } from "../../shared/schemas/giftCatalog.js";
import type { Logger } from "../../shared/schemas/logEntry.js";
import { ErrorCodes, errorResult, okResult, type ResultEnvelope } from "../../shared/schemas/result.js";
import type {
  ConnectionStateChange,
  PipelineSource,
  RawEventEnvelope,
} from "../../shared/schemas/studioEvent.js";
import {
  TIKTOK_USERNAME_PATTERN,
  type TikTokConnectionState,
  type TikTokStatus,
} from "../../shared/schemas/tiktokStatus.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { ignoreListenerError, ListenerSet } from "../../shared/utils/listenerSet.js";
import { channelName, DirectWebcastProvider, PROVIDER_ID } from "./directWebcastProvider.js";
import { GiftCatalog, type GiftListLoader } from "./giftCatalog.js";
import type { WebcastClientLoader } from "./webcastClient.js";

/**
 * Names the log lines of this class, passed as first argument on each logger call here.
 */
const SCOPE = "TikTokManager";
const LIVE_MODE = "LIVE";
const PROVIDER_UNAVAILABLE = "Provider tidak tersedia. Gunakan TikTok LIVE.";

/**
 * registerSource hands back the function that takes the source out again; the manager keeps it and
 * calls it in dispose.
 */
export interface PipelineRegistryPort {
  registerSource(source: PipelineSource): () => void;
}

/** The operations of the credential store that the manager uses. */
export interface ApiKeyStorePort {
  saveApiKey(providerId: string, apiKey: string): boolean;
  /** The key, or null when none is stored. */
  getApiKey(providerId: string): string | null;
  hasApiKey(providerId: string): boolean;
  clearApiKey(providerId: string): void;
}

/** The operations of the gift catalog that the manager uses. */
export type GiftCatalogPort = Pick<GiftCatalog, "getCatalog" | "knownGifts" | "observe" | "dispose">;

export interface TikTokManagerOptions {
  logger: Logger;
  eventPipeline: PipelineRegistryPort;
  /**
   * Stored as given, with no @ added; a connectLive that passes its checks replaces it with @ plus
   * the cleaned name.
   */
  defaultChannelHandle?: string;
  userDataDir?: string;
  /** The credential store; without one, keys live in memory until the process ends. */
  credentials?: ApiKeyStorePort;
  /** Builds the gift catalog around the manager's loader; the real catalog when not given. */
  createGiftCatalog?: (loader: GiftListLoader, userDataDir: string | undefined) => GiftCatalogPort;
  /** Loads the webcast client; tests pass a scripted fake. */
  loadWebcastClient?: WebcastClientLoader;
}

/** Keys held for this run only. */
export class MemoryApiKeyStore implements ApiKeyStorePort {
  /**
   * Holds trimmed, non-blank keys only, which is why hasApiKey can be a plain lookup.
   */
  private readonly keys = new Map<string, string>();

  /**
   * A blank key deletes the stored one, so saving "  " acts like clearApiKey, while " abc " is
   * kept as "abc". The result is true in both cases, since memory storage has no failure to
   * report.
   */
  saveApiKey(providerId: string, apiKey: string): boolean {
    const trimmed = apiKey.trim();
    if (trimmed === "") this.keys.delete(providerId);
    else this.keys.set(providerId, trimmed);
    return true;
  }

  getApiKey(providerId: string): string | null {
    return this.keys.get(providerId) ?? null;
  }

  hasApiKey(providerId: string): boolean {
    return this.keys.has(providerId);
  }

  clearApiKey(providerId: string): void {
    this.keys.delete(providerId);
  }
}

type Listener<T> = (value: T) => void;

/**
 * Stands between one DirectWebcastProvider and the event pipeline. Provider events and state
 * changes pass through bindProvider into two listener sets, and gift events are shown to the gift
 * catalog on the way. Connection state lives in the provider; the manager adds the channel handle,
 * its own diagnostic text and a revision counter that settles races between connects and
 * disconnects.
 */
export class TikTokManager implements PipelineSource {
  private readonly logger: Logger;
  private readonly credentialStore: ApiKeyStorePort;
  private readonly activeMode = LIVE_MODE;
  /**
   * Raised by each connect attempt that passes its checks and by each disconnectLive. An attempt
   * remembers its own number and, after awaiting, writes its outcome only if the number is still
   * current.
   */
  private connectionRevision = 0;
  private channelHandle: string;
  /**
   * Takes precedence over the provider's own diagnostic in getStatus; null lets the provider's
   * text show through.
   */
  private lastDiagnostic: string | null = null;
  /**
   * Both later writes compare the value with PROVIDER_ID first, so getActiveProvider does not
   * throw for it.
   */
  private activeProviderId = PROVIDER_ID;
  private readonly directWebcastProvider: DirectWebcastProvider;
  private readonly giftCatalog: GiftCatalogPort;
  private activeSourceDisposer: (() => void) | null;
  // A subscriber's fault stays its own: the pipeline and the other subscribers still get the value.
  private readonly rawEventListeners = new ListenerSet<[RawEventEnvelope]>(ignoreListenerError);
  private readonly stateListeners = new ListenerSet<[ConnectionStateChange]>(ignoreListenerError);
  private providerEventUnsub: (() => void) | undefined;
  private providerStateUnsub: (() => void) | undefined;

  /**
   * The order matters: the gift loader uses the provider and the credential store, and
   * registerSource receives this object while the constructor is still running, so both listener
   * sets, the provider and the catalog have to exist by then.
   */
  constructor(options: TikTokManagerOptions) {
    this.logger = options.logger;
    this.channelHandle = options.defaultChannelHandle ?? "";
    this.credentialStore = options.credentials ?? new MemoryApiKeyStore();
    this.directWebcastProvider = new DirectWebcastProvider({
      logger: options.logger,
      loadClient: options.loadWebcastClient,
    });
    // The key is read on every call, so a key saved or cleared meanwhile counts at once.
    const loader: GiftListLoader = (handle) =>
      this.directWebcastProvider.fetchGiftCatalog(
        handle,
        this.credentialStore.getApiKey(PROVIDER_ID) ?? undefined,
      );
    this.giftCatalog =
      options.createGiftCatalog?.(loader, options.userDataDir) ??
      new GiftCatalog({ loader, dataFolder: options.userDataDir, logger: options.logger });
    this.activeSourceDisposer = options.eventPipeline.registerSource(this);
    this.bindProvider(this.directWebcastProvider);
  }

  /**
   * An error envelope means the request was refused before any attempt: bad name, unknown
   * provider, or another account still in use. A failed attempt still returns an ok envelope, with
   * the cause in lastDiagnostic, so callers must read the status to learn whether they are
   * connected.
   */
  async connectLive(handle: string, providerId?: string): Promise<ResultEnvelope<TikTokStatus>> {
    const name = channelName(handle);
    if (name === "") return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, "TikTok username cannot be empty.");
    // The name becomes part of TikTok URL paths: only what a TikTok username can hold.
    if (!TIKTOK_USERNAME_PATTERN.test(name)) {
      return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, "Username TikTok tidak valid.");
    }
    if (providerId !== undefined && providerId !== PROVIDER_ID) {
      return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, PROVIDER_UNAVAILABLE);
    }
    if (providerId !== undefined) this.activeProviderId = providerId;

    const provider = this.directWebcastProvider;
    const state = provider.getConnectionState();
    if (state === "CONNECTED" || state === "CONNECTING" || state === "RECONNECTING") {
      if (this.channelHandle.toLowerCase() === `@${name}`.toLowerCase()) return okResult(this.getStatus());
      return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, "Putuskan koneksi sebelum mengganti akun TikTok.");
    }

    // Taken only after the checks above, so a refused call does not make a running attempt stale.
    const revision = ++this.connectionRevision;
    this.channelHandle = `@${name}`;
    this.lastDiagnostic = null;
    const apiKey = this.credentialStore.getApiKey(this.activeProviderId);
    this.logger.info(
      SCOPE,
      `Connecting to TikTok LIVE [@${name}] using provider [${provider.providerName}] (License: ${provider.license})`,
    );
    // The constructor or an earlier connect has already subscribed. Binding again without
    // unbinding would deliver each event twice and lose the first unsubscribe functions.
    this.unbindCurrentProvider();
    this.bindProvider(provider);

    let failure: string;
    try {
      // The apiKey property is left out altogether when no key is stored, rather than passed as
      // null.
      const result = await provider.connect(name, { channelHandle: name, ...(apiKey ? { apiKey } : {}) });
      // If this attempt took revision 1 and disconnectLive raised it to 2 during the await, the
      // late outcome is dropped and the operator's disconnect message stays in place.
      if (revision !== this.connectionRevision) return okResult(this.getStatus());
      if (result.ok) {
        this.lastDiagnostic = `Connected to live broadcast of @${name} via ${provider.providerName}`;
        return okResult(this.getStatus());
      }
      failure = result.error.message;
    } catch (error) {
      // A late throw is stale in the same way and must not be reported as the current failure.
      if (revision !== this.connectionRevision) return okResult(this.getStatus());
      failure = errorMessage(error);
    }
    this.logger.warn(SCOPE, `Could not connect to @${name}: ${failure}. Remaining in LIVE mode.`);
    this.lastDiagnostic = failure;
    return okResult(this.getStatus());
  }

  /**
   * The revision goes up before the await, so a connect that settles while the provider is closing
   * already counts as stale.
   */
  async disconnectLive(): Promise<ResultEnvelope<TikTokStatus>> {
    this.connectionRevision += 1;
    this.logger.info(SCOPE, "Disconnecting from live stream");
    try {
      await this.directWebcastProvider.disconnect();
    } catch {
      // The operator asked to leave; the status below says where the provider stands.
    }
    this.lastDiagnostic = "Sesi live diputus oleh operator.";
    return okResult(this.getStatus());
  }

  getStatus(): TikTokStatus {
    const provider = this.directWebcastProvider;
    const info = provider.getSessionInfo();
    const state = provider.getConnectionState();
    // Room id, viewers and likes are passed on only while CONNECTED; in other states they read
    // null, 0 and 0, whatever the session info still holds.
    const isLive = this.activeMode === LIVE_MODE && state === "CONNECTED";
    return {
      activeMode: this.activeMode,
      channelHandle: this.channelHandle,
      state,
      isLive,
      lastDiagnostic: this.lastDiagnostic ?? info.lastDiagnostic ?? null,
      activeProviderId: this.activeProviderId,
      activeProviderName: provider.providerName,
      license: provider.license,
      isCommercialSafe: provider.isCommercialSafe,
      roomId: isLive ? info.roomId : null,
      viewerCount: isLive ? info.viewerCount : 0,
      totalLikes: isLive ? info.totalLikes : 0,
      hasStoredApiKey: this.credentialStore.hasApiKey(this.activeProviderId),
    };
  }

  getState(): TikTokConnectionState {
    return this.directWebcastProvider.getConnectionState();
  }

  /**
   * Changes nothing: LIVE gets the current status back and other modes are refused.
   */
  async switchMode(mode: string): Promise<ResultEnvelope<TikTokStatus>> {
    if (mode !== LIVE_MODE) {
      return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, "Mode ini sudah dihapus. Gunakan TikTok LIVE.");
    }
    return okResult(this.getStatus());
  }

  /**
   * Neither connects nor disconnects; it renews the subscriptions on the same provider object and
   * leaves a running session alone.
   */
  setProvider(providerId: string): ResultEnvelope<TikTokStatus> {
    if (providerId !== PROVIDER_ID) return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, PROVIDER_UNAVAILABLE);
    this.activeProviderId = providerId;
    this.logger.info(SCOPE, `Switched active TikTok live provider to [${providerId}]`);
    this.unbindCurrentProvider();
    this.bindProvider(this.directWebcastProvider);
    return okResult(this.getStatus());
  }

  /**
   * Does not touch a running connection: the key is read at the next connect attempt or gift-list
   * load.
   */
  saveApiKey(providerId: string, apiKey: string): boolean {
    return this.credentialStore.saveApiKey(providerId, apiKey);
  }

  clearApiKey(providerId: string): void {
    this.credentialStore.clearApiKey(providerId);
  }

  hasApiKey(providerId: string): boolean {
    return this.credentialStore.hasApiKey(providerId);
  }

  /**
   * A blank handle means the current channel.
   */
  getGiftCatalog(handle: string, refresh = false): Promise<TikTokGiftCatalog> {
    return this.giftCatalog.getCatalog(handle.trim() === "" ? this.channelHandle : handle, refresh);
  }

  knownGifts(): TikTokGift[] {
    return this.giftCatalog.knownGifts();
  }

  /**
   * Subscribes on the provider itself, not through the listener sets here, so
   * unbindCurrentProvider does not cut these listeners off.
   */
  onFinalGift(listener: Listener<FinalGift>): () => void {
    return this.directWebcastProvider.onFinalGift(listener);
  }

  onRawEvent(listener: Listener<RawEventEnvelope>): () => void {
    return this.rawEventListeners.add(listener);
  }

  onStateChange(listener: Listener<ConnectionStateChange>): () => void {
    return this.stateListeners.add(listener);
  }

  /**
   * Throws on an unknown id, unlike setProvider, which returns an error envelope.
   */
  getProviderById(providerId: string): DirectWebcastProvider {
    if (providerId !== PROVIDER_ID) throw new Error(PROVIDER_UNAVAILABLE);
    return this.directWebcastProvider;
  }

  getActiveProvider(): DirectWebcastProvider {
    return this.getProviderById(this.activeProviderId);
  }

  getActiveProviderId(): string {
    return this.activeProviderId;
  }

  /**
   * Drops the envelope, so the promise also resolves when no connection came about; getState tells
   * where things stand.
   */
  async connect(): Promise<void> {
    await this.connectLive(this.channelHandle);
  }

  async disconnect(): Promise<void> {
    await this.disconnectLive();
  }

  /**
   * Overwrites both unsubscribe fields, so an earlier binding has to be released with
   * unbindCurrentProvider first.
   */
  bindProvider(provider: DirectWebcastProvider): void {
    this.providerEventUnsub = provider.onRawEvent((envelope) => {
      // The catalog sees the gift before the subscribers do, and observeGift catches its errors,
      // so emit below is still reached.
      if (envelope.source === "TIKTOK_LIVE" && envelope.eventType === "tiktok.gift") {
        this.observeGift(envelope.payload);
      }
      this.rawEventListeners.emit(envelope);
    });
    this.providerStateUnsub = provider.onStateChange((change) => this.stateListeners.emit(change));
  }

  /**
   * Clearing the fields makes a second call harmless.
   */
  unbindCurrentProvider(): void {
    this.providerEventUnsub?.();
    this.providerStateUnsub?.();
    this.providerEventUnsub = undefined;
    this.providerStateUnsub = undefined;
  }

  /**
   * Event flow is cut first, so nothing reaches the catalog through this binding once it is
   * disposed.
   */
  dispose(): void {
    this.unbindCurrentProvider();
    this.giftCatalog.dispose();
    this.directWebcastProvider.dispose();
    // The field is emptied before the call, so a repeated or nested dispose does not leave the
    // pipeline twice.
    const leave = this.activeSourceDisposer;
    this.activeSourceDisposer = null;
    leave?.();
    this.rawEventListeners.clear();
    this.stateListeners.clear();
  }

  /**
   * The gift is filed under the manager's current channel handle, not under a name taken from the
   * payload.
   */
  private observeGift(payload: unknown): void {
    try {
      this.giftCatalog.observe(this.channelHandle, payload);
    } catch (error) {
      // Learning a gift is a side matter; the event itself must still reach the pipeline.
      this.logger.warn(SCOPE, "Gift catalog could not learn a gift", { error: errorMessage(error) });
    }
  }
}

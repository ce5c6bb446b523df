// The main process's client of the cloud backend for the signed-in account. It holds the only copy
// of the bearer token; the page sees the filtered status and result envelopes, the game links a
// principal and the two game transports. Every reply that arrives after the account moved on (a
// new sign-in, a sign-out, a Roblox account change) is dropped.
import { z } from "zod";
import {
  BackendUrlSchema,
  type CloudGiftEvent,
  CloudGiftEventSchema,
  type CloudLoginRequest,
  type CloudProviderId,
  type CloudStatus,
  CloudStatusSchema,
  type CloudSyncResult,
  ConfigReplySchema,
  LoginReplySchema,
  RobloxAccountChangeSchema,
  type RobloxAccountLookup,
  RobloxAccountLookupSchema,
  RobloxChangeRequestSchema,
  RobloxUsernameFormSchema,
  unwrapData,
} from "../../shared/schemas/cloudAccount.js";
import { CatalogGameRefSchema, CatalogProviderSchema } from "../../shared/schemas/gameCatalog.js";
import type { AccountRacingContext, AccountRuntimeContext } from "../../shared/schemas/gameContexts.js";
import type { Logger } from "../../shared/schemas/logEntry.js";
import {
  type ErrorCode,
  ErrorCodes,
  errorResult,
  okResult,
  type ResultEnvelope,
} from "../../shared/schemas/result.js";
import {
  type CloudEndpoints,
  DEFAULT_CLOUD_ENDPOINTS,
  PRODUCT_SITE_HOST,
} from "../../shared/settings/cloudEndpoints.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import type { HttpClientPort } from "../shell/httpClientPort.js";
import type { SecretStorePort } from "../shell/secretStorePort.js";
import { type AccountReply, isSuccess, sendAccountRequest } from "./accountRequest.js";
import { CLOUD_SCOPE } from "./cloudScope.js";
import { CloudSessionStore } from "./cloudSessionStore.js";
import { type GameRouteRequest, GameTransports } from "./gameTransports.js";
import { backendErrorCode, robloxFailure } from "./robloxAccountFailure.js";
import { ServerClock } from "./serverClock.js";

const ACCOUNT_TIMEOUT_MS = 12_000;
const ROBLOX_TIMEOUT_MS = 20_000;
const VERIFIED = "VERIFIED";

const SESSION_EXPIRED = "Sesi telah kedaluwarsa. Silakan masuk kembali.";
const SESSION_ENDED = "Sesi berakhir. Silakan masuk kembali.";
const SIGN_IN_FIRST = "Masuk ke akun cloud terlebih dahulu.";

/**
 * The backend has to echo the choice; selectCatalogGame compares both fields with what it asked
 * for.
 */
const SelectReplySchema = z.object({ provider: CatalogProviderSchema, gameId: z.string() });

export interface CloudBridgeOptions {
  logger: Logger;
  /** The per-user data folder, where the encrypted session lives. */
  directory: string;
  secretStore: SecretStorePort;
  /** Read at each request, so a client swapped in while the program runs is used at once. */
  http: HttpClientPort;
  endpoints?: CloudEndpoints;
  /** The product site's host, named in the text for accounts that must set a new password. */
  productSiteHost?: string;
  platform?: NodeJS.Platform;
  now?: () => number;
  accountTimeoutMs?: number;
  robloxTimeoutMs?: number;
  gameTimeoutMs?: number;
}

/**
 * A failure carries no data, so one value of this type can be returned from methods with different
 * result types.
 */
type Failure = ResultEnvelope<never>;

/**
 * Each account request notes the token or the revision before it waits and compares afterwards, so
 * a late reply cannot write into another session. A login attempt, a sign-out and a Roblox account
 * change raise the revision; a plain sync or a game choice does not. A new method that awaits a
 * reply and then changes the status needs the same check.
 */
export class CloudBridge {
  /** Settles once the stored session has been restored (or found missing). */
  readonly ready: Promise<void>;
  readonly serverClock = new ServerClock();
  private readonly logger: Logger;
  private readonly sessions: CloudSessionStore;
  private readonly http: HttpClientPort;
  private readonly endpoints: CloudEndpoints;
  private readonly productSiteHost: string;
  private readonly now: () => number;
  private readonly accountTimeoutMs: number;
  private readonly robloxTimeoutMs: number;
  private readonly transports: GameTransports;
  /**
   * Null means signed out. A token alone does not mean connected: a restored session has one
   * before its first successful sync.
   */
  private token: string | null = null;
  /**
   * Only ever goes up, so a number once noted by a waiting request cannot become current again.
   */
  private revision = 0;
  /**
   * True while changeRobloxAccount runs. It turns away a second change and any sync that is not
   * forced.
   */
  private changingRobloxAccount = false;
  /**
   * Replaced as a whole on larger changes, while lastError and sessionPersistence are also written
   * in place.
   */
  private status: CloudStatus;

  constructor(options: CloudBridgeOptions) {
    this.logger = options.logger;
    this.http = options.http;
    this.endpoints = options.endpoints ?? DEFAULT_CLOUD_ENDPOINTS;
    this.productSiteHost = options.productSiteHost ?? PRODUCT_SITE_HOST;
    this.now = options.now ?? Date.now;
    this.accountTimeoutMs = options.accountTimeoutMs ?? ACCOUNT_TIMEOUT_MS;
    this.robloxTimeoutMs = options.robloxTimeoutMs ?? ROBLOX_TIMEOUT_MS;
    this.sessions = new CloudSessionStore({
      directory: options.directory,
      secretStore: options.secretStore,
      ...(options.platform ? { platform: options.platform } : {}),
    });
    this.status = this.emptyStatus();
    this.transports = new GameTransports({
      account: {
        // Passed as functions, so the transports see the token, revision and contexts of the
        // moment they ask and not those of construction.
        token: () => this.token,
        revision: () => this.revision,
        runtimeContext: () => this.runtimeContext(),
        racingContext: () => this.racingContext(),
        logout: () => this.logout(),
      },
      http: this.http,
      clock: this.serverClock,
      endpoints: this.endpoints,
      now: this.now,
      ...(options.gameTimeoutMs ? { timeoutMs: options.gameTimeoutMs } : {}),
    });
    // Has to stay last: restoreSession runs synchronously up to its first await, reading the
    // stored session and using the status, the endpoints and the HTTP client set above.
    this.ready = this.restoreSession();
  }

  getStatus(): ResultEnvelope<CloudStatus> {
    // The schema names no token: whatever the kept status holds, the page never sees one.
    return okResult(CloudStatusSchema.parse(this.status));
  }

  async login(request: CloudLoginRequest): Promise<ResultEnvelope<CloudStatus>> {
    // Lets the restore, with its own sync, finish first, so the two do not work on the token and
    // status at the same time.
    await this.ready;
    // Tested before the revision moves, so a bad address leaves the current session and its
    // waiting requests untouched.
    if (!BackendUrlSchema.safeParse(request.serverUrl).success) {
      return errorResult(
        ErrorCodes.IPC_VALIDATION_ERROR,
        "Alamat backend harus menggunakan HTTPS atau HTTP localhost.",
      );
    }
    const serverUrl = request.serverUrl.replace(/\/+$/, "");
    // Makes every earlier request stale, an earlier login included. If one login holds revision 1
    // and a second raises it to 2, the reply to the first finds 2 and is dropped.
    this.revision += 1;
    const revision = this.revision;
    // The password goes out once, in this body, and is kept nowhere.
    const reply = await this.request({
      method: "POST",
      url: `${serverUrl}/api/client/auth`,
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      body: { email: request.email, password: request.password, provider: request.provider },
      timeoutMs: this.accountTimeoutMs,
    });
    // Comes before any failWith, so an outdated failure does not leave its text in the newer
    // session's status.
    if (this.revision !== revision)
      return errorResult(ErrorCodes.AUTH_FAILED, "Permintaan login sudah dibatalkan.");
    if (reply.kind === "failed") {
      // From here until the token is replaced, a failed login changes only lastError: a session
      // that was already open keeps its token and its stored copy.
      return this.failWith(
        ErrorCodes.OFFLINE,
        "Backend tidak dapat dihubungi atau permintaan melewati batas waktu.",
      );
    }
    if (!isSuccess(reply.status)) {
      const text = this.loginRefusalText(reply.status, backendErrorCode(reply.body));
      return this.failWith(reply.status === 429 ? ErrorCodes.RATE_LIMITED : ErrorCodes.AUTH_FAILED, text);
    }
    const parsed = LoginReplySchema.safeParse(unwrapData(reply.body));
    if (!parsed.success)
      return this.failWith(ErrorCodes.IPC_VALIDATION_ERROR, "Format respons login backend tidak sesuai.");
    const { token, user, roblox, session } = parsed.data;
    // Set only after the whole reply has passed the schema. The status below starts from the empty
    // one, so gift mappings and the chosen game of a former account do not carry over.
    this.token = token;
    this.status = {
      ...this.emptyStatus(),
      connected: true,
      serverUrl,
      provider: request.provider,
      user,
      roblox,
      session,
      lastSyncedAt: this.isoNow(),
      sessionPersistence: "memory",
    };
    // Needs the new status in place, because it writes sessionPersistence, and on failure
    // lastError, into it.
    this.persist({ serverUrl, provider: request.provider, token, user });
    // The result is not looked at: if the backend is unreachable now, the login still stands with
    // the data from its own reply.
    await this.syncConfig();
    // A 401, a 403 or a different user id during the sync signs the account out, which raises the
    // revision and clears connected; both show here.
    if (this.revision !== revision || !this.status.connected) {
      return errorResult(ErrorCodes.AUTH_FAILED, "Sesi tidak lagi valid. Silakan masuk kembali.");
    }
    return this.getStatus();
  }

  async logout(): Promise<ResultEnvelope<{ loggedOut: true }>> {
    // Memory is cleared before the disk and without waiting, so the account is signed out at once
    // even when deleting the stored session fails. The higher revision makes replies still under
    // way stale.
    this.revision += 1;
    this.token = null;
    this.status = this.emptyStatus();
    try {
      this.sessions.clear();
    } catch (error) {
      this.logger.warn(CLOUD_SCOPE, "Stored cloud session could not be deleted.", {
        error: errorMessage(error),
      });
      // Written into the fresh empty status, so the page still learns that the stored session
      // remains.
      return this.failWith(ErrorCodes.STORAGE_ERROR, "Sesi lokal belum berhasil dihapus dari penyimpanan.");
    }
    return okResult({ loggedOut: true });
  }

  async syncConfig(force = false): Promise<ResultEnvelope<CloudSyncResult>> {
    // changeRobloxAccount holds this lock itself and passes force for its closing sync; other
    // callers are turned away until it ends.
    if (this.changingRobloxAccount && !force) {
      return errorResult(ErrorCodes.RATE_LIMITED, "Tunggu sampai akun Roblox selesai disimpan.");
    }
    // Does not wait for ready: restoreSession calls this method, and ready settles only when that
    // call returns, so waiting here would block both for good. Nor does it ask for connected,
    // since a restored session becomes connected only through this sync.
    const token = this.token;
    if (token === null) return errorResult(ErrorCodes.AUTH_FAILED, "Belum terhubung ke akun cloud.");
    const revision = this.revision;
    const reply = await this.request({
      method: "GET",
      url: `${this.status.serverUrl}/api/client/config`,
      headers: { Authorization: `Bearer ${token}`, Accept: "application/json" },
      timeoutMs: this.accountTimeoutMs,
    });
    // Checked before the status code is read, so a 401 meant for an old token cannot sign out the
    // account that followed.
    if (this.token !== token || this.revision !== revision) {
      return errorResult(ErrorCodes.AUTH_FAILED, "Sinkronisasi sudah dibatalkan.");
    }
    if (reply.kind === "failed") {
      return this.failWith(ErrorCodes.OFFLINE, "Koneksi backend terputus atau melewati batas waktu.");
    }
    if (reply.status === 401 || reply.status === 403) {
      await this.logout();
      // Comes after logout, which puts an empty status in place; a text set earlier would be lost
      // with the old one.
      return this.failWith(ErrorCodes.AUTH_FAILED, SESSION_EXPIRED);
    }
    // Other refusals keep the token and the connected flag as they were, so a later sync can
    // succeed without a new sign-in.
    if (!isSuccess(reply.status)) {
      return reply.status === 429
        ? this.failWith(ErrorCodes.RATE_LIMITED, "Sinkronisasi dibatasi server. Coba lagi nanti.")
        : this.failWith(ErrorCodes.OFFLINE, "Gagal menyinkronkan konfigurasi backend.");
    }
    const parsed = ConfigReplySchema.safeParse(unwrapData(reply.body));
    if (!parsed.success)
      return this.failWith(ErrorCodes.IPC_VALIDATION_ERROR, "Format konfigurasi backend tidak sesuai.");
    const config = parsed.data;
    // Null when the stored session had no user; the reply's user is then taken as it is.
    const known = this.status.user ?? null;
    // A token that suddenly answers for another user ends the session before any of that user's
    // data enters the status.
    if (known !== null && config.user.id !== known.id) {
      await this.logout();
      return errorResult(ErrorCodes.AUTH_FAILED, "Identitas akun backend berubah. Silakan masuk kembali.");
    }
    const lastSyncedAt = this.isoNow();
    // This is where a restored session becomes connected. The reply's user fields win over the
    // known ones, but the role falls back in steps: the reply's, then the known one, then "USER".
    this.status = {
      ...this.status,
      connected: true,
      user: { ...known, ...config.user, role: config.user.role ?? known?.role ?? "USER" },
      roblox: config.roblox,
      session: config.session,
      giftMappings: config.giftMappings,
      selectedGameId: config.selectedGameId,
      lastSyncedAt,
      lastError: null,
    };
    return okResult({
      ok: true,
      syncedCount: config.giftMappings.length,
      timestamp: lastSyncedAt,
      giftMappings: config.giftMappings,
    });
  }

  async selectCatalogGame(
    ref: unknown,
  ): Promise<ResultEnvelope<{ provider: CloudProviderId; gameId: string }>> {
    await this.ready;
    const parsed = CatalogGameRefSchema.safeParse(ref);
    if (!parsed.success) return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, "Pilihan game tidak valid.");
    const { provider, gameId } = parsed.data;
    const token = this.token;
    // The game has to belong to the provider signed in to; a reference to another provider's game
    // is refused without a request.
    if (token === null || !this.status.connected || provider !== this.status.provider) {
      return errorResult(ErrorCodes.AUTH_FAILED, "Masuk ke akun platform game ini terlebih dahulu.");
    }
    const revision = this.revision;
    const reply = await this.request({
      method: "POST",
      url: `${this.status.serverUrl}/api/client/games/select`,
      headers: this.jsonHeaders(token, true),
      body: { gameId },
      timeoutMs: this.accountTimeoutMs,
    });
    // Both are compared: a login raises the revision at its start, well before it replaces the
    // token.
    if (this.token !== token || this.revision !== revision) {
      return errorResult(ErrorCodes.AUTH_FAILED, "Pilihan dibatalkan karena sesi berubah.");
    }
    if (reply.kind === "failed") {
      // Failures here go to the caller alone and leave lastError as it was.
      return errorResult(ErrorCodes.OFFLINE, "Pilihan game belum tersimpan ke backend. Coba kembali.");
    }
    if (reply.status === 401 || reply.status === 403) {
      await this.logout();
      return errorResult(ErrorCodes.AUTH_FAILED, SESSION_ENDED);
    }
    if (!isSuccess(reply.status)) {
      return errorResult(ErrorCodes.OFFLINE, "Game belum dapat dipilih. Perbarui katalog lalu coba lagi.");
    }
    const selected = SelectReplySchema.safeParse(unwrapData(reply.body));
    // A success status is not enough. If game "a" was asked for and the reply names "b", the
    // earlier selection stays in the status.
    if (!selected.success || selected.data.provider !== provider || selected.data.gameId !== gameId) {
      return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, "Respons pilihan game tidak sesuai.");
    }
    // The revision stays the same, so the identity in both game contexts does too; only their
    // gameId changes.
    this.status = { ...this.status, selectedGameId: gameId };
    return okResult({ provider, gameId });
  }

  /**
   * Only searches: the account found goes back to the caller and nothing is kept in the status.
   * Saving it is the job of changeRobloxAccount.
   */
  async lookupRobloxAccount(form: unknown): Promise<ResultEnvelope<RobloxAccountLookup>> {
    await this.ready;
    const parsed = RobloxUsernameFormSchema.safeParse(form);
    if (!parsed.success) return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, "Username Roblox tidak valid.");
    const token = this.token;
    if (token === null || !this.status.connected) return errorResult(ErrorCodes.AUTH_FAILED, SIGN_IN_FIRST);
    const revision = this.revision;
    const reply = await this.request({
      method: "POST",
      url: `${this.status.serverUrl}/api/client/roblox/lookup`,
      headers: this.jsonHeaders(token, false),
      body: { username: parsed.data.username },
      timeoutMs: this.robloxTimeoutMs,
    });
    if (this.token !== token || this.revision !== revision) {
      return errorResult(ErrorCodes.AUTH_FAILED, "Pencarian dibatalkan karena sesi berubah.");
    }
    if (reply.kind === "failed") {
      return errorResult(
        ErrorCodes.OFFLINE,
        "Akun Roblox belum dapat dicari. Periksa koneksi lalu coba lagi.",
      );
    }
    // Shared with changeRobloxAccount: a 401 has already signed the account out when this returns,
    // and other refusals become a result with the session kept.
    const refused = await this.robloxRefusal(reply);
    if (refused !== null) return refused;
    const account = RobloxAccountLookupSchema.safeParse(unwrapData(reply.body));
    if (!account.success)
      return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, "Respons akun Roblox tidak sesuai.");
    return okResult(account.data);
  }

  async changeRobloxAccount(form: unknown): Promise<ResultEnvelope<CloudStatus>> {
    await this.ready;
    const parsed = RobloxChangeRequestSchema.safeParse(form);
    if (!parsed.success)
      return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, "Permintaan akun Roblox tidak valid.");
    const token = this.token;
    if (token === null || !this.status.connected) return errorResult(ErrorCodes.AUTH_FAILED, SIGN_IN_FIRST);
    // There is no await between this test and setting the flag, so two calls cannot both get past
    // it.
    if (this.changingRobloxAccount)
      return errorResult(ErrorCodes.RATE_LIMITED, "Perubahan akun sedang disimpan.");
    // Until the change ends both principals are null, so every game link stops.
    this.changingRobloxAccount = true;
    // A sync or lookup sent before this point may still carry the former Roblox account; the new
    // revision has its reply dropped.
    this.revision += 1;
    const revision = this.revision;
    // Compares with the revision raised just above, so the change does not cancel itself; only a
    // later login or sign-out does.
    const moved = () => this.token !== token || this.revision !== revision;
    try {
      const reply = await this.request({
        method: "PUT",
        url: `${this.status.serverUrl}/api/client/roblox/account`,
        headers: this.jsonHeaders(token, false),
        body: parsed.data,
        timeoutMs: this.robloxTimeoutMs,
      });
      if (moved()) return errorResult(ErrorCodes.AUTH_FAILED, "Perubahan dibatalkan karena sesi berubah.");
      // No reply does not mean nothing was saved: the backend may have stored the change before
      // the connection broke. The status therefore keeps the old account, and the text asks for a
      // sync first.
      if (reply.kind === "failed") {
        return errorResult(
          ErrorCodes.OFFLINE,
          "Hasil penyimpanan belum dapat dipastikan. Sinkronkan akun sebelum mencoba kembali.",
        );
      }
      const refused = await this.robloxRefusal(reply);
      if (refused !== null) return refused;
      const change = RobloxAccountChangeSchema.safeParse(unwrapData(reply.body));
      // Letter case is ignored: a request for "PlayerOne" accepts a reply naming "playerone",
      // while a different name leaves the status unchanged.
      if (
        !change.success ||
        change.data.roblox.username.toLowerCase() !== parsed.data.username.toLowerCase()
      ) {
        return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, "Respons penyimpanan akun Roblox tidak sesuai.");
      }
      // The game session survives unless the backend says it was reset; the sync below then brings
      // the backend's own view.
      this.status = {
        ...this.status,
        roblox: change.data.roblox,
        session: change.data.sessionReset ? null : this.status.session,
        lastError: null,
      };
      // Forced, because the lock is still held. A failed sync does not undo the change, but one
      // that signs the account out is caught by the next line.
      await this.syncConfig(true);
      if (moved()) return errorResult(ErrorCodes.AUTH_FAILED, "Sesi berubah saat memperbarui akun.");
      return this.getStatus();
    } finally {
      // Runs on every way out, thrown errors included. A flag left standing would block later
      // syncs and keep both contexts null.
      this.changingRobloxAccount = false;
    }
  }

  /** Null on a custom backend address: a game is reached only through the provider's own backend. */
  runtimeContext(): AccountRuntimeContext | null {
    const { status } = this;
    const user = status.user;
    if (this.token === null || !status.connected || this.changingRobloxAccount || !user) return null;
    if (status.serverUrl !== this.endpoints[status.provider]) return null;
    // An account that is missing or not verified still gives a context here, only with hostUserId
    // null; racingContext gives none at all in that case.
    const roblox = status.roblox ?? null;
    return {
      identity: JSON.stringify([this.revision, status.provider, user.id, roblox?.robloxUserId ?? null]),
      provider: status.provider,
      gameId: status.selectedGameId ?? null,
      hostUserId: roblox?.status === VERIFIED ? roblox.robloxUserId : null,
    };
  }

  racingContext(): AccountRacingContext | null {
    const { status } = this;
    const user = status.user;
    const roblox = status.roblox;
    if (this.token === null || !status.connected || this.changingRobloxAccount || !user) return null;
    // An exact text comparison, which works because login cuts trailing slashes from the address
    // before keeping it.
    if (status.provider !== "tarnfield" || status.serverUrl !== this.endpoints.tarnfield) return null;
    // Both the game and the verified host are required, so those who receive a context need not
    // handle null in either field.
    if (!status.selectedGameId || roblox?.status !== VERIFIED) return null;
    // Holds the revision, so signing in again gives a new identity even for the same user:
    // [3,"u1"] becomes [4,"u1"] after one more login.
    return {
      identity: JSON.stringify([this.revision, user.id]),
      gameId: status.selectedGameId,
      hostUserId: roblox.robloxUserId,
    };
  }

  /**
   * Leaves the revision out, unlike the identities above, so the key stays the same when the same
   * user of the same provider signs in again.
   */
  summaryAccountKey(): string | null {
    const user = this.status.user;
    if (this.token === null || !this.status.connected || !user) return null;
    return JSON.stringify([this.status.provider, user.id]);
  }

  runtimeRequest(request: GameRouteRequest): Promise<ResultEnvelope<unknown>> {
    return this.transports.runtimeRequest(request);
  }

  racingRequest(request: GameRouteRequest): Promise<ResultEnvelope<unknown>> {
    return this.transports.racingRequest(request);
  }

  /** Fire and forget; the promise only tells a test when delivery is over. */
  async ingestEvent(event: unknown): Promise<void> {
    // Does not wait for ready: an event that comes before the session is connected is dropped, not
    // queued.
    const token = this.token;
    if (token === null || !this.status.connected) return;
    // What goes out is the schema's result and not the object handed in.
    const parsed = CloudGiftEventSchema.safeParse(event);
    if (!parsed.success) {
      this.logger.warn(CLOUD_SCOPE, "Rejected an invalid cloud event payload.");
      return;
    }
    const revision = this.revision;
    const gift: CloudGiftEvent = parsed.data;
    const reply = await this.request({
      method: "POST",
      url: `${this.status.serverUrl}/api/client/events/ingest`,
      headers: this.jsonHeaders(token, false),
      body: gift,
      timeoutMs: this.accountTimeoutMs,
    });
    // There is no second attempt; the gift event is logged as failed and given up.
    if (reply.kind === "failed") {
      this.logger.warn(CLOUD_SCOPE, "Cloud event delivery failed or timed out.");
      return;
    }
    if (isSuccess(reply.status)) return;
    // The revision check keeps a late 401 or 403 for a former session from signing out the current
    // one.
    if ((reply.status === 401 || reply.status === 403) && this.revision === revision) {
      await this.logout();
      // Set after logout, which has just replaced the status object.
      this.status.lastError = SESSION_EXPIRED;
    }
    this.logger.warn(CLOUD_SCOPE, `Cloud event delivery rejected (HTTP ${reply.status}).`);
  }

  private async restoreSession(): Promise<void> {
    try {
      // A throw while loading lands in the catch below, so ready still resolves and the methods
      // that wait for it go on, signed out.
      const { session, encrypted } = this.sessions.load();
      if (session === null) return;
      this.token = session.token;
      // Stays unconnected until the sync succeeds. A stored session without a provider gets one
      // from the host of its address.
      this.status = {
        ...this.status,
        user: session.user ?? null,
        serverUrl: session.serverUrl,
        provider: session.provider ?? (this.isTarnfieldHost(session.serverUrl) ? "tarnfield" : "brimwell"),
        sessionPersistence: encrypted ? "encrypted" : "memory",
      };
      // If the backend cannot be reached, the token is kept with connected still false, and a
      // later syncConfig can finish the restore.
      await this.syncConfig();
    } catch {
      // The failure's own text may quote the decrypted session, so it is not logged.
      this.status.lastError = "Sesi tersimpan tidak dapat dipulihkan. Silakan masuk kembali.";
      this.logger.warn(CLOUD_SCOPE, "Stored cloud session could not be restored.");
    }
  }

  /**
   * Keeps the new session on disk when the secret store can. When it cannot be written, the stored
   * one (possibly another account's) is removed too, so the next start never restores anyone else.
   */
  private persist(session: {
    serverUrl: string;
    provider: CloudProviderId;
    token: string;
    user: CloudStatus["user"];
  }): void {
    try {
      // A false result means the session was not stored encrypted, which the status shows as
      // "memory".
      const encrypted = this.sessions.save({ ...session, user: session.user ?? undefined });
      this.status.sessionPersistence = encrypted ? "encrypted" : "memory";
      return;
    } catch (error) {
      this.status.lastError = "Login berhasil, tetapi sesi tidak dapat disimpan dengan aman.";
      this.logger.warn(CLOUD_SCOPE, "Cloud session persistence failed; credentials remain in memory.", {
        error: errorMessage(error),
      });
    }
    try {
      // Has its own try, so a failed clean-up is only logged and the login goes on with the token
      // in memory.
      this.sessions.clear();
    } catch (error) {
      this.logger.warn(CLOUD_SCOPE, "Stored cloud session could not be deleted.", {
        error: errorMessage(error),
      });
    }
  }

  /** A refusal of a Roblox route as the caller's answer; null for a 2xx reply. */
  private async robloxRefusal(reply: Extract<AccountReply, { kind: "reply" }>): Promise<Failure | null> {
    // Only a 401 ends the session here. A 403 is passed to robloxFailure like other refusals,
    // whereas syncConfig signs out on both.
    if (reply.status === 401) {
      await this.logout();
      return errorResult(ErrorCodes.AUTH_FAILED, SESSION_ENDED);
    }
    return isSuccess(reply.status) ? null : robloxFailure(reply.status, reply.body);
  }

  private loginRefusalText(status: number, code: string): string {
    // The status is looked at before the code, so a rate limit gets this text whatever code the
    // body carries.
    if (status === 429) return "Terlalu banyak percobaan. Silakan tunggu sebentar.";
    if (code === "INVALID_CREDENTIALS") return "Email atau password salah.";
    if (code === "PASSWORD_CHANGE_REQUIRED") {
      return `Akun ini dibuat oleh agency. Buat password baru dulu di ${this.productSiteHost} (masuk dengan password awal), lalu masuk di sini dengan password baru.`;
    }
    return "Gagal masuk ke backend.";
  }

  /** The failure, its text also kept as lastError for the page. */
  private failWith(code: ErrorCode, text: string): Failure {
    this.status.lastError = text;
    return errorResult(code, text);
  }

  private jsonHeaders(token: string, accept: boolean): Record<string, string> {
    return {
      "Content-Type": "application/json",
      ...(accept ? { Accept: "application/json" } : {}),
      Authorization: `Bearer ${token}`,
    };
  }

  private request(request: Parameters<typeof sendAccountRequest>[1]): Promise<AccountReply> {
    return sendAccountRequest(this.http, request);
  }

  private isTarnfieldHost(serverUrl: string): boolean {
    try {
      // Compares host and port only, ignoring scheme and path. An address that cannot be parsed
      // counts as no match.
      return new URL(serverUrl).host === new URL(this.endpoints.tarnfield).host;
    } catch {
      return false;
    }
  }

  private isoNow(): string {
    return new Date(this.now()).toISOString();
  }

  private emptyStatus(): CloudStatus {
    // Builds a new object on each call, which matters because lastError is written in place: a
    // shared one would carry an old text into the next session.
    return {
      connected: false,
      selectedGameId: null,
      serverUrl: this.endpoints.tarnfield,
      provider: "tarnfield",
      sessionPersistence: "none",
      user: null,
      roblox: null,
      session: null,
      giftMappings: [],
      lastSyncedAt: null,
      lastError: null,
    };
  }
}

// The only ways from the game links to the backend: fixed route tables by key, the account's token
// and the installation id added here, time and reply size bounded, the server clock fed, replies
// after an account change dropped, refusals put into the streamer's words and every time of a
// reply moved onto this PC's clock.
import type { AccountRacingContext, AccountRuntimeContext } from "../../shared/schemas/gameContexts.js";
import { ErrorCodes, errorResult, okResult, type ResultEnvelope } from "../../shared/schemas/result.js";
import { UuidSchema } from "../../shared/schemas/runtimeGameRecords.js";
import type { CloudEndpoints } from "../../shared/settings/cloudEndpoints.js";
import type { HttpClientPort } from "../shell/httpClientPort.js";
import { isSuccess } from "./accountRequest.js";
import {
  normalizeLease,
  normalizeRacingOverlayWindow,
  shiftControlTimes,
  shiftTicketTimes,
} from "./gameTimes.js";
import { backendErrorCode } from "./robloxAccountFailure.js";
import type { ServerClock } from "./serverClock.js";

/** The one request form of both transports. */
export interface GameRouteRequest {
  /** The route key, never a URL. */
  path: string;
  /**
   * Compared exactly, so lower-case "get" is refused just like an unknown route key.
   */
  method: string;
  /**
   * Sent as JSON unless it is undefined; a "tickets" route moves its times first.
   */
  body?: unknown;
  /** The installation id; must be a UUID. */
  clientId?: string;
  /**
   * Goes to the HTTP client and is read once more after the exchange, so an abort also drops a
   * reply that has already arrived.
   */
  signal?: AbortSignal;
}

/**
 * "tickets" alters the body on its way out, "plain" alters nothing, and the others alter a 2xx
 * reply. The two leases differ in the milliseconds handed to normalizeLease: 30,000 or 45,000.
 */
type Treatment = "plain" | "tickets" | "control" | "lease30" | "lease45" | "overlay";

interface GameRoute {
  path: string;
  methods: ReadonlySet<string>;
  maxBytes: number;
  /** What a 2xx reply (or, for tickets, the request body) goes through, per method. */
  treatment: Partial<Record<"GET" | "POST", Treatment>>;
}

const SMALL_REPLY_BYTES = 8192;
const LARGE_REPLY_BYTES = 65_536;
const GET_POST = new Set(["GET", "POST"]);
const POST = new Set(["POST"]);
const GET = new Set(["GET"]);
/**
 * Needs its closing slash because racingRoute adds the key directly: "overlay" gives
 * "/api/client/roblox/brimwell/overlay".
 */
const RACING_PREFIX = "/api/client/roblox/brimwell/";

const runtimeRoute = (
  path: string,
  methods: ReadonlySet<string>,
  treatment: GameRoute["treatment"] = {},
) => ({
  path,
  methods,
  maxBytes: SMALL_REPLY_BYTES,
  treatment,
});

/**
 * A method without a treatment falls back to "plain": GET on "session" hands back the parsed reply
 * as it is, while POST on the same key goes through the lease handling.
 */
const RUNTIME_ROUTES: ReadonlyMap<string, GameRoute> = new Map([
  ["session", runtimeRoute("/api/client/games/runtime/session", GET_POST, { POST: "lease30" })],
  ["actions", runtimeRoute("/api/client/games/runtime/actions", POST, { POST: "tickets" })],
  ["control", runtimeRoute("/api/client/games/runtime/control", GET, { GET: "control" })],
  ["presence", runtimeRoute("/api/client/runtime/presence", GET_POST, { POST: "lease45" })],
  ["summary", runtimeRoute("/api/client/runtime/summary", POST)],
  ["viewers", runtimeRoute("/api/client/games/runtime/viewers", POST)],
]);

const racingRoute = (
  key: string,
  methods: ReadonlySet<string>,
  maxBytes: number,
  treatment: GameRoute["treatment"] = {},
) => ({
  path: RACING_PREFIX + key,
  methods,
  maxBytes,
  treatment,
});

/**
 * "session" and "actions" are keys of both tables but lead to other paths here, so a key has a
 * meaning only together with its channel. "settings" and "overlay" may answer with up to 65,536
 * bytes instead of 8192.
 */
const RACING_ROUTES: ReadonlyMap<string, GameRoute> = new Map([
  ["session", racingRoute("session", GET_POST, SMALL_REPLY_BYTES, { POST: "lease30" })],
  ["actions", racingRoute("actions", POST, SMALL_REPLY_BYTES, { POST: "tickets" })],
  ["settings", racingRoute("settings", GET_POST, LARGE_REPLY_BYTES)],
  ["overlay", racingRoute("overlay", POST, LARGE_REPLY_BYTES, { POST: "overlay" })],
]);

const RUNTIME_REFUSALS: ReadonlyMap<string, string> = new Map([
  ["LEGACY_GAME_ACTIVE", "Tutup game Roblox yang masih memakai koneksi lama, lalu coba kembali."],
  ["PRESENCE_CHANGED", "Koneksi Brimwell berubah. Mencoba kembali."],
  ["STALE_HEARTBEAT", "Koneksi Brimwell sedang diperbarui."],
  ["PAIRING_REQUIRED", "Menunggu koneksi otomatis dari game di PC ini."],
  ["DESKTOP_BUSY", "Game sedang terhubung ke perangkat lain."],
  ["PRESENCE_BUSY", "Brimwell sedang terhubung dari perangkat lain."],
  ["SESSION_CHANGED", "Sesi game berubah. Hubungkan kembali."],
  ["CONTROL_INACTIVE", "Mulai sesi LIVE untuk mengaktifkan interaksi."],
  ["CONTROL_NOT_ACKNOWLEDGED", "Menunggu kesiapan game."],
  ["GAME_UNAVAILABLE", "Game ini belum tersedia."],
  ["DESKTOP_MIGRATION_REQUIRED", "Sinkronkan Brimwell terlebih dahulu."],
  ["RUNTIME_UNSUPPORTED", "Perbarui Brimwell untuk melanjutkan."],
]);

/**
 * Kept apart from the runtime table because the same code can need another text, as DESKTOP_BUSY
 * does. A code without an entry, such as CONTROL_INACTIVE here, ends in otherRefusal.
 */
const RACING_REFUSALS: ReadonlyMap<string, string> = new Map([
  ["PAIRING_REQUIRED", "Menunggu koneksi otomatis dari game di PC ini."],
  [
    "DESKTOP_BUSY",
    "Game sedang terhubung ke perangkat lain. Putuskan koneksi di perangkat tersebut terlebih dahulu.",
  ],
  ["SESSION_CHANGED", "Sesi game berubah. Hubungkan kembali."],
  ["SESSION_INACTIVE", "Koneksi game terputus. Hubungkan kembali."],
  ["SETTINGS_NOT_READY", "Pengaturan interaksi sedang disinkronkan."],
  ["STALE_SETTINGS", "Pengaturan berubah. Coba kembali."],
  ["PHASE_CLOSED", "Aksi tidak tersedia pada tahap balapan ini."],
  ["ACTION_UNAVAILABLE", "Event ini belum tersedia."],
  ["RATE_LIMITED", "Terlalu banyak aksi. Tunggu sebentar."],
]);

interface TransportTexts {
  noPrincipal: string;
  tooLarge: string;
  fenced: string;
  /**
   * Also covers a malformed client id and a reply that is not JSON, not just a broken connection.
   */
  failed: string;
  otherRefusal: string;
}

const INVALID_REQUEST = "Permintaan game tidak valid.";
const SIGNED_OUT = "Sesi berakhir. Silakan masuk kembali.";

const RUNTIME_TEXTS: TransportTexts = {
  noPrincipal: "Masuk ke akun terlebih dahulu.",
  tooLarge: "Respons layanan tidak sesuai.",
  fenced: "Sesi berubah; permintaan dibatalkan.",
  failed: "Koneksi layanan terputus atau melewati batas waktu.",
  otherRefusal: "Layanan belum dapat diperbarui. Coba kembali.",
};

const RACING_TEXTS: TransportTexts = {
  noPrincipal: "Masuk dan pilih game terlebih dahulu.",
  tooLarge: "Respons koneksi game tidak sesuai.",
  fenced: "Sesi berubah; koneksi dibatalkan.",
  failed: "Koneksi game belum dapat diperbarui.",
  otherRefusal: "Game belum dapat dihubungkan. Coba kembali.",
};

/** What the transports read of the account at each request. */
export interface GameTransportAccount {
  token(): string | null;
  /**
   * send compares the values from before and after the exchange for equality alone, so any change
   * of the number counts as a changed account.
   */
  revision(): number;
  runtimeContext(): AccountRuntimeContext | null;
  racingContext(): AccountRacingContext | null;
  logout(): Promise<unknown>;
}

export interface GameTransportOptions {
  account: GameTransportAccount;
  http: HttpClientPort;
  clock: ServerClock;
  endpoints: CloudEndpoints;
  now?: () => number;
  timeoutMs?: number;
}

interface Channel {
  routes: ReadonlyMap<string, GameRoute>;
  refusals: ReadonlyMap<string, string>;
  texts: TransportTexts;
  /** The endpoint of this request's principal, or null when there is none. */
  endpoint(): string | null;
}

/**
 * Both public methods run the same send and differ just in the channel they pass. Nothing about a
 * single request is kept on the instance, so requests may overlap; what they share is the account
 * and the clock, which every reply with headers feeds.
 */
export class GameTransports {
  private readonly account: GameTransportAccount;
  private readonly http: HttpClientPort;
  private readonly clock: ServerClock;
  private readonly now: () => number;
  private readonly timeoutMs: number;
  private readonly runtime: Channel;
  private readonly racing: Channel;

  constructor(options: GameTransportOptions) {
    this.account = options.account;
    this.http = options.http;
    this.clock = options.clock;
    this.now = options.now ?? Date.now;
    this.timeoutMs = options.timeoutMs ?? 8000;
    const { endpoints } = options;
    this.runtime = {
      routes: RUNTIME_ROUTES,
      refusals: RUNTIME_REFUSALS,
      texts: RUNTIME_TEXTS,
      // Evaluated per request, not at construction, so a changed provider applies from the next
      // request on.
      endpoint: () => {
        const context = this.account.runtimeContext();
        return context === null ? null : endpoints[context.provider];
      },
    };
    this.racing = {
      routes: RACING_ROUTES,
      refusals: RACING_REFUSALS,
      texts: RACING_TEXTS,
      // The racing context only gates the request; unlike in the runtime channel, its content does
      // not choose the endpoint.
      endpoint: () => (this.account.racingContext() === null ? null : endpoints.tarnfield),
    };
  }

  runtimeRequest(request: GameRouteRequest): Promise<ResultEnvelope<unknown>> {
    return this.send(this.runtime, request);
  }

  racingRequest(request: GameRouteRequest): Promise<ResultEnvelope<unknown>> {
    return this.send(this.racing, request);
  }

  /**
   * Checks run from the account to the route to the client id, and none of them touches the
   * network. After the exchange the order matters again: transport failure, account fence, 401,
   * JSON, refusal, then the treatment of a good reply.
   */
  private async send(channel: Channel, request: GameRouteRequest): Promise<ResultEnvelope<unknown>> {
    const { texts } = channel;
    const endpoint = channel.endpoint();
    const token = this.account.token();
    if (endpoint === null || token === null) return errorResult(ErrorCodes.AUTH_FAILED, texts.noPrincipal);
    const route = channel.routes.get(request.path);
    const method = request.method;
    // Naming the two methods narrows the string to the keys of route.treatment; the route's own
    // set then refuses, for example, GET on "actions".
    if (route === undefined || (method !== "GET" && method !== "POST") || !route.methods.has(method)) {
      return errorResult(ErrorCodes.SECURITY_VIOLATION, INVALID_REQUEST);
    }
    const failed = () => errorResult(ErrorCodes.OFFLINE, texts.failed);
    // A missing id is accepted and just leaves the header out; a malformed one stops here, before
    // anything is sent.
    if (request.clientId !== undefined && !UuidSchema.safeParse(request.clientId).success) return failed();

    // Taken before the exchange, so that the fence below can tell whether the account changed
    // while the reply was on its way.
    const revision = this.account.revision();
    const sentAt = this.now();
    // Read once, before this reply's own `Date` header feeds the clock. A ticket or control time
    // is therefore shifted by what earlier replies showed, which is 0 until three samples are in.
    const offset = this.clock.offset();
    const treatment = route.treatment[method] ?? "plain";
    const body = treatment === "tickets" ? shiftTicketTimes(request.body, offset) : request.body;
    const headers: Record<string, string> = { Accept: "application/json", Authorization: `Bearer ${token}` };
    if (body !== undefined) headers["Content-Type"] = "application/json";
    if (request.clientId !== undefined) headers["x-brimwell-client-id"] = request.clientId;

    // Filled by onHead while the request runs and needed later by the lease treatments; stays null
    // when the reply has no `Date` header.
    let dateHeader: string | null = null;
    const outcome = await this.http.send({
      url: endpoint + route.path,
      method,
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      timeoutMs: this.timeoutMs,
      maxBytes: route.maxBytes,
      now: this.now,
      ...(request.signal ? { signal: request.signal } : {}),
      onHead: (head) => {
        dateHeader = head.headers.get("date");
        // Refusals count too: any reply whose headers came says what the backend's clock reads.
        this.clock.observe(dateHeader, sentAt, head.receivedAt);
      },
    });
    if (!outcome.ok) {
      return outcome.kind === "too-large"
        ? errorResult(ErrorCodes.IPC_VALIDATION_ERROR, texts.tooLarge)
        : failed();
    }
    // Has to come before the 401 branch: a late 401 for the old token would otherwise log out the
    // account that has signed in since.
    if (this.account.revision() !== revision || this.account.token() !== token || request.signal?.aborted) {
      return errorResult(ErrorCodes.AUTH_FAILED, texts.fenced);
    }
    // Decided on the status alone, before the body is parsed, so a 401 signs out even when its
    // body is not JSON.
    if (outcome.status === 401) {
      await this.account.logout();
      return errorResult(ErrorCodes.AUTH_FAILED, SIGNED_OUT);
    }
    let reply: unknown;
    // Parsed before the status is looked at, so a 502 with an HTML page gives the failed text, not
    // otherRefusal.
    try {
      reply = JSON.parse(outcome.text);
    } catch {
      return failed();
    }
    if (!isSuccess(outcome.status)) {
      const text = channel.refusals.get(backendErrorCode(reply)) ?? texts.otherRefusal;
      // A 4xx is the backend's own refusal: the same request again would be refused again.
      const refused = outcome.status >= 400 && outcome.status < 500 && ![408, 429].includes(outcome.status);
      // Examples: 409 gives OFFLINE and is not recoverable, 408 and 503 give OFFLINE and are
      // recoverable, 429 gives RATE_LIMITED and is recoverable.
      return errorResult(outcome.status === 429 ? ErrorCodes.RATE_LIMITED : ErrorCodes.OFFLINE, text, {
        recoverable: !refused,
      });
    }
    // "tickets" lands in the default branch, since its shift was already done on the request body.
    // The lease and overlay helpers return their own envelope, so their result is not wrapped in
    // okResult; they work from sentAt and a fresh local time, not from the offset.
    switch (treatment) {
      case "control":
        return okResult(shiftControlTimes(reply, offset));
      case "lease30":
        return normalizeLease(reply, dateHeader, sentAt, this.now(), 30_000);
      case "lease45":
        return normalizeLease(reply, dateHeader, sentAt, this.now(), 45_000);
      case "overlay":
        return normalizeRacingOverlayWindow(reply, sentAt, this.now());
      default:
        return okResult(reply);
    }
  }
}

// The one sender of commands to hand-made games: Open Cloud messaging under the freeze, Roblox's
// Retry-After, a window of 60 commands a minute per universe, and retries of server errors.
import { randomBytes, randomUUID } from "node:crypto";
import type { Logger } from "../../shared/schemas/logEntry.js";
import type { DispatchStatus } from "../../shared/schemas/robloxGameProfile.js";
import { isLoopbackHost } from "../../shared/utils/loopbackAddress.js";
import type { HttpClientPort, HttpOutcome } from "../shell/httpClientPort.js";
import type {
  DispatchResult,
  OpenCloudDispatchCommand,
  OpenCloudDispatchRequest,
  OpenCloudPublishBody,
  ReachabilityResult,
} from "./openCloudRecords.js";

const SCOPE = "RobloxOpenCloud";
/**
 * Used when the options give no baseUrl; it passes through checkedBaseUrl like a supplied one.
 */
export const DEFAULT_OPEN_CLOUD_BASE_URL = "https://apis.roblox.com";
const ATTEMPT_TIMEOUT_MS = 10_000;
const MAX_ATTEMPTS = 3;
/**
 * Multiplied by the attempt number: 200 ms after the first failure, 400 ms after the second, and
 * no pause after the third.
 */
const RETRY_STEP_MS = 200;
/**
 * Counted from the start of the dispatch, so retries do not extend it. With the default time-out,
 * three attempts and their pauses take at most about 30.6 s, which leaves the last one unexpired.
 */
const COMMAND_LIFETIME_MS = 60_000;
const PING_LIFETIME_MS = 30_000;
const WINDOW_MS = 60_000;
const WINDOW_LIMIT = 60;
const RETRY_AFTER_DEFAULT_MS = 60_000;
/** Open Cloud answers with small JSON bodies; anything larger is cut off. */
const MAX_REPLY_BYTES = 64 * 1024;
const SOURCE = "DESKTOP_DISPATCHER";

export interface RobloxOpenCloudServiceOptions {
  logger: Logger;
  http: HttpClientPort;
  /** https, or http for a loopback host only (local test servers). */
  baseUrl?: string;
  now?: () => number;
  uuid?: () => string;
  /** 16 random bytes as 32 lower-case hex digits. */
  nonce?: () => string;
  /** The pause between attempts. */
  wait?: (ms: number) => Promise<void>;
  attemptTimeoutMs?: number;
}

/**
 * Throws on a URL that does not parse, on plain http beyond loopback, and on credentials, a query
 * or a fragment. The scheme error quotes only the origin, so a user name or password in the value
 * is not repeated in the message.
 */
function checkedBaseUrl(value: string): string {
  const url = new URL(value);
  const loopbackHttp = url.protocol === "http:" && isLoopbackHost(url.host);
  if (url.protocol !== "https:" && !loopbackHttp) {
    throw new Error(`Open Cloud base URL must use https (http only on loopback): ${url.origin}`);
  }
  if (url.username !== "" || url.password !== "" || url.search !== "" || url.hash !== "") {
    throw new Error("Open Cloud base URL must be a plain origin with an optional path");
  }
  return url.href.replace(/\/+$/, "");
}

function defaultWait(ms: number): Promise<void> {
  // With unref, a pending retry pause does not keep the process alive on its own.
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

/**
 * The time before which a universe gets nothing after a 429: a delay in seconds (below 0 counts as
 * 0), else an HTTP date, else a minute. Never earlier than now.
 */
export function retryAfterUntil(header: string | null, now: number): number {
  const value = header?.trim() ?? "";
  // Stays in force when the header is absent, blank or neither a number nor a readable date.
  let until = now + RETRY_AFTER_DEFAULT_MS;
  // Numbers are tested before Date.parse, which may read a bare number as a year. With now at
  // 10,000, "1.5" gives 11,500 and "-5" gives 10,000.
  if (/^[+-]?\d+(\.\d+)?$/.test(value)) {
    until = now + Math.max(0, Number(value)) * 1000;
  } else if (value !== "") {
    const date = Date.parse(value);
    if (Number.isFinite(date)) until = date;
  }
  // An HTTP date in the past is lifted to now, which ends the cooldown at once because
  // dispatchCommand compares with a strict less-than.
  return Math.max(until, now);
}

/** A reply as the dispatch reads it; a body too large to read still tells its status. */
type Reply = { status: number; headers: Headers; text: string };
/**
 * Any HTTP status counts as a reply and is judged by its number; no-reply means no usable status
 * arrived, and dispatchCommand retries it.
 */
type Attempt = { kind: "reply"; reply: Reply } | { kind: "no-reply"; message: string };

export class RobloxOpenCloudService {
  private readonly logger: Logger;
  private readonly http: HttpClientPort;
  private readonly baseUrl: string;
  private readonly now: () => number;
  private readonly uuid: () => string;
  private readonly nonce: () => string;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly attemptTimeoutMs: number;
  /** Universe id → times of its counted dispatches (the last minute's after each check). */
  private readonly recentDispatches = new Map<string, number[]>();
  /** Universe id → time before which nothing is sent to it. */
  private readonly rateLimitedUntil = new Map<string, number>();

  constructor(options: RobloxOpenCloudServiceOptions) {
    this.logger = options.logger;
    this.http = options.http;
    // Throws here for an unacceptable address, so a service that exists has a checked base URL.
    this.baseUrl = checkedBaseUrl(options.baseUrl ?? DEFAULT_OPEN_CLOUD_BASE_URL);
    this.now = options.now ?? Date.now;
    this.uuid = options.uuid ?? randomUUID;
    this.nonce = options.nonce ?? (() => randomBytes(16).toString("hex"));
    this.wait = options.wait ?? defaultWait;
    this.attemptTimeoutMs = options.attemptTimeoutMs ?? ATTEMPT_TIMEOUT_MS;
  }

  /**
   * Checks run in a fixed order: freeze, Retry-After cooldown, per-minute window, missing key,
   * then up to three attempts. Refusals and HTTP failures come back as a status in the result, not
   * as exceptions, so callers must read it.
   */
  async dispatchCommand(request: OpenCloudDispatchRequest): Promise<DispatchResult> {
    const { universeId, actionId } = request;
    const commandId = this.uuid();
    const nonce = this.nonce();
    const dispatchedAt = this.now();
    // An empty job id is treated like an absent one, and the field is then left out of both the
    // envelope and the result.
    const targetJobId = request.targetJobId ? request.targetJobId : undefined;
    // Every exit goes through this closure, so a refused command carries the same ids and times as
    // a delivered one. Optional fields are omitted rather than set to undefined.
    const answer = (status: DispatchStatus, details?: string, statusCode?: number): DispatchResult => ({
      commandId,
      universeId,
      actionId,
      dispatchedAt,
      expiresAt: dispatchedAt + COMMAND_LIFETIME_MS,
      status,
      ...(targetJobId === undefined ? {} : { targetJobId }),
      ...(statusCode === undefined ? {} : { openCloudStatusCode: statusCode }),
      ...(details === undefined ? {} : { details }),
    });

    // A function rather than a stored flag, because the freeze can be switched on while a retry is
    // waiting; it is asked again before each attempt.
    const frozen = (): DispatchResult | null => {
      if (request.isEmergencyFreeze?.() !== true) return null;
      this.logger.warn(SCOPE, `Dispatch blocked by Emergency Freeze for action: ${actionId}`, {
        universeId,
        actionId,
        commandId,
      });
      return answer(
        "REJECTED_FROZEN",
        "Safety Emergency Stop is currently active. Action dispatch prohibited.",
      );
    };
    const refused = frozen();
    if (refused !== null) return refused;
    const apiKey = request.apiKey.trim();
    // Checked before the window, so a call refused during the cooldown does not use up one of the
    // 60 places.
    if (apiKey !== "" && dispatchedAt < (this.rateLimitedUntil.get(universeId) ?? 0)) {
      return answer("RATE_LIMITED", "Open Cloud Retry-After cooldown is still active.");
    }
    // Keeps only times strictly inside the window: at 100,000 a dispatch from 40,000 has dropped
    // out, while one from 40,001 still counts.
    const counted = (this.recentDispatches.get(universeId) ?? []).filter(
      (time) => time > dispatchedAt - WINDOW_MS,
    );
    this.recentDispatches.set(universeId, counted);
    if (counted.length >= WINDOW_LIMIT) {
      this.logger.warn(SCOPE, `Rate limit exceeded for universe: ${universeId}`, { universeId, actionId });
      return answer("RATE_LIMITED", "Universe rate limit exceeded (maximum 60 dispatches per minute).");
    }
    // Pushes into the array just stored in the map. There is no await between reading the count
    // and this line, so concurrent calls cannot both take the last place. A command counts once,
    // however many attempts it needs.
    counted.push(dispatchedAt);

    // Built once for all attempts. A publish that timed out may still have arrived, and its repeat
    // then carries the same commandId and nonce.
    const envelope: OpenCloudDispatchCommand = {
      commandId,
      universeId,
      ...(targetJobId === undefined ? {} : { targetJobId }),
      actionId,
      parameters: request.parameters ?? {},
      timestamp: dispatchedAt,
      expiresAt: dispatchedAt + COMMAND_LIFETIME_MS,
      nonce,
      source: SOURCE,
    };
    if (apiKey === "") return answer("FAILED", "API key Roblox belum dikonfigurasi. Aksi tidak dikirim.");

    // Holds the last 5xx status seen and stays 0 when no attempt got a reply. A 503 followed by
    // two time-outs ends with status 503 and the time-out's message.
    let lastStatus = 0;
    let lastError: string | undefined;
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt += 1) {
      // Stops a command whose freeze began during the pause; a request already in flight is not
      // recalled.
      const stopped = frozen();
      if (stopped !== null) return stopped;
      const outcome = await this.publish(request.universeId, request.messagingTopic, apiKey, envelope, true);
      if (outcome.kind === "reply") {
        const { status, headers, text } = outcome.reply;
        if (status >= 200 && status < 300) {
          this.logger.info(
            SCOPE,
            `Successfully published action [${actionId}] to Open Cloud Topic [${request.messagingTopic}]`,
            { universeId, commandId, statusCode: status, attempt },
          );
          return answer("DELIVERED_OPEN_CLOUD", undefined, status);
        }
        if (status === 429) {
          const header = headers.get("retry-after");
          // Read afresh, since the reply may come seconds after dispatchedAt and the delay runs
          // from its arrival.
          const now = this.now();
          // Set for the whole universe, so later commands to it are refused before any request.
          // This command is not retried either.
          this.rateLimitedUntil.set(universeId, retryAfterUntil(header, now));
          return answer(
            "RATE_LIMITED",
            `Open Cloud rate limited. Retry-After: ${header ?? "unspecified"}`,
            429,
          );
        }
        // Any other status below 500 is final, including a redirect that publish reports as a
        // reply: repeating the same request would not change the answer.
        if (status < 500) {
          this.logger.error(SCOPE, `Open Cloud request rejected with status ${status}`, {
            universeId,
            commandId,
            errorText: text,
          });
          return answer("FAILED", `Open Cloud rejected request: ${status} ${text}`, status);
        }
        lastStatus = status;
        lastError = `Open Cloud returned HTTP ${status}`;
        this.logger.warn(
          SCOPE,
          `Open Cloud returned ${status}. Retrying attempt ${attempt}/${MAX_ATTEMPTS} in ${attempt * RETRY_STEP_MS}ms`,
          { universeId, commandId },
        );
      } else {
        // A missing reply is retried under the same limit and pauses as a server error.
        lastError = outcome.message;
      }
      if (attempt < MAX_ATTEMPTS) await this.wait(attempt * RETRY_STEP_MS);
    }
    this.logger.error(SCOPE, `Failed to deliver command after ${MAX_ATTEMPTS} attempts`, {
      universeId,
      commandId,
      error: lastError ?? "Unknown network error",
    });
    return answer("FAILED", `Failed to reach Open Cloud: ${lastError ?? "Unknown error"}`, lastStatus);
  }

  /** One real publish of a ping on the topic: the game's servers receive it like any command. */
  async testOpenCloudReachability(
    universeId: string,
    messagingTopic: string,
    apiKey: string,
  ): Promise<ReachabilityResult> {
    const key = apiKey.trim();
    if (key === "") return { reachable: false, message: "No Roblox Open Cloud API Key provided." };
    const now = this.now();
    // Shaped like a command but with the shorter lifetime, and published in a single attempt with
    // no retry.
    const ping: OpenCloudDispatchCommand = {
      commandId: this.uuid(),
      universeId,
      actionId: "STUDIO_DIAGNOSTIC_PING",
      parameters: { test: true },
      timestamp: now,
      expiresAt: now + PING_LIFETIME_MS,
      nonce: this.nonce(),
      source: SOURCE,
    };
    const outcome = await this.publish(universeId, messagingTopic, key, ping, false);
    if (outcome.kind === "no-reply") {
      return { reachable: false, message: `Network connection error: ${outcome.message}` };
    }
    const { status, text } = outcome.reply;
    if (status >= 200 && status < 300) {
      return { reachable: true, statusCode: status, message: "Open Cloud connection verified successfully." };
    }
    return {
      reachable: false,
      statusCode: status,
      message: `Roblox Open Cloud returned HTTP ${status}: ${text}`,
    };
  }

  /**
   * Sends one POST and reduces the outcome to an Attempt, leaving retries and the meaning of the
   * status to its two callers.
   */
  private async publish(
    universeId: string,
    topic: string,
    apiKey: string,
    envelope: OpenCloudDispatchCommand,
    acceptJson: boolean,
  ): Promise<Attempt> {
    // Both parts are encoded so that each stays one path segment: a topic "a/b" becomes "a%2Fb".
    const path = `/messaging-service/v1/universes/${encodeURIComponent(universeId)}/topics/${encodeURIComponent(topic)}`;
    // The envelope is JSON inside JSON: it becomes a string here and the body is serialised again
    // below, so a receiver has to parse message separately.
    const body: OpenCloudPublishBody = { message: JSON.stringify(envelope) };
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (acceptJson) headers.Accept = "application/json";
    headers["x-api-key"] = apiKey;
    // Filled by onHead before the body is read, so the status survives when the body is then
    // refused for its size.
    let head: { status: number; headers: Headers } | undefined;
    const outcome: HttpOutcome = await this.http.send({
      url: this.baseUrl + path,
      method: "POST",
      headers,
      body: JSON.stringify(body),
      timeoutMs: this.attemptTimeoutMs,
      maxBytes: MAX_REPLY_BYTES,
      onHead: (received) => {
        head = { status: received.status, headers: received.headers };
      },
    });
    if (outcome.ok) return { kind: "reply", reply: outcome };
    // A redirect is a reply that rejects the request: never followed, so the key goes nowhere else,
    // and never repeated.
    if (outcome.kind === "redirected") {
      // Without a known status this gives 0, which dispatchCommand treats as a final rejection
      // because it is below 500.
      return {
        kind: "reply",
        reply: { status: outcome.status ?? 0, headers: new Headers(), text: "(redirect not followed)" },
      };
    }
    // Keeps an oversized 200 a success. Reported as no-reply, it would make dispatchCommand
    // publish a delivered command again.
    if (outcome.kind === "too-large" && head !== undefined) {
      return { kind: "reply", reply: { ...head, text: `(reply larger than ${MAX_REPLY_BYTES} bytes)` } };
    }
    return { kind: "no-reply", message: outcome.message };
  }
}

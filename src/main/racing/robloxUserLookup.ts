// Roblox's public users API: the user id behind a username a viewer typed to join a race.

import type { HttpClientPort } from "../shell/httpClientPort.js";

const MAX_REPLY_BYTES = 8192;
const LOOKUP_TIMEOUT_MS = 5000;

export const DEFAULT_ROBLOX_USERS_ORIGIN = "https://users.roblox.com";

export interface RobloxUserLookupOptions {
  http: HttpClientPort;
  /** https, or plain http only for a loopback host. */
  origin?: string;
}

/** The origin as given when it is safe to send to; throws otherwise. */
export function robloxUsersOrigin(origin: string): string {
  const url = new URL(origin);
  const loopback = url.hostname === "127.0.0.1" || url.hostname === "localhost" || url.hostname === "[::1]";
  if (url.protocol !== "https:" && !(url.protocol === "http:" && loopback)) {
    throw new Error("The Roblox users host must use https");
  }
  return url.origin;
}

export function createRobloxUserLookup(options: RobloxUserLookupOptions) {
  const origin = robloxUsersOrigin(options.origin ?? DEFAULT_ROBLOX_USERS_ORIGIN);
  /** The user id, or null when Roblox does not know the name or the answer is not usable. */
  return async function resolveRobloxUser(username: string, signal?: AbortSignal): Promise<number | null> {
    const outcome = await options.http.send({
      url: `${origin}/v1/usernames/users`,
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ usernames: [username], excludeBannedUsers: true }),
      timeoutMs: LOOKUP_TIMEOUT_MS,
      maxBytes: MAX_REPLY_BYTES,
      ...(signal ? { signal } : {}),
    });
    if (!outcome.ok || outcome.status < 200 || outcome.status > 299) return null;
    const declared = Number(outcome.headers.get("content-length") ?? 0);
    if (declared > MAX_REPLY_BYTES || outcome.text.length > MAX_REPLY_BYTES) return null;
    const body: unknown = JSON.parse(outcome.text);
    if (typeof body !== "object" || body === null || !Array.isArray((body as { data?: unknown }).data))
      return null;
    const data = (body as { data: unknown[] }).data;
    if (data.length > 1) return null;
    const ids = data.map((entry) =>
      typeof entry === "object" && entry !== null ? (entry as { id?: unknown }).id : undefined,
    );
    if (!ids.every((id) => typeof id === "number" && Number.isSafeInteger(id) && id >= 1)) return null;
    return (ids[0] as number | undefined) ?? null;
  };
}

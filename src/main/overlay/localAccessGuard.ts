// Decides whether a request or socket handshake comes from this computer, by its Host and Origin.
// Checking Host defeats DNS rebinding; checking Origin keeps other web sites out of the JSON routes.

/**
 * Every name under this domain is admitted and offered as the host of browser-source URLs.
 * Browsers resolve all of `.localhost` to loopback themselves, so no outside DNS zone can answer for it.
 */
export const loopbackAliasDomain = "brimwell.localhost";

const MAX_HOST_LENGTH = 260;
const MAX_ORIGIN_LENGTH = 300;

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function localHostPattern(domain: string): RegExp {
  const names = `127\\.0\\.0\\.1|localhost|\\[::1\\]|(?:[a-z0-9-]+\\.)*${escapeForPattern(domain)}`;
  return new RegExp(`^(?:${names})(?::[0-9]{1,5})?$`, "i");
}

const defaultPattern = localHostPattern(loopbackAliasDomain);

function patternFor(domain: string): RegExp {
  return domain === loopbackAliasDomain ? defaultPattern : localHostPattern(domain);
}

export function isLocalHost(value: unknown, domain: string = loopbackAliasDomain): boolean {
  return typeof value === "string" && value.length <= MAX_HOST_LENGTH && patternFor(domain).test(value);
}

export function isLocalOrigin(value: unknown, domain: string = loopbackAliasDomain): boolean {
  if (typeof value !== "string" || value.length > MAX_ORIGIN_LENGTH) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    // "null" and other unparsable origins are refused by design.
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  if (url.username !== "" || url.password !== "") return false;
  // `host` carries the port only when it differs from the scheme's default.
  return isLocalHost(url.host, domain);
}

export function isLocalRequest(
  host: unknown,
  origin?: unknown,
  domain: string = loopbackAliasDomain,
): boolean {
  return isLocalHost(host, domain) && (origin === undefined || isLocalOrigin(origin, domain));
}

/** The Origin header as the guard takes it: a single text, else absent. */
export function singleOrigin(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

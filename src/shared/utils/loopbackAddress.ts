// Whether a Host header or an Origin names this computer. A foreign Host is how DNS rebinding shows;
// a foreign Origin is another site's page.

const MAX_HOST_LENGTH = 260;
const MAX_ORIGIN_LENGTH = 300;
const LOOPBACK_NAMES = "127\\.0\\.0\\.1|localhost|\\[::1\\]";

const patterns = new Map<string, RegExp>();

function hostPattern(aliasDomain: string | undefined): RegExp {
  const cacheKey = aliasDomain ?? "";
  let pattern = patterns.get(cacheKey);
  if (pattern === undefined) {
    const alias = aliasDomain
      ? `|(?:[a-z0-9-]+\\.)*${aliasDomain.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`
      : "";
    pattern = new RegExp(`^(?:${LOOPBACK_NAMES}${alias})(?::[0-9]{1,5})?$`, "i");
    patterns.set(cacheKey, pattern);
  }
  return pattern;
}

/** A loopback name, or `aliasDomain` itself or a name under it, with an optional port. */
export function isLoopbackHost(value: unknown, aliasDomain?: string): boolean {
  return typeof value === "string" && value.length <= MAX_HOST_LENGTH && hostPattern(aliasDomain).test(value);
}

/** An http(s) origin without user information whose host passes `isLoopbackHost`. */
export function isLoopbackOrigin(value: unknown, aliasDomain?: string): boolean {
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
  return isLoopbackHost(url.host, aliasDomain);
}

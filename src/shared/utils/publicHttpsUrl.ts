const MAX_URL_LENGTH = 2048;
const DOTTED_IPV4 = /^\d+\.\d+\.\d+\.\d+$/;

/**
 * Keeps a picture or avatar URL from outside only when a viewer's browser could fetch it from the
 * public internet over https; anything else is dropped (never an error).
 */
export function toPublicHttpsUrl(value: unknown): string | undefined {
  if (typeof value !== "string" || value.length > MAX_URL_LENGTH) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return undefined;
  // "localhost." and "printer.local." name the same hosts as without the root dot.
  const host = url.hostname.toLowerCase().replace(/\.+$/, "");
  if (host === "" || host === "localhost" || host.endsWith(".localhost") || host.endsWith(".local")) {
    return undefined;
  }
  if (host.startsWith("[") || DOTTED_IPV4.test(host)) return undefined;
  // Percent-encoding can lengthen the text; records downstream hold at most 2048 characters.
  return url.href.length > MAX_URL_LENGTH ? undefined : url.href;
}

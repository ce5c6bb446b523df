// Who may talk to the page server: a page or program on this computer, reached by a loopback name.
// A foreign Host is how DNS rebinding shows; a foreign Origin is another site's page.

const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i;

export function isLoopbackHost(value: unknown): boolean {
  return typeof value === "string" && value.length <= 260 && LOOPBACK_HOST.test(value);
}

export function isLoopbackOrigin(value: unknown): boolean {
  if (typeof value !== "string" || value.length > 300) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  if (url.username !== "" || url.password !== "") return false;
  return isLoopbackHost(url.host);
}

/** `origin` is the header only when it arrived as one text; anything else counts as absent. */
export function isLoopbackRequest(host: unknown, origin: unknown): boolean {
  return isLoopbackHost(host) && (origin === undefined || isLoopbackOrigin(origin));
}

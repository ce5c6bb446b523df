// The one policy text the page and every response shown inside it carry.

const LOCAL_HTTP = "http://127.0.0.1:*";
const LOCAL_WS = "ws://127.0.0.1:*";

/**
 * Production form without `devServerUrl`; with it, scripts and connections of the development
 * server's origin are admitted too. An address that does not parse gives the production form,
 * so a typo in the variable never widens the policy.
 */
export function buildContentSecurityPolicy(devServerUrl?: string): string {
  const devOrigin = developmentOrigin(devServerUrl);
  const scriptSrc =
    devOrigin === undefined ? "script-src 'self'" : `script-src 'self' 'unsafe-inline' ${devOrigin}`;
  const connectSrc =
    devOrigin === undefined
      ? `connect-src 'self' ${LOCAL_HTTP} ${LOCAL_WS}`
      : `connect-src 'self' ${devOrigin} ${devOrigin.replace(/^http/, "ws")} ${LOCAL_HTTP} ${LOCAL_WS}`;
  return [
    "default-src 'self'",
    scriptSrc,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `media-src 'self' blob: ${LOCAL_HTTP}`,
    connectSrc,
    `frame-src 'self' ${LOCAL_HTTP} ${LOCAL_WS}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

function developmentOrigin(devServerUrl: string | undefined): string | undefined {
  if (devServerUrl === undefined || devServerUrl === "") return undefined;
  try {
    const url = new URL(devServerUrl);
    if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
    return url.origin;
  } catch {
    return undefined;
  }
}

// Where the local overlay server listens, for the main process and the page alike.

/** Fixed, because the browser-source URLs saved in the streaming software name it. */
export const DEFAULT_OVERLAY_PORT = 45880;

/**
 * The overlay server admits every name under this domain and offers it as the host of browser-source
 * URLs. Browsers resolve all of `.localhost` to loopback themselves, so no outside DNS zone can answer for it.
 */
export const loopbackAliasDomain = "brimwell.localhost";

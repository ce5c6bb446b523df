// Where the local overlay server listens, for the main process and the page alike.

/** Fixed, because the browser-source URLs saved in the streaming software name it. */
export const DEFAULT_OVERLAY_PORT = 45880;

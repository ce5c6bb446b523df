/** Fixed, because the browser-source URLs saved in the streaming software name it. */
export const DEFAULT_OVERLAY_PORT = 45880;

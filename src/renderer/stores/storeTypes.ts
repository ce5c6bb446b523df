// Records the store holds that belong to no single slice.

/** The reply of "studio:overlays:get-server-info"; the previews read isRunning and port. */
export interface OverlayServerInfo {
  isRunning: boolean;
  port: number;
  localUrl: string;
}

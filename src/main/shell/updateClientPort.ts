// The platform's update client as the updater uses it. No update client exists on our machines, so
// the loader gives nothing and the updater reports "disabled", as in every unpackaged build.

export interface UpdateClientSettings {
  /** Download an available update without being asked. */
  autoDownload: boolean;
  /** Install a downloaded update when the program quits. */
  autoInstallOnQuit: boolean;
  allowDowngrade: boolean;
  allowPrerelease: boolean;
}

export interface UpdateFeed {
  kind: "generic";
  /** An https folder holding the release files. */
  url: string;
}

/** Records come from the feed as the client read them, so their fields are checked by the updater. */
export type UpdateClientEvent =
  | { type: "checking-for-update" }
  | { type: "update-available"; info: unknown }
  | { type: "update-not-available"; info: unknown }
  | { type: "download-progress"; progress: unknown }
  | { type: "update-downloaded"; info: unknown }
  | { type: "error"; error: unknown };

export interface UpdateClient {
  /** Throws when the client refuses a setting. */
  applySettings(settings: UpdateClientSettings): void;
  setFeed(feed: UpdateFeed): void;
  onEvent(listener: (event: UpdateClientEvent) => void): () => void;
  /** Rejects when the feed cannot be checked. */
  checkForUpdates(): Promise<unknown>;
  /** Ends the program and installs the downloaded update. */
  quitAndInstall(options: { silent: boolean; runAfterInstall: boolean }): void;
}

export type UpdateClientLoader = () => Promise<UpdateClient | undefined>;

export const loadUpdateClient: UpdateClientLoader = async () => undefined;

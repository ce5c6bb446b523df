// The bottom bar: TikTok channel and state, the selected game, activity, updates and the version.
import { catalogGameKey } from "../../../shared/schemas/gameCatalog.js";
import type { AppWorkspaceState } from "../../stores/appWorkspaceState.js";
import { useAppWorkspaceStore } from "../../stores/useAppWorkspaceStore.js";
import { displayVersionLabel } from "../displayVersionLabel.js";
import { UpdateNotice } from "./UpdateNotice.js";

const TikTokStateLabels: ReadonlyMap<string, string> = new Map([
  ["CONNECTED", "Live Connected"],
  ["CONNECTING", "Connecting"],
  ["RECONNECTING", "Reconnecting"],
  ["AUTH_FAILED", "API Key Required"],
  ["RATE_LIMITED", "Rate Limited"],
  ["FAULT", "Connection Error"],
  ["OFFLINE", "Channel Offline"],
]);

/**
 * A status outside the table gets the fallback instead of undefined: DISCONNECTED, for example,
 * has no entry and reads "Ready to Connect".
 */
export function tiktokStateLabel(status: string): string {
  return TikTokStateLabels.get(status) ?? "Ready to Connect";
}

/** The first game over all catalogs, in order, whose key is the selected one. */
export function selectedCatalogGameName(
  catalogs: AppWorkspaceState["backendCatalogs"],
  selectedKey: string | null,
): string | undefined {
  // With no selection the catalogs are not walked at all, and the caller picks the text for
  // undefined.
  if (selectedKey === null) return undefined;
  // The key is built from the provider and the game id together, so the same id under two
  // providers stays two games: "catalog:tarnfield:race" does not match a "race" listed by
  // brimwell.
  for (const catalog of catalogs)
    for (const game of catalog.games)
      if (catalogGameKey(catalog.provider, game.id) === selectedKey) return game.name;
  return undefined;
}

export function WorkstationStatusBar() {
  const channel = useAppWorkspaceStore((state) => state.activeTikTokChannel);
  const tiktokStatus = useAppWorkspaceStore((state) => state.tiktokStatus);
  // The selector returns the name, not the game object, so a reloaded catalog that yields the same
  // name gives an equal value.
  const gameName = useAppWorkspaceStore((state) =>
    selectedCatalogGameName(state.backendCatalogs, state.selectedCatalogGameKey),
  );
  const frozen = useAppWorkspaceStore((state) => state.isEmergencyFreeze);
  const paused = useAppWorkspaceStore((state) => state.isEventStreamPaused);
  const processed = useAppWorkspaceStore((state) => state.eventMetrics.totalProcessed);
  const appVersion = useAppWorkspaceStore((state) => state.runtimeInfo?.appVersion);

  // The freeze is tested before the pause, so with both flags set the bar reads "Actions Paused".
  // The count is shown when neither is set.
  let activity = `${processed} events processed`;
  if (frozen) activity = "Actions Paused";
  else if (paused) activity = "Feed Paused";

  // The channel falls back with ||, so an empty name also reads "Not Set". The game name falls
  // back when the lookup gave undefined. Without runtime info the version label gets undefined,
  // which it turns into "1.0".
  return (
    <footer className="bottom-status-bar">
      <div className="status-bar-segment">
        <span>
          TikTok: <strong>{channel || "Not Set"}</strong> ({tiktokStateLabel(tiktokStatus)})
        </span>
        <span className="status-bar-divider" />
        <span>
          Roblox: <strong>{gameName ?? "No Game Selected"}</strong>
        </span>
      </div>
      <div className="status-bar-segment">
        <span className={`status-bar-activity${frozen ? " critical" : ""}`}>{activity}</span>
        <span className="status-bar-divider" />
        <UpdateNotice />
        <span className="status-bar-version">v{displayVersionLabel(appVersion)}</span>
      </div>
    </footer>
  );
}

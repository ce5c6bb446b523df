// The page the workspace tests open, the workspaces without the shell around them: the real
// bridge, store, theme and polls, a content area that scrolls like the window's, and Alt+digit.
import "../../src/renderer/shell/installBridge.js";
import "@blueprintjs/core/lib/css/blueprint.css";
import "../../src/renderer/shell/workstation.css";
import { Profiler, type ReactElement, StrictMode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { applyUiTheme } from "../../src/renderer/shell/uiTheme.js";
import { WorkspaceIds } from "../../src/renderer/shell/workspaceIds.js";
import { useAppWorkspaceStore } from "../../src/renderer/stores/useAppWorkspaceStore.js";
import { DashboardPage } from "../../src/renderer/workspaces/dashboard/DashboardPage.js";
import { LiveControlPage } from "../../src/renderer/workspaces/live-session/LiveControlPage.js";
import { BackendGamesPage } from "../../src/renderer/workspaces/roblox-games/BackendGamesPage.js";
import {
  RobloxAccountDialog,
  robloxAccountDialogKey,
} from "../../src/renderer/workspaces/settings/RobloxAccountDialog.js";
import { SettingsPage } from "../../src/renderer/workspaces/settings/SettingsPage.js";

/**
 * An id without an entry looks up as undefined, and Bed then shows the bare id in a paragraph
 * instead of failing.
 */
const pages: Partial<Record<string, () => ReactElement>> = {
  dashboard: DashboardPage,
  "live-session": LiveControlPage,
  "roblox-games": BackendGamesPage,
  settings: SettingsPage,
};

/** How long each commit of the workspace took, for the benchmarks. */
const commitTimes: number[] = [];
// The global holds the same array that the Profiler callback pushes to, so a benchmark reads new
// times from it directly. Assigning a new array on either side would cut that link.
(globalThis as { workspaceBedCommitTimes?: number[] }).workspaceBedCommitTimes = commitTimes;

function Bed() {
  const workspace = useAppWorkspaceStore((state) => state.activeWorkspace);
  const theme = useAppWorkspaceStore((state) => state.uiTheme);
  const textSize = useAppWorkspaceStore((state) => state.uiTextSize);
  // The key is made from the provider and the user id, so a change of account remounts the dialog
  // and drops the state it held for the previous one.
  const dialogKey = useAppWorkspaceStore((state) =>
    robloxAccountDialogKey(state.cloudStatus.provider, state.cloudStatus.user?.id),
  );
  useEffect(() => applyUiTheme(document, theme, textSize), [theme, textSize]);
  // Runs on mount because of the empty dependency list. StrictMode in a development build mounts,
  // cleans up and mounts again, so the cleanup has to undo the interval, the batch subscription
  // and the key listener, or they would run twice.
  useEffect(() => {
    const store = useAppWorkspaceStore.getState();
    void store.fetchCloudStatus();
    // The catalog is loaded once here and is not part of the poll below, unlike the three
    // statuses.
    void store.loadBackendCatalog();
    void store.fetchBroadcastStatus();
    void store.fetchTikTokStatus();
    // Each step is optional, so the page still renders where the bridge offers no event batches;
    // stopBatches is then undefined and the cleanup skips it.
    const events = (
      globalThis as {
        studioApi?: { events?: { onEventBatch?(listener: (batch: unknown[]) => void): () => void } };
      }
    ).studioApi?.events;
    const stopBatches = events?.onEventBatch?.((batch) =>
      useAppWorkspaceStore.getState().ingestIncomingEventBatch(batch),
    );
    const poll = setInterval(() => {
      // The state is fetched afresh at each tick, without subscribing Bed to it.
      const now = useAppWorkspaceStore.getState();
      void now.fetchCloudStatus();
      void now.fetchBroadcastStatus();
      void now.fetchTikTokStatus();
    }, 5000);
    const keys = (event: KeyboardEvent) => {
      // "3" becomes index 2 and "0" becomes -1, which the range check drops. A letter becomes NaN,
      // for which both comparisons are false.
      const index = Number(event.key) - 1;
      // Ctrl is ruled out because AltGr is reported as Ctrl+Alt on Windows, and typing a character
      // with it must not switch the workspace.
      if (event.altKey && !event.ctrlKey && index >= 0 && index < WorkspaceIds.length)
        useAppWorkspaceStore.getState().setActiveWorkspace(WorkspaceIds[index]);
    };
    window.addEventListener("keydown", keys);
    return () => {
      clearInterval(poll);
      stopBatches?.();
      window.removeEventListener("keydown", keys);
    };
  }, []);
  const Page = pages[workspace];
  return (
    <div className="workspace-content-scroll" style={{ height: "100vh", overflow: "auto" }}>
      <Profiler id={workspace} onRender={(_, __, actualDuration) => commitTimes.push(actualDuration)}>
        {Page ? <Page key={workspace} /> : <p>{workspace}</p>}
      </Profiler>
      <RobloxAccountDialog key={dialogKey} />
    </div>
  );
}

(globalThis as { workspaceBedStore?: unknown }).workspaceBedStore = useAppWorkspaceStore;
const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <StrictMode>
      <Bed />
    </StrictMode>,
  );

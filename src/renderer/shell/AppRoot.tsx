// Owns the page's start-up work and polling, the global shortcuts, and which screen is shown:
// loading, the login page, or the workstation shell.
import { useCallback, useEffect, useLayoutEffect, useState } from "react";
import brimwellLogo from "../assets/brimwell-logo.png";
import { Notice } from "../common/notices/Notice.js";
import { applyUiTheme } from "../common/uiTheme.js";
import { PrimaryNavItems } from "../common/workspaceNavigation.js";
import { fireAndForget, pageBridge } from "../stores/bridgeActions.js";
import { useAppWorkspaceStore } from "../stores/useAppWorkspaceStore.js";
import { RobloxAccountDialog } from "../workspaces/settings/RobloxAccountDialog.js";
import { BridgeLostBanner, isBridgeLost, useBridgeLink } from "./BridgeLostBanner.js";
import { StoreDamageNotice } from "./chrome/StoreDamageNotice.js";
import { WorkstationSidebar } from "./chrome/WorkstationSidebar.js";
import { WorkstationStatusBar } from "./chrome/WorkstationStatusBar.js";
import { WorkstationTitleBar } from "./chrome/WorkstationTitleBar.js";
import { LoginPage } from "./LoginPage.js";
import { RendererErrorBoundary } from "./RendererErrorBoundary.js";
import { WorkspaceRouter } from "./workspaceRouter.js";

export const FAST_POLL_MS = 5000;
export const SLOW_POLL_MS = 60_000;

function handleShortcut(event: KeyboardEvent): void {
  const store = useAppWorkspaceStore.getState();
  if (event.ctrlKey && !event.shiftKey && !event.altKey && event.key.toLowerCase() === "b") {
    event.preventDefault();
    store.toggleSidebar();
    return;
  }
  if (event.altKey && !event.ctrlKey && !event.shiftKey) {
    const position = Number.parseInt(event.key, 10);
    const item = Number.isNaN(position) ? undefined : PrimaryNavItems[position - 1];
    if (position >= 1 && item) {
      event.preventDefault();
      store.setActiveWorkspace(item.id);
    }
  }
}

function useStartupAndPolling(onFirstStatus: () => void): void {
  useEffect(() => {
    let mounted = true;
    const store = useAppWorkspaceStore.getState;
    // A poll that fails (a dropped bridge, a reply of unknown shape) is tried again by the next
    // tick; it must not leave a rejection behind or stop the others.
    void store()
      .fetchCloudStatus()
      .catch(() => undefined)
      .finally(() => {
        if (mounted) onFirstStatus();
      });
    const state = store();
    fireAndForget(state.refreshRuntimeInfo);
    fireAndForget(state.measureIpcPing);
    fireAndForget(state.fetchLogs);
    fireAndForget(state.fetchSessionEvents);
    fireAndForget(state.fetchTikTokStatus);
    fireAndForget(state.loadBackendCatalog);
    fireAndForget(state.loadOverlayScenes);
    fireAndForget(state.fetchOverlayServerInfo);
    fireAndForget(state.fetchBroadcastStatus);
    // The freeze lives in the main process; a reload must show it as it is.
    fireAndForget(state.fetchEmergencyFreeze);

    const onEventBatch = pageBridge()?.events?.onEventBatch;
    const unsubscribe = onEventBatch?.((batch) => store().ingestIncomingEventBatch(batch));

    const fast = setInterval(() => {
      const now = store();
      fireAndForget(now.measureIpcPing);
      fireAndForget(now.refreshRuntimeInfo);
      fireAndForget(now.fetchCloudStatus);
      fireAndForget(now.fetchTikTokStatus);
      fireAndForget(now.fetchOverlayServerInfo);
      fireAndForget(now.fetchBroadcastStatus);
      fireAndForget(now.fetchEventMetrics);
    }, FAST_POLL_MS);
    const slow = setInterval(() => {
      const now = store();
      fireAndForget(now.loadBackendCatalog);
      if (now.cloudStatus.connected && !now.isCloudLoading) fireAndForget(now.syncCloudConfig);
    }, SLOW_POLL_MS);

    return () => {
      mounted = false;
      clearInterval(fast);
      clearInterval(slow);
      unsubscribe?.();
    };
  }, [onFirstStatus]);
}

function LoadingScreen() {
  const link = useBridgeLink();
  return (
    <div className="workstation-shell app-loading">
      <BridgeLostBanner link={link} floating />
      <img src={brimwellLogo} alt="Brimwell" width={40} height={40} />
      <div>Loading Brimwell configuration...</div>
    </div>
  );
}

function WorkstationShell() {
  const activeWorkspace = useAppWorkspaceStore((state) => state.activeWorkspace);
  const runtimeError = useAppWorkspaceStore((state) => state.runtimeError);
  const dialogOpen = useAppWorkspaceStore((state) => state.isRobloxAccountDialogOpen);
  // Another cloud user gets a new account form.
  const dialogKey = useAppWorkspaceStore(
    (state) => `${state.cloudStatus.provider}:${state.cloudStatus.user?.id ?? "offline"}`,
  );
  const link = useBridgeLink();
  return (
    // Without the studio, every card and the status bar show only the last state heard of.
    <div className="workstation-shell" data-stale={isBridgeLost(link) ? "true" : undefined}>
      <WorkstationTitleBar />
      <BridgeLostBanner link={link} />
      <StoreDamageNotice />
      {runtimeError ? (
        <Notice className="showcase-notice error" role="alert">
          {runtimeError}
        </Notice>
      ) : null}
      <div className="workstation-body">
        <WorkstationSidebar />
        <main className="workspace-dock">
          <WorkspaceRouter workspace={activeWorkspace} />
        </main>
      </div>
      <WorkstationStatusBar />
      {/* A new provider or user mounts a fresh dialog, so no state of the last account stays. */}
      {dialogOpen ? <RobloxAccountDialog key={dialogKey} /> : null}
    </div>
  );
}

/** Over the login page, which has no row to spare for it. */
function LoginBridgeBanner() {
  return <BridgeLostBanner link={useBridgeLink()} floating />;
}

export function AppRoot() {
  const [loaded, setLoaded] = useState(false);
  const uiTheme = useAppWorkspaceStore((state) => state.uiTheme);
  const uiTextSize = useAppWorkspaceStore((state) => state.uiTextSize);
  const signedIn = useAppWorkspaceStore(
    (state) =>
      state.cloudStatus.connected ||
      (state.runtimeInfo?.verificationMode === true && state.isOfflineModeBypass),
  );

  useLayoutEffect(() => applyUiTheme(document, uiTheme, uiTextSize), [uiTheme, uiTextSize]);
  const markLoaded = useCallback(() => setLoaded(true), []);
  useStartupAndPolling(markLoaded);

  useEffect(() => {
    window.addEventListener("keydown", handleShortcut);
    return () => window.removeEventListener("keydown", handleShortcut);
  }, []);

  if (!loaded) return <LoadingScreen />;
  return signedIn ? (
    <RendererErrorBoundary key="shell">
      <WorkstationShell />
    </RendererErrorBoundary>
  ) : (
    <RendererErrorBoundary key="login">
      <LoginPage />
      <LoginBridgeBanner />
    </RendererErrorBoundary>
  );
}

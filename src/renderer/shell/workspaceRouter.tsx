// Which component the dock shows for each workspace. Until a workspace is built, its dock holds
// only its header.
import type { ReactElement } from "react";
import type { WorkspaceId } from "../common/workspaceIds.js";
import { PrimaryNavItems } from "../common/workspaceNavigation.js";
import { AutomationWorkspace } from "../workspaces/automation/AutomationWorkspace.js";
import { DashboardPage } from "../workspaces/dashboard/DashboardPage.js";
import { LiveControlPage } from "../workspaces/live-session/LiveControlPage.js";
import { OverlayDesignerWorkspace } from "../workspaces/overlay-designer/OverlayDesignerWorkspace.js";
import { BackendGamesPage } from "../workspaces/roblox-games/BackendGamesPage.js";
import { SettingsPage } from "../workspaces/settings/SettingsPage.js";
import { WorkspaceContextToolbar } from "../workspaces/shared/WorkspaceContextToolbar.js";

/**
 * Takes its title and subtitle from the navigation entry; without a matching entry both overrides
 * are passed as undefined.
 */
function WorkspacePlaceholder({ id }: { id: WorkspaceId }) {
  const item = PrimaryNavItems.find((candidate) => candidate.id === id);
  return (
    <div className="workspace-page">
      <WorkspaceContextToolbar titleOverride={item?.label} subtitleOverride={item?.subtitle} />
    </div>
  );
}

/**
 * The values are functions, so a page's element is made when its route is asked for, not when this
 * module loads.
 */
const built: ReadonlyMap<WorkspaceId, () => ReactElement> = new Map<WorkspaceId, () => ReactElement>([
  ["dashboard", () => <DashboardPage />],
  ["live-session", () => <LiveControlPage />],
  ["automation", () => <AutomationWorkspace />],
  ["overlay-designer", () => <OverlayDesignerWorkspace />],
  ["roblox-games", () => <BackendGamesPage />],
  ["settings", () => <SettingsPage />],
]);

/**
 * The navigation list decides what can be routed: a page in `built` with no navigation entry is
 * unreachable, and an entry with no page gets the placeholder. Keys are typed as plain strings so
 * that an unchecked workspace name can be looked up.
 */
const routes: ReadonlyMap<string, () => ReactElement> = new Map<WorkspaceId, () => ReactElement>(
  PrimaryNavItems.map((item) => [
    item.id,
    built.get(item.id) ?? (() => <WorkspacePlaceholder id={item.id} />),
  ]),
);

/**
 * An unknown name renders nothing. The route is called as a function, so React sees the page
 * itself as the child, and a change between different pages unmounts the old one.
 */
export function WorkspaceRouter({ workspace }: { workspace: string }) {
  return routes.get(workspace)?.() ?? null;
}

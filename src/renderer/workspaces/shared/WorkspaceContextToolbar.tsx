// The header at the top of every workspace: title, subtitle, optional view tabs and page actions.
import type { ReactNode } from "react";
import type { WorkspaceId } from "../../common/workspaceIds.js";
import { WorkspaceRegistry } from "../../common/workspaceNavigation.js";
import { useAppWorkspaceStore } from "../../stores/useAppWorkspaceStore.js";

export interface WorkspaceSubNavTab {
  /**
   * Compared with the active workspace to mark the tab, and passed to the store on a click, so
   * each tab is a workspace of its own.
   */
  id: WorkspaceId;
  label: string;
  icon?: ReactNode;
}

export interface WorkspaceContextToolbarProps {
  /**
   * Falls back through `??`, so an empty string counts as an override and leaves the title blank.
   */
  titleOverride?: string;
  subtitleOverride?: string;
  subNavTabs?: readonly WorkspaceSubNavTab[];
  actions?: ReactNode;
}

export function WorkspaceContextToolbar({
  titleOverride,
  subtitleOverride,
  subNavTabs,
  actions,
}: WorkspaceContextToolbarProps) {
  // Selects single fields, so unrelated store changes do not re-render the header.
  const activeWorkspace = useAppWorkspaceStore((state) => state.activeWorkspace);
  const setActiveWorkspace = useAppWorkspaceStore((state) => state.setActiveWorkspace);
  // An id missing from the registry falls back to the first entry, which keeps `entry.label`
  // readable below; the registry must therefore not be empty.
  const entry =
    WorkspaceRegistry.find((candidate) => candidate.id === activeWorkspace) ?? WorkspaceRegistry[0];
  return (
    <div className="workspace-context-toolbar">
      <div className="workspace-context-heading">
        <h1 className="workspace-page-title">{titleOverride ?? entry.label}</h1>
        <div className="workspace-page-subtitle">{subtitleOverride ?? entry.description}</div>
      </div>
      {subNavTabs && subNavTabs.length > 0 ? (
        <div className="glass-subnav-bar" role="tablist" aria-label="Workspace Views">
          {subNavTabs.map((tab) => {
            // Derived from the store, not kept locally, so the highlight also follows navigation
            // started elsewhere.
            const selected = tab.id === activeWorkspace;
            return (
              <button
                key={tab.id}
                type="button"
                role="tab"
                aria-selected={selected}
                className={`glass-subnav-btn${selected ? " active" : ""}`}
                onClick={() => setActiveWorkspace(tab.id)}
              >
                {tab.icon}
                {tab.label}
              </button>
            );
          })}
        </div>
      ) : null}
      <div className="workspace-context-actions">{actions}</div>
    </div>
  );
}

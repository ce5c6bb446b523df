// Which workspace is open and how the window looks.
import type { UiTextSize, UiTheme } from "../../common/uiTheme.js";
import { normalizeWorkspaceId, type WorkspaceId } from "../../common/workspaceIds.js";
import type { SliceContext } from "../appWorkspaceState.js";
import type { InspectorSelection } from "../storeTypes.js";

/**
 * Holds the open workspace and the look settings as plain page state, with no bridge calls.
 * Switching the workspace also chooses the inspector's selection in the same write, using the
 * selected game and the session events that other slices keep. The look settings start from one
 * set of defaults, and a reset goes back to that same set.
 */
export interface LayoutSlice {
  activeWorkspace: WorkspaceId;
  isSidebarExpanded: boolean;
  uiTheme: UiTheme;
  uiTextSize: UiTextSize;
  workspaceViewState: string;
  /** Takes any id, older ones included, and points the inspector at what that workspace shows. */
  setActiveWorkspace(id: unknown): void;
  toggleSidebar(): void;
  setUiTheme(theme: UiTheme): void;
  setUiTextSize(size: UiTextSize): void;
  setWorkspaceViewState(viewState: string): void;
  resetLayoutPreferences(): void;
}

/**
 * The open workspace is not among these, so a reset changes the look but leaves the user where
 * they are.
 */
const layoutDefaults = {
  isSidebarExpanded: true,
  uiTheme: "dark",
  uiTextSize: "medium",
  workspaceViewState: "normal",
} as const satisfies Partial<LayoutSlice>;

export function createLayoutSlice({ set }: SliceContext): LayoutSlice {
  return {
    activeWorkspace: "dashboard",
    ...layoutDefaults,
    setActiveWorkspace: (id) =>
      set((state) => {
        // Normalised first, so the comparisons below and the stored value use the same id.
        const workspace = normalizeWorkspaceId(id);
        // Undefined while no event has arrived; the live session then keeps the plain workspace
        // selection.
        const newest = state.sessionEvents.at(-1);
        let inspectorSelection: InspectorSelection = { kind: "workspace", id: workspace };
        if (workspace === "roblox-games") inspectorSelection = { kind: "game", id: state.selectedGameId };
        else if (workspace === "live-session" && newest)
          inspectorSelection = { kind: "event", id: newest.eventId };
        return { activeWorkspace: workspace, inspectorSelection };
      }),
    toggleSidebar: () => set((state) => ({ isSidebarExpanded: !state.isSidebarExpanded })),
    setUiTheme: (theme) => set({ uiTheme: theme }),
    setUiTextSize: (size) => set({ uiTextSize: size }),
    setWorkspaceViewState: (viewState) => set({ workspaceViewState: viewState }),
    resetLayoutPreferences: () => set({ ...layoutDefaults }),
  };
}

// The six workspaces of the window, and how ids of older versions map onto them.

export const WorkspaceIds = [
  "dashboard",
  "live-session",
  "automation",
  "overlay-designer",
  "roblox-games",
  "settings",
] as const;
export type WorkspaceId = (typeof WorkspaceIds)[number];

const current: ReadonlySet<unknown> = new Set<unknown>(WorkspaceIds);

const retired: ReadonlyMap<unknown, WorkspaceId> = new Map<unknown, WorkspaceId>([
  ["overlay-library", "overlay-designer"],
  ["roblox-control", "roblox-games"],
  ["action-library", "roblox-games"],
]);

/** Never fails: anything that names no workspace opens the dashboard. */
export function normalizeWorkspaceId(value: unknown): WorkspaceId {
  if (current.has(value)) return value as WorkspaceId;
  return retired.get(value) ?? "dashboard";
}

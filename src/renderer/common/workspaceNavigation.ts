// The six workspaces as the sidebar, the title bar, the Alt shortcuts and the page headers list them.
import type { WorkspaceId } from "./workspaceIds.js";

/**
 * Describes the window's workspaces in two frozen tables, one of short navigation items and one of
 * fuller registry entries. The tables are written out separately, so an id, label or shortcut
 * changed in one must be changed in the other too. Their orders differ: automation is third among
 * the navigation items but fifth in the registry, so a position in one must not be used as an
 * index into the other.
 */
export interface PrimaryNavItem {
  id: WorkspaceId;
  label: string;
  subtitle: string;
  shortcutHint: string;
  relatedWorkspaces: readonly WorkspaceId[];
}

/**
 * Object.freeze is shallow, so the related list is frozen on its own as well as the item. The list
 * holds just the item's own id.
 */
function navItem(id: WorkspaceId, label: string, subtitle: string, shortcutHint: string): PrimaryNavItem {
  return Object.freeze({ id, label, subtitle, shortcutHint, relatedWorkspaces: Object.freeze([id]) });
}

/** In this order; position n (from 1) is Alt+n. */
export const PrimaryNavItems: readonly PrimaryNavItem[] = Object.freeze([
  navItem("dashboard", "Beranda", "Ringkasan & persiapan", "Alt+1"),
  navItem("live-session", "LIVE", "Koneksi & sesi streaming", "Alt+2"),
  navItem("automation", "Interaksi", "Event, aturan & aksi", "Alt+3"),
  navItem("overlay-designer", "Overlay", "Stream scenes & widgets", "Alt+4"),
  navItem("roblox-games", "Game", "Games, actions & rules", "Alt+5"),
  navItem("settings", "Pengaturan", "Akun & preferensi", "Alt+6"),
]);

/**
 * Takes any string: the cast satisfies the type of includes and checks nothing at run time. An
 * unknown or retired id such as "overlay-library" gives undefined, which the caller has to handle.
 */
export function navItemOf(workspace: string): PrimaryNavItem | undefined {
  return PrimaryNavItems.find((item) => item.relatedWorkspaces.includes(workspace as WorkspaceId));
}

export interface WorkspaceRegistryEntry {
  id: WorkspaceId;
  label: string;
  /**
   * The automation entry leaves this out, so a reader needs something to fall back on.
   */
  beginnerLabel?: string;
  shortCode: string;
  group: string;
  shortcutHint: string;
  description: string;
  stageAvailable: number;
  isPrimaryNav: true;
}

/**
 * The literals omit isPrimaryNav; the map adds it to a copy of each entry and freezes that copy,
 * while the outer freeze locks the array. The cast narrows id, which the bare array infers as a
 * plain string.
 */
export const WorkspaceRegistry: readonly WorkspaceRegistryEntry[] = Object.freeze(
  [
    {
      id: "dashboard",
      label: "Beranda",
      beginnerLabel: "Home",
      shortCode: "DSH",
      group: "OPERATIONS",
      shortcutHint: "Alt+1",
      description:
        "Quick setup status, TikTok & Roblox connection cards, active overlay, and recent activity.",
      stageAvailable: 2,
    },
    {
      id: "live-session",
      label: "LIVE",
      beginnerLabel: "Live Control",
      shortCode: "LIV",
      group: "OPERATIONS",
      shortcutHint: "Alt+2",
      description:
        "Livestream connection controls, Test Mode simulator, incoming viewer interaction feed, and filters.",
      stageAvailable: 2,
    },
    {
      id: "overlay-designer",
      label: "Overlay",
      beginnerLabel: "Overlay",
      shortCode: "OVD",
      group: "OVERLAY",
      shortcutHint: "Alt+4",
      description:
        "Visual overlay preview, scene templates, and sumber Link TikTok LIVE Studio configuration.",
      stageAvailable: 4,
    },
    {
      id: "roblox-games",
      label: "Game",
      beginnerLabel: "Roblox",
      shortCode: "GAM",
      group: "ROBLOX & AUTOMATION",
      shortcutHint: "Alt+5",
      description:
        "Select your Roblox experience, test in-game actions with one click, and view recent action feedback.",
      stageAvailable: 2,
    },
    {
      id: "automation",
      label: "Interaksi",
      shortCode: "AUT",
      group: "ROBLOX & AUTOMATION",
      shortcutHint: "Alt+3",
      description: "Pilih gift TikTok dan tentukan aksi Roblox.",
      stageAvailable: 7,
    },
    {
      id: "settings",
      label: "Pengaturan",
      beginnerLabel: "Settings",
      shortCode: "CFG",
      group: "SYSTEM",
      shortcutHint: "Alt+6",
      description: "Akun, tampilan, koneksi, dan keamanan.",
      stageAvailable: 2,
    },
  ].map((entry) => Object.freeze({ ...entry, isPrimaryNav: true as const }) as WorkspaceRegistryEntry),
);

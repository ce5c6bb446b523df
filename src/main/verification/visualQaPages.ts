// The six workspaces the capture visits, in order, with their shortcut digits.

export interface VisualQaPage {
  /**
   * Names both the picture and the report of a page, as in 01-dashboard.png and 01-dashboard.json,
   * so codes must stay unique or a later page overwrites an earlier one's files.
   */
  code: string;
  shortcutDigit: string;
  workspace: string;
}

export const VisualQaPages: readonly VisualQaPage[] = [
  { code: "01-dashboard", shortcutDigit: "1", workspace: "dashboard" },
  { code: "02-live-session", shortcutDigit: "2", workspace: "live-session" },
  { code: "03-interaksi", shortcutDigit: "3", workspace: "automation" },
  { code: "04-overlay-designer", shortcutDigit: "4", workspace: "overlay-designer" },
  { code: "05-roblox-games", shortcutDigit: "5", workspace: "roblox-games" },
  { code: "06-settings", shortcutDigit: "6", workspace: "settings" },
];

// The Roblox account linking dialog; its content arrives with the settings workspace.
export function RobloxAccountDialog(): null {
  return null;
}

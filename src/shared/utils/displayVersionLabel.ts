// The version as the window shows it: every 1.0 patch release reads as "1.0".
export function displayVersionLabel(version: string | null | undefined): string {
  if (!version || /^1\.0\.\d+$/.test(version)) return "1.0";
  return version;
}

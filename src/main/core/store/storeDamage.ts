// What counts as a damaged store file, and how the damage is named.

/** A store file that is damaged or no database at all; the store must not fall back or write. */
export class DamagedStoreError extends Error {
  override readonly name = "DamagedStoreError";
}

/** SQLite's answer for damaged pages, or for a file that is no database (foreign, or a torn header). */
export function isDamageCode(code: string): boolean {
  return code.startsWith("SQLITE_CORRUPT") || code === "SQLITE_NOTADB";
}

export function isDamageError(error: unknown): boolean {
  return typeof error === "object" && error !== null && "code" in error && isDamageCode(String(error.code));
}

/** What `PRAGMA quick_check` found wrong, or undefined for a sound file. */
export function summarizeFindings(findings: readonly string[]): string | undefined {
  if (findings.length === 1 && findings[0] === "ok") return undefined;
  // One damaged tree can give hundreds of lines; the first two name it.
  const lines = findings.flatMap((text) => text.split("\n")).filter((line) => !/^\*\*\*.*\*\*\*$/.test(line));
  const more = lines.length > 2 ? `; ${lines.length - 2} more findings` : "";
  return `${lines.slice(0, 2).join("; ")}${more}`;
}

export function damagedFileMessage(problem: string): string {
  return `the file is damaged (PRAGMA quick_check: ${problem})`;
}

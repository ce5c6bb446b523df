// Request bodies, socket payloads and stored documents arrive as any JSON value; this is the check
// before reading their fields.
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

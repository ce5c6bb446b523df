// Small shipped files (fonts, gift pictures) are read whole and sent at once.
import { readFile } from "node:fs/promises";
import type { Response } from "express";

/** Sends the file with the given headers, or an empty 404 when it cannot be read. */
export async function sendWholeFile(
  response: Response,
  path: string,
  headers: Record<string, string>,
): Promise<void> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch {
    // Not built or not shipped: the page goes on without it, as with any missing file.
    response.status(404).end();
    return;
  }
  for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
  response.send(bytes);
}

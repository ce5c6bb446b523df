// Pictures of the built-in gifts, served only under the names of the shipped picture index.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Request, Response } from "express";
import type { GiftImageFiles } from "./overlayServerContext.js";

function pictureType(name: string): string {
  if (name.endsWith(".gif")) return "image/gif";
  if (name.endsWith(".png")) return "image/png";
  return "image/webp";
}

export function serveGiftImage(giftImages: GiftImageFiles) {
  return async (request: Request, response: Response): Promise<void> => {
    const name = String(request.params.file);
    if (!giftImages.isKnown(name)) {
      response.status(404).end();
      return;
    }
    let bytes: Buffer;
    try {
      bytes = await readFile(join(giftImages.directory, name));
    } catch {
      // Listed but not shipped: the page shows the gift without its picture.
      response.status(404).end();
      return;
    }
    response.setHeader("Content-Type", pictureType(name));
    response.setHeader("Cache-Control", "public, max-age=31536000, immutable");
    response.send(bytes);
  };
}

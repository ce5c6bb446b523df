// Pictures of the built-in gifts, served only under the names of the shipped picture index.
import { join } from "node:path";
import type { Request, Response } from "express";
import type { GiftImageFiles } from "./overlayServerContext.js";
import { sendWholeFile } from "./wholeFileReply.js";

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
    await sendWholeFile(response, join(giftImages.directory, name), {
      "Content-Type": pictureType(name),
      "Cache-Control": "public, max-age=31536000, immutable",
    });
  };
}

// Puts the built-in gift pictures beside the built page as "gift-images/", where the in-app
// previews load them from the page's own origin. Only the pictures of built-in gifts, as the
// overlay server serves them.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";
import { knownGiftImages } from "../src/shared/gifts/builtInGifts.js";

export function giftImagesPagePlugin(directory: string): Plugin {
  return {
    name: "brimwell-gift-images",
    apply: "build",
    generateBundle() {
      for (const file of knownGiftImages) {
        this.emitFile({
          type: "asset",
          fileName: `gift-images/${file}`,
          source: readFileSync(join(directory, file)),
        });
      }
    },
  };
}

// Puts the built-in gift pictures beside the built page as "gift-images/", where the in-app
// previews load them from the page's own origin, and serves them there from the development
// server too. Only the pictures of built-in gifts, as the overlay server serves them.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";
import { knownGiftImages } from "../src/shared/gifts/builtInGifts.js";

export function giftImagesPagePlugin(directory: string): Plugin {
  return {
    name: "brimwell-gift-images",
    configureServer(server) {
      server.middlewares.use("/gift-images", (request, response, next) => {
        const file = (request.url ?? "").slice(1).split("?")[0] ?? "";
        if (!knownGiftImages.has(file)) return next();
        response.setHeader("Content-Type", "image/webp");
        response.end(readFileSync(join(directory, file)));
      });
    },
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

import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { giftImagesPagePlugin } from "./scripts/giftImagesPagePlugin.js";

// The page is served by our own loopback page server from dist/renderer.
export default defineConfig({
  root: "src/renderer",
  base: "./",
  plugins: [react(), giftImagesPagePlugin(join(import.meta.dirname, "assets", "gift-images"))],
  build: {
    outDir: "../../dist/renderer",
    emptyOutDir: true,
    sourcemap: true,
  },
});

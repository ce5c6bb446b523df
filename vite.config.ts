import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The page is served by our own loopback page server from dist/renderer.
export default defineConfig({
  root: "src/renderer",
  base: "./",
  plugins: [react()],
  build: {
    outDir: "../../dist/renderer",
    emptyOutDir: true,
    sourcemap: true,
  },
});

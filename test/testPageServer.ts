// A page of test/ built with Vite and served by our own page server, with the built-in gift pictures
// beside it at ./gift-images, for browser tests and benchmarks of page pieces.
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { buildContentSecurityPolicy } from "../src/main/core/contentSecurityPolicy.js";
import { RecordingLogger } from "../src/main/core/testing/recordingLogger.js";
import { UiServer } from "../src/main/shell/uiServer.js";

export interface TestPageServer {
  url: string;
  close(): Promise<void>;
}

/** Builds test/<pageFolder> and serves it on a free loopback port. */
export async function serveTestPage(pageFolder: string): Promise<TestPageServer> {
  const folder = mkdtempSync(join(tmpdir(), `${pageFolder}-`));
  await build({
    configFile: false,
    root: join(import.meta.dirname, pageFolder),
    base: "./",
    plugins: [react()],
    logLevel: "silent",
    build: { outDir: folder, emptyOutDir: true, sourcemap: false },
  });
  cpSync(join(import.meta.dirname, "..", "assets", "gift-images"), join(folder, "gift-images"), {
    recursive: true,
  });
  const server = new UiServer({
    logger: new RecordingLogger(),
    rootDirectory: folder,
    port: 0,
    contentSecurityPolicy: buildContentSecurityPolicy(),
  });
  await server.start();
  return {
    url: server.url,
    async close() {
      await server.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

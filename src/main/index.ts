// Entry point of the main process.
import { fileURLToPath } from "node:url";
import { startStudioProcess } from "./app/processLifecycle.js";
import { defaultStudioFactories } from "./app/studioFactories.js";
import { ShellApp } from "./shell/shellApp.js";

startStudioProcess({
  createApp: (logger) => new ShellApp({ logger }),
  factories: defaultStudioFactories(),
  // Built beside this script: dist/app/main/index.js and dist/renderer.
  pageFolder: fileURLToPath(new URL("../../renderer/", import.meta.url)),
  shellVersion: `node ${process.versions.node}`,
});

// Entry point of the main process.
import { fileURLToPath } from "node:url";
import { startStudioProcess } from "./app/processLifecycle.js";
import { createShellApp, defaultStudioFactories } from "./app/studioFactories.js";

startStudioProcess({
  createApp: createShellApp,
  factories: defaultStudioFactories(),
  // Built beside this script: dist/app/main/index.js and dist/renderer.
  pageFolder: fileURLToPath(new URL("../../renderer/", import.meta.url)),
  shellVersion: `node ${process.versions.node}`,
});

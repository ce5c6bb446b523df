// A minimal studio process for the smoke-start test: page server, main window, and the orderly
// quit once the window has closed. Arguments: the user data folder and the page folder.

import { createMainWindow } from "../src/main/app/mainWindow.js";
import { buildContentSecurityPolicy } from "../src/main/core/contentSecurityPolicy.js";
import { StructuredLogger } from "../src/main/core/structuredLogger.js";
import { ShellApp } from "../src/main/shell/shellApp.js";
import { UiServer } from "../src/main/shell/uiServer.js";

const [userData, pageFolder] = process.argv.slice(2);
const logger = new StructuredLogger();
const app = new ShellApp({ logger });
app.setPath("userData", userData);
await app.whenReady();
const ui = new UiServer({
  rootDirectory: pageFolder,
  port: 0,
  contentSecurityPolicy: buildContentSecurityPolicy(),
  logger,
});
await ui.start();
app.onAllWindowsClosed(async () => {
  logger.info("MainProcess", "All windows closed; shutting down application");
  await ui.stop();
  await app.quit(0);
});
const window = await createMainWindow({
  pageServer: ui,
  userDataDir: app.getPath("userData"),
  logger,
  isPackaged: app.isPackaged,
  openExternal: async () => {},
  windows: app,
});
if (window === undefined) {
  await ui.stop();
  await app.quit(1);
}

// The two window actions every verification run uses: a picture of the page into the output
// folder, and a workspace shortcut (Alt + digit) as the keyboard sends it.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { WindowDriver } from "../shell/windowDriverPort.js";

/** Writes "<name>.png" of the window's visible page into `folder`; answers the file's path. */
export async function captureScreenshot(
  window: Pick<WindowDriver, "capturePage">,
  folder: string,
  name: string,
): Promise<string> {
  const path = join(folder, `${name}.png`);
  await writeFile(path, await window.capturePage());
  return path;
}

export async function pressWorkspaceShortcut(
  window: Pick<WindowDriver, "sendInputEvent">,
  digit: string,
): Promise<void> {
  await window.sendInputEvent({ type: "keyDown", keyCode: digit, modifiers: ["alt"] });
  await window.sendInputEvent({ type: "keyUp", keyCode: digit, modifiers: ["alt"] });
}

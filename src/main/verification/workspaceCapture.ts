// The six-workspace capture: each workspace by its shortcut, its picture, and what a reader of the
// picture cannot see (title, size, sideways overflow, the first of its text).
import type { Logger } from "../../shared/schemas/logEntry.js";
import type { WindowDriver } from "../shell/windowDriverPort.js";
import {
  captureCompactWorkspaces,
  checkPreferenceMigration,
  checkSimpleWorkspace,
  preparePage,
  runNativeChecks,
} from "./devServerChecks.js";
import { ControlMembers, PageControls } from "./pageControls.js";
import { runPageScript } from "./pageScripts.js";
import { qaSleep } from "./qaSleep.js";
import { writeReport } from "./reportFiles.js";
import type { RunningStudioPort } from "./runningStudio.js";
import { DOCUMENT_OVERFLOW, SIDEWAYS_SCROLLERS } from "./sidewaysOverflow.js";
import { VisualQaPages } from "./visualQaPages.js";
import { captureScreenshot, pressWorkspaceShortcut } from "./windowActions.js";

export const VISUAL_QA_SCOPE = "VisualQA";
export const OFFLINE_ENTRY_LABEL = "Gunakan tanpa akun";
const PAGE_SWITCH_WAIT_MS = 450;
const FIRST_VIEW_WAIT_MS = 10_000;

export interface WorkspaceMeasure {
  title?: string;
  width: number;
  height: number;
  documentOverflow: boolean;
  contentOverflow: boolean;
  /** The elements that overflow sideways, by their classes; only when some do. */
  overflowing?: string[];
  bodyText: string;
}

export const MEASURE_WORKSPACE_SCRIPT = `(() => {
  const title = document.querySelector(".workspace-page-title");
  const overflowing = ${SIDEWAYS_SCROLLERS};
  return {
    ...(title === null ? {} : { title: title.textContent }),
    width: innerWidth,
    height: innerHeight,
    documentOverflow: ${DOCUMENT_OVERFLOW},
    contentOverflow: overflowing.length > 0,
    ...(overflowing.length > 0 ? { overflowing } : {}),
    bodyText: (document.body?.innerText ?? "").slice(0, 600),
  };
})()`;

type FirstView = "login" | "workstation" | "other";

function firstViewScript(): string {
  return `(() => {
    if (document.querySelector(".showcase-sidebar") !== null) return "workstation";
    const entry = [...document.querySelectorAll("button")].some((b) => (b.textContent ?? "").trim() === ${JSON.stringify(OFFLINE_ENTRY_LABEL)});
    return entry ? "login" : "other";
  })()`;
}

/**
 * Without an account the page shows its login; this mode's entry opens the workstation, or the
 * capture would show the login six times.
 */
export async function enterWorkstation(
  window: Pick<WindowDriver, "evaluate" | "sendInputEvent">,
  outputFolder: string,
) {
  let view: FirstView = "other";
  for (let waited = 0; waited < FIRST_VIEW_WAIT_MS; waited += 100) {
    view = await runPageScript<FirstView>(window, firstViewScript());
    if (view !== "other") break;
    await qaSleep(100);
  }
  if (view !== "login") return;
  await new PageControls(window, ControlMembers.runner, outputFolder).clickButtonByLabel(OFFLINE_ENTRY_LABEL);
  for (let waited = 0; waited < FIRST_VIEW_WAIT_MS; waited += 100) {
    if ((await runPageScript<FirstView>(window, firstViewScript())) === "workstation") return;
    await qaSleep(100);
  }
  throw new Error(`The workstation did not open after "${OFFLINE_ENTRY_LABEL}"`);
}

export interface CaptureOptions {
  /** The page's development server; its extra checks run only with it. */
  devServerUrl?: string;
  /** The simple-mode checks (with the development server only). */
  simpleChecks?: boolean;
  /** The running studio, whose store tells whether the run's data is in its own profile. */
  running?: RunningStudioPort;
}

export async function captureWorkspaces(
  window: Pick<WindowDriver, "evaluate" | "sendInputEvent" | "capturePage" | "setSize">,
  outputFolder: string,
  logger: Logger,
  options: CaptureOptions = {},
): Promise<void> {
  const { devServerUrl } = options;
  const simple = devServerUrl !== undefined && options.simpleChecks === true;
  if (simple) await checkPreferenceMigration(window, outputFolder, devServerUrl);
  if (devServerUrl !== undefined) await preparePage(window, devServerUrl);
  await enterWorkstation(window, outputFolder);
  for (const page of VisualQaPages) {
    await pressWorkspaceShortcut(window, page.shortcutDigit);
    await qaSleep(PAGE_SWITCH_WAIT_MS);
    if (simple) await checkSimpleWorkspace(window, outputFolder, page.code);
    const picture = await captureScreenshot(window, outputFolder, page.code);
    const measure = await runPageScript<WorkspaceMeasure>(window, MEASURE_WORKSPACE_SCRIPT);
    await writeReport(outputFolder, `${page.code}.json`, measure);
    logger.info(VISUAL_QA_SCOPE, `Captured rendered UI screenshot: ${picture}`);
  }
  if (devServerUrl !== undefined) {
    await runNativeChecks(window, outputFolder, options.running);
    await captureCompactWorkspaces(window, outputFolder, logger, VISUAL_QA_SCOPE);
  }
}

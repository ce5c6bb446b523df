// What a failed scenario leaves behind before the runner logs it: a picture of the page at that
// moment and the failure as text, with the page's visible text where the scenario asks for it.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { WindowDriver } from "../shell/windowDriverPort.js";
import { runPageScript } from "./pageScripts.js";
import { captureScreenshot } from "./windowActions.js";

export interface FailureRecordOptions {
  /** Adds `body`: the first this many characters of the page's visible text. */
  bodyChars?: number;
}

/** Writes "failure.png" and "failure.json", then throws `error` on to the runner. */
export async function recordScenarioFailure(
  window: Pick<WindowDriver, "capturePage" | "evaluate">,
  outputFolder: string,
  error: unknown,
  options: FailureRecordOptions = {},
): Promise<never> {
  const report: Record<string, unknown> = { error: String(error) };
  // A window that can no longer answer must not hide the failure that brought us here.
  await captureScreenshot(window, outputFolder, "failure").catch(() => undefined);
  if (options.bodyChars !== undefined) {
    report.body = await runPageScript<string>(
      window,
      `(document.body?.innerText ?? "").slice(0, ${options.bodyChars})`,
    ).catch(() => "");
  }
  await writeFile(join(outputFolder, "failure.json"), `${JSON.stringify(report, null, 2)}\n`);
  throw error;
}

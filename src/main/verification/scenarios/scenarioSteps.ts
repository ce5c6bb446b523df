// Steps the game link scenarios share: bridge calls as the page makes them, reloads, form
// changes with the events a person's change sends, and the look switches of the settings.
import { CloudProviders } from "../../../shared/schemas/cloudAccount.js";
import type { FetchLike } from "../../shell/httpClientPort.js";
import type { WindowDriver } from "../../shell/windowDriverPort.js";
import { withFixtureClient } from "../fixtureFetch.js";
import type { PageControls } from "../pageControls.js";
import { runPageScript } from "../pageScripts.js";
import { qaSleep } from "../qaSleep.js";
import { type FailureRecordOptions, recordScenarioFailure } from "../scenarioFailure.js";
import type { ScenarioContext } from "../visualQaRunner.js";

const text = (value: unknown) => JSON.stringify(value);

/** A bridge reply as a page script hands it back. */
export interface Envelope<T = unknown> {
  ok: boolean;
  data?: T;
}

/** Ends the scenario with `failure` unless `condition` holds. */
export function check(condition: boolean, failure: string): void {
  if (!condition) throw new Error(failure);
}

/** Signs in through the bridge to the sibling platform's default endpoint, which the fixture answers. */
export async function loginToFixture(
  run: (script: string) => Promise<unknown>,
  account: { email: string; password: string },
  failure: string,
): Promise<void> {
  const reply = (await run(
    bridgeCall("cloud", "login", {
      ...account,
      serverUrl: CloudProviders.tarnfield.defaultUrl,
      provider: "tarnfield",
    }),
  )) as Envelope;
  check(reply.ok, failure);
}

/** A page expression that calls `studioApi.<group>.<method>(...args)`; the reply is its envelope. */
export function bridgeCall(group: string, method: string, ...args: unknown[]): string {
  return `window.studioApi.${group}.${method}(${args.map((arg) => text(arg)).join(", ")})`;
}

/** Reloads the page and waits for the new document; the scenario's own wait follows. */
export async function reloadPage(window: Pick<WindowDriver, "evaluate">, waitMs: number): Promise<void> {
  await runPageScript(window, "(location.reload(), true)");
  await qaSleep(waitMs);
}

/**
 * Sets a select the way a person's choice does, so the page's own change handler runs.
 * @param select a page expression giving the select element
 */
export function selectValueScript(select: string, value: string): string {
  return `(() => {
    const select = ${select};
    if (!select) throw new Error("Missing select " + ${text(select)});
    Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, "value").set.call(select, ${text(value)});
    select.dispatchEvent(new Event("change", { bubbles: true }));
    return select.value;
  })()`;
}

export const PAGE_TEXT_SCRIPT = `document.body?.innerText ?? ""`;

/** Settings, "Tampilan", then the light colour mode. */
export async function chooseLightTheme(controls: PageControls): Promise<void> {
  await controls.pressWorkspaceShortcut("6");
  await controls.clickButtonByLabel("Tampilan", "document.querySelector('.showcase-settings-nav')");
  await controls.clickButtonByLabel(
    "Terang",
    "document.querySelector('.appearance-options')",
    "button, label",
  );
}

/** Settings, "Tampilan", then the large text size. */
export async function chooseLargeText(
  window: Pick<WindowDriver, "evaluate">,
  controls: PageControls,
  run: (script: string) => Promise<unknown> = (script) => runPageScript(window, script),
): Promise<void> {
  await controls.pressWorkspaceShortcut("6");
  await controls.clickButtonByLabel("Tampilan", "document.querySelector('.showcase-settings-nav')");
  await run(selectValueScript(`document.querySelector('select[aria-label="Ukuran teks"]')`, "large"));
}

/**
 * A page expression: each button of the open dialogs that a click would miss somewhere, by its label
 * and what is in the way: a footer button not wholly in the window, or a button wholly in view where
 * another element (a notice, another layer) is hit at one of five points, its corners inset by 2 px
 * (past the arc of a rounded corner) and its centre. A body button its dialog has scrolled partly out of view is reached by scrolling
 * and is left out. Empty when every button is whole and reachable.
 */
export const COVERED_DIALOG_BUTTONS = `[...document.querySelectorAll(".bp5-dialog button")].flatMap((button) => {
  const label = JSON.stringify((button.textContent ?? "").trim() || button.getAttribute("aria-label") || "?");
  const box = button.getBoundingClientRect();
  const inFooter = button.closest(".bp5-dialog-footer") !== null;
  if (box.width === 0 || box.height === 0) return inFooter ? [label + " not shown"] : [];
  // What of the page the button can show through: the window, cut by each ancestor that clips.
  const view = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
  for (let parent = button.parentElement; parent !== null; parent = parent.parentElement) {
    const style = getComputedStyle(parent);
    if (style.overflowX === "visible" && style.overflowY === "visible") continue;
    const clip = parent.getBoundingClientRect();
    view.left = Math.max(view.left, clip.left);
    view.top = Math.max(view.top, clip.top);
    view.right = Math.min(view.right, clip.right);
    view.bottom = Math.min(view.bottom, clip.bottom);
  }
  const whole = box.left >= view.left - 0.5 && box.top >= view.top - 0.5 && box.right <= view.right + 0.5 && box.bottom <= view.bottom + 0.5;
  if (!whole) return inFooter ? [label + " outside the window"] : [];
  // 2 px in from each corner, and past a rounded corner's arc, which does not take the click.
  const style = getComputedStyle(button);
  const radius = Math.max(...["TopLeft", "TopRight", "BottomLeft", "BottomRight"].map((corner) => Number.parseFloat(style["border" + corner + "Radius"]) || 0));
  const inset = Math.min(2 + Math.ceil(radius * 0.3), box.width / 2, box.height / 2);
  const points = [
    [box.left + inset, box.top + inset],
    [box.right - inset, box.top + inset],
    [box.left + inset, box.bottom - inset],
    [box.right - inset, box.bottom - inset],
    [box.left + box.width / 2, box.top + box.height / 2],
  ];
  for (const [x, y] of points) {
    const hit = document.elementFromPoint(x, y);
    if (hit === null || !button.contains(hit)) {
      const cover = hit === null ? "nothing" : hit.getAttribute("class") || hit.tagName.toLowerCase();
      return [label + " covered by " + cover + " at " + Math.round(x) + "," + Math.round(y)];
    }
  }
  return [];
})`;

/** Fails naming each open dialog button a click would miss; `dialog` names the dialog. */
export async function checkDialogButtonsReachable(
  window: Pick<WindowDriver, "evaluate">,
  dialog: string,
): Promise<void> {
  const covered = (await window.evaluate(COVERED_DIALOG_BUTTONS)) as string[];
  if (covered.length > 0) throw new Error(`${dialog}: button ${covered.join("; ")}`);
}

/**
 * Runs a scenario's steps with its fixture in place of the HTTP client; a failing step leaves its
 * failure record before it goes on to the runner, and the saved client is back either way.
 */
export async function runWithFixture(
  context: ScenarioContext,
  fixture: FetchLike,
  failureRecord: FailureRecordOptions,
  steps: () => Promise<void>,
): Promise<void> {
  await withFixtureClient(context.services.http, fixture, async () => {
    try {
      await steps();
    } catch (error) {
      await recordScenarioFailure(context.window, context.outputFolder, error, failureRecord);
    }
  });
}

// A click made by the page itself on an element found by its text: for scenarios that press many
// controls in a row and need no native mouse for it.
import type { WindowDriver } from "../shell/windowDriverPort.js";
import { qaSleep } from "./qaSleep.js";

export interface InPageClick {
  /** What counts as a candidate; "button" by default. */
  selector?: string;
  /** A page expression giving the element to search in; the document by default. */
  scope?: string;
  /** Passes over disabled candidates. */
  enabledOnly?: boolean;
  missing: string;
  waitMs: number;
}

const text = (value: unknown) => JSON.stringify(value);

/** Clicks the first candidate, in document order, whose trimmed text is `label`; then waits. */
export async function clickInPage(
  window: Pick<WindowDriver, "evaluate">,
  label: string,
  options: InPageClick,
): Promise<void> {
  const clicked = await window.evaluate(`(() => {
    const scope = ${options.scope ?? "document"};
    const target = scope ? [...scope.querySelectorAll(${text(options.selector ?? "button")})].find((element) =>
      !(${options.enabledOnly === true} && element.disabled) && (element.textContent ?? "").trim() === ${text(label)}) : undefined;
    if (!target) return false;
    target.click();
    return true;
  })()`);
  if (clicked !== true) throw new Error(options.missing);
  await qaSleep(options.waitMs);
}

/**
 * Clicks the element a page expression finds; fails with `missing` when it finds none.
 * @param element a page expression giving the element, or null or undefined
 */
export async function clickFound(
  window: Pick<WindowDriver, "evaluate">,
  element: string,
  missing: string,
  waitMs: number,
): Promise<void> {
  const clicked = await window.evaluate(`(() => {
    const target = ${element};
    if (!target) return false;
    target.click();
    return true;
  })()`);
  if (clicked !== true) throw new Error(missing);
  await qaSleep(waitMs);
}

/** Clicks the enabled button whose trimmed text is `label` inside the scope element, then 200 ms. */
export const clickButtonInScope = (
  window: Pick<WindowDriver, "evaluate">,
  label: string,
  scope = "document",
) =>
  clickInPage(window, label, {
    scope,
    enabledOnly: true,
    missing: `Unavailable button: ${label}`,
    waitMs: 200,
  });

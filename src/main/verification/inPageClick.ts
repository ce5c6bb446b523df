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

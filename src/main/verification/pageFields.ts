// Setting page fields from a script the way React notices: through the element's own value setter
// (React watches that one), then the bubbling event a person's edit would raise.
import type { WindowDriver } from "../shell/windowDriverPort.js";
import { runPageScript } from "./pageScripts.js";

type Evaluator = Pick<WindowDriver, "evaluate">;

function setValueScript(selector: string, value: string, kind: "select" | "input"): string {
  const prototype = kind === "select" ? "HTMLSelectElement" : "HTMLInputElement";
  const event = kind === "select" ? "change" : "input";
  return `(() => {
    const field = document.querySelector(${JSON.stringify(selector)});
    if (field === null) return false;
    Object.getOwnPropertyDescriptor(${prototype}.prototype, "value").set.call(field, ${JSON.stringify(value)});
    field.dispatchEvent(new Event(${JSON.stringify(event)}, { bubbles: true }));
    return true;
  })()`;
}

/** Picks an option by value with a bubbling change event; false when there is no such select. */
export function setSelectValue(window: Evaluator, selector: string, value: string): Promise<boolean> {
  return runPageScript<boolean>(window, setValueScript(selector, value, "select"));
}

/** Sets a text field with a bubbling input event; false when there is no such field. */
export function setInputValue(window: Evaluator, selector: string, value: string): Promise<boolean> {
  return runPageScript<boolean>(window, setValueScript(selector, value, "input"));
}

// Driving the page as a person would: native clicks on controls found by selector or by their
// label, native typing, workspace shortcuts and the sideways-overflow probe. Each scenario family
// has its own member: marker attribute, error texts and waits differ, the order of events does not.
import { appendFile } from "node:fs/promises";
import { join } from "node:path";
import type { WindowDriver } from "../shell/windowDriverPort.js";
import { runPageScript } from "./pageScripts.js";
import { qaSleep } from "./qaSleep.js";
import { DOCUMENT_OVERFLOW, SIDEWAYS_SCROLLERS } from "./sidewaysOverflow.js";
import { pressWorkspaceShortcut } from "./windowActions.js";

export interface TypingRules {
  /** Checks the field's value after typing; the failure text, or nothing for no check. */
  valueFailure?: (selector: string, expected: string) => string;
  /** Checks that the click focused the field. */
  focusFailure?: (selector: string) => string;
  /** Clears the field with Backspace after Ctrl+A. */
  clears: boolean;
  waitMs: number;
}

export interface ControlMember {
  missingControl: (selector: string) => string;
  /** The element at the click point must be the control or inside it. */
  hitTest: boolean;
  /** Appends "Click <selector>" to "steps.log" in the output folder before each click. */
  logsSteps: boolean;
  clickWaitMs: number;
  marker: string;
  missingButton: (label: string) => string;
  shortcutWaitMs: number;
  typing?: TypingRules;
}

export const ControlMembers = {
  /** The runner's own presses (the login page's entry without an account). */
  runner: {
    missingControl: (selector) => `Missing or disabled ${selector}`,
    hitTest: false,
    logsSteps: false,
    clickWaitMs: 250,
    marker: "data-visual-qa",
    missingButton: (label) => `Missing button ${label}`,
    shortcutWaitMs: 450,
  },
  racing: {
    missingControl: (selector) => `Missing or disabled ${selector}`,
    hitTest: false,
    logsSteps: false,
    clickWaitMs: 250,
    marker: "data-racing-qa",
    missingButton: () => "Missing button",
    shortcutWaitMs: 200,
  },
  robloxAccount: {
    missingControl: (selector) => `Missing control ${selector}`,
    hitTest: true,
    logsSteps: true,
    clickWaitMs: 420,
    marker: "data-account-qa",
    missingButton: (label) => `Missing button ${label}`,
    shortcutWaitMs: 250,
    typing: { valueFailure: () => "Native username typing failed", clears: true, waitMs: 180 },
  },
  gameCatalog: {
    missingControl: (selector) => `Unavailable ${selector}`,
    hitTest: false,
    logsSteps: false,
    clickWaitMs: 250,
    marker: "data-catalog-qa",
    missingButton: (label) => `Missing ${label}`,
    shortcutWaitMs: 250,
  },
  autoConnect: {
    missingControl: () => "Unavailable control",
    hitTest: false,
    logsSteps: false,
    clickWaitMs: 180,
    marker: "data-auto-qa",
    missingButton: (label) => `Missing ${label}`,
    shortcutWaitMs: 300,
    typing: { clears: true, waitMs: 200 },
  },
  username: {
    missingControl: (selector) => `Unavailable ${selector}`,
    hitTest: false,
    logsSteps: false,
    clickWaitMs: 160,
    marker: "data-username-qa",
    missingButton: () => "Missing button",
    shortcutWaitMs: 160,
    typing: {
      valueFailure: (_selector, expected) => `Username was overwritten; expected ${expected}`,
      clears: true,
      waitMs: 180,
    },
  },
  input: {
    missingControl: (selector) => `Unavailable ${selector}`,
    hitTest: false,
    logsSteps: false,
    clickWaitMs: 180,
    marker: "data-input-qa",
    missingButton: (label) => `Missing button ${label}`,
    shortcutWaitMs: 200,
    typing: {
      valueFailure: (selector) => `Keyboard input failed ${selector}`,
      focusFailure: (selector) => `Mouse did not focus ${selector}`,
      clears: false,
      waitMs: 140,
    },
  },
} satisfies Record<string, ControlMember>;

interface ClickPoint {
  x: number;
  y: number;
  /** The class of the element covering the centre, when another element covers it. */
  coveredBy: string | null;
}

const text = (value: string) => JSON.stringify(value);

function locateScript(selector: string): string {
  return `(() => {
    const control = document.querySelector(${text(selector)});
    if (control === null || control.disabled === true || control.matches(":disabled")) return null;
    control.scrollIntoView({ block: "center", inline: "nearest" });
    const box = control.getBoundingClientRect();
    const x = Math.round(box.left + box.width / 2);
    const y = Math.round(box.top + box.height / 2);
    const hit = document.elementFromPoint(x, y);
    const covered = hit !== null && hit !== control && !control.contains(hit);
    return { x, y, coveredBy: covered ? (hit.getAttribute("class") ?? "") : null };
  })()`;
}

export interface OverflowReading {
  overflow: boolean;
  navCount?: number;
}

export class PageControls {
  constructor(
    private readonly window: Pick<WindowDriver, "evaluate" | "sendInputEvent">,
    private readonly member: ControlMember,
    private readonly outputFolder: string,
  ) {}

  async nativeClick(selector: string): Promise<void> {
    const point = await runPageScript<ClickPoint | null>(this.window, locateScript(selector));
    if (point === null) throw new Error(this.member.missingControl(selector));
    if (this.member.logsSteps) await appendFile(join(this.outputFolder, "steps.log"), `Click ${selector}\n`);
    if (this.member.hitTest && point.coveredBy !== null) {
      throw new Error(`Control blocked by ${point.coveredBy} at ${point.x},${point.y}`);
    }
    await this.window.sendInputEvent({
      type: "mouseDown",
      x: point.x,
      y: point.y,
      button: "left",
      clickCount: 1,
    });
    await this.window.sendInputEvent({
      type: "mouseUp",
      x: point.x,
      y: point.y,
      button: "left",
      clickCount: 1,
    });
    await qaSleep(this.member.clickWaitMs);
  }

  /**
   * Presses the first button, in document order, whose trimmed text is exactly `label`.
   * @param scope a page expression giving the element to search in; the document by default
   * @param candidates what counts as a button: a radio option is pressed by its label
   */
  async clickButtonByLabel(label: string, scope?: string, candidates = "button"): Promise<void> {
    const marker = this.member.marker;
    const found = await runPageScript<boolean>(
      this.window,
      `(() => {
        const scope = ${scope ?? "document"};
        if (!scope) return false;
        const button = [...scope.querySelectorAll(${text(candidates)})].find((b) => (b.textContent ?? "").trim() === ${text(label)});
        if (button === undefined) return false;
        button.setAttribute(${text(marker)}, "target");
        return true;
      })()`,
    );
    if (!found) throw new Error(this.member.missingButton(label));
    try {
      await this.nativeClick(`[${marker}="target"]`);
    } finally {
      await runPageScript(
        this.window,
        `document.querySelectorAll(${text(`[${marker}]`)}).forEach((element) => element.removeAttribute(${text(marker)}))`,
      );
    }
  }

  async typeNative(selector: string, value: string): Promise<void> {
    const rules = this.member.typing;
    if (rules === undefined) throw new Error("This scenario does not type");
    await this.nativeClick(selector);
    if (rules.focusFailure !== undefined) {
      const focused = await runPageScript<boolean>(
        this.window,
        `document.activeElement !== null && document.activeElement.matches(${text(selector)})`,
      );
      if (!focused) throw new Error(rules.focusFailure(selector));
    }
    await this.press("a", ["control"]);
    if (rules.clears) await this.press("Backspace");
    for (const character of value) {
      await this.window.sendInputEvent({ type: "keyDown", keyCode: character });
      await this.window.sendInputEvent({ type: "char", keyCode: character });
      await this.window.sendInputEvent({ type: "keyUp", keyCode: character });
    }
    await qaSleep(rules.waitMs);
    if (rules.valueFailure !== undefined) {
      const typed = await runPageScript<string | null>(
        this.window,
        `document.querySelector(${text(selector)})?.value ?? null`,
      );
      if (typed !== value) throw new Error(rules.valueFailure(selector, value));
    }
  }

  async press(keyCode: string, modifiers: ("alt" | "control" | "shift" | "meta")[] = []): Promise<void> {
    await this.window.sendInputEvent({ type: "keyDown", keyCode, modifiers });
    await this.window.sendInputEvent({ type: "keyUp", keyCode, modifiers });
  }

  async pressWorkspaceShortcut(digit: string): Promise<void> {
    await pressWorkspaceShortcut(this.window, digit);
    await qaSleep(this.member.shortcutWaitMs);
  }

  /** Sideways overflow of the document or of anything that scrolls; with the sidebar's button count. */
  measureOverflow(withNavCount = false): Promise<OverflowReading> {
    return runPageScript<OverflowReading>(
      this.window,
      `(() => {
        const overflow = ${DOCUMENT_OVERFLOW} || ${SIDEWAYS_SCROLLERS}.length > 0;
        ${withNavCount ? `return { overflow, navCount: document.querySelectorAll(".showcase-sidebar nav button").length };` : "return { overflow };"}
      })()`,
    );
  }
}

// The scenario toolkit in a real headless page over the window's pipe: label clicks, native clicks
// with and without the hit test, typing, the overflow probe, guarded page scripts, failure records.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ShellWindow } from "../src/main/shell/shellWindow.js";
import { ControlMembers, PageControls } from "../src/main/verification/pageControls.js";
import { runGuardedPageScript, runPageScript } from "../src/main/verification/pageScripts.js";
import { recordScenarioFailure } from "../src/main/verification/scenarioFailure.js";
import { checkDialogButtonsReachable } from "../src/main/verification/scenarios/scenarioSteps.js";
import { browserFound, openPageWindow, type PageWindow } from "./qaPageWindow.js";

/**
 * One page serves all the tests. "Simpan" appears three times, once padded with spaces, to test
 * order, scope and trimming. The listener logs the id of whatever a click really hit, or its class
 * name when it has no id, so a click caught by the cover shows up as the cover.
 */
const PAGE = `<!doctype html><title>Toolkit page</title>
<style>
  body { margin: 0; font: 14px sans-serif; }
  button, input { display: block; margin: 8px; height: 30px; width: 160px; }
  .cover { position: absolute; left: 0; top: 0; width: 400px; height: 60px; background: rgba(0,0,0,.2); }
  .workspace-content-scroll { width: 200px; overflow: auto; }
</style>
<body>
<section id="first"><button id="a1">Simpan</button><button id="a2">Simpan</button></section>
<section id="second"><button id="b1"> Simpan </button><button id="b2">Batal</button></section>
<button id="off" disabled>Off</button>
<input id="roblox-account-username" value="old name">
<input id="short" maxlength="3">
<div style="position:relative">
  <button id="covered">Covered</button><input id="covered-field">
  <div class="cover glass-overlay"></div>
</div>
<nav class="showcase-sidebar"><nav><button>1</button><button>2</button></nav></nav>
<div class="workspace-content-scroll"><div id="wide" style="width:150px">content</div></div>
<script>
  window.pressed = [];
  document.addEventListener("click", (e) => pressed.push(e.target.id || e.target.className));
</script></body>`;

let stage: PageWindow | undefined;
/**
 * The handle of the shell window under test, not the browser global; inside evaluated strings the
 * same word means the page's own window. It stays unset when no browser was found.
 */
let window: ShellWindow;
let scratch: string;

// The hooks sit outside the skipped describe, so they check for themselves that there is a browser
// or an open window.
beforeAll(async () => {
  if (!browserFound) return;
  stage = await openPageWindow(PAGE, { width: 1000, height: 900 });
  window = stage.window;
  scratch = stage.scratch;
});

afterAll(async () => {
  await stage?.close();
});

beforeEach(async () => {
  // Empties the array in place, so the page's listener keeps pushing to the same one and no test
  // sees the clicks of the test before it.
  if (window !== undefined) await window.evaluate("pressed.length = 0");
});

/**
 * Builds new controls on each call; the member picks the error wording and how strict a click is,
 * which the tests below compare.
 */
const controls = (member: keyof typeof ControlMembers) =>
  new PageControls(window, ControlMembers[member], scratch);
const pressed = () => window.evaluate("pressed") as Promise<string[]>;

describe.skipIf(!browserFound)("scenario toolkit in a real page", () => {
  it("presses the first button with the label in document order, within the scope where given, and drops the marker", async () => {
    await controls("racing").clickButtonByLabel("Simpan");
    // The scope is a page expression passed as text. Within #second the first match is b1, whose
    // label has spaces around it.
    await controls("gameCatalog").clickButtonByLabel("Simpan", "document.querySelector('#second')");
    expect(await pressed()).toEqual(["a1", "b1"]);
    expect(
      await window.evaluate("document.querySelectorAll('[data-racing-qa], [data-catalog-qa]').length"),
    ).toBe(0);
  });

  it.each([
    ["racing", "Nope", "Missing button"],
    ["robloxAccount", "Nope", "Missing button Nope"],
    ["gameCatalog", "Nope", "Missing Nope"],
    ["input", "Nope", "Missing button Nope"],
  ] as const)("a missing label fails the %s member with its own text", async (member, label, message) => {
    // An Error object given to toThrow must match the whole message, where a string would match a
    // part: "Missing button" would not pass for "Missing button Nope".
    await expect(controls(member).clickButtonByLabel(label)).rejects.toThrow(new Error(message));
  });

  it.each([
    ["racing", "#off", "Missing or disabled #off"],
    ["robloxAccount", "#off", "Missing control #off"],
    ["gameCatalog", "#nowhere", "Unavailable #nowhere"],
    ["autoConnect", "#off", "Unavailable control"],
  ] as const)("a disabled or missing control fails the %s member", async (member, selector, message) => {
    await expect(controls(member).nativeClick(selector)).rejects.toThrow(new Error(message));
    expect(await pressed()).toEqual([]);
  });

  it("a covered control fails the Roblox-account click at the point, logged as a step; the racing member clicks it anyway", async () => {
    // Turns the rejection into its text for the pattern below. Had the click gone through, the
    // value would not be a matching string and the test would fail.
    const failure = await controls("robloxAccount")
      .nativeClick("#covered")
      .catch((error: Error) => error.message);
    expect(failure).toMatch(/^Control blocked by cover glass-overlay at \d+,\d+$/);
    expect(await pressed()).toEqual([]);
    // The step is in the log although the click was refused.
    expect(readFileSync(join(scratch, "steps.log"), "utf8")).toBe("Click #covered\n");
    await controls("racing").nativeClick("#covered");
    // The mouse event lands on the cover, which has no id, so its class names are logged.
    expect(await pressed()).toEqual(["cover glass-overlay"]);
  });

  it("types with native keys over what the field held, and fails when the value did not arrive", async () => {
    await controls("robloxAccount").typeNative("#roblox-account-username", "Builder_Two");
    expect(await window.evaluate("document.querySelector('#roblox-account-username').value")).toBe(
      "Builder_Two",
    );
    // maxlength="3" lets at most three of the six characters in, so the field's value cannot equal
    // the text typed.
    await expect(controls("robloxAccount").typeNative("#short", "abcdef")).rejects.toThrow(
      new Error("Native username typing failed"),
    );
    await expect(controls("input").typeNative("#covered-field", "x")).rejects.toThrow(
      new Error("Mouse did not focus #covered-field"),
    );
  });

  it("measures sideways overflow of the document and the workspace scroll area, with the sidebar's buttons", async () => {
    // navCount is in the result only when asked for with true; the exact comparisons below would
    // fail on an extra key.
    expect(await controls("racing").measureOverflow(true)).toEqual({ overflow: false, navCount: 2 });
    // Two pixels of slack inside the scroll area; one more is overflow.
    await window.evaluate("document.querySelector('#wide').style.width = '202px'");
    expect(await controls("gameCatalog").measureOverflow()).toEqual({ overflow: false });
    // 230 px in a 200 px area is 30 px too wide, well past the slack.
    await window.evaluate("document.querySelector('#wide').style.width = '230px'");
    expect(await controls("gameCatalog").measureOverflow()).toEqual({ overflow: true });
    // Puts the starting width back, since later tests use the same page.
    await window.evaluate("document.querySelector('#wide').style.width = '150px'");
  });

  it("hit-tests every dialog button whole and names the ones a notice covers, even with the centre free", async () => {
    // Replaces the dialog of the step before. The notice is filled in on the test's side, while
    // the escaped backticks reach the page as its own template string.
    const dialog = (notice: string) =>
      window.evaluate(`(() => {
        document.querySelector(".bp5-dialog")?.remove();
        document.body.insertAdjacentHTML("beforeend", \`
          <div class="bp5-dialog" style="position:fixed;left:300px;top:300px;width:420px">
            <div style="height:60px;overflow:auto"><div style="height:400px"><button style="margin-top:40px">Tes Preview</button></div></div>
            <div class="bp5-dialog-footer" style="display:flex;gap:8px">
              <button style="border-radius:12px">Batal</button><button>Simpan</button>
            </div>
            ${notice}
          </div>\`);
        return true;
      })()`);
    // A body button scrolled partly out of view is reached by scrolling; rounded corners are not gaps.
    await dialog("");
    // The body shows 60 px, and its button runs from 40 to 70, so 10 px are hidden until it is
    // scrolled.
    await expect(checkDialogButtonsReachable(window, "Test dialog")).resolves.toBeUndefined();
    // A notice over the right part of "Simpan": its centre stays free, its right corners do not.
    await dialog(
      `<div class="notice" style="position:absolute;left:${8 + 160 + 8 + 130}px;top:60px;width:100px;height:60px"></div>`,
    );
    // The notice starts at 8 + 160 + 8 + 130 = 306 px. With margins and the flex gap, "Simpan"
    // spans 192 to 352, so its centre at 272 is free and its right edge is covered.
    await expect(checkDialogButtonsReachable(window, "Test dialog")).rejects.toThrow(
      /^Test dialog: button "Simpan" covered by notice at \d+,\d+$/,
    );
    // A footer button below the window's edge cannot be reached at all.
    await window.evaluate(`(document.querySelector(".bp5-dialog").style.top = "880px", true)`);
    // With the dialog's top at 880 and 60 px of body above the footer, the footer starts at 940,
    // below the 900 px window. Both buttons are named in one message.
    await expect(checkDialogButtonsReachable(window, "Test dialog")).rejects.toThrow(
      'Test dialog: button "Batal" outside the window; "Simpan" outside the window',
    );
    await window.evaluate(`(document.querySelector(".bp5-dialog").remove(), true)`);
  });

  it("guarded scripts hand the page's failure back as text; the catalog form names the script", async () => {
    expect(await runGuardedPageScript(window, "Promise.resolve({ fine: 1 })")).toEqual({ fine: 1 });
    const script = "(async () => { throw new TypeError('store missing') })()";
    await expect(runGuardedPageScript(window, script)).rejects.toThrow(new Error("TypeError: store missing"));
    // This script is shorter than 120 characters, so the message carries it whole.
    await expect(runGuardedPageScript(window, script, { namesScript: true })).rejects.toThrow(
      new Error(`TypeError: store missing in ${script.slice(0, 120)}`),
    );
    await expect(runPageScript(window, "null.x")).rejects.toThrow("Cannot read properties of null");
  });

  it("records a failure as a picture and a report with the page's text, then passes it on", async () => {
    const error = new Error("Incorrect catalog layout");
    // toBe asks for the very same error object, so a wrapped or copied one would fail.
    await expect(recordScenarioFailure(window, scratch, error, { bodyChars: 20 })).rejects.toBe(error);
    expect(JSON.parse(readFileSync(join(scratch, "failure.json"), "utf8"))).toEqual({
      error: "Error: Incorrect catalog layout",
      body: expect.stringMatching(/^Simpan\nSimpan/),
    });
    expect(JSON.parse(readFileSync(join(scratch, "failure.json"), "utf8")).body).toHaveLength(20);
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    expect(readFileSync(join(scratch, "failure.png")).subarray(1, 4).toString("latin1")).toBe("PNG");
  });
});

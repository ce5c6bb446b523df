// Appearance settings: the dark medium defaults, the login page's provider logins (answered by a
// local fixture that lets nothing through), both themes at every text size on every workspace
// without sideways overflow, the widget dialog's own scope, the compact window, and the choice kept
// across a reload. The restart phase, a second studio process over the same user data, checks that
// the choice survived the process too.
import { CloudProviders } from "../../../shared/schemas/cloudAccount.js";
import type { ResultEnvelope } from "../../../shared/schemas/result.js";
import type { FetchLike } from "../../shell/httpClientPort.js";
import type { WindowDriver } from "../../shell/windowDriverPort.js";
import { withFixtureClient } from "../fixtureFetch.js";
import { runPageScript } from "../pageScripts.js";
import { qaSleep } from "../qaSleep.js";
import { writeReport } from "../reportFiles.js";
import { switchHolds } from "../scenarioPicker.js";
import { DOCUMENT_OVERFLOW, SIDEWAYS_SCROLLERS } from "../sidewaysOverflow.js";
import type { ScenarioContext } from "../visualQaRunner.js";
import { captureScreenshot, pressWorkspaceShortcut } from "../windowActions.js";
import { enterWorkstation } from "../workspaceCapture.js";
import { COVERED_DIALOG_BUTTONS, reloadPage, selectValueScript } from "./scenarioSteps.js";

export const APPEARANCE_REPORT = "verification.json";
export const APPEARANCE_RESTART_REPORT = "verification-restart.json";
/**
 * Splits the scenario into two runs: without it the full run leaves light and large behind, and
 * with it a second process looks for exactly that.
 */
export const APPEARANCE_RESTART_SWITCH = "STUDIO_APPEARANCE_RESTART_QA";
const FIXTURE_EMAIL = "qa@brimwell.test";
/** Sent only to the fixture below, which refuses every login. */
const FIXTURE_PASSWORD = "qa-appearance-local";
/**
 * Waited after a click, a workspace change or a new text size, so the next reading sees the
 * redrawn page.
 */
const STEP_WAIT_MS = 160;
/** The checked colour mode's text: an option marked aria-checked, or the label of a checked radio. */
const CHECKED_MODE_SCRIPT = `(() => {
  const options = document.querySelector(".appearance-options");
  const checked = options?.querySelector('[aria-checked="true"]') ?? options?.querySelector("input:checked")?.closest("label");
  return checked?.textContent.trim() ?? "";
})()`;
/**
 * Contains double quotes, so the scripts below embed it through JSON.stringify; pasted in raw it
 * would end their string literal.
 */
const SIZE_SELECT = 'select[aria-label="Ukuran teks"]';
/**
 * Ends with large, so the mode loop has to set medium again before it visits the pages.
 */
const SIZES = ["small", "medium", "large"] as const;
/**
 * Light must stay last: the reload comparison and the restart phase both expect the theme that the
 * final round leaves behind. The label is the text looked for on the page, while the key builds
 * the measurement names and error messages.
 */
const MODES = [
  {
    label: "Gelap",
    key: "dark",
    dialogShot: "06-widget-dialog-dark",
    settingsShot: "02-settings-dark-medium",
    dashboardShot: "04-dashboard-dark-medium",
  },
  {
    label: "Terang",
    key: "light",
    dialogShot: "07-widget-dialog-light",
    settingsShot: "03-settings-light-medium",
    dashboardShot: "05-dashboard-light-medium",
  },
] as const;

/**
 * Theme and size are the attributes on the root element, null when absent. The font is the
 * computed root size in pixels, and the scale is the raw text of the custom property.
 */
export interface AppearanceMeasurement {
  theme: string | null;
  size: string | null;
  font: number;
  scale: string;
  bodyDark: boolean;
  overflow: boolean;
}

/**
 * The theme attribute and the body's dark class are read separately, because one could change
 * without the other. Overflow is true when the document or any scroller found inside it is too
 * wide.
 */
const MEASURE_SCRIPT = `(() => {
  const root = document.documentElement;
  return {
    theme: root.getAttribute("data-theme"),
    size: root.getAttribute("data-text-size"),
    font: parseFloat(getComputedStyle(root).fontSize),
    scale: getComputedStyle(root).getPropertyValue("--ui-text-scale").trim(),
    bodyDark: document.body.classList.contains("bp5-dark"),
    overflow: ${DOCUMENT_OVERFLOW} || ${SIDEWAYS_SCROLLERS}.length > 0,
  };
})()`;

/**
 * The part of the driver the helpers need. Resizing is left out, so it happens in the main run,
 * which holds the full window.
 */
type Page = Pick<WindowDriver, "evaluate" | "sendInputEvent" | "capturePage">;

const measure = (window: Page) => runPageScript<AppearanceMeasurement>(window, MEASURE_SCRIPT);

/** Two captures 80 ms apart; the second, taken once the page has settled, is kept. */
async function capture(window: Page, folder: string, name: string): Promise<void> {
  await captureScreenshot(window, folder, name);
  await qaSleep(80);
  await captureScreenshot(window, folder, name);
}

/**
 * An in-page click of the enabled control with this trimmed text inside the scope.
 * @param controls which elements count; the colour modes are radio labels, not buttons
 */
async function press(window: Page, label: string, scope = "document", controls = "button"): Promise<void> {
  // The scope is a JavaScript expression, not a selector, and is pasted in as it stands; the
  // selector and label go in as JSON literals. The first match wins. A label element has no
  // disabled property, so it counts as enabled.
  const pressed = await runPageScript<boolean>(
    window,
    `(() => {
      const scope = ${scope};
      const button = scope && [...scope.querySelectorAll(${JSON.stringify(controls)})].find((b) => !b.disabled && b.textContent.trim() === ${JSON.stringify(label)});
      if (!button) return false;
      button.click();
      return true;
    })()`,
  );
  // A missing scope, a missing control and a disabled one all end here, so a step cannot pass
  // silently without its click.
  if (!pressed) throw new Error(`Unavailable ${label}`);
  await qaSleep(STEP_WAIT_MS);
}

async function workspace(window: Page, digit: string): Promise<void> {
  await pressWorkspaceShortcut(window, digit);
  await qaSleep(STEP_WAIT_MS);
}

/**
 * Goes through the shortcut first, so it works from whichever workspace the previous step left
 * open.
 */
async function openAppearanceSettings(window: Page): Promise<void> {
  await workspace(window, "6");
  await press(window, "Tampilan", "document.querySelector('.showcase-settings-nav')");
}

/**
 * Needs the appearance settings on screen, since the select is looked up in the current page.
 */
async function setTextSize(window: Page, size: string): Promise<void> {
  await runPageScript(
    window,
    selectValueScript(`document.querySelector(${JSON.stringify(SIZE_SELECT)})`, size),
  );
  await qaSleep(STEP_WAIT_MS);
}

/** Sets a text field through its own value setter, which React watches, and a bubbling input event. */
async function setInputValue(window: Page, selector: string, value: string): Promise<void> {
  const set = await runPageScript<boolean>(
    window,
    `(() => {
      const field = document.querySelector(${JSON.stringify(selector)});
      if (field === null) return false;
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(field, ${JSON.stringify(value)});
      field.dispatchEvent(new Event("input", { bubbles: true }));
      return true;
    })()`,
  );
  // Stops before the form is submitted with a field left unfilled.
  if (!set) throw new Error(`Unavailable ${selector}`);
}

const reload = (window: Page) => reloadPage(window, 650);

/** Waits for the login page, the view every phase starts from. */
async function loginPage(window: Page): Promise<void> {
  // Makes up to 100 attempts 100 ms apart, so it waits about 10 s; the time spent in the scripts
  // is not counted.
  for (let waited = 0; waited < 10_000; waited += 100) {
    if (await runPageScript<boolean>(window, `document.querySelector("#login-email") !== null`)) return;
    await qaSleep(100);
  }
  throw new Error("Login page not shown");
}

/**
 * The fixture adds one entry for a login it recognises, and the run polls the length of that list
 * to know when a submit has arrived.
 */
interface LoginRequest {
  url: string;
  provider: string;
}

/** Every login is refused, every other request gets 503: nothing reaches a real backend. */
function appearanceFixture(requests: LoginRequest[]): FetchLike {
  // Addresses must match exactly. A login sent anywhere else gets the 503 and is not recorded, so
  // the count of two later fails.
  const logins = new Set(
    Object.values(CloudProviders).map((provider) => `${provider.defaultUrl}/api/client/auth`),
  );
  const json = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
  return async (url, init) => {
    if (!logins.has(url)) return json(503, {});
    // Stays empty when the body is not a string, not JSON, or has no text under provider; the
    // request is still recorded.
    let provider = "";
    try {
      const body: unknown = typeof init.body === "string" ? JSON.parse(init.body) : undefined;
      const named = (body as { provider?: unknown } | undefined)?.provider;
      if (typeof named === "string") provider = named;
    } catch {
      // Not JSON: recorded without a provider.
    }
    // Recorded before the refusal is returned, so the polling run can see the request before the
    // page has handled the answer.
    requests.push({ url, provider });
    return json(401, { error: "INVALID_CREDENTIALS" });
  };
}

/**
 * Depends on an earlier full run over the same user data having ended in light and large. It reads
 * the appearance before touching any control, so what it finds was restored and not set here.
 */
async function restartPhase(window: Page, folder: string): Promise<void> {
  await loginPage(window);
  const restored = await measure(window);
  if (restored.theme !== "light" || restored.size !== "large" || restored.bodyDark) {
    throw new Error("Appearance not retained after process restart");
  }
  // The login field is measured by its computed colours, because a theme attribute alone does not
  // prove that the field follows it. Browsers report such colours as rgb() text, so the comparison
  // is by exact string.
  const inputTheme = await runPageScript<{ background: string; color: string }>(
    window,
    `(() => { const style = getComputedStyle(document.querySelector("#login-email")); return { background: style.backgroundColor, color: style.color }; })()`,
  );
  if (inputTheme.background !== "rgb(248, 250, 252)" || inputTheme.color !== "rgb(24, 34, 52)") {
    throw new Error("Light login input contrast incorrect");
  }
  await capture(window, folder, "08-login-light-large-restart");
  await enterWorkstation(window, folder);
  await openAppearanceSettings(window);
  // The first reading covered the document; this one covers the settings controls, which could
  // show another choice than the one in effect.
  const selected = await runPageScript<{ mode: string; size: string }>(
    window,
    `({ mode: ${CHECKED_MODE_SCRIPT}, size: document.querySelector(${JSON.stringify(SIZE_SELECT)})?.value ?? "" })`,
  );
  if (selected.mode !== "Terang" || selected.size !== "large") {
    throw new Error("Restored controls do not match document");
  }
  await writeReport(folder, APPEARANCE_RESTART_REPORT, {
    separateProcessRestart: true,
    restored,
    selected,
    inputTheme,
  });
}

/**
 * Visits the six workspaces in order and stops at the first that overflows. The callback runs
 * after a page has passed, while that page is still open, so it can capture it. The last page
 * visited is 6.
 */
async function pagesWithoutOverflow(
  window: Page,
  failure: (digit: string) => string,
  each?: (digit: string) => Promise<void>,
) {
  for (const digit of ["1", "2", "3", "4", "5", "6"]) {
    await workspace(window, digit);
    if ((await measure(window)).overflow) throw new Error(failure(digit));
    await each?.(digit);
  }
}

export async function runAppearanceQa({ window, outputFolder, services }: ScenarioContext): Promise<void> {
  // Returns before anything is changed, so the restart phase can be repeated over the same data.
  if (switchHolds(services.env, APPEARANCE_RESTART_SWITCH)) {
    await restartPhase(window, outputFolder);
    return;
  }
  await loginPage(window);
  // Expects user data without a stored choice; light or large left by an earlier run would fail
  // here.
  const initial = await measure(window);
  if (initial.theme !== "dark" || initial.size !== "medium" || !initial.bodyDark)
    throw new Error("Incorrect defaults");

  // The page text is lowered first, because innerText follows CSS capitals and the phrase could
  // otherwise be missed. The input types are joined in document order.
  const login = await runPageScript<{
    customServer: boolean;
    urlInputs: number;
    providers: number;
    types: string;
  }>(
    window,
    `({
      customServer: document.body.innerText.toLowerCase().includes("custom server"),
      urlInputs: document.querySelectorAll('input[type="url"]').length,
      providers: document.querySelectorAll(".login-providers button").length,
      types: [...document.querySelectorAll(".login-card input")].map((input) => input.type).join(","),
    })`,
  );
  // The joined types must match as a whole, so an additional input in the card or a changed order
  // fails as well as a missing one.
  if (
    login.customServer ||
    login.urlInputs !== 0 ||
    login.providers !== 2 ||
    login.types !== "email,password"
  ) {
    throw new Error(`Unexpected login controls: ${JSON.stringify(login)}`);
  }
  await capture(window, outputFolder, "01-login-dark-medium");

  const requests: LoginRequest[] = [];
  const measurements: Record<string, AppearanceMeasurement> = {};
  // The fixture answers from the two logins through to the last comparison of the scenes, so
  // requests made through this client while pages are visited get a 503 too.
  await withFixtureClient(services.http, appearanceFixture(requests), async () => {
    for (const [position, provider] of ["Brimwell", "Tarnfield"].entries()) {
      await press(window, provider, "document.querySelector('.login-providers')");
      await setInputValue(window, "#login-email", FIXTURE_EMAIL);
      await setInputValue(window, "#login-password", FIXTURE_PASSWORD);
      await qaSleep(80);
      // Unlike submit(), requestSubmit() validates the form and fires the submit event, which the
      // page's own handler needs. The trailing true gives the script a plain result.
      await runPageScript(window, `(document.querySelector(".login-card form")?.requestSubmit(), true)`);
      // Waits up to 30 x 50 = 1500 ms for this provider's request: position 0 waits for a first
      // entry, position 1 for a second. Going on earlier could mix up the order compared below.
      for (let poll = 0; poll < 30 && requests.length <= position; poll += 1) await qaSleep(50);
    }
    const expected = [CloudProviders.brimwell.defaultUrl, CloudProviders.tarnfield.defaultUrl].map(
      (base) => `${base}/api/client/auth`,
    );
    // Tests the count before the entries are read, then the order: the address has to belong to
    // the provider whose button was pressed.
    if (requests.length !== 2 || requests[0].url !== expected[0] || requests[1].url !== expected[1]) {
      throw new Error("Login did not use provider defaults");
    }

    await runPageScript(window, "window.studioApi.cloud.logout()");
    await reload(window);
    await enterWorkstation(window, outputFolder);
    await openAppearanceSettings(window);
    const settingsText = await runPageScript<string>(window, "document.body.innerText");
    if (settingsText.includes("Kepadatan antarmuka") || settingsText.includes("Obsidian & Silver Glass")) {
      throw new Error("Retired appearance page remains");
    }
    // Turns the whole reply into text, so any difference in the scenes shows up in a plain string
    // comparison.
    const listScenes = () =>
      runPageScript<ResultEnvelope<unknown>>(window, "window.studioApi.overlays.listScenes()").then((reply) =>
        JSON.stringify(reply),
      );
    // Taken before the first theme or size change, as the baseline for the comparison after the
    // compact pass.
    const scenesBefore = await listScenes();

    for (const mode of MODES) {
      // The second round starts from the workspace where the first one opened its dialog, so the
      // settings have to be opened again.
      await openAppearanceSettings(window);
      await press(window, mode.label, "document.querySelector('.appearance-options')", "button, label");
      for (const size of SIZES) {
        await setTextSize(window, size);
        const reading = await measure(window);
        if (reading.overflow) throw new Error(`Settings overflow ${mode.key}${size}`);
        // Keys such as "dark-small" are read again for the font ratios; two modes and three sizes
        // give six entries.
        measurements[`${mode.key}-${size}`] = reading;
        if (size === "medium") await capture(window, outputFolder, mode.settingsShot);
      }
      // The size loop ended on large, while the page captures and the dialog reading are meant for
      // medium.
      await setTextSize(window, "medium");
      await pagesWithoutOverflow(
        window,
        (digit) => `Page overflow ${mode.key}${digit}`,
        async (digit) => {
          if (digit === "1") await capture(window, outputFolder, mode.dashboardShot);
          // Light is captured on all six pages, on top of the dashboard picture that both modes
          // get.
          if (mode.key === "light") await capture(window, outputFolder, `page-light-${digit}`);
        },
      );
      // The page tour ended on workspace 6, and the gift feed card pressed next is on this one.
      await workspace(window, "4");
      await press(window, "Sesuaikan", `document.querySelector('[data-widget-type="gift_feed"]')`);
      // The dialog should take its theme from outside, so it must not carry the dark class itself.
      // The feed is looked for inside the dialog first and then in the whole page.
      const dialog = await runPageScript<{
        found: boolean;
        ownDark: boolean;
        coveredButtons: string[];
        feedFont: string;
        background: string;
      }>(
        window,
        `(() => {
          const dialog = document.querySelector(".bp5-dialog");
          if (dialog === null) return { found: false, ownDark: false, coveredButtons: [], feedFont: "", background: "" };
          const feed = dialog.querySelector(".gf-feed") ?? document.querySelector(".gf-feed");
          return {
            found: true,
            ownDark: dialog.classList.contains("bp5-dark"),
            coveredButtons: ${COVERED_DIALOG_BUTTONS},
            feedFont: feed ? getComputedStyle(feed).fontSize : "",
            background: getComputedStyle(dialog).backgroundColor,
          };
        })()`,
      );
      // A missing dialog gives an empty list and passes here; the found flag below catches it.
      if (dialog.coveredButtons.length > 0) {
        throw new Error(`Gift feed settings: button ${dialog.coveredButtons.join("; ")}`);
      }
      // The feed must stay at 20px in both modes, although the root font is then about 15.6px: the
      // interface text size must not reach the widget's own font.
      if (!dialog.found || dialog.ownDark || dialog.feedFont !== "20px") {
        throw new Error("Dialog theme/font scope failed");
      }
      if (mode.key === "light" && dialog.background !== "rgb(255, 255, 255)") {
        throw new Error("Light dialog background incorrect");
      }
      await capture(window, outputFolder, mode.dialogShot);
      // Leaves through Batal, so the settings opened for the reading are not confirmed before the
      // scenes are compared.
      await press(window, "Batal", "document.querySelector('.bp5-dialog')");
    }

    // Small is the base: 13 px within 0.1. Medium must be 1.2 times it and large 1.4 times, so
    // about 15.6 and 18.2 px. The dark readings are used for this.
    const small = measurements["dark-small"].font;
    // The bounds are inclusive, and a font that could not be parsed is NaN, which compares false
    // and so fails.
    const near = (value: number, target: number, tolerance: number) => Math.abs(value - target) <= tolerance;
    if (
      !near(small, 13, 0.1) ||
      !near(measurements["dark-medium"].font / small, 1.2, 0.01) ||
      !near(measurements["dark-large"].font / small, 1.4, 0.01)
    ) {
      throw new Error("Font scale did not change");
    }

    // Large text in a small window is the tightest layout. The size is not set back, so the last
    // capture below shows the compact window too.
    await window.setSize(1120, 700);
    await qaSleep(200);
    await openAppearanceSettings(window);
    await setTextSize(window, "large");
    await pagesWithoutOverflow(window, (digit) => `Compact large text overflows page ${digit}`);
    // Two pixels of difference are allowed for rounding: in a sidebar 240 wide, content of 242
    // passes and 243 fails.
    const sidebarOverflows = await runPageScript<boolean>(
      window,
      `(() => { const nav = document.querySelector(".showcase-sidebar nav"); return nav !== null && nav.scrollWidth > nav.clientWidth + 2; })()`,
    );
    if (sidebarOverflows) throw new Error("Sidebar text overflows");

    // Comes after both modes, the dialogs and the compact pass, so it covers all the appearance
    // changes made by this run.
    if ((await listScenes()) !== scenesBefore) throw new Error("Appearance altered widget configurations");
  });

  await openAppearanceSettings(window);
  await capture(window, outputFolder, "09-settings-light-large-compact");
  // A reload drops what the page held in memory, so light and large can come back only from
  // something stored.
  await reload(window);
  const reloadPreferences = await measure(window);
  if (reloadPreferences.theme !== "light" || reloadPreferences.size !== "large") {
    throw new Error("Preferences not restored after reload");
  }
  // The fixed true values are reached after the matching comparisons have passed; the readings and
  // recorded requests are written out as they were taken.
  await writeReport(outputFolder, APPEARANCE_REPORT, {
    initial,
    login,
    requests,
    authenticationRequestsInterceptedLocally: true,
    measurements,
    allSixPagesChecked: true,
    compactLargeTextChecked: true,
    widgetFontsAndConfigurationsUnchanged: true,
    reloadPreferences,
  });
}

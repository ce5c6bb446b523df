// Gift feed: the studio's own overlay server shows a gift feed browser source whose settings the
// streamer changes in the workspace; a test reaches only the widget it names, follows mini and
// expiry settings live, and leaves the broadcast counters and the event history as they were.
import { mkdir } from "node:fs/promises";
import type { HiddenPageDriver, WindowDriver } from "../../shell/windowDriverPort.js";
import { captureSettled } from "../browserSourceProbes.js";
import { pageStoreScript } from "../devServerChecks.js";
import { clickButtonInScope, clickFound } from "../inPageClick.js";
import { runGuardedPageScript } from "../pageScripts.js";
import { qaSleep } from "../qaSleep.js";
import { writeReport } from "../reportFiles.js";
import type { ScenarioContext } from "../visualQaRunner.js";
import { captureScreenshot, pressWorkspaceShortcut } from "../windowActions.js";
import { bridgeCall, check, checkDialogButtonsReachable, type Envelope } from "./scenarioSteps.js";

/**
 * Stores a scene with two gift feeds, opens the first as a browser source in a hidden page and
 * probes its rows as settings change. Tests are sent from the workspace window over the bridge,
 * and rowProbe reads what the source page drew. The steps build on each other: the mini setting
 * saved in the dialog shapes the first probe, rows from earlier tests are counted again in the
 * second, and its row height is compared with the first. A snapshot of broadcast status and
 * session events, taken before the first test, must be unchanged at the end.
 */
const SCENE_ID = "ovl_giftfeed_qa";
const WIDGET_ID = "feed-qa";
const OTHER_WIDGET_ID = "feed-other";
const STUDIO_OVERLAY = "http://127.0.0.1:45880";
const widgetUrl = (widgetId: string) => `${STUDIO_OVERLAY}/overlay/${SCENE_ID}/widget/${widgetId}`;

/**
 * A browser asks the page's server for a tab icon, which a streaming program's source never
 * does; answered empty, so the source's console errors are the page's own.
 */
const noTabIcon = (page: HiddenPageDriver) =>
  page.interceptRequests(`${STUDIO_OVERLAY}/favicon.ico`, () => ({
    status: 204,
    contentType: "image/x-icon",
    body: "",
  }));
const DIALOG = `document.querySelector(".gf-settings-dialog")`;
const GIFT_FEED_CARD = `document.querySelector('[data-widget-type="gift_feed"]')`;

/**
 * Turns a value into a literal for a page script, so an id arrives quoted and the double quotes in
 * a selector are escaped.
 */
const text = (value: unknown) => JSON.stringify(value);

const clickIn = clickButtonInScope;

/** Stores the scene with its two gift feeds, made from the first stored scene's first widget. */
const SAVE_SCENE_SCRIPT = pageStoreScript(`
  store.getState().setOfflineModeBypass(true);
  const listed = await window.studioApi.overlays.listScenes();
  const base = listed.ok ? listed.data?.[0] : undefined;
  if (!base) throw new Error("No base scene");
  const first = base.widgets[0] ?? {};
  const feed = (id, name) => ({ ...first, id, type: "gift_feed", name, x: 0, y: 0, width: 560, height: 600, config: { fontFamily: "Exo 2" } });
  const saved = await window.studioApi.overlays.saveScene({
    ...base,
    id: ${text(SCENE_ID)},
    name: "Gift Feed QA",
    widgets: [feed(${text(WIDGET_ID)}, "Gift Feed Utama"), feed(${text(OTHER_WIDGET_ID)}, "Gift Feed Kedua")],
    updatedAt: Date.now(),
  });
  if (!saved.ok) throw new Error(saved.error?.message ?? "Save failed");
  await store.getState().loadOverlayScenes();
  store.getState().setActiveScene(${text(SCENE_ID)});
  return true;
`);

/** Merges `changes` into the first widget's stored config; the save tells the sources. */
const mergeConfigScript = (changes: Record<string, unknown>) => `(async () => {
  const read = await window.studioApi.overlays.getScene(${text(SCENE_ID)});
  if (!read.ok || !read.data) throw new Error("Load failed");
  const scene = read.data;
  const widgets = scene.widgets.map((widget) => widget.id === ${text(WIDGET_ID)}
    ? { ...widget, config: { ...widget.config, ...${text(changes)} } } : widget);
  const saved = await window.studioApi.overlays.saveScene({ ...scene, widgets, updatedAt: Date.now() });
  if (!saved.ok) throw new Error(saved.error?.message ?? "Save failed");
  return true;
})()`;

/**
 * Returns both replies as one string, so that === compares their content; two separately fetched
 * objects would never be equal.
 */
const KEPT_SCRIPT = `(async () => {
  const [status, events] = await Promise.all([
    window.studioApi.broadcast.getStatus(),
    window.studioApi.events.listSessionEvents(100),
  ]);
  return JSON.stringify({ status, events });
})()`;

interface RowProbe {
  count: number;
  mini: number;
  text: string;
  background: string;
  firstHeight: number;
  fontLoaded: boolean;
}

/**
 * Counts direct children of the feed only and leaves out rows marked ov-ghost.
 */
const ROWS = "#gift-feed > .gf-row:not(.ov-ghost)";

/**
 * Without rows the counts and firstHeight are 0 and nothing throws, which lets the isolation and
 * expiry checks use the same probe.
 */
const rowProbe = (page: HiddenPageDriver) =>
  page.evaluate(`(() => {
    const rows = [...document.querySelectorAll(${text(ROWS)})];
    return {
      count: rows.length,
      mini: rows.filter((row) => row.classList.contains("mini")).length,
      text: document.body?.innerText ?? "",
      background: getComputedStyle(document.body).backgroundColor,
      firstHeight: rows[0]?.getBoundingClientRect().height ?? 0,
      fontLoaded: document.fonts.check('20px "Exo 2"'),
    };
  })()`) as Promise<RowProbe>;

async function sendTest(window: WindowDriver): Promise<void> {
  const reply = (await window.evaluate(
    bridgeCall("overlays", "testGiftFeed", SCENE_ID, WIDGET_ID),
  )) as Envelope<{
    sent?: boolean;
  }>;
  // An ok reply is not enough; it must also say that the test was sent.
  check(reply.ok && reply.data?.sent === true, "Test not sent");
}

/**
 * Allows two pixels of slack: with an inner width of 1120, content 1122 wide passes and 1123
 * counts as overflow. The scroll areas are measured too, because what overflows inside them need
 * not widen the document.
 */
const LAYOUT_SCRIPT = `(() => {
  const scrollers = [...document.querySelectorAll(".workspace-content-scroll")];
  return {
    overflow: document.documentElement.scrollWidth > innerWidth + 2,
    contentOverflow: scrollers.some((element) => element.scrollWidth > element.clientWidth + 2),
  };
})()`;

export async function runGiftFeedQa(context: ScenarioContext): Promise<void> {
  const { window, outputFolder } = context;
  await mkdir(outputFolder, { recursive: true });
  // Declared outside the try so that finally can close it; it stays undefined when a step fails
  // before the page opens.
  let source: HiddenPageDriver | undefined;
  try {
    // The workspace stores its missing general scenes when it opens; one of them is the base.
    await runGuardedPageScript(
      window,
      pageStoreScript(`
        store.getState().setOfflineModeBypass(true);
        store.getState().setActiveWorkspace("overlay-designer");
        return true;
      `),
    );
    // Gives the workspace time to store its general scenes. The save script below throws "No base
    // scene" if none is listed.
    await qaSleep(700);
    await runGuardedPageScript(window, SAVE_SCENE_SCRIPT);
    const setup = { sceneId: SCENE_ID };

    await pressWorkspaceShortcut(window, "4");
    await qaSleep(700);
    await captureScreenshot(window, outputFolder, "01-widget-dashboard");
    await clickIn(window, "Sesuaikan", GIFT_FEED_CARD);
    await qaSleep(500);
    await checkDialogButtonsReachable(window, "Gift feed settings");
    await captureScreenshot(window, outputFolder, "02-settings-normal");
    // Clicks the input inside the label, found by the label's text.
    await clickFound(
      window,
      `[...document.querySelectorAll(".gf-settings-dialog label")].find((element) => (element.textContent ?? "").includes("Satu baris"))?.querySelector("input")`,
      "Unavailable button: Satu baris",
      350,
    );
    await captureScreenshot(window, outputFolder, "03-settings-mini");
    await clickIn(window, "Simpan", DIALOG);
    await qaSleep(700);
    // Reads the scene back over the bridge to show that "Simpan" stored the setting and did not
    // only change the dialog. Widget 0 is WIDGET_ID, as the scene was saved in that order.
    const stored = (await window.evaluate(bridgeCall("overlays", "getScene", SCENE_ID))) as Envelope<{
      widgets: Array<{ config: Record<string, unknown> }>;
    }>;
    check(stored.ok && stored.data?.widgets[0]?.config.mini === true, "Mini not saved");

    source = await window.openHiddenPage({ width: 620, height: 700 });
    // Must come before navigate, or the icon request could go out unanswered.
    await noTabIcon(source);
    await source.navigate(widgetUrl(WIDGET_ID));
    await qaSleep(600);
    // Taken once the source is open and before the first test, so that opening it is not part of
    // the comparison.
    const kept = await window.evaluate(KEPT_SCRIPT);

    await sendTest(window);
    await qaSleep(700);
    // The probe reports whether Exo 2 is loaded, so font loading has to finish first.
    await source.evaluate("document.fonts.ready.then(() => true)");
    const mini = await rowProbe(source);
    // One test draws four rows, and all of them must be in mini form.
    if (mini.count !== 4 || mini.mini !== 4 || !mini.text.includes("PreviewUser") || !mini.fontLoaded) {
      throw new Error(
        `Gift Feed output did not render: ${text({ probe: mini, runtimeErrors: source.consoleErrors() })}`,
      );
    }
    await captureSettled(source, outputFolder, "04-browser-source-mini");

    const other = await window.openHiddenPage({ width: 800, height: 600 });
    let isolation: number;
    try {
      await noTabIcon(other);
      await other.navigate(widgetUrl(OTHER_WIDGET_ID));
      await qaSleep(400);
      // Names WIDGET_ID again while the other widget's page is open, so any row drawn there is a
      // leak. It also adds a second set of rows to the first source.
      await sendTest(window);
      await qaSleep(300);
      // Only stored here and checked after the finally, so the second page is closed before a leak
      // fails the run.
      isolation = (await rowProbe(other)).count;
    } finally {
      // A failed close is swallowed so that it cannot replace an error from the steps above.
      await other.close().catch(() => {});
    }
    check(isolation === 0, "Test leaked into other widget");

    await runGuardedPageScript(
      window,
      mergeConfigScript({ mini: false, usernameEffect: "aurora", usernameGlow: true }),
    );
    await qaSleep(400);
    // No test is sent between the setting change and this probe, so the open source must redraw
    // the rows it already has.
    const normal = await rowProbe(source);
    // Eight is the four rows of each of the two tests sent so far. None may still be mini, and the
    // first must be taller than in the mini probe.
    check(
      normal.count === 8 && normal.mini === 0 && normal.firstHeight > mini.firstHeight,
      "Live settings sync failed",
    );
    await captureSettled(source, outputFolder, "05-browser-source-normal");

    await source.reload();
    await qaSleep(450);
    await runGuardedPageScript(window, mergeConfigScript({ minCoins: 5 }));
    await sendTest(window);
    await qaSleep(300);
    // Set after the test was sent, so expiry must also reach rows that came earlier. The wait of
    // 1400 ms is longer than the one second allowed, so no row may be left.
    await runGuardedPageScript(window, mergeConfigScript({ hideAfterSeconds: 1 }));
    await qaSleep(1400);
    const expired = await rowProbe(source);
    check(expired.count === 0, "Expiry failed");

    // Covers all three tests, as the snapshot was taken before the first.
    check(
      (await window.evaluate(KEPT_SCRIPT)) === kept,
      "Widget test changed real stats or ingestion history",
    );

    await clickIn(window, "Sesuaikan", GIFT_FEED_CARD);
    await qaSleep(300);
    await clickIn(window, "Batal", DIALOG);
    await qaSleep(300);
    // The narrower size is set before the layout is measured, so the overflow check applies to the
    // compact dashboard.
    await window.setSize(1120, 700);
    await qaSleep(400);
    await captureScreenshot(window, outputFolder, "06-widget-dashboard-compact");
    const layout = (await window.evaluate(LAYOUT_SCRIPT)) as { overflow: boolean; contentOverflow: boolean };
    check(!layout.overflow && !layout.contentOverflow, "Horizontal overflow");

    const runtimeErrors = source.consoleErrors();
    await writeReport(outputFolder, "verification.json", {
      setup,
      saved: true,
      mini,
      normal,
      expired,
      isolation,
      realStatsUnchanged: true,
      layout,
      runtimeErrors,
    });
    // Thrown only after the report is written, so the console errors are on disk even though the
    // run fails.
    if (runtimeErrors.length > 0) throw new Error(`Browser source errors: ${runtimeErrors.join(";")}`);
  } finally {
    await source?.close().catch(() => {});
  }
}

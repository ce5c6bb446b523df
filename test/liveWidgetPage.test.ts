// LIVE widget pages as a browser source runs them: built and served by the real overlay server, fed
// by the real socket hub, run by real Chromium. Page timers run on page.clock, and the hub is given
// the same time, so entry times and deadlines agree on both sides.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { PreparedWidgetConfigSchema } from "../src/shared/schemas/preparedWidgetConfig.js";
import { describeInChromium } from "./browserSuite.js";
import { isBlank, launchChromium, openPageContext } from "./chromium.js";
import { giftPayload, liveEvent } from "./overlayHubFixtures.js";
import { type OverlayRig, openScriptHost, preparedScene, startOverlayRig } from "./overlayRig.js";

const START = Date.UTC(2026, 11, 31, 7, 15, 0);
/** Each context starts an hour after the last, so entries the hub holds from earlier tests are over. */
let T0 = START;
const SCENE = "ovl_live";
/**
 * This look is reused by the gloss, styled and busy widgets. Both shines show up as running CSS
 * animations, ov-panel-shine for the band and ov-text-shine for the name, which the appearance
 * tests look up by those names.
 */
const gloss = { panelGloss: true, textShine: true, animationMs: 250 };

/**
 * All of these live in one scene on one hub, and a broadcast goes to the hub as a whole, so a
 * widget can gather entries from tests that never open it. That is why tests mostly have an id of
 * their own, and why a test that shares one, such as test_alert or refresh_chat, relies on a reset
 * or on text that no other test sends.
 */
const widgets: Array<[string, string, Record<string, unknown>?]> = [
  ["idle_alert", "alert_box"],
  ["test_alert", "alert_box", { title: "Gift Alert" }],
  ["test_top", "top_supporters"],
  ["test_goal", "goal_bar", { targetValue: 1000 }],
  ["latest_alert", "alert_box"],
  ["queue_alert", "alert_box", { alertMode: "queue" }],
  ["chat_newest", "live_chat", { newestFirst: true }],
  ["chat_life", "live_chat", { entryLifetimeSeconds: 10 }],
  ["timer_pause", "countdown", { durationSeconds: 300 }],
  ["timer_sync", "countdown", { durationSeconds: 300 }],
  ["goal_held", "goal_bar"],
  ["timer_held", "countdown", { durationSeconds: 300 }],
  ["chat_formats", "live_chat", { showTimestamp: true }],
  ["goal_compact", "goal_bar", { appearance: { compactNumbers: true } }],
  ["timer_long", "countdown", { durationSeconds: 7200 }],
  ["timer_hours", "countdown", { durationSeconds: 7200, appearance: { timerFormat: "hh:mm:ss" } }],
  ["refresh_chat", "live_chat"],
  ["variant_chat", "live_chat", { title: "Chat" }],
  ["gloss_chat", "live_chat", { appearance: gloss }],
  ["fit_chat", "live_chat", { title: "Chat LIVE" }],
  ["fit_chat_newest", "live_chat", { title: "Chat LIVE", newestFirst: true }],
  ["fit_ticker", "event_ticker", { title: "Aktivitas LIVE" }],
  ["fit_ticker_newest", "event_ticker", { title: "Aktivitas LIVE", newestFirst: true }],
  ["fit_chat_styled", "live_chat", { title: "Chat LIVE", appearance: gloss }],
  ...(["fade", "slide", "pop", "zoom"] as const).map((preset): [string, string, Record<string, unknown>] => [
    `busy_${preset}`,
    "live_chat",
    {
      title: "Chat LIVE",
      maxItems: 8,
      appearance: { ...gloss, animationIn: preset, animationOut: preset === "pop" ? "fade" : preset },
    },
  ]),
  ["busy_top", "top_supporters", { maxItems: 10, appearance: gloss }],
  ["fade_alert", "alert_box", { appearance: {} }],
  ["fade_alert_titled", "alert_box", { title: "Gift Alert", appearance: {} }],
];

let browser: Browser;
let rig: OverlayRig;
/**
 * The rig is given a function that reads this variable, not its value, so assigning here moves the
 * time of a hub that is already running.
 */
let hubNow = T0;
/**
 * The session of the running test. It is set by newSession and read by the clock, by openWidget
 * and by afterEach, so newSession has to come before any of them in a test.
 */
let session: Awaited<ReturnType<typeof openPageContext>>;

beforeAll(async () => {
  rig = await startOverlayRig([preparedScene(SCENE, widgets)], { now: () => hubNow });
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before it assigned the browser or the rig;
  // without them the clean-up would throw and bury the first error.
  await browser?.close();
  await rig?.stop();
});

// Script errors in any page of the session fail the test that caused them. They are read while the
// context is still open, and checked after it is closed, so a failing check leaves no context
// behind. A test that closes its own contexts sets the session to undefined to skip this.
afterEach(async () => {
  if (!session) return;
  const errors = session.pageErrors();
  await session.context.close();
  expect(errors).toEqual([]);
});

/**
 * Opens a context whose pages and hub agree on the time before the test body starts. The order
 * matters: T0 moves first, the clock is installed before any page loads, and the advance by 0 then
 * pauses it. For the first session that leaves both sides at START plus one hour and 10 seconds.
 * Options replace the default viewport as a whole, not field by field.
 */
async function newSession(options: Parameters<typeof openPageContext>[1] = {}) {
  session = await openPageContext(browser, { viewport: { width: 560, height: 260 }, ...options });
  T0 += 3_600_000;
  // Avatars and gift pictures from the public web never load here; they fail at once.
  await session.context.route(/^https:/, (route) => route.abort());
  await session.context.clock.install({ time: T0 });
  // Each context has a new clock that is running again, so the flag of the session before must be
  // cleared, or the next advance would skip the pause and leave the hub at the old time.
  paused = false;
  await clock.advance(0);
  return session;
}

/**
 * Pages of one context share one clock. It is installed before the first page loads and paused by
 * the first advance, from when on the hub is given the same time.
 */
let paused = false;
const clock = {
  // Runs the timers of all pages in the context and then moves the hub by the same amount. The
  // hub's time changes after the page timers have run, so an event broadcast after advance(1000)
  // gets the later time. Socket messages still travel in real time, which is why some tests also
  // wait with waitForTimeout.
  async advance(ms: number) {
    if (!paused) {
      paused = true;
      // A clock can only be paused at a moment it has not reached yet. It has been running since
      // it was installed at T0, so the pause is set 10 seconds ahead, beyond what the set-up
      // takes.
      await session.context.clock.pauseAt(T0 + 10_000);
      hubNow = T0 + 10_000;
    }
    // runFor fires a repeating timer as often as it falls due in the span, so a 250 ms tick runs
    // four times in advance(1000). A jump with fastForward would fire it once at most.
    await session.context.clock.runFor(ms);
    hubNow += ms;
  },
};

/** Opens a widget's page; unless told otherwise the hub first forgets what earlier tests left in it. */
async function openWidget(widgetId: string, fresh = true) {
  // The reset goes out before the page exists, so the held state the page receives on connecting
  // is already empty. Pass false when the test is about what the hub held beforehand, since a
  // reset would wipe it.
  if (fresh) rig.hub.widgetCommand(SCENE, widgetId, "reset");
  const page = await session.newPage();
  await page.goto(rig.widgetUrl(SCENE, widgetId));
  await page.waitForFunction(() => document.getElementById("prepared-widget")?.className.includes("pw-root"));
  // The socket is up once the hub has sent the held state; give it a moment of real time.
  await page.waitForTimeout(150);
  // This is the same clock object for each page, not one per page: advancing it through one result
  // moves the other pages of the session too.
  return { page, clock };
}

/**
 * Reads the whole root, including the title and rows that are still fading out, so a negative
 * check on it is stricter than one on rowTexts.
 */
const rootText = async (page: Page) => (await page.locator("#prepared-widget").textContent()) ?? "";
/**
 * With present set to false it waits for the text to go. While the root is missing the comparison
 * sees undefined, which equals neither true nor false, so the wait goes on in both cases.
 */
const waitForText = (page: Page, text: string, present = true) =>
  page.waitForFunction(
    ([wanted, shown]) => document.getElementById("prepared-widget")?.textContent?.includes(wanted) === shown,
    [text, present] as const,
  );
/**
 * Leaves out the title and rows marked ov-ghost, which are on their way out but still in the page.
 * Counts made with it are therefore right in the middle of a fade.
 */
const rowTexts = (page: Page) =>
  page.$$eval("#prepared-widget > .pw-row:not(.ov-ghost)", (rows) => rows.map((row) => row.textContent));

/**
 * The user id follows the name, so two names count as two supporters. Overrides are spread last
 * and win over both.
 */
function gift(username: string, overrides: Record<string, unknown> = {}) {
  return liveEvent("tiktok.gift", giftPayload({ userId: username, username, ...overrides }));
}

describeInChromium("LIVE widget page", () => {
  it("with nothing to show is an empty, transparent page root", async () => {
    await newSession();
    const { page } = await openWidget("idle_alert");
    expect(await page.title()).toBe("Brimwell \u00b7 Widget");
    expect(await page.locator("#prepared-widget > *").count()).toBe(0);
    expect(await isBlank(page)).toBe(true);
  });

  it("shows the test entry, leader and goal for 5000 ms, then the live data again", async () => {
    await newSession();
    const alert = await openWidget("test_alert");
    const top = await openWidget("test_top");
    const goal = await openWidget("test_goal");
    for (const widgetId of ["test_alert", "test_top", "test_goal"]) {
      expect(rig.hub.widgetCommand(SCENE, widgetId, "test")).toBe(true);
    }
    await waitForText(alert.page, "PreviewUser");
    expect(await rootText(alert.page)).toContain("mengirim Rose \u00d73");
    await waitForText(top.page, "100 coins");
    await waitForText(goal.page, "420 / 1.000");
    // 420 of 1000 is 42 percent. The same fill is read again at the end, where the goal's live
    // count is still 0.
    expect(await goal.page.$eval(".pw-fill", (fill) => (fill as HTMLElement).style.width)).toBe("42%");
    expect(
      await alert.page.$eval("#prepared-widget > .pw-row", (row) => row.getAttribute("data-entry-key")),
    ).toBe("test:1:preview");

    // This stops 100 ms short of the 5000 ms, and the next step ends at 5150 ms, so the two checks
    // lie on either side of the end.
    await clock.advance(4900);
    expect(await rootText(alert.page)).toContain("PreviewUser");
    await clock.advance(250);
    await waitForText(alert.page, "PreviewUser", false);
    expect(await rowTexts(top.page)).toEqual([]);
    expect(await goal.page.$eval(".pw-fill", (fill) => (fill as HTMLElement).style.width)).toBe("0%");
  });

  it("ends a running test at once when an event changes the data", async () => {
    await newSession();
    const { page } = await openWidget("test_alert");
    rig.hub.widgetCommand(SCENE, "test_alert", "test");
    await waitForText(page, "PreviewUser");
    // The clock is not advanced between the test command and this gift, so nothing but the event
    // can end the test. The last check reads the whole root, which means the test entry must be
    // gone, not just fading.
    rig.hub.broadcastLiveStreamEvent(gift("sari", { diamondCount: 5 }), "ALL");
    await waitForText(page, "sari");
    expect(await rootText(page)).not.toContain("PreviewUser");
  });

  it("a leaderboard taller than its box shows the leaders that fit whole, none cut", async () => {
    await newSession();
    const { page } = await openWidget("test_top");
    const names = ["ani", "budi", "citra", "dewi", "eko"];
    for (const [index, name] of names.entries())
      rig.hub.broadcastLiveStreamEvent(gift(name, { diamondCount: 500 - index * 100 }), "ALL");
    // The fifth leader is in the page even though it does not fit, because textContent also covers
    // rows outside the box. Its name therefore tells that all five gifts have been drawn.
    await waitForText(page, "eko");
    const rows = await page.$$eval("#prepared-widget > .pw-row", (all) =>
      all.map((row) => {
        const box = row.getBoundingClientRect();
        // Rows that do not fit wrap into a further column past the right edge, so the horizontal
        // position tells which leaders can be seen. The bottom edge is then judged for those
        // alone.
        return {
          rank: row.getAttribute("data-rank"),
          inside: box.right <= innerWidth,
          cut: box.bottom > innerHeight,
        };
      }),
    );
    // Three 24 px rows fit 260 px and the fourth would be cut: it and the fifth leave the box whole.
    const shown = rows.filter((row) => row.inside);
    expect(shown.map((row) => row.rank)).toEqual(["1", "2", "3"]);
    expect(shown.filter((row) => row.cut)).toEqual([]);
  });

  it("in latest mode shows only the newest entry inside hideAfterSeconds", async () => {
    await newSession();
    const { page, clock } = await openWidget("latest_alert");
    rig.hub.broadcastLiveStreamEvent(gift("ani"), "ALL");
    await waitForText(page, "ani");
    await clock.advance(1000);
    rig.hub.broadcastLiveStreamEvent(gift("budi"), "ALL");
    await waitForText(page, "budi");
    expect((await rowTexts(page)).length).toBe(1);
    // The second gift is 3750 ms old here and 5250 ms old after the next step, on either side of
    // the 5 seconds an alert stays by default.
    await clock.advance(3750);
    expect(await rootText(page)).toContain("budi");
    await clock.advance(1500);
    await page.waitForFunction(() => document.querySelectorAll("#prepared-widget > .pw-row").length === 0);
  });

  it("in queue mode shows each alert for hideAfterSeconds from its due time, one after another", async () => {
    await newSession();
    const { page, clock } = await openWidget("queue_alert");
    // The three gifts arrive at the same hub time, so their due times are 0, 5000 and 10000 ms and
    // the last one ends at 15000 ms. The checks after each advance do not wait, so the page has to
    // change within the timers that the advance runs.
    for (const name of ["ani", "budi", "citra"]) rig.hub.broadcastLiveStreamEvent(gift(name), "ALL");
    await waitForText(page, "ani");
    expect(await rowTexts(page)).toEqual([expect.stringContaining("ani")]);
    await clock.advance(5000);
    expect((await rowTexts(page)).join()).toContain("budi");
    await clock.advance(5000);
    expect((await rowTexts(page)).join()).toContain("citra");
    await clock.advance(5000);
    expect(await rowTexts(page)).toEqual([]);
  });

  it("draws live chat newest first, and drops an entry at the first tick after its lifetime", async () => {
    // Tall enough for three rows whole: a shorter box lets the oldest go.
    await newSession({ viewport: { width: 560, height: 480 } });
    const newest = await openWidget("chat_newest");
    // The clock stands still here, so all three comments carry the same time and their order can
    // come from their arrival alone.
    for (const comment of ["satu", "dua", "tiga"]) {
      rig.hub.broadcastLiveStreamEvent(liveEvent("tiktok.comment", { username: "ani", comment }), "ALL");
    }
    await waitForText(newest.page, "tiga");
    // Cuts off the avatar letter and the name: "a" plus "ani" is four characters, so "aanitiga"
    // becomes "tiga". A longer user name would need another number here.
    expect((await rowTexts(newest.page)).map((text) => text?.slice(4))).toEqual(["tiga", "dua", "satu"]);

    const life = await openWidget("chat_life");
    rig.hub.broadcastLiveStreamEvent(
      liveEvent("tiktok.comment", { username: "ani", comment: "lama" }),
      "ALL",
    );
    await waitForText(life.page, "lama");
    // The entry is 9500 ms old after this step and 10250 ms after the next, one tick beyond its 10
    // seconds. The second check does not wait, so the entry must go during that advance.
    await life.clock.advance(9500);
    expect(await rootText(life.page)).toContain("lama");
    await life.clock.advance(750);
    expect(await rootText(life.page)).not.toContain("lama");
  });
});

describeInChromium("LIVE widget page list fit", () => {
  const long = "Semangat kak!!! gas terus sampai pagi ya, jangan lupa follow biar makin rame";
  const comments: Array<[string, string]> = [
    ["agus", "wkwkwk mantap"],
    ["bambang", long],
    ["siti", "wkwkwk mantap"],
    ["dewi", long],
    ["eko", long],
  ];
  // Widget id, viewport, and whether the widget lists the newest first. The last value must match
  // the newestFirst setting of that id in the widget list, because the test uses it to turn the
  // drawn names back into order of arrival.
  const cases: Array<[string, { width: number; height: number }, boolean]> = [
    ["fit_chat", { width: 480, height: 480 }, false],
    ["fit_chat_newest", { width: 480, height: 480 }, true],
    ["fit_ticker", { width: 560, height: 360 }, false],
    ["fit_ticker_newest", { width: 560, height: 360 }, true],
    ["fit_chat_styled", { width: 480, height: 480 }, false],
  ];

  it.each(cases)(
    "%s at %o keeps the newest rows whole and lets the oldest leave",
    async (id, size, newestFirst) => {
      await newSession({ viewport: size });
      const { page } = await openWidget(id);
      for (const [username, comment] of comments) {
        rig.hub.broadcastLiveStreamEvent(
          liveEvent("tiktok.comment", { userId: username, username, comment }),
          "ALL",
        );
      }
      await waitForText(page, "eko");
      // Row heights depend on the font, so the fit is not final until the fonts are in. The short
      // wait after it leaves real time for the rows to be fitted again.
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(100);
      const seen = await page.evaluate(() => {
        const root = document.getElementById("prepared-widget") as HTMLElement;
        const bottom = root.getBoundingClientRect().bottom;
        const title = root.querySelector(":scope > .pw-title")?.getBoundingClientRect();
        return {
          title: title !== undefined && title.height > 0 && title.bottom <= bottom,
          rows: Array.from(root.querySelectorAll(":scope > .pw-row:not(.ov-ghost)"), (row) => ({
            name: row.querySelector(".pw-name")?.textContent ?? "",
            cut: row.getBoundingClientRect().bottom > bottom + 0.5,
          })),
        };
      });
      const names = seen.rows.map((row) => row.name);
      // Turned into oldest to newest so that both directions are compared with the same list. The
      // copy is needed because reverse changes the array it is called on.
      const newestLast = newestFirst ? [...names].reverse() : names;
      // The rows shown are the newest ones, in order, and the box cuts none of them.
      expect(newestLast.length).toBeGreaterThan(1);
      // With two rows left, slice(-2) expects "dewi" and "eko". The check before it matters as
      // well: with no rows, slice(-0) would return the whole list.
      expect(newestLast).toEqual(comments.map(([name]) => name).slice(-newestLast.length));
      // At least one row must have left; if all five fitted, the checks on what stays would prove
      // nothing.
      expect(newestLast.length).toBeLessThan(comments.length);
      expect(seen.rows.filter((row) => row.cut)).toEqual([]);
      expect(seen.title).toBe(true);
    },
  );
});

describeInChromium("LIVE widget page countdown", () => {
  const clockText = (page: Page) => page.locator(".pw-clock").innerText();

  it("pauses 2.2 s after start on 300 s at 298, and a second start goes on from there", async () => {
    await newSession();
    const { page } = await openWidget("timer_pause");
    expect(await clockText(page)).toBe("05:00");
    rig.hub.widgetCommand(SCENE, "timer_pause", "start");
    // 300 s less 2.2 s leaves 297.8 s, which the clock shows as 04:58. The hub's time has moved by
    // the same 2200 ms when the pause command reaches it.
    await clock.advance(2200);
    rig.hub.widgetCommand(SCENE, "timer_pause", "pause");
    // The held state redraws the clock at once; the tick would only every 250 ms.
    await page.waitForFunction(() => document.querySelector(".pw-clock")?.textContent === "04:58");
    await clock.advance(3000);
    expect(await clockText(page)).toBe("04:58");
    rig.hub.widgetCommand(SCENE, "timer_pause", "start");
    // The start travels over the socket in real time while the page clock is frozen. Without this
    // wait the page timers could run before the new deadline has arrived.
    await page.waitForTimeout(100);
    // 1250 ms off 298 s leaves 296.75 s, shown as 04:57. Had the 3000 ms of the pause counted too,
    // the clock would read 04:54.
    await clock.advance(1250);
    expect(await clockText(page)).toBe("04:57");
  });

  it("takes the hub's held state on connecting: counts, deadline and remaining", async () => {
    await newSession();
    // Sent before the page is opened, so the count can reach it only through the held state. The
    // goal is not reset first: the total of 640 holds because no earlier test here sends a like,
    // and one added above would raise it.
    rig.hub.broadcastLiveStreamEvent(liveEvent("tiktok.like", { username: "ani", likeCount: 640 }), "ALL");
    const { page } = await openWidget("goal_held", false);
    expect(await page.locator(".pw-value").textContent()).toBe("640 / 1.000");

    // The timer is reset by hand, before the start, because openWidget is told not to reset it; a
    // reset at that point would stop the countdown this test is about.
    rig.hub.widgetCommand(SCENE, "timer_held", "reset");
    rig.hub.widgetCommand(SCENE, "timer_held", "start");
    const timer = await openWidget("timer_held", false);
    expect(await clockText(timer.page)).toBe("05:00");
    await clock.advance(1000);
    expect(await clockText(timer.page)).toBe("04:59");
  });

  it("a duration sync stops it at the new duration; a colour sync keeps it running; another widget's command changes nothing", async () => {
    await newSession();
    const { page, clock } = await openWidget("timer_sync");
    rig.hub.widgetCommand(SCENE, "timer_sync", "start");
    await clock.advance(3000);
    expect(await clockText(page)).toBe("04:57");

    // Copies the scene and changes the one entry, keeping its other settings. If anything but the
    // colour differed, the test could not tell which change affected the timer.
    const recoloured = widgets.map((entry) =>
      entry[0] === "timer_sync"
        ? ([entry[0], entry[1], { ...entry[2], textColor: "#ff0000" }] as typeof entry)
        : entry,
    );
    rig.saveScene(preparedScene(SCENE, recoloured), true);
    await page.waitForFunction(
      () => document.getElementById("prepared-widget")?.style.color === "rgb(255, 0, 0)",
    );
    // Four seconds have now run in all, so 296 s are left. A sync that started the countdown again
    // would show 04:59 at this point.
    await clock.advance(1000);
    expect(await clockText(page)).toBe("04:56");

    // The first id belongs to no widget in the scene and the second to a widget other than the one
    // on this page. The real wait that follows gives a wrongly delivered command time to arrive
    // before the clock is read.
    rig.hub.widgetCommand(SCENE, "timer_other", "reset");
    rig.hub.widgetCommand(SCENE, "test_alert", "test");
    await page.waitForTimeout(150);
    expect(await clockText(page)).toBe("04:56");

    // Built from the recoloured list, not the original, so the duration is the one setting that
    // changes in this sync.
    const shorter = recoloured.map((entry) =>
      entry[0] === "timer_sync"
        ? ([entry[0], entry[1], { ...entry[2], durationSeconds: 90 }] as typeof entry)
        : entry,
    );
    rig.saveScene(preparedScene(SCENE, shorter), true);
    await page.waitForFunction(() => document.querySelector(".pw-clock")?.textContent === "01:30");
    await clock.advance(2000);
    expect(await clockText(page)).toBe("01:30");
    // The rig is shared by all the tests, so the original scene is put back for those that follow.
    rig.saveScene(preparedScene(SCENE, widgets), true);
  });
});

describeInChromium("LIVE widget page formats and viewer text", () => {
  it("formats times, numbers and clocks as Intl does in the same engine", async () => {
    await newSession();
    const chat = await openWidget("chat_formats");
    rig.hub.broadcastLiveStreamEvent(liveEvent("tiktok.comment", { username: "ani", comment: "jam" }), "ALL");
    await waitForText(chat.page, "jam");
    // The expected text is made inside the page, so locale data and time zone are those the widget
    // itself uses. The callback cannot see variables of the test process, so the hub's time,
    // unchanged since the comment was sent, is passed in.
    const expectedTime = await chat.page.evaluate(
      (at) => new Intl.DateTimeFormat("id-ID", { hour: "2-digit", minute: "2-digit" }).format(new Date(at)),
      hubNow,
    );
    expect(await chat.page.locator(".pw-timestamp").last().textContent()).toBe(expectedTime);

    const goal = await openWidget("goal_compact");
    rig.hub.broadcastLiveStreamEvent(liveEvent("tiktok.like", { username: "ani", likeCount: 1200 }), "ALL");
    // The target of 1000 is the default, as this widget sets none. Its count is exactly 1200
    // because openWidget has just reset it, which drops likes sent by earlier tests.
    const compact = await goal.page.evaluate(() => {
      const format = new Intl.NumberFormat("id-ID", { notation: "compact" });
      return `${format.format(1200)} / ${format.format(1000)}`;
    });
    await goal.page.waitForFunction(
      (text) => document.querySelector(".pw-value")?.textContent === text,
      compact,
    );

    // Both timers hold 7200 s. By default the minutes run past 59, giving 120:00, and with the
    // hh:mm:ss format the same time reads 02:00:00.
    const long = await openWidget("timer_long");
    expect(await long.page.locator(".pw-clock").innerText()).toBe("120:00");
    const hours = await openWidget("timer_hours");
    expect(await hours.page.locator(".pw-clock").innerText()).toBe("02:00:00");
  });

  it("shows viewer markup as text, and keeps the letter when an avatar fails", async () => {
    await newSession();
    const { page } = await openWidget("refresh_chat");
    const comment = '<img src=x onerror="window.hacked=1"><b>tebal</b>';
    rig.hub.broadcastLiveStreamEvent(
      liveEvent("tiktok.comment", {
        username: "budi",
        comment,
        avatarUrl: "https://avatars.example.com/b.png",
      }),
      "ALL",
    );
    await waitForText(page, "tebal");
    // The message must equal the raw comment, tags and all. If it were parsed as markup,
    // textContent would shrink to "tebal", and a "b" or "img" element would turn up in the next
    // check.
    expect(await page.locator(".pw-message").last().textContent()).toBe(comment);
    expect(await page.locator("#prepared-widget b, .pw-message img").count()).toBe(0);
    // The session's route aborts https requests, so the avatar picture fails to load. The failed
    // image has to be taken out again, leaving the first letter of the name.
    await page.waitForFunction(() => document.querySelectorAll(".pw-avatar img").length === 0);
    expect(await page.locator(".pw-avatar").last().textContent()).toBe("b");
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
  });
});

describeInChromium("LIVE widget page reloads", () => {
  // A property set on window lasts as long as the document does. If it is gone, the page has
  // loaded again; if it is still there, the page has not.
  const mark = (page: Page) => page.evaluate(() => Object.assign(window, { marker: 1 }));
  const marked = (page: Page) => page.evaluate(() => (window as { marker?: number }).marker === 1);

  it("reloads on refresh in a page, never in a preview", async () => {
    await newSession();
    const page = await session.newPage();
    await page.goto(rig.widgetUrl(SCENE, "refresh_chat"));
    await page.waitForTimeout(200);
    const preview = await session.newPage();
    await openScriptHost(preview, rig);
    await preview.evaluate(() => {
      const socket = io("/overlay", {
        query: { client: "app_preview" },
        transports: ["websocket", "polling"],
      });
      // The preview mounts the widget itself, with true as the eighth argument, where the
      // comparison mount in the held-state test passes false. That flag is what must keep it from
      // reloading.
      const root = document.getElementById("host")!;
      Object.assign(window, {
        handle: mountLiveWidget(root, {} as never, "live_chat", reduceLiveWidgetState, socket, "w", [], true),
      });
    });
    await preview.waitForTimeout(200);
    await mark(page);
    await mark(preview);
    rig.hub.forceRefreshClients();
    // Waiting for the ordinary page to reload first shows that the refresh really went out. The
    // real wait after it gives the preview the same chance, so that its mark still being there
    // means something.
    await page.waitForFunction(() => (window as { marker?: number }).marker === undefined);
    await preview.waitForTimeout(300);
    expect(await marked(preview)).toBe(true);
  });

  it("keeps its script when a sync only restyles it, and reloads when the settings now pick a game page", async () => {
    await newSession();
    const page = await session.newPage();
    await page.goto(rig.widgetUrl(SCENE, "variant_chat"));
    await page.waitForTimeout(200);
    await mark(page);
    // Starts from the original list on each call, so changes do not add up: the second sync has
    // the title "Chat" again and not "Obrolan".
    const change = (config: Record<string, unknown>) =>
      widgets.map((entry) =>
        entry[0] === "variant_chat"
          ? ([entry[0], entry[1], { ...entry[2], ...config }] as typeof entry)
          : entry,
      );
    rig.saveScene(preparedScene(SCENE, change({ title: "Obrolan" })), true);
    await waitForText(page, "Obrolan");
    expect(await marked(page)).toBe(true);

    rig.saveScene(preparedScene(SCENE, change({ dataSource: "SELECTED_GAME", gameAdapter: "RACING" })), true);
    await page.waitForFunction(() => (window as { marker?: number }).marker === undefined);
    // The mark disappears as soon as the new document starts, so the title is read only after that
    // document has loaded.
    await page.waitForLoadState();
    expect(await page.title()).not.toBe("Brimwell \u00b7 Widget");
    rig.saveScene(preparedScene(SCENE, widgets), true);
  });
});

describeInChromium("LIVE widget page appearance", () => {
  it("keeps the gloss and text shine animations running across redraws", async () => {
    await newSession();
    const { page } = await openWidget("gloss_chat");
    rig.hub.broadcastLiveStreamEvent(
      liveEvent("tiktok.comment", { username: "ani", comment: "satu" }),
      "ALL",
    );
    // The row's own band, once its animation runs.
    await page.waitForFunction(() => {
      const last = document.querySelector("#prepared-widget > .pw-row:last-of-type");
      const shine = document
        .getElementById("prepared-widget")!
        .getAnimations({ subtree: true })
        .filter(
          (animation) =>
            (animation as CSSAnimation).animationName === "ov-panel-shine" &&
            (animation.effect as KeyframeEffect).target === last,
        );
      // The Animation object stays on the page's window because it cannot be passed out of the
      // page. The later step needs this very object to tell a continued animation from a restarted
      // one.
      Object.assign(window, { shine: shine[0] });
      return shine.length === 1 && Number(shine[0].currentTime) > 0;
    });
    const before = await page.evaluate(() => {
      const shine = (window as unknown as { shine: Animation }).shine;
      return { time: Number(shine.currentTime) };
    });
    rig.hub.broadcastLiveStreamEvent(
      liveEvent("tiktok.comment", { username: "budi", comment: "dua" }),
      "ALL",
    );
    await waitForText(page, "dua");
    // CSS animations follow the document timeline, not the paused page clock, so it takes real
    // time to move currentTime on.
    await page.waitForTimeout(50);
    const after = await page.evaluate(() => {
      const shine = (window as unknown as { shine: Animation }).shine;
      const live = document.getElementById("prepared-widget")!.getAnimations({ subtree: true });
      // A row that was rebuilt, or whose animation was restarted, would have a new Animation
      // object and the old one would be missing from this list. Finding the same object with a
      // later time shows that the redraw left the row alone.
      return { same: live.includes(shine), time: Number(shine.currentTime) };
    });
    expect(after.same).toBe(true);
    expect(after.time).toBeGreaterThan(before.time);
  });
});

describeInChromium("LIVE widget as a preview", () => {
  // Starts a session of its own and mounts the widget in the script host page, so callers must not
  // call newSession as well. The config goes through the schema in the test process, which fills
  // in the defaults, and is then passed into the page as plain data.
  async function mountPreview(kind: string, config: Record<string, unknown> = {}) {
    await newSession();
    const page = await session.newPage();
    await openScriptHost(page, rig);
    await page.evaluate(
      ([kind, settings]) => {
        const socket = io("/overlay", {
          query: { client: "app_preview" },
          transports: ["websocket", "polling"],
        });
        const root = document.getElementById("host")!;
        const handle = mountLiveWidget(
          root,
          settings as never,
          kind as never,
          reduceLiveWidgetState,
          socket,
          "w",
          [],
          true,
          "/gift-images/",
          createWidgetAnimator,
        );
        Object.assign(window, { handle });
      },
      [kind, PreparedWidgetConfigSchema.parse(config)] as const,
    );
    return page;
  }
  const hostText = async (page: Page) => (await page.locator("#host").textContent()) ?? "";

  it.each([
    ["alert_box", {}, "Menunggu event LIVE"],
    ["live_chat", {}, "Menunggu event LIVE"],
    ["top_supporters", {}, "Menunggu gift LIVE"],
    ["image_media", {}, "Tambahkan URL gambar di Sesuaikan"],
    ["countdown", { dataSource: "SELECTED_GAME" }, "Menunggu data game"],
  ])("%s with nothing to show says so", async (kind, config, text) => {
    const page = await mountPreview(kind, config);
    expect(await page.locator("#host .pw-empty").textContent()).toBe(text);
  });

  it("plays a test for 3250 ms without shine, then stays blank until new data", async () => {
    const page = await mountPreview("live_chat", { appearance: { animationMs: 250 } });
    // The command goes straight to the mounted handle and not through the hub. Its widgetId has to
    // be the "w" the widget was mounted with.
    await page.evaluate(() =>
      (window as unknown as { handle: { command(m: unknown): void } }).handle.command({
        widgetId: "w",
        command: "test",
        giftImageFile: "",
      }),
    );
    expect(await hostText(page)).toContain("Halo, semangat LIVE!");
    await clock.advance(3000);
    expect(await hostText(page)).toContain("PreviewUser");
    await clock.advance(250);
    // Counts all children of the host other than fading rows, so the waiting text from the test
    // above must be absent too. The check is repeated a second later to show that the blank lasts
    // until the next event.
    await page.waitForFunction(() => document.querySelectorAll("#host > :not(.ov-ghost)").length === 0);
    await clock.advance(1000);
    expect(await page.locator("#host > :not(.ov-ghost)").count()).toBe(0);
    await page.waitForTimeout(100);
    rig.hub.broadcastLiveStreamEvent(
      liveEvent("tiktok.comment", { username: "ani", comment: "kembali" }),
      "ALL",
    );
    await page.waitForFunction(() => document.getElementById("host")?.textContent?.includes("kembali"));
  });
});

/**
 * Put into a page before its scripts: logs, around each handling of a held state, every layout read
 * ("R") and every write to the live page ("W"), and the properties of every script animation.
 */
const drawingWatch = () => {
  const log: string[] = [];
  const animated = new Set<string>();
  Object.assign(window, { drawingLog: log, animatedProperties: animated });
  // Each name is listed under the prototype that owns it, because getOwnPropertyDescriptor does
  // not look further up the chain and would give undefined for a name in the wrong row.
  const reads: Array<[object, string[]]> = [
    [HTMLElement.prototype, ["offsetTop", "offsetLeft", "offsetHeight", "offsetWidth", "offsetParent"]],
    [Element.prototype, ["clientTop", "clientLeft", "clientHeight", "clientWidth", "scrollHeight"]],
  ];
  for (const [proto, names] of reads) {
    for (const name of names) {
      const own = Object.getOwnPropertyDescriptor(proto, name)!;
      Object.defineProperty(proto, name, {
        ...own,
        // Written as a method and not an arrow function so that "this" is the element being read,
        // which the browser's own getter needs.
        get() {
          log.push("R");
          return own.get!.call(this);
        },
      });
    }
  }
  const writes: Array<[Record<string, unknown>, string[]]> = [
    [Node.prototype as never, ["appendChild", "insertBefore", "removeChild", "replaceChild"]],
    [Element.prototype as never, ["remove", "setAttribute", "removeAttribute", "replaceChildren", "animate"]],
  ];
  for (const [proto, names] of writes) {
    for (const name of names) {
      const own = proto[name] as (...args: unknown[]) => unknown;
      proto[name] = function (this: Node, ...args: unknown[]) {
        // Work on nodes that are not in the page yet does not count, so rows can be built detached
        // without being logged. The test is made before the real call, while an element about to
        // be removed is still connected.
        if (this.isConnected) log.push("W");
        if (name === "animate") {
          for (const frame of args[0] as Keyframe[]) for (const key of Object.keys(frame)) animated.add(key);
        }
        return own.apply(this, args);
      };
    }
  }
  let connect: unknown;
  // This runs before the page's scripts, when io does not exist yet. The setter catches the moment
  // the socket library assigns it and keeps a wrapped version, which the getter then hands to the
  // widget script.
  Object.defineProperty(window, "io", {
    configurable: true,
    get: () => connect,
    set(original: (...args: unknown[]) => { on(event: string, handler: (payload: unknown) => void): void }) {
      connect = (...args: unknown[]) => {
        const socket = original(...args);
        const on = socket.on.bind(socket);
        // Handlers for the held state are put between "[" and "]" in the log; other events pass
        // straight through. The brackets enclose what the handler does synchronously, not work it
        // leaves for a later frame or timer.
        socket.on = (event, handler) =>
          on(event, (payload: unknown) => {
            if (event !== "overlay:widget:state") return handler(payload);
            log.push("[");
            handler(payload);
            log.push("]");
          });
        return socket;
      };
    },
  });
};

describeInChromium("LIVE widget page drawing", () => {
  // Turns the log into one short string per held state, dropping what happened outside the
  // brackets and shrinking runs. For example, "WR[WWRRW]W[W]" becomes "WRW" and "W".
  const drawings = async (page: Page) =>
    page.evaluate(() => {
      const log = (window as unknown as { drawingLog: string[] }).drawingLog;
      return log
        .join("")
        .split("[")
        .slice(1)
        .map((part) => part.split("]")[0].replace(/R+/g, "R").replace(/W+/g, "W"));
    });

  it("reads the layout once per state, after its writes, and animates rows by transform and opacity only", async () => {
    for (const preset of ["fade", "slide", "pop", "zoom"]) {
      await newSession({ viewport: { width: 480, height: 420 } });
      // The function is sent to the page as source text, so it must not use anything from this
      // module. It has to be added before openWidget, since it takes effect when a page loads.
      await session.context.addInitScript({ content: `(${drawingWatch.toString()})()` });
      const { page } = await openWidget(`busy_${preset}`);
      // The comments differ in length, from no extra word to three, so that rows of different
      // heights have to be fitted. Waiting for each one lets it be drawn before the next is sent.
      for (let n = 0; n < 12; n += 1) {
        rig.hub.broadcastLiveStreamEvent(
          liveEvent("tiktok.comment", {
            userId: `u${n}`,
            username: `penonton${n}`,
            comment: `pesan nomor ${n} ${"panjang ".repeat(n % 4)}`,
          }),
          "ALL",
        );
        await waitForText(page, `pesan nomor ${n}`);
      }
      const seen = await drawings(page);
      expect(seen.length).toBeGreaterThanOrEqual(12);
      // Writes, then one read of what they laid out, then writes: never a read between two writes.
      expect(seen.filter((drawing) => /R.*W.*R/.test(drawing))).toEqual([]);
      // The check above would also pass if no layout read had been logged at all, so at least one
      // drawing must contain one.
      expect(seen.some((drawing) => drawing.includes("R"))).toBe(true);
      const properties = await page.evaluate(() => [
        ...(window as unknown as { animatedProperties: Set<string> }).animatedProperties,
      ]);
      expect(
        properties.filter((name) => !["opacity", "transform", "offset", "easing"].includes(name)),
      ).toEqual([]);
      expect(properties).toContain("opacity");
      if (preset === "fade") {
        // Once the rows have been laid out, a new comment puts one row into the page, not also the
        // older ones that the fit would take out again at once.
        await page.evaluate(() => {
          const added: number[] = [];
          Object.assign(window, { added });
          // The observer is called once for a batch of changes, so the number it pushes is the
          // count of rows that one drawing put in. Batches with no new row push nothing, which
          // leaves one number for each of the four comments sent below.
          new MutationObserver((records) => {
            const rows = records.flatMap((record) =>
              [...record.addedNodes].filter(
                (node) =>
                  node instanceof Element &&
                  node.classList.contains("pw-row") &&
                  !node.classList.contains("ov-ghost"),
              ),
            );
            if (rows.length > 0) added.push(rows.length);
          }).observe(document.getElementById("prepared-widget")!, { childList: true });
        });
        for (let n = 12; n < 16; n += 1) {
          rig.hub.broadcastLiveStreamEvent(
            liveEvent("tiktok.comment", {
              userId: `u${n}`,
              username: `penonton${n}`,
              comment: `pesan nomor ${n}`,
            }),
            "ALL",
          );
          await waitForText(page, `pesan nomor ${n}`);
        }
        expect(await page.evaluate(() => (window as unknown as { added: number[] }).added)).toEqual([
          1, 1, 1, 1,
        ]);
      }
      expect(session.pageErrors()).toEqual([]);
      await session.context.close();
    }
    // The contexts are already closed and their errors checked in the loop, so afterEach must find
    // no session to close again.
    session = undefined as never;
  });

  it("lets an alert give way where it was shown: it fades in place over the next, below the title", async () => {
    for (const widgetId of ["fade_alert", "fade_alert_titled"]) {
      await newSession();
      const { page } = await openWidget(widgetId);
      rig.hub.broadcastLiveStreamEvent(gift("ani"), "ALL");
      await waitForText(page, "ani");
      // Runs inside the page, sent there as source, so it relies on nothing outside itself. Height
      // is left out because what is compared is the place and width of the row.
      const box = (element: Element) => {
        const { left, top, width } = element.getBoundingClientRect();
        return [left, top, width];
      };
      const shown = await page.$eval("#prepared-widget > .pw-row", box);
      rig.hub.broadcastLiveStreamEvent(gift("budi"), "ALL");
      await page.waitForSelector("#prepared-widget > .pw-row.ov-ghost", { state: "attached" });
      // Both rows, their layers and the title are read in a single call, so the fade cannot move
      // on between one measurement and the next.
      const crossfade = await page.evaluate(() => {
        const root = document.getElementById("prepared-widget")!;
        const ghost = root.querySelector(":scope > .ov-ghost")!;
        const next = root.querySelector(":scope > .pw-row:not(.ov-ghost)")!;
        const place = (element: Element | null) => {
          if (element === null) return null;
          const { left, top, width, bottom } = element.getBoundingClientRect();
          return { left, top, width, bottom };
        };
        return {
          ghost: { ...place(ghost), text: ghost.textContent, position: getComputedStyle(ghost).position },
          next: { ...place(next), text: next.textContent },
          layers: [getComputedStyle(ghost).zIndex, getComputedStyle(next).zIndex],
          title: place(root.querySelector(":scope > .pw-title")),
        };
      });
      // Taken out of the flow, it would be styled and laid out anew only to fade.
      expect(crossfade.ghost.position).toBe("static");
      expect(crossfade.ghost.text).toContain("ani");
      expect(crossfade.next.text).toContain("budi");
      expect([crossfade.ghost.left, crossfade.ghost.top, crossfade.ghost.width]).toEqual(shown);
      expect([crossfade.next.left, crossfade.next.top, crossfade.next.width]).toEqual(shown);
      // The leaving row has z-index 1 and is painted over the next one. On a static box z-index
      // works only when the box is a flex or grid item, so this depends on how the root lays out
      // its rows.
      expect(crossfade.layers).toEqual(["1", "auto"]);
      if (widgetId === "fade_alert_titled")
        expect(crossfade.next.top).toBeGreaterThan(crossfade.title!.bottom);
      else expect(crossfade.title).toBeNull();
      await session.context.close();
    }
    session = undefined as never;
  });

  it("rests the text shine and gloss band of rows that leave and of leaders wrapped past the box", async () => {
    await newSession({ viewport: { width: 480, height: 260 } });
    const top = await openWidget("busy_top");
    for (const [index, name] of ["ani", "budi", "citra", "dewi", "eko", "fitri"].entries())
      rig.hub.broadcastLiveStreamEvent(gift(name, { diamondCount: 600 - index * 100 }), "ALL");
    await waitForText(top.page, "fitri");
    await top.page.waitForTimeout(100);
    /** Per element matched, whether the named animation runs on it or inside it. */
    const runsOn = (page: Page, selector: string, name: string) =>
      page.$$eval(
        selector,
        (elements, name) =>
          elements.map((element) =>
            element
              .getAnimations({ subtree: true })
              .some((animation) => (animation as CSSAnimation).animationName === name),
          ),
        name,
      );
    const inside = "#prepared-widget > .pw-row:not(.ov-outside)";
    const outside = "#prepared-widget > .pw-row.ov-outside";
    const leaders = {
      inside: await runsOn(top.page, `${inside} .pw-name`, "ov-text-shine"),
      outside: await runsOn(top.page, `${outside} .pw-name`, "ov-text-shine"),
      insideBand: await runsOn(top.page, inside, "ov-panel-shine"),
      outsideBand: await runsOn(top.page, outside, "ov-panel-shine"),
      wrapped: await top.page.$$eval("#prepared-widget > .pw-row", (rows) =>
        rows.map(
          (row) => row.getBoundingClientRect().left >= innerWidth === row.classList.contains("ov-outside"),
        ),
      ),
    };
    // Both groups must have rows, because every() is true and some() is false for an empty list,
    // and the checks below would then pass with nothing tested.
    expect(leaders.inside.length).toBeGreaterThan(0);
    expect(leaders.outside.length).toBeGreaterThan(0);
    expect(leaders.inside.every(Boolean)).toBe(true);
    expect(leaders.outside.some(Boolean)).toBe(false);
    expect(leaders.insideBand.every(Boolean)).toBe(true);
    expect(leaders.outsideBand.some(Boolean)).toBe(false);
    expect(leaders.wrapped.every(Boolean)).toBe(true);

    const chat = await openWidget("busy_fade");
    for (const name of ["ani", "budi"]) {
      rig.hub.broadcastLiveStreamEvent(
        liveEvent("tiktok.comment", { username: name, comment: "halo" }),
        "ALL",
      );
      await waitForText(chat.page, name);
    }
    // Whether each leaving row's name shines, as the first drawing after the reset left them.
    await chat.page.evaluate(() => {
      const root = document.getElementById("prepared-widget")!;
      new MutationObserver((_records, observer) => {
        // Stops after the first batch of changes, so the rows are judged as the first drawing left
        // them and later changes cannot overwrite the result.
        observer.disconnect();
        const runs = (element: Element, name: string, subtree = false) =>
          element
            .getAnimations({ subtree })
            .some((animation) => (animation as CSSAnimation).animationName === name);
        Object.assign(window, {
          ghostShine: [...root.querySelectorAll(".ov-ghost")].flatMap((ghost) => [
            runs(ghost.querySelector(".pw-name")!, "ov-text-shine"),
            runs(ghost, "ov-panel-shine", true),
          ]),
        });
      }).observe(root, { childList: true, attributes: true, subtree: true, attributeFilter: ["class"] });
    });
    rig.hub.widgetCommand(SCENE, "busy_fade", "reset");
    const ghosts = await (
      await chat.page.waitForFunction(() => (window as unknown as { ghostShine?: boolean[] }).ghostShine)
    ).jsonValue();
    // Two rows leave, and each gives one value for its name and one for its band, hence four. A
    // missing ghost would make the list shorter and fail too.
    expect(ghosts).toEqual([false, false, false, false]);
  });
});

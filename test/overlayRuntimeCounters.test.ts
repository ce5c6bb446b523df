// The full-scene page's widget boxes and live counters in Chromium, fed through the real hub's live
// event stream and live-control commands; and the widget style record as the page applies it.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import type { LiveControlCommand } from "../src/shared/schemas/overlayControl.js";
import { OverlaySceneSchema, type OverlayWidgetInput } from "../src/shared/schemas/overlayScene.js";
import { describeInChromium } from "./browserSuite.js";
import { liveEvent } from "./overlayHubFixtures.js";
import { runtimePageSuite, sceneWidget, settle, testScene, voices } from "./runtimePageRig.js";

/**
 * Live-control commands carry this id as their sceneId, so it has to be the same one the page is
 * opened with.
 */
const COUNTERS = "ovl_rt_counters";
const STYLES = "ovl_rt_styles";

/**
 * The extra fields are spread last, so a widget can override the shared position and size as well
 * as add its config.
 */
const widget = (id: string, type: OverlayWidgetInput["type"], extra: Partial<OverlayWidgetInput> = {}) =>
  sceneWidget(id, type, { x: 20, y: 20, width: 480, height: 220, ...extra });

/**
 * The stored values sit just below their limits: the goal needs 10 more to reach 1000, and one
 * join fills the players from 49 to 50. The two supporter boards differ in maxSupporters, so 5
 * cuts the list where 20 shows everyone.
 */
const counterScene = testScene(COUNTERS, [
  widget("goal", "goal_bar", { height: 80, config: { targetValue: 1000, currentValue: 990 } }),
  widget("top_a", "top_supporters", { y: 120, config: { maxSupporters: 5 } }),
  widget("top_b", "top_supporters", { x: 540, y: 120, height: 480, config: { maxSupporters: 20 } }),
  widget("timer", "countdown", { y: 400, height: 80, config: { durationSeconds: 5 } }),
  widget("hidden", "custom_text", { isVisible: false }),
  widget("gifts_media", "media_gift", { y: 700 }),
  widget("hud", "roblox_hud", { y: 1000, config: { maxBadges: 2 } }),
  widget("players", "player_counter", { y: 1300, height: 60, config: { count: 49, maxCount: 50 } }),
  widget("ticker", "event_ticker", { y: 1400, height: 60 }),
]);

/**
 * shadowBlur starts at 0 so that a case's box-shadow comes from what that case sets. The cast lets
 * a case give a partial style.
 */
const styled = (id: string, style: Record<string, unknown>, config: Record<string, unknown> = {}) =>
  widget(id, "custom_text", { style: { shadowBlur: 0, ...style } as OverlayWidgetInput["style"], config });
/**
 * Each id doubles as the case name in the styling table, and the frame_ prefix tells that test to
 * expect frame mode. Renaming a widget here means renaming its row there.
 */
const styleScene = testScene(STYLES, [
  styled("gradient", {
    backgroundGradient: { enabled: true, angle: 45, fromColor: "#112233", toColor: "#445566" },
  }),
  styled("border", { borderColor: "#FF0000", borderWidth: 3, borderStyle: "dashed", borderRadius: 20 }),
  styled("shadow", { shadowBlur: 8, shadowOffsetX: 2, shadowColor: "#000000" }),
  styled("glow", { glowEnabled: true, glowSpread: 10, glowColor: "#38BDF8" }),
  styled("text", {
    textShadowBlur: 4,
    textStrokeWidth: 2,
    textStrokeColor: "#FF0000",
    letterSpacing: 2,
    textTransform: "uppercase",
    lineHeight: 1.5,
    fontFamily: "Poppins, sans-serif",
  }),
  styled("frame_style", { canvaMode: true, backgroundColor: "#FF0000", shadowBlur: 10 }),
  styled("frame_config", { backgroundColor: "#FF0000" }, { canvaMode: true }),
  styled("plain", { backgroundColor: "#FF0000", borderWidth: 2 }),
]);

const pages = runtimePageSuite([counterScene, styleScene]);

async function openPage(path: string): Promise<Page> {
  return (await pages.openPage(path, { viewport: { width: 540, height: 960 } })).page;
}

/** Supporter rows as [rank, name, coins]; the coins without the browser's digit grouping. */
const rows = (page: Page, id: string) =>
  page.$$eval(`#w_${id} .row`, (found) =>
    found.map((row) => {
      // textContent ignores layout and returns markup-like text as written, so names are compared
      // exactly.
      const cells = [...row.children].map((cell) => cell.textContent ?? "");
      // A three-cell row is rank, name and coins, and dropping the non-digits turns "1,200" into
      // "1200" whatever the locale. Two-cell rows, such as the HUD's or the empty board's, pass
      // through whole because their last cell may be a word.
      return cells.length === 3 ? [cells[0], cells[1], cells[2].replace(/\D/g, "")] : cells;
    }),
  );
const textOf = (page: Page, selector: string) => page.textContent(selector);

/**
 * The user id follows from the username, so repeated calls with one name are the same donor. The
 * payload comes last and can replace the one-diamond default.
 */
const gift = (username: string, payload: Record<string, unknown>) =>
  pages.rig.hub.broadcastLiveStreamEvent(
    liveEvent("tiktok.gift", {
      userId: `id_${username}`,
      username,
      giftId: "5655",
      giftName: "Rose",
      diamondCount: 1,
      ...payload,
    }),
    "ALL",
  );
/**
 * The timestamp comes from the test process's clock, not from the fake clock that the page runs
 * on.
 */
const control = (command: LiveControlCommand["command"], payload?: Record<string, unknown>) =>
  pages.rig.hub.broadcastLiveControl({ sceneId: COUNTERS, command, payload, timestamp: Date.now() });

const SAMPLES = [
  ["#1", "Alex_Champ", "1200"],
  ["#2", "Roblox_King", "850"],
  ["#3", "Brimwell_Star", "540"],
];

describeInChromium("full-scene page counters in Chromium", () => {
  it("counts every rise of a combo once, ended gifts without a streak in full, any donor name, and redraws only the first list", async () => {
    const page = await openPage(`/overlay/${COUNTERS}`);
    expect(await rows(page, "top_a")).toEqual(SAMPLES);
    // The repeat count is a running total, so only its rises count: 1, then 4, then 4 makes 9
    // coins, not 1 + 5 + 9 = 15. The streak never ends, yet its coins are already on the board.
    for (const count of [1, 5, 9]) gift("sari", { streakId: "s1", repeatCount: count, isStreakEnd: false });
    for (let count = 1; count <= 9; count += 1) {
      gift("budi", { streakId: "s2", repeatCount: count, isStreakEnd: false });
    }
    // The end event lifts the streak from 9 to 10 and adds one coin. Its duplicate brings no rise
    // and adds nothing, so budi stays at 10.
    gift("budi", { streakId: "s2", repeatCount: 10, isStreakEnd: true });
    gift("budi", { streakId: "s2", repeatCount: 10, isStreakEnd: true });
    // Without a streakId there is no earlier count to compare with, so two identical gifts are two
    // gifts and citra gets 2 coins.
    gift("citra", { repeatCount: 1, isStreakEnd: true });
    gift("citra", { repeatCount: 1, isStreakEnd: true });
    // Both names also exist on every plain object's prototype. A tally that looked them up there
    // would find an inherited value instead of an absent donor, so each must come out as exactly
    // 5.
    gift("constructor", { diamondCount: 5, isStreakEnd: true });
    gift("__proto__", { diamondCount: 5, isStreakEnd: true });
    gift("dewi", { diamondCount: 2000, isStreakEnd: true });
    // dewi's 2000 beats the top sample's 1200, so the samples move from ranks 1 to 3 down to 2 to
    // 4. That leaves one place of five, which budi's 10 takes ahead of sari's 9. Polling allows
    // for the socket's delay.
    await expect
      .poll(() => rows(page, "top_a"))
      .toEqual([
        ["#1", "dewi", "2000"],
        ...SAMPLES.map(([rank, ...rest]) => [`#${Number(rank.slice(1)) + 1}`, ...rest]),
        ["#5", "budi", "10"],
      ]);
    // Gifts redraw just the first board in the scene; this one keeps its samples until the whole
    // scene is drawn again.
    expect(await rows(page, "top_b")).toEqual(SAMPLES);
    // In order: the stored 990, sari 9, budi 10, citra 2, the two five-coin donors 10 and dewi
    // 2000, which gives 3021.
    expect(await textOf(page, "#w_goal .goal-text")).toBe(`${990 + 9 + 10 + 2 + 10 + 2000} / 1000`);

    // A redraw takes the goal from the scene again; the supporters outlive it.
    pages.rig.hub.broadcastSceneSync(OverlaySceneSchema.parse(counterScene));
    // Nine rows are the three samples plus six donors, all within this board's limit of 20.
    await expect.poll(() => rows(page, "top_b")).toHaveLength(9);
    // The slice skips dewi and the samples. The two donors tied at 5 stay in the order their gifts
    // arrived.
    expect((await rows(page, "top_b")).slice(4)).toEqual([
      ["#5", "budi", "10"],
      ["#6", "sari", "9"],
      ["#7", "constructor", "5"],
      ["#8", "__proto__", "5"],
      ["#9", "citra", "2"],
    ]);
    expect(await rows(page, "top_a")).toHaveLength(5);
    expect(await textOf(page, "#w_goal .goal-text")).toBe("990 / 1000");
  });

  it("completes the goal once: 990 / 1000 and 20 likes read 1010 / 1000 on a full bar with one tada and one pop", async () => {
    const page = await openPage(`/overlay/${COUNTERS}`);
    // The observer has to be in place before the like is sent, since the pop class is temporary
    // and a later look could miss it. The count hangs on window so that a later evaluate can read
    // it.
    await page.evaluate(() => {
      const box = document.querySelector("#w_goal .goal-box") as HTMLElement;
      const pops = { count: 0 };
      Object.assign(window, { pops });
      new MutationObserver(() => {
        if (box.classList.contains("goal-pop")) pops.count += 1;
      }).observe(box, { attributes: true, attributeFilter: ["class"] });
    });
    pages.rig.hub.broadcastLiveStreamEvent(liveEvent("tiktok.like", { likeCount: 20 }), "ALL");
    await expect.poll(() => textOf(page, "#w_goal .goal-text")).toBe("1010 / 1000");
    // 1010 of 1000 would be 101 %, so the fill is capped at the full width.
    expect(await page.$eval("#w_goal .goal-fill", (fill) => (fill as HTMLElement).style.width)).toBe("100%");
    // One tada is four voices, so a second one would show up as eight entries.
    expect((await voices(page)).map((voice) => voice.frequency)).toEqual([392, 523.25, 659.25, 783.99]);
    await page.clock.runFor(1100);
    // A like without a likeCount counts as one, taking 1010 to 1011. The goal is already past its
    // target, so this must not celebrate again.
    pages.rig.hub.broadcastLiveStreamEvent(liveEvent("tiktok.like", {}), "ALL");
    await expect.poll(() => textOf(page, "#w_goal .goal-text")).toBe("1011 / 1000");
    await page.clock.runFor(1100);
    expect(await voices(page)).toHaveLength(4);
    expect(await page.evaluate(() => (window as unknown as { pops: { count: number } }).pops.count)).toBe(1);
    expect(await page.$eval("#w_goal .goal-box", (box) => box.classList.contains("goal-pop"))).toBe(false);
  });

  it("live-control commands move the goal and the countdown", async () => {
    const page = await openPage(`/overlay/${COUNTERS}`);
    const goal = () => textOf(page, "#w_goal .goal-text");
    const timer = () => textOf(page, "#cd_digits_timer");
    // A target of 0 is not taken and the old 1000 stays, while the current value in the same
    // command still applies.
    control("goal_set", { targetValue: 0, currentValue: 100 });
    await expect.poll(goal).toBe("100 / 1000");
    // A missing currentValue leaves the 100 in place, and a bump without a payload adds 50, hence
    // 150 / 2000.
    control("goal_set", { targetValue: 2000 });
    control("goal_bump");
    await expect.poll(goal).toBe("150 / 2000");
    // The reset clears the progress but keeps the target of 2000 set by command.
    control("goal_reset");
    await expect.poll(goal).toBe("0 / 2000");
    expect(await page.$eval("#w_goal .goal-fill", (fill) => (fill as HTMLElement).style.width)).toBe("0%");

    expect(await timer()).toBe("00:05");
    // The minute is added to what is left: 5 + 60 = 65 seconds, shown as 01:05.
    control("timer_add_minute");
    await expect.poll(timer).toBe("01:05");
    control("timer_start");
    // The command must reach the page before the fake clock moves; otherwise the three seconds
    // would pass with the timer still stopped.
    await settle();
    await page.clock.runFor(3000);
    expect(await timer()).toBe("01:02");
    control("timer_pause");
    await settle();
    await page.clock.runFor(2000);
    expect(await timer()).toBe("01:02");
    // A reset returns to the configured 5 seconds, so the added minute is gone as well.
    control("timer_reset");
    await expect.poll(timer).toBe("00:05");
    control("timer_configure", { durationSeconds: 10 });
    await expect.poll(timer).toBe("00:10");
    control("timer_start");
    await settle();
    // Short of the socket client's 45 s without a ping, which a fake jump would otherwise set off.
    await page.clock.runFor(12_000);
    // Twelve seconds outlast the ten configured, and the display stops at zero instead of going
    // negative.
    expect(await timer()).toBe("00:00");
    // Neither command changes what is shown: boss damage leaves timer and goal alone, and a start
    // with no time left keeps the countdown at 00:00.
    control("boss_damage", { amount: 5 });
    control("timer_start");
    await settle();
    await page.clock.runFor(3000);
    expect([await timer(), await goal()]).toEqual(["00:00", "0 / 2000"]);
  });

  it.each([
    ["with ?transparent=1", "?transparent=1", undefined],
    ["in TikTok LIVE Studio", "", "Mozilla/5.0 (Windows NT 10.0) TikTok LIVE Studio/0.86.4 Chrome/120.0"],
  ])(
    "on air (%s) the boards, the goal and the players start at zero and count only what happened",
    async (_, query, userAgent) => {
      const { page } = await pages.openPage(`/overlay/${COUNTERS}${query}`, {
        viewport: { width: 540, height: 960 },
        userAgent,
      });
      // The placeholder is a row of two cells, so rows returns it without stripping its text.
      expect(await rows(page, "top_a")).toEqual([["No supporters yet", "0"]]);
      expect(await textOf(page, "#w_goal .goal-text")).toBe("0 / 1000");
      expect(await textOf(page, "#w_players .player-text")).toBe("0 / 50");

      // The goal adds coins and likes together: 30 from this gift and 20 from the likes below make
      // 50.
      gift("dewi", { diamondCount: 30, isStreakEnd: true });
      pages.rig.hub.broadcastLiveStreamEvent(
        liveEvent("tiktok.like", { likeCount: 20, totalLikes: 20 }),
        "ALL",
      );
      pages.rig.hub.broadcastLiveStreamEvent(liveEvent("roblox.player_join", {}), "ALL");
      // The join is sent last, so once it shows, the gift and the likes before it have been
      // handled and can be read without polling.
      await expect.poll(() => textOf(page, "#w_players .player-text")).toBe("1 / 50");
      expect(await rows(page, "top_a")).toEqual([["#1", "dewi", "30"]]);
      expect(await textOf(page, "#w_goal .goal-text")).toBe("50 / 1000");

      // A redraw keeps what happened: the scene's stored current values are the preview's.
      pages.rig.hub.broadcastSceneSync(OverlaySceneSchema.parse(counterScene));
      // The expected values are the same before and after the redraw, so polling could pass too
      // early; the wait gives the sync time to arrive.
      await settle();
      expect(await textOf(page, "#w_goal .goal-text")).toBe("50 / 1000");
      expect(await textOf(page, "#w_players .player-text")).toBe("1 / 50");
      // Gifts alone do not redraw this board, so dewi's row here also shows that the sync was
      // drawn.
      expect(await rows(page, "top_b")).toEqual([["#1", "dewi", "30"]]);
    },
  );

  it("draws no hidden widget, an empty media gift box, and keeps the HUD, players and ticker live", async () => {
    const page = await openPage(`/overlay/${COUNTERS}`);
    const ids = await page.$$eval("#stage .widget-container", (boxes) => boxes.map((box) => box.id));
    expect(ids).not.toContain("w_hidden");
    expect(await page.$eval("#w_gifts_media", (box) => box.childElementCount)).toBe(0);
    expect(await textOf(page, "#w_players .player-text")).toBe("49 / 50");
    // The markup in the action name and the comment must stay text, and the empty action result
    // checks the fallback words. The comment goes last so that its ticker line marks the end of
    // the batch.
    for (const [type, payload] of [
      [
        "roblox.action_result",
        { actionName: "Spawn <b>Zombie</b>", status: "success", actorUsername: "sari" },
      ],
      ["roblox.game_event", { eventName: "Boss", status: "queued" }],
      ["roblox.action_result", {}],
      ["roblox.player_join", {}],
      ["roblox.player_join", {}],
      ["tiktok.comment", { username: "budi", comment: "<i>halo</i>" }],
    ] as const) {
      pages.rig.hub.broadcastLiveStreamEvent(liveEvent(type, payload), "ALL");
    }
    await expect.poll(() => textOf(page, "#w_ticker .ticker-line")).toContain("@budi: <i>halo</i>");
    // The newest entry comes first and maxBadges keeps two, so the Zombie action has dropped off.
    // The empty result reads "Aksi Roblox" and "AKTIF".
    expect(await rows(page, "hud")).toEqual([
      ["Aksi Roblox", "AKTIF"],
      ["Boss", "queued"],
    ]);
    // Two joins on top of 49 would make 51, but the count stops at maxCount.
    expect(await textOf(page, "#w_players .player-text")).toBe("50 / 50");
    pages.rig.hub.broadcastLiveStreamEvent(liveEvent("roblox.game_event", {}), "ALL");
    pages.rig.hub.broadcastLiveStreamEvent(liveEvent("roblox.game_event", {}), "ALL");
    await expect.poll(() => page.$$eval("#w_hud .row", (found) => found.length)).toBe(2);
    // The ticker draws its three lines twice, each with its own name element. Had the markup in
    // the events been parsed, "Zombie" or "halo" would be in this list too.
    expect(await page.$$eval("#stage b, #stage i", (found) => found.map((node) => node.textContent))).toEqual(
      ["@budi:", "@TikTokStudio:", "@Tarnfield:", "@budi:", "@TikTokStudio:", "@Tarnfield:"],
    );
  });
});

describeInChromium("widget styling in Chromium", () => {
  // Reads the values the browser resolved, so colours come back as rgb() whatever notation the
  // style used. The frame flag is added to the same record, and one comparison covers both.
  const computed = (page: Page, id: string, properties: string[]) =>
    page.$eval(
      `#w_${id} .widget-box`,
      (box, names) => {
        const style = getComputedStyle(box);
        return Object.fromEntries([
          ["frame", box.classList.contains("canva-frame-mode")],
          ...names.map((name) => [name, style.getPropertyValue(name)]),
        ]);
      },
      properties,
    );

  // Derived values to know: an unset vertical shadow offset becomes 4px, and a glow of 10 gives a
  // second, fainter layer at twice that, 20px. The two frame cases set canvaMode in style and in
  // config, and either one must clear background, shadow and border.
  it.each([
    ["gradient", { "background-image": "linear-gradient(45deg, rgb(17, 34, 51), rgb(68, 85, 102))" }],
    [
      "border",
      {
        "border-top-color": "rgb(255, 0, 0)",
        "border-top-width": "3px",
        "border-top-style": "dashed",
        "border-top-left-radius": "20px",
      },
    ],
    ["shadow", { "box-shadow": "rgb(0, 0, 0) 2px 4px 8px 0px" }],
    [
      "glow",
      { "box-shadow": "rgb(56, 189, 248) 0px 0px 10px 0px, rgba(56, 189, 248, 0.533) 0px 0px 20px 0px" },
    ],
    [
      "text",
      {
        "text-shadow": "rgba(0, 0, 0, 0.8) 0px 2px 4px",
        "-webkit-text-stroke-width": "2px",
        "-webkit-text-stroke-color": "rgb(255, 0, 0)",
        "letter-spacing": "2px",
        "text-transform": "uppercase",
        "font-family": "Poppins, system-ui, sans-serif",
      },
    ],
    [
      "frame_style",
      { "background-color": "rgba(0, 0, 0, 0)", "box-shadow": "none", "border-top-width": "0px" },
    ],
    [
      "frame_config",
      { "background-color": "rgba(0, 0, 0, 0)", "box-shadow": "none", "border-top-width": "0px" },
    ],
    ["plain", { "background-color": "rgb(255, 0, 0)", "border-top-width": "2px" }],
  ])("%s", async (id, expected) => {
    const page = await openPage(`/overlay/${STYLES}`);
    const frame = id.startsWith("frame_");
    // Only the properties named in the row are read, so a row leaves its other styling unchecked.
    expect(await computed(page, id, Object.keys(expected))).toEqual({ frame, ...expected });
  });

  // The plain widget asks for no frame mode itself, so the address alone decides. canva=0 has to
  // count as off, not merely as present.
  it.each([
    ["canva=1", true],
    ["canva=true", true],
    ["transparent=1", true],
    ["canva=0", false],
  ])("the address %s puts every styled box in frame mode: %s", async (query, frame) => {
    const page = await openPage(`/overlay/${STYLES}?${query}`);
    expect(await computed(page, "plain", ["background-color"])).toEqual({
      frame,
      "background-color": frame ? "rgba(0, 0, 0, 0)" : "rgb(255, 0, 0)",
    });
  });
});

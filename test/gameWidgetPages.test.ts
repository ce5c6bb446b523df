// Game widget pages as a browser source runs them: built and served by the real overlay server, fed
// through the real hub's broadcast of each game's frames, run by real Chromium on real time.
import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import type { z } from "zod";
import { solidPng } from "../src/main/verification/fixturePicture.js";
import type { ArenaOverlayFrameSchema } from "../src/shared/schemas/arenaOverlayFrame.js";
import type { MarathonOverlayFrameSchema } from "../src/shared/schemas/marathonOverlayFrame.js";
import type { RacingOverlayFrameSchema } from "../src/shared/schemas/racingOverlayFrame.js";
import type { TarnfieldWidgetSnapshotSchema } from "../src/shared/schemas/tarnfieldWidgetSnapshot.js";
import { describeInChromium } from "./browserSuite.js";
import { launchChromium, openPageContext } from "./chromium.js";
import { type OverlayRig, preparedScene, startOverlayRig } from "./overlayRig.js";

/** A frame as the hub takes it. */
type FrameOf<S extends z.ZodType> = z.input<S>;

const SCENE = "ovl_games";
const RACING = { dataSource: "SELECTED_GAME", gameAdapter: "RACING", gameKey: "catalog:brimwell:skelvar" };
const MARATHON = { dataSource: "SELECTED_GAME", gameKey: "catalog:tarnfield:dravoline" };
const TARNFIELD = { dataSource: "SELECTED_GAME", gameKey: "catalog:tarnfield:tarnfield" };
const ARENA = { dataSource: "SELECTED_GAME" };
const SIZES = new Map<string, { width: number; height: number }>([
  ["race_map", { width: 560, height: 400 }],
  ["race_timer", { width: 360, height: 160 }],
]);
const widgets: Array<[string, string, Record<string, unknown>?]> = [
  ["race_map", "racing_minimap", { ...RACING, backgroundOpacity: 0, width: 560, height: 400 }],
  ["race_timer", "countdown", { ...RACING, width: 360, height: 160, appearance: {} }],
  [
    "race_positions",
    "top_supporters",
    { ...RACING, title: "Posisi", appearance: { highlightTopThree: true } },
  ],
  ["race_sent", "alert_box", { ...RACING, alertMode: "queue", appearance: {} }],
  ["marathon_rows", "top_supporters", { ...MARATHON, title: "Marathon" }],
  ["marathon_map", "racing_minimap", MARATHON],
  ["marathon_sent", "alert_box", MARATHON],
  ["tarnfield_menu", "custom_text", { ...TARNFIELD, title: "Gift Menu", appearance: {} }],
  [
    "tarnfield_tug",
    "goal_bar",
    { ...TARNFIELD, tarnfield: { view: "TUG" }, appearance: { showPercentage: true } },
  ],
  ["arena_timer", "countdown", { ...ARENA, title: "Countdown" }],
  ["arena_board", "top_supporters", { ...ARENA, title: "Top Gifters" }],
];
const SHOTS = "/tmp/game-widget-shots";

let browser: Browser;
let rig: OverlayRig;
let session: Awaited<ReturnType<typeof openPageContext>>;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  rig = await startOverlayRig([preparedScene(SCENE, widgets)]);
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await rig?.stop();
});
afterEach(async () => {
  if (!session) return;
  const errors = session.pageErrors();
  await session.context.close();
  expect(errors).toEqual([]);
});

async function open(widgetId: string, options: Parameters<typeof openPageContext>[1] = {}) {
  session = await openPageContext(browser, {
    viewport: SIZES.get(widgetId) ?? { width: 560, height: 260 },
    ...options,
  });
  const page = await session.newPage();
  await page.goto(rig.widgetUrl(SCENE, widgetId));
  await page.waitForFunction(() => document.getElementById("prepared-widget")?.className.includes("pw-root"));
  await page.waitForTimeout(200);
  return page;
}
const text = async (page: Page) => (await page.locator("#prepared-widget").textContent()) ?? "";
const waitForText = (page: Page, wanted: string) =>
  page.waitForFunction(
    (value) => document.getElementById("prepared-widget")?.textContent?.includes(value),
    wanted,
  );

/** The widget at its own size, and in a portrait browser source of 1080 × 1920. */
async function shoot(page: Page, name: string) {
  await page.screenshot({ path: `${SHOTS}/${name}.png`, omitBackground: true });
  const size = page.viewportSize();
  await page.setViewportSize({ width: 1080, height: 1920 });
  await page.screenshot({ path: `${SHOTS}/${name}-1080x1920.png` });
  if (size) await page.setViewportSize(size);
}

let sequence = 0;
const SCOPE = "11111111-1111-4111-8111-111111111111";
function racingFrame(
  rows: Array<[number, number, number, number]>,
  overrides: Record<string, unknown> = {},
): FrameOf<typeof RacingOverlayFrameSchema> {
  sequence += 1;
  const now = Date.now();
  return {
    source: "CLIENT_REPORTED",
    gameKey: RACING.gameKey,
    scope: SCOPE,
    round: "22222222-2222-4222-8222-222222222222",
    sequence,
    phase: "Running",
    expiresAt: now + 1500,
    clockAt: now,
    clock: { mode: "COUNT_UP", seconds: 42, running: true },
    totalLaps: 3,
    racerCount: rows.length,
    trackId: "arctic-frost",
    rows: rows.map(([slot, rank, x, z]) => ({
      slot,
      rank,
      currentLap: 2,
      finished: false,
      label: ["", "Budi", "Sari", "Ayu"][slot] ?? `P${slot}`,
      avatarUrl: "",
      x,
      z,
    })),
    ...overrides,
  };
}

describeInChromium("racing pages", () => {
  it("the timer's tick changes only the clock text between frames; the test shows 01:30 and its line", async () => {
    const page = await open("race_timer");
    expect(await page.title()).toBe("Brimwell \u00b7 Racing");
    rig.hub.broadcastRacing(
      racingFrame([[1, 1, 0.5, 0.5]], { clock: { mode: "COUNT_UP", seconds: 42, running: true } }),
    );
    await waitForText(page, "00:42");
    const changes = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const seen: string[] = [];
          const observer = new MutationObserver((records) => {
            for (const record of records) {
              const target = record.target instanceof Element ? record.target : record.target.parentElement;
              seen.push(`${record.type}:${target?.className ?? ""}`);
            }
          });
          observer.observe(document.getElementById("prepared-widget") as Node, {
            subtree: true,
            childList: true,
            characterData: true,
            attributes: true,
          });
          setTimeout(() => {
            observer.disconnect();
            resolve(seen);
          }, 1200);
        }),
    );
    expect(changes.length).toBeGreaterThan(0);
    expect(new Set(changes.map((change) => change.replace(/^\w+:/, "")))).toEqual(new Set(["pw-clock"]));
    expect(rig.hub.widgetCommand(SCENE, "race_timer", "test")).toBe(true);
    await waitForText(page, "01:30");
    expect(await text(page)).toBe("01:303 peserta \u00b7 3 lap");
    await shoot(page, "racing-timer");
  });

  it("keeps one marker per slot, moves it by transform, and drops the transition under reduced motion", async () => {
    for (const reducedMotion of ["no-preference", "reduce"] as const) {
      const page = await open("race_map", { reducedMotion });
      rig.hub.broadcastRacing(
        racingFrame([
          [1, 2, 0.3, 0.4],
          [2, 1, 0.6, 0.5],
          [3, 3, 0.2, 0.6],
        ]),
      );
      await page.waitForSelector(".racing-marker");
      await page.evaluate(() => {
        for (const marker of document.querySelectorAll(".racing-marker"))
          (marker as unknown as { tag: string }).tag = marker.getAttribute("data-slot") ?? "";
      });
      rig.hub.broadcastRacing(
        racingFrame([
          [1, 1, 0.35, 0.45],
          [2, 2, 0.65, 0.55],
          [3, 3, 0.2, 0.62],
        ]),
      );
      await page.waitForFunction(
        () => document.querySelector('[data-slot="1"]')?.getAttribute("data-rank") === "1",
      );
      const markers = await page.$$eval(".racing-marker", (all) =>
        all.map((marker) => ({
          kept: (marker as unknown as { tag?: string }).tag === marker.getAttribute("data-slot"),
          slot: marker.getAttribute("data-slot"),
          transform: (marker as SVGGElement).style.transform,
          transition: getComputedStyle(marker).transitionDuration,
        })),
      );
      // By falling rank: rank 1 is drawn last, on top.
      expect(markers.map((marker) => marker.slot)).toEqual(["3", "2", "1"]);
      expect(markers.every((marker) => marker.kept)).toBe(true);
      expect(markers[2].transform).toBe("translate(350px, 450px)");
      expect(markers[2].transition).toBe(reducedMotion === "reduce" ? "0s" : "0.5s");
      if (reducedMotion === "no-preference") await shoot(page, "racing-minimap");
      await session.context.close();
      session = undefined as never;
    }
  });

  it("positions and an event notice draw from the hub's frames", async () => {
    const positions = await open("race_positions");
    rig.hub.broadcastRacing(
      racingFrame([
        [1, 2, 0.3, 0.4],
        [2, 1, 0.6, 0.5],
        [3, 3, 0.2, 0.6],
      ]),
    );
    await waitForText(positions, "Sari");
    expect(await text(positions)).toBe("Posisi1SSariLap 2/32BBudiLap 2/33AAyuLap 2/3");
    // Three racers fit whole in the default 560 × 260 box.
    const lastRowBelowBox = await positions.evaluate(() => {
      const rows = document.querySelectorAll("#prepared-widget .pw-row");
      return (rows[rows.length - 1]?.getBoundingClientRect().bottom ?? Infinity) - window.innerHeight;
    });
    expect(lastRowBelowBox).toBeLessThanOrEqual(0);
    await shoot(positions, "racing-positions");
    await session.context.close();
    const alert = await open("race_sent");
    rig.hub.broadcastRacing(
      racingFrame([[1, 1, 0.3, 0.4]], {
        notices: [
          {
            id: "00000000-0000-4000-8000-000000000077",
            at: Date.now(),
            channel: "SENT",
            kind: "Boost",
            caster: { label: "Budi", avatarUrl: "" },
            targets: [],
            targetCount: 0,
            count: 3,
          },
        ],
      }),
    );
    await waitForText(alert, "Nitro Boost");
    expect(await text(alert)).toBe("BNitro Boost \u00d73Budi mengirim event Nitro Boost");
    await shoot(alert, "racing-alert");
  });
});

const MARATHON_SCOPE = "33333333-3333-4333-8333-333333333333";
function marathonFrame(
  phase = "Racing",
  pictures: { avatar?: string; gift?: string } = {},
): FrameOf<typeof MarathonOverlayFrameSchema> {
  sequence += 1;
  return <FrameOf<typeof MarathonOverlayFrameSchema>>{
    gameKey: MARATHON.gameKey,
    source: "CLIENT_REPORTED",
    scope: MARATHON_SCOPE,
    expiresAt: Date.now() + 5000,
    snapshot: {
      v: 1,
      roundId: "44444444-4444-4444-8444-444444444444",
      sequence,
      phase,
      elapsed: 61,
      countdown: 0,
      totalLaps: 3,
      count: 2,
      rows: [
        { slot: 1, rank: 1, lap: 2, progress: 0.5, finished: false, time: null, x: 0.6, z: 0.11 },
        { slot: 2, rank: 2, lap: 1, progress: 0.25, finished: false, time: null, x: 0.05, z: 0.4 },
      ],
      notices: [],
    },
    people: {
      "1": { label: "Budi", avatarUrl: pictures.avatar ?? "" },
      "2": { label: "Sari", avatarUrl: "" },
    },
    winners: [],
    alerts:
      pictures.gift === undefined
        ? []
        : [
            {
              id: "55555555-5555-4555-8555-555555555555",
              commandId: "66666666-6666-4666-8666-666666666666",
              channel: "SENT",
              effect: "SeaWind",
              caster: { label: "Budi", avatarUrl: pictures.avatar ?? "" },
              targets: [],
              targetCount: 0,
              giftName: "Rose",
              giftImage: pictures.gift,
              count: 3,
            },
          ],
  };
}

describeInChromium("marathon pages", () => {
  it("is the bare page, draws the hub's frames, and reloads on a save that changes its settings", async () => {
    const page = await open("marathon_rows");
    const bare = await page.evaluate(() => ({
      title: document.title,
      lang: document.documentElement.lang,
      viewport: document.querySelector('meta[name="viewport"]') !== null,
    }));
    expect(bare).toEqual({ title: "", lang: "", viewport: false });
    rig.hub.broadcastMarathon(marathonFrame());
    await waitForText(page, "Budi");
    expect(await text(page)).toBe("Marathon1BBudiLap 2/3 \u00b7 50%2SSariLap 1/3 \u00b7 25%");
    await shoot(page, "marathon-rows");
    await page.evaluate(() => {
      (window as unknown as { kept: boolean }).kept = true;
    });
    const scene = preparedScene(SCENE, widgets);
    rig.saveScene(scene, true);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { kept?: boolean }).kept)).toBe(true);
    const changed = preparedScene(
      SCENE,
      widgets.map(([id, type, config]) => [
        id,
        type,
        id === "marathon_rows" ? { ...config, title: "Lari" } : config,
      ]),
    );
    rig.saveScene(changed, true);
    await page.waitForFunction(() => (window as unknown as { kept?: boolean }).kept === undefined);
    rig.saveScene(preparedScene(SCENE, widgets), false);
  });

  it("draws 512 px avatars and gift pictures at the row's size, beside readable text", async () => {
    const picture = solidPng(512, [220, 60, 60]);
    const pictured = async (widgetId: string) => {
      const page = await open(widgetId);
      await session.context.route("https://pictures.example.com/**", (route) =>
        route.fulfill({ status: 200, contentType: "image/png", body: picture }),
      );
      return page;
    };
    const measure = (page: Page) =>
      page.evaluate(() => {
        const box = (element: Element) => element.getBoundingClientRect().toJSON() as DOMRect;
        const row = document.querySelector("#prepared-widget .pw-row")!;
        return {
          row: box(row),
          name: box(row.querySelector(".pw-name")!),
          pictures: [...row.querySelectorAll("img")].map((img) => ({
            natural: img.naturalWidth,
            ...box(img),
          })),
        };
      });
    const urls = {
      avatar: "https://pictures.example.com/avatar.png",
      gift: "https://pictures.example.com/rose.png",
    };
    const loaded = (page: Page, count: number) =>
      page.waitForFunction(
        (wanted) => {
          const row = document.querySelector("#prepared-widget .pw-row");
          const images = [...(row?.querySelectorAll("img") ?? [])];
          return (
            images.length === wanted && images.every((img) => (img as HTMLImageElement).naturalWidth > 0)
          );
        },
        count,
        { timeout: 5000 },
      );

    for (const [widgetId, count] of [
      ["marathon_rows", 1],
      ["marathon_sent", 2],
    ] as const) {
      const page = await pictured(widgetId);
      rig.hub.broadcastMarathon(marathonFrame("Racing", urls));
      await loaded(page, count);
      const drawn = await measure(page);
      // Two lines of 24 px text at most; a picture at its own size would make the row 512 px tall.
      expect(drawn.row.height).toBeLessThan(100);
      for (const img of drawn.pictures) {
        expect(img.natural).toBe(512);
        expect(img.width).toBeLessThanOrEqual(48);
        expect(img.height).toBeLessThanOrEqual(48);
        expect(img.top).toBeGreaterThanOrEqual(drawn.row.top);
        expect(img.bottom).toBeLessThanOrEqual(drawn.row.bottom);
      }
      expect(drawn.name.width).toBeGreaterThan(40);
      expect(drawn.name.right).toBeLessThanOrEqual(560);
      await shoot(page, `${widgetId}-pictures`);
      expect(session.pageErrors()).toEqual([]);
      await session.context.close();
      session = undefined as unknown as typeof session;
    }
  });

  it("draws the track and the runners on the minimap", async () => {
    const page = await open("marathon_map", { viewport: { width: 560, height: 560 } });
    rig.hub.broadcastMarathon(marathonFrame());
    await page.waitForSelector("#prepared-widget circle");
    expect(
      await page.$$eval(
        "#prepared-widget polyline",
        (lines) => lines[0].getAttribute("points")?.split(" ").length,
      ),
    ).toBe(257);
    await shoot(page, "marathon-minimap");
  });
});

describeInChromium("tarnfield pages", () => {
  const menuEntry = (actionId: string, giftName: string, coins: number) => ({
    actionId,
    actionName: actionId.replace(/_/g, " ").toLowerCase(),
    giftId: String(coins),
    giftName,
    coins,
    imageUrl: "",
    imageFile: "",
  });
  const snapshot = (
    totals: Record<string, { coins: number; gifts: number }> = {},
  ): FrameOf<typeof TarnfieldWidgetSnapshotSchema> => ({
    gameKey: "catalog:tarnfield:tarnfield",
    scope: "55555555-5555-4555-8555-555555555555",
    menu: [
      menuEntry("SPAWN_WOLF", "Rose", 1),
      menuEntry("HEAL_ALL", "Galaxy", 1000),
      menuEntry("SHIELD", "Heart Me", 5),
    ],
    events: [],
    viewers: [],
    totals,
  });

  it("a repeated frame leaves the icons' animations running", async () => {
    const page = await open("tarnfield_menu", { viewport: { width: 560, height: 400 } });
    expect(await page.title()).toBe("Brimwell \u00b7 Tarnfield");
    rig.hub.broadcastTarnfield(snapshot());
    await waitForText(page, "Galaxy");
    const started = await page.evaluate(() => {
      // The icons' idle cycles; the rows' entry animations of the appearance layer are not counted.
      const animations = document.getAnimations().filter((animation) => animation instanceof CSSAnimation);
      (window as unknown as { first: Animation[] }).first = animations;
      return animations.length;
    });
    expect(started).toBe(3);
    rig.hub.broadcastTarnfield(snapshot());
    await page.waitForTimeout(400);
    const same = await page.evaluate(() => {
      const first = (window as unknown as { first: Animation[] }).first;
      const now = document.getAnimations().filter((animation) => animation instanceof CSSAnimation);
      return now.length === first.length && now.every((animation) => first.includes(animation));
    });
    expect(same).toBe(true);
    await shoot(page, "tarnfield-menu");
  });

  it("the tug weighs both sides, and the page reloads on the hub's refresh", async () => {
    const page = await open("tarnfield_tug", { viewport: { width: 560, height: 160 } });
    rig.hub.broadcastTarnfield(
      snapshot({ SPAWN_WOLF: { coins: 300, gifts: 3 }, HEAL_ALL: { coins: 100, gifts: 1 } }),
    );
    await waitForText(page, "75%");
    expect(await text(page)).toBe("VILLAIN 300100 HERO75% \u00b7 25%");
    await shoot(page, "tarnfield-tug");
    // "Refresh sources" reloads a served page, which then draws the hub's held frame again.
    await page.evaluate(() => {
      (window as unknown as { kept: boolean }).kept = true;
    });
    rig.hub.forceRefreshClients();
    await page.waitForFunction(() => (window as unknown as { kept?: boolean }).kept === undefined);
    await waitForText(page, "75%");
  });
});

describeInChromium("arena views of the LIVE widget page", () => {
  const arena = (): FrameOf<typeof ArenaOverlayFrameSchema> => ({
    source: "CLIENT_REPORTED",
    phase: "COMBAT",
    paused: false,
    remaining: 75,
    clockMode: "COUNT_DOWN",
    clockRunning: true,
    elapsed: 0,
    alive: 18,
    expiresAt: Date.now() + 10_000,
    rows: [
      { rank: 1, label: "Budi", avatarUrl: "", kills: 4, damage: 512.4, alive: true },
      { rank: 2, label: "Sari", avatarUrl: "", kills: 2, damage: 300, alive: true },
    ],
    winners: [],
    notice: null,
  });

  it("draws the arena timer and leaderboard from the hub's frame under their arena titles", async () => {
    const timer = await open("arena_timer", { viewport: { width: 360, height: 160 } });
    rig.hub.broadcastArena(arena());
    await waitForText(timer, "peserta bertahan");
    expect(await text(timer)).toMatch(/^Timer Arena01:1[45]18 peserta bertahan$/);
    await shoot(timer, "arena-timer");
    await session.context.close();
    const board = await open("arena_board");
    rig.hub.broadcastArena(arena());
    await waitForText(board, "Budi");
    expect(await text(board)).toBe("Leaderboard Arena1BBudi4 KO \u00b7 512 DMG2SSari2 KO \u00b7 300 DMG");
    await shoot(board, "arena-board");
    rig.hub.broadcastArena(null);
  });
});

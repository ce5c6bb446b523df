// The racing feed's frames as a browser source shows them: the real feed hands them to the real hub,
// the real overlay server serves the racing widgets, and Chromium draws names, laps and the track.
import { mkdirSync } from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { RacingOverlayFeed } from "../src/main/racing/racingOverlayFeed.js";
import { racingTracks } from "../src/shared/games/trackTables.js";
import type { RacingRow } from "../src/shared/schemas/racingWireRecords.js";
import { describeInChromium } from "./browserSuite.js";
import { launchChromium, openPageContext } from "./chromium.js";
import { type OverlayRig, preparedScene, startOverlayRig } from "./overlayRig.js";
import { actorKey, overlayContext, overlayWindow, racingSnapshot } from "./racingOverlayFixtures.js";

const SCENE = "ovl_race";
/**
 * Both widgets share this data source, so the one feed drives the list and the map alike.
 */
const RACING = { dataSource: "SELECTED_GAME", gameAdapter: "RACING", gameKey: "catalog:tarnfield:skyfall" };
const SHOTS = "/tmp/racing-feed-shots";
const NAMES = ["Sari", "Budi", "Ayu", "Dimas", "Rina", "Tono"];
const [track] = racingTracks;

let browser: Browser;
let rig: OverlayRig;

beforeAll(async () => {
  // With `recursive` an existing folder is no error, so repeated runs can write their pictures to
  // the same place.
  mkdirSync(SHOTS, { recursive: true });
  rig = await startOverlayRig([
    preparedScene(SCENE, [
      ["race_map", "racing_minimap", { ...RACING, backgroundOpacity: 0, width: 560, height: 400 }],
      ["race_positions", "top_supporters", { ...RACING, title: "Posisi", appearance: {} }],
    ]),
  ]);
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional calls cover a set-up that failed before the browser or the rig was assigned.
  await browser?.close();
  await rig?.stop();
});

/** A race of six viewers on the arctic frost track, fed every 300 ms as the poller would. */
function runRace() {
  // Each frame goes straight to the hub, which passes it on to the open widget pages.
  const feed = new RacingOverlayFeed({ emit: (frame) => rig.hub.broadcastRacing(frame) });
  const context = overlayContext();
  // The rows carry actor keys and no names. The names are handed in here, before the first tick,
  // under the same keys the rows use.
  NAMES.forEach((name, index) => {
    feed.identity(context, actorKey(index + 1), { name, avatarUrl: "" });
  });
  let sequence = 0;
  const tick = () => {
    // The number goes up before use, so the first snapshot has sequence 1 and each later one is
    // higher.
    sequence += 1;
    const rows: RacingRow[] = NAMES.map((_, index) => {
      // Racers sit 12 points apart and move 3 points per tick: on the first tick index 0 takes
      // point 3 and index 2 takes point 27. The remainder wraps them round the track, and the
      // fallback satisfies the type for an indexed read.
      const [x, z] = track.points[(sequence * 3 + index * 12) % track.points.length] ?? [0.5, 0.5];
      return {
        slot: index + 1,
        rank: index + 1,
        currentLap: 2,
        finished: false,
        actorKey: actorKey(index + 1),
        // On the racing line, as the game reports its racers.
        x,
        z,
      };
    });
    // The sample is dated 50 ms back, so its window has about 1450 ms left. A tick every 300 ms
    // replaces it well before it expires.
    feed.update(context, overlayWindow(racingSnapshot(Date.now() - 50, { sequence, racerCount: 6, rows })));
  };
  // The first frame is sent at once, since `setInterval` would wait 300 ms before its first call.
  tick();
  const timer = setInterval(tick, 300);
  // The caller must run the returned function, or the timer goes on feeding the hub after the
  // test.
  return () => clearInterval(timer);
}

describeInChromium("racing frames on the widgets", () => {
  it("the positions list names the viewers in rank order, and the map draws a marker per racer on the track", async () => {
    const stop = runRace();
    const session = await openPageContext(browser, { viewport: { width: 560, height: 400 } });
    try {
      const positions = await session.newPage();
      await positions.goto(rig.widgetUrl(SCENE, "race_positions"));
      // The page connects and draws in its own time, so the test waits for the fourth name before
      // it reads the text.
      await positions.waitForFunction(() =>
        document.getElementById("prepared-widget")?.textContent?.includes("Dimas"),
      );
      const listed = (await positions.locator("#prepared-widget").textContent()) ?? "";
      // The list holds its five first places, in rank order.
      const places = NAMES.map((name) => listed.indexOf(name));
      // A missing name has place -1, and five of those would also count as sorted. The next line
      // therefore checks that each of the five was found.
      expect(places.slice(0, 5)).toEqual([...places.slice(0, 5)].sort((a, b) => a - b));
      expect(places.slice(0, 5).every((place) => place >= 0)).toBe(true);
      // The sixth racer is in the frame but has no place in the list.
      expect(places[5]).toBe(-1);
      // The 2 comes from the rows above and the 3 from the fixture's default `totalLaps`.
      expect(listed).toContain("Lap 2/3");
      await positions.screenshot({ path: `${SHOTS}/positions.png` });

      const map = await session.newPage();
      await map.goto(rig.widgetUrl(SCENE, "race_map"));
      // The map shows all six racers, unlike the list with its five places.
      await map.waitForFunction(() => document.querySelectorAll(".racing-marker").length === 6);
      // Two further ticks fit into this wait, so the picture shows the map after it has taken
      // updates.
      await map.waitForTimeout(600);
      await map.screenshot({ path: `${SHOTS}/map.png` });
      expect(session.pageErrors()).toEqual([]);
    } finally {
      // Stopping comes first and in `finally`, so a failed expectation leaves neither the timer
      // nor the page context behind.
      stop();
      await session.context.close();
    }
  }, 30_000);
});

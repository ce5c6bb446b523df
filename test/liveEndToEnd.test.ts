// Five seconds of a busy LIVE through the whole studio: the scripted webcast client, the real
// start-up, store, pipeline, overlay server and hub, and the browser sources in Chromium. Every
// comment, combo and like must be drawn exactly once; counts are waited on, never times.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath, launchChromium } from "./chromium.js";
import { type DrawRecord, syncPageClock } from "./drawObserver.js";
import { comboTally, commentTally, likeTally } from "./drawTally.js";
import { type LiveStudio, openSources, startLiveStudio } from "./liveStudioRig.js";
import { playAtRate, ScriptedLive } from "./scriptedLive.js";

let browser: Browser;
let studio: LiveStudio;

beforeAll(async () => {
  if (chromiumPath === undefined) return;
  browser = await launchChromium();
  studio = await startLiveStudio();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await studio?.close();
});

describe.skipIf(chromiumPath === undefined)("a busy LIVE through the whole studio", () => {
  it("draws every comment, combo and like exactly once, and no alert twice", async () => {
    const { context, sources, pageErrors } = await openSources(browser, studio);
    const [scene, , , goal] = sources;
    const clocks = await Promise.all(sources.map((source) => syncPageClock(source.page)));
    const live = new ScriptedLive(studio.client.last, studio.ingestStatuses);
    await playAtRate(live, 20, 5, true);
    const { played } = live;

    const read = () => Promise.all(sources.map((source) => source.read()));
    const settled = (records: DrawRecord[]) => {
      const comments = commentTally(played, records[2], clocks[2]);
      const combos = comboTally(played, records[1], clocks[1], true);
      const reached = [0, 3].every((at) => {
        const likes = likeTally(played, records[at], clocks[at], at === 0);
        return likes.last >= likes.expected;
      });
      return comments.missing.length + combos.missing.length === 0 && reached;
    };
    const deadline = Date.now() + 60_000;
    let records = await read();
    while (!settled(records) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      records = await read();
    }

    expect(played.comments.length).toBeGreaterThan(30);
    expect(played.combos.length).toBeGreaterThan(3);
    const comments = commentTally(played, records[2], clocks[2]);
    expect(comments).toMatchObject({ missing: [], limited: 0, twice: [] });
    const combos = comboTally(played, records[1], clocks[1], true);
    expect(combos).toMatchObject({ missing: [], limited: 0, twice: [] });
    for (const [source, record, clock, withCoins] of [
      [goal, records[3], clocks[3], false],
      [scene, records[0], clocks[0], true],
    ] as const) {
      const likes = likeTally(played, record, clock, withCoins);
      expect({ source: source.name, last: likes.last, highest: likes.highest }).toEqual({
        source: source.name,
        last: likes.expected,
        highest: likes.expected,
      });
    }
    // The full-scene page queues its alerts, so only repeats are checked there.
    expect(comboTally(played, records[0], clocks[0], false).twice).toEqual([]);
    expect(pageErrors()).toEqual([]);
    await context.close();
  }, 120_000);
});

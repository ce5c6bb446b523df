// Five seconds of a busy LIVE through the whole studio: the scripted webcast client, the real
// start-up, store, pipeline, overlay server and hub, the browser sources in Chromium, and the runtime
// game link with its fake game. Every comment, combo and like must be drawn exactly once, and every
// mapped combo must give exactly one game command; counts are waited on, never times.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeInChromium } from "./browserSuite.js";
import { launchChromium } from "./chromium.js";
import { asInserted, type DrawRecord, syncPageClock } from "./drawObserver.js";
import { comboTally, commentTally, likeTally } from "./drawTally.js";
import { carriedCommands, type LinkedStudio, RULE_GIFT_ID, startLinkedStudio } from "./liveGameLink.js";
import { openSources } from "./liveStudioRig.js";
import { playAtRate, roomSink, ScriptedLive } from "./scriptedLive.js";

let browser: Browser;
let studio: LinkedStudio;
/** The link merges what waited for its send budget about once a second: this covers two rounds. */
const SEND_WINDOW_MS = 2500;

beforeAll(async () => {
  browser = await launchChromium();
  studio = await startLinkedStudio();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await studio?.close();
});

describeInChromium("a busy LIVE through the whole studio", () => {
  it("draws every comment, combo and like once, no alert twice, and sends each mapped combo once", async () => {
    const { context, sources, pageErrors } = await openSources(browser, studio);
    const [scene, , , goal] = sources;
    const clocks = await Promise.all(sources.map((source) => syncPageClock(source.page)));
    const finalIds = new Map<string, string>();
    studio.harness.proc.slots.tiktokManager?.onFinalGift((gift) => {
      finalIds.set(gift.payload.username, gift.id);
    });
    const live = new ScriptedLive(roomSink(studio.room), studio.admitted);
    await playAtRate(live, 20, 5, true);
    const mapped = live.played.combos.filter((combo) => combo.giftId === RULE_GIFT_ID);

    // What reached each page counts here, drawn in a frame yet or not: frame rates are the bench's.
    // The last frames may still be on their way, and a message not yet taken counts as limited.
    const read = async () =>
      (await Promise.all(sources.map((source) => source.read()))).map((record) => asInserted(record));
    const settled = (records: DrawRecord[]) => {
      const now = live.played;
      const comments = commentTally(now, records[2], clocks[2]);
      const combos = comboTally(now, records[1], clocks[1], true);
      const reached = [0, 3].every((at) => {
        const likes = likeTally(now, records[at], clocks[at], at === 0);
        return likes.last >= likes.expected;
      });
      const commanded = carriedCommands(studio).commands.length >= mapped.length;
      const open = comments.missing.length + combos.missing.length + comments.limited + combos.limited;
      return open === 0 && reached && commanded;
    };
    const deadline = Date.now() + 60_000;
    let records = await read();
    while (!settled(records) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      records = await read();
    }

    const { played } = live;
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
    // Each mapped combo's final record in exactly one command, and no second send after it.
    const expectedIds = mapped.map((combo) => finalIds.get(`penonton${combo.token}`));
    expect(mapped.length).toBeGreaterThan(2);
    const carried = carriedCommands(studio).commands.map((command) => command.finalGiftIds);
    expect(carried).toEqual(expectedIds.map((id) => [id]));
    await new Promise((resolve) => setTimeout(resolve, SEND_WINDOW_MS));
    expect(carriedCommands(studio)).toEqual({
      commands: expect.objectContaining({ length: mapped.length }),
      waiting: [],
    });
    // The full-scene page queues its alerts, so only repeats are checked there.
    expect(comboTally(played, records[0], clocks[0], false).twice).toEqual([]);
    expect(pageErrors()).toEqual([]);
    await context.close();
  }, 120_000);
});

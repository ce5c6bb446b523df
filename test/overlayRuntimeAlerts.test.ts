// The full-scene page's alert queue and sounds in Chromium: alerts and queue commands sent by the
// real hub, page timers on a paused page clock, sounds rendered on an offline audio context.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import type { OverlayAlert } from "../src/shared/schemas/overlayAlert.js";
import type { OverlayWidgetInput } from "../src/shared/schemas/overlayScene.js";
import { describeInChromium } from "./browserSuite.js";
import {
  RECORDING_AUDIO,
  type RuntimePage,
  type RuntimePageOptions,
  runtimePageSuite,
  sceneWidget,
  settle,
  shownAlert,
  testAlert,
  testScene,
  voices,
} from "./runtimePageRig.js";

/**
 * Drives the full-scene page from the server side and reads back what it shows and which tones it
 * creates. Two scenes serve the suite: one leaves duration and sound to the alert, the other sets
 * both on its widget. A test opens its own page, sends alerts through the hub, then moves the page
 * clock by exact amounts, so the order of `send` and `runFor` decides which alert is playing. The
 * sound tests render the page's audio and measure frequencies in the samples.
 */
const QUEUE = "ovl_rt_queue";
const WIDGET = "ovl_rt_widget";

/**
 * `extra` is spread last, so a widget can replace the default size as well as add settings.
 */
const widget = (id: string, type: OverlayWidgetInput["type"], extra: Partial<OverlayWidgetInput> = {}) =>
  sceneWidget(id, type, { width: 560, height: 124, ...extra });

const pages = runtimePageSuite([
  testScene(QUEUE, [
    widget("box", "alert_box"),
    widget("follow", "follow_alert", { y: 300, width: 480, height: 96 }),
  ]),
  testScene(WIDGET, [
    widget("box", "alert_box", {
      animation: { enabled: true, displayDurationMs: 3000 },
      sound: { enabled: true, preset: "coin" },
    }),
  ]),
]);
const openPage = (path: string, options: RuntimePageOptions = {}): Promise<RuntimePage> =>
  pages.openPage(path, options);

/** Sends alerts to the scene's room and waits until the page has them. */
async function send(sceneId: string, ...alerts: Array<Partial<OverlayAlert>>): Promise<void> {
  for (const alert of alerts) pages.rig.hub.triggerAlert(sceneId, testAlert(sceneId, alert), false);
  await settle();
}

async function queueCommand(sceneId: string, command: "pause" | "resume" | "clear" | "skip") {
  pages.rig.hub.broadcastQueueControl(sceneId, command);
  await settle();
}

/**
 * A hidden box may still hold its last title, so the title counts only while the box is visible.
 */
const titleShown = async (page: Page) => {
  const shown = await shownAlert(page);
  return shown.visible ? shown.title : null;
};
/**
 * The banner stays in the document and is hidden by a class, so its presence alone proves nothing.
 */
const bannerShown = (page: Page) =>
  page.$eval("#alert_idle_banner", (banner) => !banner.classList.contains("idle-hidden"));

// An alert of 4000 ms leaves in 450 ms, and the next starts at once.
const ONE_ALERT = 4450;

describeInChromium("full-scene page alerts in Chromium", () => {
  it("plays a tier-5 alert before two earlier tier-1 ones, which keep their order", async () => {
    const { page } = await openPage(`/overlay/${QUEUE}`);
    // A is sent alone so it is already playing when the others arrive. Priority then only reorders
    // the waiting ones.
    await send(QUEUE, { title: "A" });
    expect(await titleShown(page)).toBe("A");
    await send(QUEUE, { title: "B1" }, { title: "B2" }, { title: "C", tier: 5 });
    const played: Array<string | null> = [];
    // Four steps for three waiting alerts: the last one shows that the queue is empty.
    for (let step = 0; step < 4; step += 1) {
      await page.clock.runFor(ONE_ALERT);
      played.push(await titleShown(page));
    }
    expect(played).toEqual(["C", "B1", "B2", null]);
    expect(await bannerShown(page)).toBe(true);
  });

  it.each([
    ["26 tier-1 alerts are all dropped", [], null],
    ["a tier-2 alert among them survives", [{ title: "T2", tier: 2 }], "T2"],
    ["a priority-3 alert survives whatever its tier", [{ title: "P3", tier: 1, priority: 3 }], "P3"],
  ])("burst protection: %s", async (_name, extra, survivor) => {
    const { page } = await openPage(`/overlay/${QUEUE}`);
    await send(QUEUE, { title: "A" });
    // The extra alert counts towards the 26, so the burst has the same size in all three cases.
    const flood = Array.from({ length: 26 - extra.length }, (_, index) => ({ title: `flood ${index}` }));
    await send(QUEUE, ...flood, ...extra);
    // A was playing when the burst came and isn't part of it. Once A has left, only a survivor can
    // follow.
    await page.clock.runFor(ONE_ALERT);
    expect(await titleShown(page)).toBe(survivor);
    await page.clock.runFor(ONE_ALERT);
    // After one more full turn nothing is left, so no flood alert was waiting behind the survivor.
    expect(await titleShown(page)).toBe(null);
    expect(await bannerShown(page)).toBe(true);
  });

  it("takes the widget's display duration over the alert's, and its sound unless the alert names one", async () => {
    const { page } = await openPage(`/overlay/${WIDGET}`);
    await send(WIDGET, { title: "long", durationMs: 8000 });
    // At 2900 ms the alert is up and at 3100 ms it is gone, which fits the widget's 3000 ms and
    // not the alert's 8000. The further 350 ms bring the clock to 3450, when the 450 ms exit is
    // over.
    await page.clock.runFor(2900);
    expect(await titleShown(page)).toBe("long");
    await page.clock.runFor(200);
    expect(await titleShown(page)).toBe(null);
    await page.clock.runFor(350);
    // Each case pairs an alert with the tones it should add. An alert without a preset gets the
    // widget's coin, "none" adds nothing, and "laser" replaces the coin.
    const cases: Array<[Partial<OverlayAlert>, Array<[string, number]>]> = [
      [{}, [["square", 987.77]]],
      [{ soundPreset: "none" }, []],
      [{ soundPreset: "laser" }, [["sawtooth", 1800]]],
    ];
    for (const [alert, expected] of cases) {
      // The list of voices grows for as long as the page lives, so only entries added after this
      // point belong to the current alert.
      const before = (await voices(page)).length;
      await send(WIDGET, alert);
      expect(await titleShown(page)).not.toBe(null);
      const added = (await voices(page)).slice(before).map((voice) => [voice.wave, voice.frequency]);
      expect(added, JSON.stringify(alert)).toEqual(expected);
      await page.clock.runFor(3450);
    }
    // The first voice belongs to the "long" alert sent before the cases, which used the widget's
    // coin too.
    expect((await voices(page))[0]).toMatchObject({ wave: "square", frequency: 987.77 });
  });

  it("fills the alert box from each alert: cleaned title, badge, message and coin pill", async () => {
    const { page } = await openPage(`/overlay/${WIDGET}`);
    // The marker is removed from the start of a title in either letter case, along with the spaces
    // after it, but kept at the end. Zero diamonds hide the coin pill, an empty title becomes "New
    // Event", and `roblox_action` gets the general ALERT badge.
    const cases: Array<[Partial<OverlayAlert>, Partial<Awaited<ReturnType<typeof shownAlert>>>]> = [
      [
        { title: "[simulated] Rose x5", message: "5 Coins", diamondCount: 5 },
        { title: "Rose x5", badge: "GIFT", message: "5 Coins", coins: "5 Coins" },
      ],
      [
        { title: "[SIMULATED]   Rose x5", diamondCount: 0 },
        { title: "Rose x5", coins: null },
      ],
      [{ title: "Sally sent a Rose [simulated]" }, { title: "Sally sent a Rose [simulated]" }],
      [
        { title: "", type: "like_burst" },
        { title: "New Event", badge: "LIKES" },
      ],
      [{ type: "comment" }, { badge: "CHAT" }],
      [{ type: "roblox_action" }, { badge: "ALERT" }],
      [
        { type: "follow", title: "New Follower!" },
        { badge: "FOLLOW", title: "New Follower!" },
      ],
    ];
    // All cases run on one page, so leftovers would show: the second alert must hide the pill that
    // the first one filled with 5 Coins.
    for (const [alert, expected] of cases) {
      await send(WIDGET, alert);
      expect(await shownAlert(page), JSON.stringify(alert)).toMatchObject({ visible: true, ...expected });
      // 3000 ms of display plus 450 ms of exit, so the next alert meets an idle page.
      await page.clock.runFor(3450);
    }
  });

  it("shows a follow alert in the follow box, and its picture only while it loads", async () => {
    const { page } = await openPage(`/overlay/${QUEUE}`);
    await send(QUEUE, {
      type: "follow",
      title: "New Follower!",
      message: "sari",
      customImageUrl: "/missing.png",
    });
    // The follow box shows the title without its exclamation mark, while the alert box keeps it,
    // as the badge cases show.
    expect(await shownAlert(page, ".follow-wrapper")).toMatchObject({ visible: true, title: "New Follower" });
    expect(await shownAlert(page)).toMatchObject({ visible: false });
    // The failed picture depends on a real request and not on the paused page clock, so the result
    // is polled.
    await expect
      .poll(() =>
        page.$eval(".follow-wrapper .alert-badge img", (image) => (image as HTMLElement).style.display),
      )
      .toBe("none");
    // 4400 ms is past the 4000 ms of display but inside the exit, so a box that is leaving already
    // counts as hidden.
    await page.clock.runFor(4400);
    expect(await shownAlert(page, ".follow-wrapper")).toMatchObject({ visible: false });
  });

  it("pause lets the playing alert finish and starts nothing; resume plays the rest", async () => {
    const { page } = await openPage(`/overlay/${QUEUE}`);
    await send(QUEUE, { title: "A" });
    await queueCommand(QUEUE, "pause");
    await send(QUEUE, { title: "B" });
    await page.clock.runFor(2000);
    expect(await titleShown(page)).toBe("A");
    // The total is now 11 450 ms. B would have started at 4450 without the pause, so the empty box
    // shows that it was held back.
    await page.clock.runFor(ONE_ALERT + 5000);
    expect(await titleShown(page)).toBe(null);
    await queueCommand(QUEUE, "resume");
    // No time passes after the resume, so B has to start at once.
    expect(await titleShown(page)).toBe("B");
  });

  it("skip while idle changes nothing; a skip or clear sent twice acts once", async () => {
    const { page } = await openPage(`/overlay/${QUEUE}`);
    // This skip meets an empty queue. If it were remembered, it would remove A as soon as it
    // arrived.
    await queueCommand(QUEUE, "skip");
    await send(QUEUE, { title: "A" }, { title: "B" }, { title: "C" });
    expect(await titleShown(page)).toBe("A");
    await queueCommand(QUEUE, "skip");
    expect(await titleShown(page)).toBe(null);
    // After a skip the next alert follows within 250 ms, sooner than the usual 450 ms exit. Seeing
    // B and not C shows that one command removed one alert.
    await page.clock.runFor(250);
    expect(await titleShown(page)).toBe("B");
    await queueCommand(QUEUE, "clear");
    // Long enough for B to end and C to begin, so an empty box means that the clear removed C from
    // the queue.
    await page.clock.runFor(ONE_ALERT);
    expect(await titleShown(page)).toBe(null);
    expect(await bannerShown(page)).toBe(true);
  });

  it("an ongoing streak updates the playing gift alert and keeps it up 2500 ms from then", async () => {
    const { page } = await openPage(`/overlay/${QUEUE}`);
    await send(QUEUE, { title: "Sari sent 1x Rose!", message: "1 Coins", diamondCount: 1 });
    await page.clock.runFor(3000);
    // Arrives 3000 ms into a 4000 ms alert, which moves the end to 3000 + 2500 = 5500 ms. The text
    // changes, but the coin pill keeps the first alert's amount.
    await send(QUEUE, { title: "[Simulated] Sari sent 9x Rose!", message: "9 Coins", isStreakOngoing: true });
    expect(await shownAlert(page)).toMatchObject({
      visible: true,
      title: "Sari sent 9x Rose!",
      message: "9 Coins",
      coins: "1 Coins",
    });
    // Reaches 5400 ms, past the original end at 4000. Another 200 ms gives 5600, just beyond the
    // new one.
    await page.clock.runFor(2400);
    expect(await titleShown(page)).toBe("Sari sent 9x Rose!");
    await page.clock.runFor(200);
    expect(await titleShown(page)).toBe(null);
    await page.clock.runFor(ONE_ALERT);
    // Still nothing after a full turn, so the update wasn't queued as a second alert; the single
    // voice below shows that it made no sound either.
    expect(await titleShown(page)).toBe(null);
    expect(await voices(page)).toHaveLength(1);
  });

  it("plays the tone when a custom sound answers 404", async () => {
    const { page } = await openPage(`/overlay/${QUEUE}`);
    await send(QUEUE, { customAudioUrl: "/no-such-sound.mp3" });
    // The tone follows a failed request over the real network, so it is polled instead of awaited
    // on the page clock.
    await expect.poll(() => voices(page)).toEqual([{ wave: "sine", frequency: 587.33, at: 0 }]);
    // Shows that the custom file was tried, so the tone is a fallback and not the first choice.
    expect(await page.evaluate(() => (window as unknown as { __played: string[] }).__played)).toEqual([
      `${pages.rig.origin}/no-such-sound.mp3`,
    ]);
  });

  it("the idle banner's Test Alert and test=1 play the sample gift", async () => {
    const { page } = await openPage(`/overlay/${QUEUE}`);
    await page.click("#btn_quick_test");
    expect(await shownAlert(page)).toMatchObject({
      visible: true,
      title: "Alex sent 100x Galaxy!",
      message: "100 Coins \u2022 Standby Test",
      coins: "100 Coins",
    });
    expect(await bannerShown(page)).toBe(false);

    const demo = (await openPage(`/overlay/${QUEUE}?test=1`)).page;
    // The sample is absent at 500 ms and present at 600, so `test=1` starts it between the two.
    // The banner's button above needs no clock time at all.
    await demo.clock.runFor(500);
    expect(await titleShown(demo)).toBe(null);
    await demo.clock.runFor(100);
    expect(await shownAlert(demo)).toMatchObject({
      visible: true,
      title: "Alex sent 100x Galaxy!",
      message: "100 Coins \u2022 Live Preview",
    });
  });

  it("preview=1 shows both boxes with their samples from the start and keeps them up", async () => {
    const { page } = await openPage(`/overlay/${QUEUE}?preview=1`);
    // No alert was sent and no time has passed, so these texts are the boxes' own samples.
    expect(await shownAlert(page)).toMatchObject({
      visible: true,
      title: "Galaxy Meteor Gift",
      coins: "100 Coins",
    });
    expect(await shownAlert(page, ".follow-wrapper")).toMatchObject({ visible: true, title: "New Follower" });
    // 600 + 4450 + 1000 = 6050 ms, later than an ordinary alert could stay. By then the sample
    // gift has replaced the first title and is still up.
    await page.clock.runFor(600 + ONE_ALERT + 1000);
    expect(await shownAlert(page)).toMatchObject({ visible: true, title: "Alex sent 100x Galaxy!" });
  });
});

describeInChromium("full-scene page sounds in Chromium", () => {
  // Must equal the sample rate of the page's audio context, because `part` turns seconds into
  // sample positions with it.
  const RATE = 44100;

  /** Renders the page's offline audio context and hands back its samples. */
  async function rendered(page: Page): Promise<Float32Array> {
    const samples = await page.evaluate(async () => {
      const context = (window as unknown as { __contexts: OfflineAudioContext[] }).__contexts[0];
      // An offline context can be rendered only once, so `soundOf` opens a new page for each
      // sound.
      const buffer = await context.startRendering();
      return Array.from(buffer.getChannelData(0));
    });
    return Float32Array.from(samples);
  }

  // Times are in seconds: 0.15 becomes sample 6615. `subarray` is a view on the same memory, not a
  // copy.
  const part = (samples: Float32Array, from: number, to: number) =>
    samples.subarray(Math.round(from * RATE), Math.round(to * RATE));

  /** The frequency of a single sine from its zero crossings. */
  function crossingFrequency(samples: Float32Array, from: number, to: number): number {
    const window = part(samples, from, to);
    let crossings = 0;
    for (let i = 1; i < window.length; i += 1) if (window[i - 1] < 0 !== window[i] < 0) crossings += 1;
    // A sine crosses zero twice per period, hence the division by two. At 880 Hz, 0.3 s holds 528
    // crossings, and 528 / 2 / 0.3 gives 880 again. One crossing more or less shifts the result by
    // about 17 Hz in a 0.03 s window but under 2 Hz in 0.3 s, so short windows need wide bounds.
    return crossings / 2 / (to - from);
  }

  /** The loudest of the candidate frequencies in a window (Goertzel). */
  function dominant(samples: Float32Array, from: number, to: number, candidates: number[]): number {
    const window = part(samples, from, to);
    // Runs a two-step recurrence tuned to one frequency over the window. The result isn't scaled
    // by length, so values compare only within the same window.
    const power = (frequency: number) => {
      const coefficient = 2 * Math.cos((2 * Math.PI * frequency) / RATE);
      let previous = 0;
      let older = 0;
      for (const sample of window) {
        const next = sample + coefficient * previous - older;
        older = previous;
        previous = next;
      }
      return previous * previous + older * older - coefficient * previous * older;
    };
    // A tie keeps the earlier candidate, so silence yields the first one; a match alone doesn't
    // prove that anything sounded.
    return candidates.reduce((best, frequency) => (power(frequency) > power(best) ? frequency : best));
  }

  async function soundOf(preset: OverlayAlert["soundPreset"]): Promise<Float32Array> {
    const { page } = await openPage(`/overlay/${QUEUE}`);
    await send(QUEUE, { soundPreset: preset });
    // The tones have to be scheduled before rendering, since that can't be repeated to pick up
    // late ones.
    await expect.poll(async () => (await voices(page)).length).toBeGreaterThan(0);
    return rendered(page);
  }

  it("chime rises from 587 Hz to 880 Hz", async () => {
    const samples = await soundOf("chime");
    // The three windows follow a glide: just above 587 Hz at the start, between the notes around
    // 0.15 s, and settled from 0.4 s. A precision of -1 accepts less than 5 Hz of difference from
    // 880.
    expect(crossingFrequency(samples, 0.005, 0.035)).toBeGreaterThan(580);
    expect(crossingFrequency(samples, 0.005, 0.035)).toBeLessThan(630);
    expect(crossingFrequency(samples, 0.15, 0.2)).toBeGreaterThan(650);
    expect(crossingFrequency(samples, 0.15, 0.2)).toBeLessThan(800);
    expect(crossingFrequency(samples, 0.4, 0.7)).toBeCloseTo(880, -1);
    // Exactly zero, not just quiet: the sound must have stopped by 0.76 s.
    expect(Math.max(...part(samples, 0.76, 0.99).map(Math.abs))).toBe(0);
  });

  it.each([
    ["tada", [392, 523.25, 659.25, 783.99], 0.1],
    ["fanfare", [523.25, 659.25, 783.99, 1046.5], 0.12],
  ] as const)("%s plays its four notes at their offsets", async (preset, notes, step) => {
    const samples = await soundOf(preset);
    // Each window starts 20 ms after its note and ends 10 ms before the next; for tada's second
    // note that is 0.12 to 0.19 s. Picking the strongest candidate still works if an earlier note
    // rings on, where counting zero crossings would not.
    const heard = notes.map((_, index) =>
      dominant(samples, index * step + 0.02, index * step + step - 0.01, [...notes]),
    );
    expect(heard).toEqual([...notes]);
    // Checks that the first note is audible, which the frequency comparison can't tell.
    expect(Math.max(...part(samples, 0.005, step - 0.01).map(Math.abs))).toBeGreaterThan(0.01);
  });

  it.each([
    ["a context that stays suspended", RECORDING_AUDIO, null],
    [
      "a browser that refuses an audio context",
      "window.AudioContext = function () { throw new Error('blocked'); };",
      "AudioContext init error",
    ],
    [
      "a context that fails while synthesising",
      `${RECORDING_AUDIO}\nOfflineAudioContext.prototype.createOscillator = () => { throw new Error('busy'); };`,
      "Audio playback inhibited",
    ],
  ])("%s throws nothing and the alert still shows", async (_name, audio, logged) => {
    const opened = await openPage(`/overlay/${QUEUE}`, { audio });
    await send(QUEUE, { title: "tetap tampil" });
    expect(await titleShown(opened.page)).toBe("tetap tampil");
    const warnings = opened.console.filter((line) =>
      /AudioContext init error|Audio playback inhibited/.test(line),
    );
    // Only the first three words are compared, as the rest may carry error details. The exact list
    // also means one warning per failing case and none for the suspended context.
    expect(warnings.map((line) => line.split(" ").slice(0, 3).join(" "))).toEqual(logged ? [logged] : []);
  });
});

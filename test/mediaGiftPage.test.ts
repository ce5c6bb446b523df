// The Media Gift browser source as streaming software runs it: the page built and served by the
// real overlay server, triggers and commands from the real socket hub, videos from the real media
// store, real Chromium with a fake camera.
import type { Browser, Page } from "playwright-core";
import type { Namespace } from "socket.io";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { MediaGiftConfigSchema } from "../src/shared/schemas/mediaGiftConfig.js";
import { describeInChromium } from "./browserSuite.js";
import { isBlank, launchChromium, openPageContext } from "./chromium.js";
import {
  animations,
  type CameraKind,
  cameraStreams,
  finalGift,
  type GiftVideos,
  lastStatus,
  makeGiftVideos,
  mediaItem,
  probeMediaPage,
  statuses,
} from "./mediaGiftRig.js";
import { type OverlayRig, openScriptHost, preparedScene, startOverlayRig } from "./overlayRig.js";

const SCENE = "ovl_media";
/**
 * The same size is used for the viewport and for each widget, so a widget fills its page.
 */
const SIZE = { width: 640, height: 360 };

let browser: Browser;
let videos: GiftVideos;
let rig: OverlayRig;
/**
 * Set by openMedia or openPlayer and closed by afterEach. There is room for one session, so a test
 * may open only one page through these helpers.
 */
let session: Awaited<ReturnType<typeof openPageContext>> | undefined;
/**
 * Filled as a side effect of widgets(), so that a test can name an item in a command. A further
 * call of widgets() overwrites the entries.
 */
const itemIds = new Map<string, string>();

/**
 * Gift 100 has a video in every widget, and a test chooses the behaviour by the widget it opens.
 * In mg_main the disabled item comes first on purpose: a test command has to pass over it to reach
 * "clip".
 */
function widgets(): Array<[string, string, Record<string, unknown>]> {
  const item = (key: string, giftId: string, file: string, fields: Record<string, unknown> = {}) => {
    const made = mediaItem(giftId, file, fields);
    itemIds.set(key, made.id);
    return made;
  };
  const media = (mediaGift: Record<string, unknown>) => ({ ...SIZE, mediaGift });
  // This is both the widget's default camera and the own camera of item "cam". Item "same" names
  // none and follows the default, "other" asks for a device by id, and "nocam" switches the camera
  // off.
  const camera = { enabled: true };
  return [
    [
      "mg_main",
      "media_gift",
      media({
        gapSeconds: 1,
        animationMs: 300,
        items: [
          item("off", "300", videos.clip, { enabled: false }),
          item("clip", "100", videos.clip, { muted: true }),
          item("corrupt", "200", videos.corrupt, { muted: true }),
          item("loud", "400", videos.clip),
        ],
      }),
    ],
    [
      "mg_pop",
      "media_gift",
      media({ animation: "pop", gapSeconds: 0, items: [item("pop", "100", videos.clip)] }),
    ],
    ["mg_long", "media_gift", media({ items: [item("long", "100", videos.clip, { maxSeconds: 60 })] })],
    [
      "mg_cam",
      "media_gift",
      media({
        animation: "none",
        gapSeconds: 0.2,
        camera,
        items: [
          item("cam", "100", videos.clip, { camera }),
          item("same", "101", videos.clip),
          item("other", "102", videos.clip, { camera: { enabled: true, deviceId: "missing-camera" } }),
          item("nocam", "103", videos.clip, { camera: { enabled: false } }),
        ],
      }),
    ],
  ];
}

beforeAll(async () => {
  browser = await launchChromium();
  // The order is fixed: the browser makes the videos, and the server then needs their directory.
  videos = await makeGiftVideos(browser);
  rig = await startOverlayRig([preparedScene(SCENE, widgets())], { mediaDirectory: videos.directory });
}, 30_000);

// Each part is optional here because beforeAll may have failed before reaching it; the parts that
// did start are still shut down.
afterAll(async () => {
  await browser?.close();
  await rig?.stop();
  videos?.remove();
});

afterEach(async () => {
  if (!session) return;
  // The errors are collected while the context is still open. The session is cleared before the
  // check, so a failed check does not leave a closed session for the next test. Any script error
  // on the page fails the test that opened it.
  const errors = session.pageErrors();
  await session.context.close();
  session = undefined;
  expect(errors).toEqual([]);
});

interface OpenOptions {
  camera?: CameraKind;
  reducedMotion?: "reduce" | "no-preference";
  refuseSound?: boolean;
}

async function openMedia(widgetId: string, options: OpenOptions = {}): Promise<Page> {
  session = await openPageContext(browser, {
    viewport: SIZE,
    reducedMotion: options.reducedMotion,
  });
  const page = await session.newPage();
  // The probe and the init script below act when a page loads, so both must be in place before
  // goto.
  await probeMediaPage(page, options.camera);
  if (options.refuseSound) {
    await page.addInitScript(() => {
      const play = HTMLMediaElement.prototype.play;
      // Only a video with sound is refused, with the error name browsers use for blocked autoplay.
      // A muted one goes to the original play with the same element as this.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (!this.muted) return Promise.reject(new DOMException("play() needs a gesture", "NotAllowedError"));
        return play.call(this);
      };
    });
  }
  await page.goto(rig.widgetUrl(SCENE, widgetId));
  // This idle text is the first entry in the page's list of statuses, which is why the tests cut
  // it off with slice(1).
  await expect.poll(() => lastStatus(page)).toBe("Menunggu gift");
  // The socket has joined once the hub answers; give it a moment of real time.
  await page.waitForTimeout(200);
  return page;
}

/**
 * The cast reaches the hub's inner namespace. Tests use it to send messages in shapes the helpers
 * below do not offer and to close the sockets from the server side.
 */
const namespace = () => (rig.hub as unknown as { namespace: Namespace }).namespace;
/**
 * The trigger names a gift and no widget, so the open page must find the matching item itself.
 */
const send = (giftId: string, count = 1, at?: number) =>
  rig.hub.broadcastMediaGift(finalGift(giftId, count, at));
const command = (widgetId: string, name: "test" | "skip" | "stop") =>
  rig.hub.widgetCommand(SCENE, widgetId, name);
/**
 * A missing video counts as not playing. The position must be above zero as well, because an
 * element can be unpaused before its first frame has run.
 */
const playing = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>("#media-gift .mg-video");
    return video !== null && !video.paused && video.currentTime > 0;
  });
const rootHidden = (page: Page) => page.evaluate(() => document.getElementById("media-gift")?.hidden);

describeInChromium("media gift page", () => {
  it("plays a trigger at once when idle, and one that comes during the exit after the gap", async () => {
    const page = await openMedia("mg_main");
    expect(await page.title()).toBe("Brimwell \u00b7 Media Gift");
    expect(await page.locator('link[rel="stylesheet"]').count()).toBe(0);
    // A skip while idle changes nothing.
    command("mg_main", "skip");
    send("100");
    await expect.poll(() => lastStatus(page)).toBe("Memutar 100.webm · antrean 0");
    await expect.poll(() => playing(page)).toBe(true);

    // The second skip comes during the exit of the first: nothing more.
    command("mg_main", "skip");
    // The exit animation lasts 300 ms, so this second skip and the trigger after it both arrive
    // while the first video is leaving. The trigger has to wait for the gap of one second.
    command("mg_main", "skip");
    send("100");
    await expect.poll(() => lastStatus(page)).toBe("Antrean: 1");
    // A skip in the gap changes nothing.
    command("mg_main", "skip");
    // The gap alone takes a second, so this poll gets a longer limit than the others.
    await expect.poll(() => lastStatus(page), { timeout: 3000 }).toBe("Memutar 100.webm · antrean 0");
    // The full list shows what the last status cannot: a skip while idle, during the exit or in
    // the gap would otherwise have left an extra entry or cut the gap short.
    expect((await statuses(page)).slice(1)).toEqual([
      "Memutar 100.webm · antrean 0",
      "Antrean: 1",
      "Memutar 100.webm · antrean 0",
    ]);
  });

  it("a stop during the exit leaves it stopped: no gap, no later status", async () => {
    const page = await openMedia("mg_main");
    send("100");
    await expect.poll(() => playing(page)).toBe(true);
    command("mg_main", "skip");
    // 50 ms is well inside the exit of 300 ms, so the stop meets a video that is still leaving.
    await page.waitForTimeout(50);
    command("mg_main", "stop");
    send("100");
    // The newer trigger plays at once: had the stopped video's gap been armed, it would have
    // waited in the queue ("Antrean: 1") first. The last status before the stop is the same text
    // as the one awaited, so the whole list is polled.
    await expect
      .poll(async () => (await statuses(page)).slice(1), { timeout: 3000 })
      .toEqual(["Memutar 100.webm · antrean 0", "Dihentikan", "Memutar 100.webm · antrean 0"]);
    command("mg_main", "stop");
    // Exit and gap together take 300 + 1000 = 1300 ms. After 1500 ms a timer left over from the
    // stopped video would have fired and changed the status.
    await page.waitForTimeout(1500);
    expect((await statuses(page)).at(-1)).toBe("Dihentikan");
    expect(await rootHidden(page)).toBe(true);
  });

  it("a test stops what plays and plays the first enabled item, or the one it names", async () => {
    const page = await openMedia("mg_main");
    send("100");
    // The second trigger waits behind the first. The "antrean 0" expected after the test command
    // shows that the waiting one was dropped as well.
    send("100");
    await expect.poll(() => playing(page)).toBe(true);
    command("mg_main", "test");
    // "Dihentikan" is replaced at once by the status of the new video, so it is looked for in the
    // whole list and not as the last entry.
    await expect.poll(() => statuses(page)).toContain("Dihentikan");
    await expect.poll(() => lastStatus(page)).toBe("Memutar 100.webm · antrean 0");

    // The command helper cannot name an item, so this message goes out directly. The named item is
    // disabled, and the page reports that instead of falling back to the enabled one.
    namespace().emit("overlay:widget:command", {
      widgetId: "mg_main",
      command: "test",
      itemId: itemIds.get("off"),
    });
    await expect.poll(() => lastStatus(page)).toBe("Tambahkan dan aktifkan video terlebih dahulu.");
    // This stop is for another widget. Had the page obeyed it, the status would have turned to
    // "Dihentikan" within the wait.
    namespace().emit("overlay:widget:command", { widgetId: "other", command: "stop" });
    await page.waitForTimeout(200);
    expect(await lastStatus(page)).toBe("Tambahkan dan aktifkan video terlebih dahulu.");
  });

  it("a sync without its media settings changes nothing; one with them stops", async () => {
    const page = await openMedia("mg_main");
    send("100");
    await expect.poll(() => playing(page)).toBe(true);
    const scene = preparedScene(SCENE, widgets());
    // Two incomplete syncs are tried: this scene lacks the widget altogether, and the next one has
    // the widget but no mediaGift in its config.
    const without = { ...scene, widgets: (scene.widgets ?? []).filter((widget) => widget.id !== "mg_main") };
    namespace().emit("overlay:sync", without);
    const bare = {
      ...scene,
      widgets: (scene.widgets ?? []).map((widget) =>
        widget.id === "mg_main" ? { ...widget, config: { prepared: true } } : widget,
      ),
    };
    namespace().emit("overlay:sync", bare);
    await page.waitForTimeout(300);
    expect(await lastStatus(page)).toBe("Memutar 100.webm · antrean 0");
    // The complete scene stops the player even though the video was running undisturbed a moment
    // before.
    namespace().emit("overlay:sync", scene);
    await expect.poll(() => lastStatus(page)).toBe("Dihentikan");
  });

  it("a corrupt file reports itself and the queue goes on", async () => {
    const page = await openMedia("mg_main");
    send("200");
    send("100");
    await expect.poll(() => lastStatus(page), { timeout: 4000 }).toBe("Memutar 100.webm · antrean 0");
    // The first entry says "antrean 0" because gift 100 arrives only after 200 has started. The
    // failed video is still followed by the usual gap, in which 100 is shown as waiting.
    expect((await statuses(page)).slice(1)).toEqual([
      "Memutar 200.webm · antrean 0",
      "Video tidak tersedia atau format tidak didukung.",
      "Antrean: 1",
      "Memutar 100.webm · antrean 0",
    ]);
  });

  it("a disconnection stops and empties the queue; nothing plays after the reconnection", async () => {
    const page = await openMedia("mg_main");
    send("100");
    send("100");
    await expect.poll(() => playing(page)).toBe(true);
    // Closing the underlying connection looks like a lost network to the client, which then
    // reconnects by itself. A disconnect ordered by the server would not make it try again.
    for (const socket of namespace().sockets.values()) socket.conn.close();
    await expect.poll(() => lastStatus(page)).toBe("Dihentikan");
    // This leaves time for the reconnection and for a gap of one second, so the queued second
    // trigger would have shown itself if it had survived.
    await page.waitForTimeout(2500);
    expect(await lastStatus(page)).toBe("Dihentikan");
    expect(await rootHidden(page)).toBe(true);
  });

  it("is transparent while idle", async () => {
    const page = await openMedia("mg_main");
    expect(await isBlank(page)).toBe(true);
  });
});

describeInChromium("media gift page: animation", () => {
  it("pop enters through scale(1.05) and leaves without it", async () => {
    const page = await openMedia("mg_pop");
    send("100");
    // The skip must wait until the entrance has been recorded; otherwise there might be no
    // entrance to compare.
    await expect.poll(() => animations(page)).toHaveLength(1);
    command("mg_pop", "skip");
    // This widget has no gap and nothing is queued, so the page is idle again as soon as the exit
    // is over.
    await expect.poll(() => lastStatus(page)).toBe("Menunggu gift");
    // The recorded keyframes come in order: the entrance overshoots to 1.05 before it settles,
    // while the exit shrinks straight to 0.7.
    expect(await animations(page)).toEqual([
      ["scale(0.7)", "scale(1.05)", "none"],
      ["none", "scale(0.7)"],
    ]);
  });

  it("with reduced motion animates nothing and keeps the gap", async () => {
    const page = await openMedia("mg_main", { reducedMotion: "reduce" });
    send("100");
    await expect.poll(() => playing(page)).toBe(true);
    send("100");
    command("mg_main", "skip");
    await expect.poll(() => lastStatus(page)).toBe("Antrean: 1");
    const gapStarted = Date.now();
    await expect.poll(() => lastStatus(page), { timeout: 3000 }).toBe("Memutar 100.webm · antrean 0");
    // The clock starts when a poll first sees the gap, a little after it began, so less than the
    // full 1000 ms is measured. The limit of 900 allows for that and still rules out a missing
    // gap.
    expect(Date.now() - gapStarted).toBeGreaterThanOrEqual(900);
    expect(await animations(page)).toEqual([]);
  });
});

describeInChromium("media gift player: safety timers", () => {
  // On a paused page clock the socket's heartbeat would time out and stop the player, so the player
  // runs here as the in-app build does: no socket, played through its handle.
  async function openPlayer(prepare?: (page: Page) => Promise<void>): Promise<Page> {
    session = await openPageContext(browser, { viewport: SIZE });
    const page = await session.newPage();
    // Routes have to be registered before the host page is opened and the player asks for its
    // video.
    await prepare?.(page);
    await session.context.clock.install({ time: Date.now() });
    // The clock can only be paused at a moment still to come, hence the extra second. From then on
    // the page's timers move only through runFor.
    await session.context.clock.pauseAt(Date.now() + 1000);
    await openScriptHost(page, rig, SIZE);
    // Only the items are given; the schema supplies the other settings. The limit of 60 s is the
    // value on which both timer tests build.
    const config = MediaGiftConfigSchema.parse({
      items: [mediaItem("100", videos.clip, { maxSeconds: 60, muted: true })],
    });
    await page.evaluate((settings) => {
      const scope = window as unknown as Record<
        string,
        (...args: unknown[]) => { command(m: unknown): void }
      >;
      const root = document.createElement("div");
      root.id = "media-gift";
      document.body.appendChild(root);
      const player = scope.mountMediaGiftPlayer(
        root,
        settings,
        640,
        360,
        null,
        "w",
        "/local-media/",
        scope.createMediaGiftQueue,
      );
      // The test command starts the first enabled item, so no trigger and no socket are needed.
      player.command({ widgetId: "w", command: "test" });
    }, config);
    return page;
  }

  it("ends a source that never plays 65 s after it was set", async () => {
    const page = await openPlayer(async (next) => {
      // The handler neither answers nor aborts the request. The video therefore stays loading and
      // reports no error, and only the safety timer can end it.
      await next.route(/\/local-media\//, () => {
        // Never answered: the video never plays.
      });
    });
    await expect.poll(() => lastStatus(page)).toBe("Memutar 100.webm · antrean 0");
    // The limit is the item's 60 s plus 5 s for starting. At 64,999 ms the video still counts as
    // playing, and one more millisecond ends it.
    await session?.context.clock.runFor(64_999);
    expect(await lastStatus(page)).toBe("Memutar 100.webm · antrean 0");
    await session?.context.clock.runFor(1);
    await expect.poll(() => lastStatus(page)).toBe("Menunggu gift");
  });

  it("cuts a long video 60 s after it first played", async () => {
    const page = await openPlayer();
    // The 60 s count from the first playback, so the clock may move only once the video runs.
    // Playback does not depend on the page's paused timers.
    await expect.poll(() => playing(page)).toBe(true);
    await session?.context.clock.runFor(59_999);
    expect(await lastStatus(page)).toBe("Memutar 100.webm · antrean 0");
    // This millisecond completes 60,000. The end comes five seconds earlier than for a video that
    // never started, so it is the other timer that acts here.
    await session?.context.clock.runFor(1);
    await expect.poll(() => lastStatus(page)).toBe("Menunggu gift");
  });
});

describeInChromium("media gift page: autoplay refused", () => {
  it("reports a video with sound that may not start, and plays a muted one", async () => {
    // Headless Chromium lets every page play sound (Playwright's calls count as gestures), so the
    // rule of a browser source without the autoplay switch is played by the page itself.
    const page = await openMedia("mg_main", { refuseSound: true });
    send("400");
    // The last status would be no help here, since "Menunggu gift" is also the first one. Four
    // entries mean idle, playing, refused and idle again.
    await expect.poll(async () => (await statuses(page)).length).toBe(4);
    expect((await statuses(page)).slice(1)).toEqual([
      "Memutar 400.webm · antrean 0",
      "Video tidak dapat diputar. Periksa format atau izin autoplay.",
      "Menunggu gift",
    ]);
    send("100");
    await expect.poll(() => playing(page)).toBe(true);
  });
});

describeInChromium("media gift page: camera", () => {
  // The comparison with false makes a missing camera box count as not shown, just like a hidden
  // one.
  const cameraShown = (page: Page) =>
    page.evaluate(() => document.querySelector<HTMLElement>("#media-gift .mg-camera")?.hidden === false);

  it("keeps one stream for the next video within 1500 ms, and asks again for another device", async () => {
    const page = await openMedia("mg_cam");
    send("100");
    await expect.poll(() => cameraShown(page)).toBe(true);
    send("101");
    // Gift 101 is already waiting, and the gap is 0.2 s without animation. The next video thus
    // starts long before the 1500 ms after which an unused stream is released.
    command("mg_cam", "skip");
    await expect.poll(() => lastStatus(page)).toBe("Memutar 101.webm · antrean 0");
    await expect.poll(() => cameraShown(page)).toBe(true);
    // A single entry that is still live proves that the camera was not asked for twice. The device
    // id is "null" because the default camera names none.
    expect(await cameraStreams(page)).toEqual([{ live: true, deviceId: "null" }]);

    // A stored device that is no longer plugged in.
    send("102");
    command("mg_cam", "skip");
    await expect
      .poll(() => lastStatus(page))
      .toBe("Video diputar · kamera tidak tersedia: kamera tidak ditemukan");
    // Another device means the old stream is ended first. The failed request is listed too, but
    // never becomes live.
    expect(await cameraStreams(page)).toEqual([
      { live: false, deviceId: "null" },
      { live: false, deviceId: JSON.stringify({ exact: "missing-camera" }) },
    ]);
    expect(await cameraShown(page)).toBe(false);
  });

  it("releases the stream 1500 ms after a video without camera first plays, never showing the box", async () => {
    const page = await openMedia("mg_cam");
    send("100");
    await expect.poll(() => cameraShown(page)).toBe(true);
    send("103");
    command("mg_cam", "skip");
    await expect.poll(() => playing(page)).toBe(true);
    await expect.poll(() => lastStatus(page)).toBe("Memutar 103.webm · antrean 0");
    expect(await cameraShown(page)).toBe(false);
    // Checked right after the start of 103: the stream outlives the change of video although this
    // one shows no camera.
    expect((await cameraStreams(page))[0].live).toBe(true);
    // The release comes after 1500 ms, so the poll is given up to three seconds.
    await expect.poll(async () => (await cameraStreams(page))[0].live, { timeout: 3000 }).toBe(false);
    expect(await cameraShown(page)).toBe(false);
  });

  // Each row holds the kind of camera, the reason the page must show, and the number of camera
  // requests the probe must have recorded: none without camera access, two when the stream ends by
  // itself.
  it.each<[CameraKind, string, number]>([
    ["none", "Kamera memerlukan izin browser dan alamat localhost.", 0],
    ["ending", "kamera berhenti sendiri", 2],
  ])("without a working camera (%s) the video plays on and says why", async (camera, reason, calls) => {
    const page = await openMedia("mg_cam", { camera });
    send("100");
    await expect.poll(() => lastStatus(page)).toBe(`Video diputar · kamera tidak tersedia: ${reason}`);
    expect(await playing(page)).toBe(true);
    expect(await cameraShown(page)).toBe(false);
    // A further request could still follow the status text, so the count is taken after a short
    // wait.
    await page.waitForTimeout(300);
    expect(await cameraStreams(page)).toHaveLength(calls);
  });
});

/*
 * Drives two real overlay servers over loopback HTTP and checks statuses, headers and bodies as a
 * client sees them. One server gets a database, folders, a recording hub, a fake relay and a fixed
 * clock; the other gets only a logger and a port, and shows what is answered when those parts are
 * absent. Both are started once and shared by all tests. Before each test the hub's calls, the
 * relay's state and the stored scenes are reset, but files, assets and recorded launches stay, so
 * tests that write those can affect later ones.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { knownGiftImages } from "../../shared/gifts/builtInGifts.js";
import { defaultOverlayScenes } from "../../shared/overlayScenes/defaultScenes.js";
import type { OverlayAlert } from "../../shared/schemas/overlayAlert.js";
import type { LiveControlCommand, QueueControlCommand } from "../../shared/schemas/overlayControl.js";
import type { OverlayScene } from "../../shared/schemas/overlayScene.js";
import { StudioDatabase } from "../core/store/studioDatabase.js";
import { StructuredLogger } from "../core/structuredLogger.js";
import { RecordingLogger } from "../core/testing/recordingLogger.js";
import { OverlayServer } from "./overlayServer.js";
import { SilentSocketHub } from "./overlaySocketHubPort.js";
import type { RelayResult } from "./robloxRelayRoutes.js";
import { socketIoClientScript } from "./socketIoClientScript.js";
import { loopbackRequest } from "./testing/loopbackRequest.js";

const testLogger = new RecordingLogger();

/**
 * The first server's clock always returns this value, so replies with a timestamp can be compared
 * as whole objects.
 */
const NOW = 1_767_139_200_000;
const quiet = { info() {}, warn() {}, error() {} };

/**
 * Notes each call as its name followed by its arguments, so a test can compare both the order and
 * the content of what the routes asked for. An empty list proves that a refused request didn't
 * reach the recorded methods.
 */
class RecordingHub extends SilentSocketHub {
  calls: Array<[string, ...unknown[]]> = [];
  /**
   * Only the id is kept, which lets the page tests compare registrations without repeating whole
   * scenes.
   */
  override registerPreparedScene(scene: OverlayScene): void {
    this.calls.push(["registerPreparedScene", scene.id]);
  }
  override dispatchAlert(alert: OverlayAlert): void {
    this.calls.push(["dispatchAlert", alert]);
  }
  override broadcastQueueControl(sceneId: string, command: QueueControlCommand): void {
    this.calls.push(["broadcastQueueControl", sceneId, command]);
  }
  override broadcastLiveControl(command: LiveControlCommand): void {
    this.calls.push(["broadcastLiveControl", command]);
  }
  override forceRefreshClients(): void {
    this.calls.push(["forceRefreshClients"]);
  }
  /**
   * A count other than zero, so the health test can tell the hub's number from the 0 that the bare
   * server reports.
   */
  override getConnectedClientsCount(): number {
    return 3;
  }
}

/**
 * Keeps the body and token exactly as the route hands them over and returns whatever `answer`
 * holds, so a test sets `answer` before its request to play a failure.
 */
class FakeRelay {
  received: Array<{ body: unknown; token: string | undefined }> = [];
  answer: RelayResult = { success: true, eventId: "evt_1" };
  async handleInboundEvent(body: unknown, token?: string): Promise<RelayResult> {
    this.received.push({ body, token });
    return this.answer;
  }
}

const root = mkdtempSync(join(tmpdir(), "overlay-routes-"));
const mediaFolder = join(root, "overlay-media");
const fontFolder = join(root, "fonts");
const giftFolder = join(root, "gift-images");
const studioRoot = join(root, "drive");
/**
 * The first 12 bytes have the MP4 layout, with `ftyp` at offset 4. With the 4 MiB behind them the
 * video is 4,194,316 bytes, far more than arrives in one data event, so a client can break off in
 * the middle.
 */
const video = Buffer.concat([
  Buffer.from([0, 0, 0, 24]),
  Buffer.from("ftypisom"),
  Buffer.alloc(4 * 1024 * 1024, 7),
]);
/**
 * Named as the store names its videos, by content hash and extension; a freely chosen name would
 * be answered with 404.
 */
const videoName = `${createHash("sha256").update(video).digest("hex")}.mp4`;

let database: StudioDatabase;
let hub: RecordingHub;
let relay: FakeRelay;
let logger: StructuredLogger;
let server: OverlayServer;
let bare: OverlayServer;
let port: number;
/**
 * Not emptied between tests. The launch test expects exactly one entry, so another test that
 * launches the program has to clear this list.
 */
const launched: Array<{ file: string; args: readonly string[] }> = [];

/**
 * Writes straight to the database, so a test can store a document that is no valid scene. The
 * `updatedAt` given here is the record's own and is what the newest-first tests vary.
 */
function storeScene(document: Record<string, unknown> & { id: string }, updatedAt: number) {
  database.upsertOverlayConfiguration({
    id: document.id,
    name: String(document.name ?? document.id),
    resolutionWidth: 1920,
    resolutionHeight: 1080,
    document,
    updatedAt,
  });
}

/**
 * The document's own `updatedAt` is the same for every scene, so it can't be what puts one scene
 * before another in the lists.
 */
function sceneDocument(id: string, widgets: Array<Record<string, unknown>>) {
  return { id, name: `Scene ${id}`, updatedAt: 1, widgets };
}

function widget(id: string, type: string, config: Record<string, unknown> = {}) {
  return { id, type, name: id, x: 10, y: 10, width: 200, height: 100, config };
}

beforeAll(async () => {
  // The fonts are built by the project's own script, looked up from the working directory, so the
  // tests must be started in the folder that holds `scripts`.
  const fonts = await import(pathToFileURL(join(process.cwd(), "scripts", "build-fonts.mjs")).href);
  await fonts.buildWidgetFonts(fontFolder);
  mkdirSync(mediaFolder);
  writeFileSync(join(mediaFolder, videoName), video);
  mkdirSync(giftFolder);
  writeFileSync(join(giftFolder, "0123456789abcdef0123.webp"), "RIFF....WEBP");
  // This picture exists on disk but `isKnown` refuses it, so a 404 for it shows that being in the
  // folder is not enough.
  writeFileSync(join(giftFolder, "ffffffffffffffffffff.webp"), "not a built-in picture");
  // Imitates a drive with the program installed in a folder named after its version, which is the
  // version the detection is expected to report.
  mkdirSync(join(studioRoot, "Program Files", "TikTok LIVE Studio", "0.92.4"), { recursive: true });
  writeFileSync(
    join(studioRoot, "Program Files", "TikTok LIVE Studio", "0.92.4", "TikTok LIVE Studio.exe"),
    "MZ",
  );

  logger = new StructuredLogger({ console: quiet });
  database = new StudioDatabase(":memory:", { logger: testLogger });
  hub = new RecordingHub();
  relay = new FakeRelay();
  server = new OverlayServer({
    logger,
    port: 0,
    database,
    mediaDirectory: mediaFolder,
    robloxInboundRelay: relay,
    // Server and tests share this one hub. Its call list is replaced between tests, never the hub
    // itself, because the running server wouldn't notice a new one.
    createSocketHub: () => hub,
    fontDirectory: fontFolder,
    giftImages: {
      directory: giftFolder,
      // `missing.webp` is known but never written, which covers the case opposite to the unknown
      // picture that does exist.
      isKnown: (name) => name === "0123456789abcdef0123.webp" || name === "missing.webp",
    },
    tiktokStudio: {
      fileSystemRoot: studioRoot,
      environment: {},
      // Takes the place of a real start: the call is only recorded, so no program runs on the test
      // machine.
      launch: async (file, args) => {
        launched.push({ file, args });
      },
    },
    now: () => NOW,
    uptime: () => 12.5,
  });
  await server.start();
  port = server.getPort();
  // Port 0 lets the system choose a free port, so the two servers can't collide; requests to this
  // one ask for `bare.getPort()` each time.
  bare = new OverlayServer({ logger, port: 0 });
  await bare.start();
});

afterAll(async () => {
  await server.stop();
  await bare.stop();
  database.close();
});

// Scenes are deleted because several tests depend on an empty store, where the default scenes and
// the portrait scene are the answer.
beforeEach(() => {
  hub.calls = [];
  relay.received = [];
  relay.answer = { success: true, eventId: "evt_1" };
  for (const record of database.listOverlayConfigurations()) database.deleteOverlayConfiguration(record.id);
});

/**
 * `port` is read when a request is made, not when the helper is defined, so the helpers work
 * although the port is known only after `beforeAll`.
 */
const get = (path: string, headers = {}) => loopbackRequest(port, path, { headers });
const post = (path: string, body?: unknown, headers = {}) =>
  loopbackRequest(port, path, { method: "POST", body, headers });

describe("gift video route", () => {
  it("serves the whole video with the caching and sniffing headers", async () => {
    const reply = await get(`/local-media/${videoName}`);
    expect(reply.status).toBe(200);
    expect(reply.headers).toMatchObject({
      "accept-ranges": "bytes",
      "cache-control": "private, max-age=3600",
      "x-content-type-options": "nosniff",
      "content-type": "video/mp4",
      "content-length": String(video.length),
    });
    expect(reply.body.equals(video)).toBe(true);
  });

  // The 206 rows cover a closed range and one without an end. `MediaStore.range` gives null for
  // the others: `-0` asks for the last zero bytes, the next starts one past the end, and two
  // ranges in one header don't fit its pattern.
  it.each([
    ["bytes=0-99", 206, `bytes 0-99/${video.length}`, 100],
    [
      `bytes=${video.length - 10}-`,
      206,
      `bytes ${video.length - 10}-${video.length - 1}/${video.length}`,
      10,
    ],
    ["bytes=-0", 416, `bytes */${video.length}`, 0],
    [`bytes=${video.length}-`, 416, `bytes */${video.length}`, 0],
    ["bytes=0-1,4-5", 416, `bytes */${video.length}`, 0],
  ])("answers Range %s with %i", async (range, status, contentRange, length) => {
    const reply = await get(`/local-media/${videoName}`, { range });
    expect(reply.status).toBe(status);
    expect(reply.headers["content-range"]).toBe(contentRange);
    expect(reply.body.length).toBe(length);
    // The expected slice is read back from the header text. `bytes 0-99/…` split at space or dash
    // has 0 in second place, and split at dash or slash has 99. One is added because `subarray`
    // leaves out its end, which gives the 100 bytes.
    if (status === 206)
      expect(
        reply.body.equals(
          video.subarray(Number(contentRange.split(/[ -]/)[1]), Number(contentRange.split(/[-/]/)[1]) + 1),
        ),
      ).toBe(true);
  });

  it("answers 404 for a malformed name, a link and a missing store, even when such files exist", async () => {
    // Only the hash letters change, since `mp4` has no letter from a to f. The name then differs
    // from a valid one by case alone.
    const upper = videoName.replace(/[a-f]/g, (letter) => letter.toUpperCase());
    writeFileSync(join(mediaFolder, upper), video);
    writeFileSync(join(mediaFolder, "clip.mp4"), video);
    // The link's own name has the right shape and points at a good video, so only the check that
    // refuses links can cause this 404.
    const linked = `${"a".repeat(64)}.mp4`;
    symlinkSync(join(mediaFolder, videoName), join(mediaFolder, linked));
    // The last two names are a path that leads out of the folder through an encoded slash and a
    // hash that is one digit short.
    for (const name of [upper, "clip.mp4", linked, `..%2F${videoName}`, `${videoName.slice(1)}`]) {
      const reply = await get(`/local-media/${name}`);
      expect(reply.status, name).toBe(404);
      expect(reply.body.length).toBe(0);
    }
    expect((await loopbackRequest(bare.getPort(), `/local-media/${videoName}`)).status).toBe(404);
  });

  it.skipIf(!readdirSync("/proc/self").includes("fd"))(
    "closes the file of every aborted range request",
    async () => {
      // Server and client run in this process, so its descriptor count includes every video file
      // and socket that the server holds open.
      const openFiles = () => readdirSync("/proc/self/fd").length;
      const abortOne = () =>
        new Promise<void>((resolve) => {
          // Without a shared agent each request has its own connection, so destroying one can't
          // disturb the other 49 that run beside it.
          const request = httpRequest({
            host: "127.0.0.1",
            port,
            path: `/local-media/${videoName}`,
            headers: { range: "bytes=0-" },
            agent: false,
          });
          request.on("response", (response) => {
            response.once("data", () => {
              request.destroy();
              resolve();
            });
          });
          // Breaking off can also surface as an error; resolving here too keeps the round from
          // waiting forever.
          request.on("error", () => resolve());
          request.end();
        });
      // One aborted request runs before the count is taken, so descriptors that are opened once on
      // first use belong to the baseline and don't look like a leak.
      await abortOne();
      await new Promise((resolve) => setTimeout(resolve, 50));
      const before = openFiles();
      // Ten rounds of 50 make 500 aborted requests. If each left its file open, the count would be
      // about 500 too high, well beyond chance variation.
      for (let round = 0; round < 10; round += 1) await Promise.all(Array.from({ length: 50 }, abortOne));
      let after = openFiles();
      // Files and sockets close a little after the abort. The count is polled up to 50 times, 20
      // ms apart, so a slow close gets about a second before the test fails.
      for (let wait = 0; wait < 50 && after > before; wait += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        after = openFiles();
      }
      expect(after).toBeLessThanOrEqual(before);
    },
  );
});

describe("fonts, gift pictures and the client script", () => {
  it("lists the five font faces in order", async () => {
    const reply = await get("/widget-fonts.css");
    expect(reply.headers["content-type"]).toMatch(/^text\/css/);
    // Captures family, address and weight of each rule. The fixed `format` and `font-display`
    // parts belong to the pattern, so a rule without them drops out and the comparison below
    // fails.
    const rules = [
      ...reply.text.matchAll(
        /font-family: "([^"]+)";\s+src: url\("([^"]+)"\) format\("truetype"\);\s+font-weight: ([^;]+);\s+font-display: swap;/g,
      ),
    ];
    expect(rules.map((rule) => [rule[1], rule[2], rule[3]])).toEqual([
      ["Exo 2", "/widget-font/Exo2.ttf", "100 900"],
      ["Inter", "/widget-font/Inter.ttf", "100 900"],
      ["Roboto", "/widget-font/Roboto.ttf", "100 900"],
      ["Poppins", "/widget-font/Poppins.ttf", "400"],
      ["Poppins", "/widget-font/Poppins-Bold.ttf", "700"],
    ]);
  });

  it("serves the built TrueType files by their exact names only", async () => {
    for (const name of ["Exo2.ttf", "Inter.ttf", "Roboto.ttf", "Poppins.ttf", "Poppins-Bold.ttf"]) {
      const reply = await get(`/widget-font/${name}`);
      expect(reply.status, name).toBe(200);
      expect(reply.headers["content-type"]).toBe("font/ttf");
      // A TrueType file opens with the version number 1.0, stored as these four bytes. WOFF2 data
      // under a `.ttf` name would fail here.
      expect(reply.body.subarray(0, 4).toString("hex")).toBe("00010000");
      expect(reply.body.equals(readFileSync(join(fontFolder, name)))).toBe(true);
    }
    // Wrong case, another extension, and an encoded path that would lead back to a real font in
    // the same folder: each must miss, because only exact names count.
    for (const name of ["inter.ttf", "Inter.woff2", "..%2Ffonts%2FInter.ttf"]) {
      expect((await get(`/widget-font/${name}`)).status, name).toBe(404);
    }
    // The bare server was given no font folder, so either answer is accepted; a server error is
    // not.
    expect((await loopbackRequest(bare.getPort(), "/widget-font/Inter.ttf")).status).toBeOneOf([200, 404]);
  });

  it("ships a weight axis for every face the sheet declares over a weight range", async () => {
    const sheet = (await get("/widget-fonts.css")).text;
    // Matches only rules with two weight numbers, so both Poppins faces, which have a single
    // weight, are left out. `[^}]*` keeps the search for the weight inside the same rule.
    const ranges = [...sheet.matchAll(/url\("\/widget-font\/([^"]+)"\)[^}]*font-weight: (\d+) (\d+);/g)];
    expect(ranges.map((range) => range[1])).toEqual(["Exo2.ttf", "Inter.ttf", "Roboto.ttf"]);
    for (const [, file, low, high] of ranges) {
      // A fixed-weight file under a range makes bold draw as the regular face, unsynthesised.
      const axis = weightAxis(readFileSync(join(fontFolder, file)));
      // The file's axis must cover the whole declared range: for `100 900` its minimum may be at
      // most 100 and its maximum at least 900. A font without the axis fails as well.
      expect(axis !== undefined && axis.min <= Number(low) && axis.max >= Number(high), file).toBe(true);
    }
  });

  it("serves only pictures of the built-in gift index", async () => {
    const known = await get("/gift-images/0123456789abcdef0123.webp");
    expect(known.status).toBe(200);
    expect(known.headers["content-type"]).toBe("image/webp");
    expect(known.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect((await get("/gift-images/ffffffffffffffffffff.webp")).status).toBe(404);
    expect((await get("/gift-images/missing.webp")).status).toBe(404);
    // The bare server was given no gift pictures of its own, so it answers from the built-in
    // index: a name from there is found, and the name known only to the first server's `isKnown`
    // is not.
    const [shipped] = knownGiftImages;
    const builtIn = await loopbackRequest(bare.getPort(), `/gift-images/${shipped}`);
    expect([builtIn.status, builtIn.headers["content-type"]]).toEqual([200, "image/webp"]);
    expect((await loopbackRequest(bare.getPort(), "/gift-images/0123456789abcdef0123.webp")).status).toBe(
      404,
    );
  });

  it("serves the Socket.IO client under both names", async () => {
    for (const path of ["/vendor/socket.io.js", "/vendor/socket.io.min.js"]) {
      const reply = await get(path);
      expect(reply.headers["content-type"]).toBe("application/javascript; charset=utf-8");
      expect(reply.headers["cache-control"]).toBe("public, max-age=86400");
      expect(reply.text).toBe(socketIoClientScript());
    }
    expect(socketIoClientScript()).toContain("Socket.IO v4");
  });
});

describe("scene documents", () => {
  it("lists the seven default scenes while the store holds none, else the stored ones newest first", async () => {
    const empty = (await get("/api/scenes")).json() as OverlayScene[];
    expect(empty.map((scene) => scene.id)).toEqual(defaultOverlayScenes.map((scene) => scene.id));
    expect(empty).toHaveLength(7);
    storeScene(sceneDocument("ovl_old", []), 1);
    storeScene(sceneDocument("ovl_new", []), 2);
    expect(((await get("/api/scenes")).json() as OverlayScene[]).map((scene) => scene.id)).toEqual([
      "ovl_new",
      "ovl_old",
    ]);
    // Without a database the list is the same as with an empty one, seven default scenes.
    expect((await loopbackRequest(bare.getPort(), "/api/scenes")).json()).toHaveLength(7);
  });

  it("answers every scene id with a scene and status 200", async () => {
    storeScene(sceneDocument("ovl_mine", [widget("w", "live_chat")]), 5);
    const cases: Array<[string, string]> = [
      ["ovl_mine", "ovl_mine"],
      ["template_minimal_glass", "template_minimal_glass"],
      ["unknown", "ovl_landscape_default"],
      ["__proto__", "ovl_landscape_default"],
      ["constructor", "ovl_landscape_default"],
    ];
    for (const [requested, expected] of cases) {
      const reply = await get(`/api/scenes/${requested}`);
      expect(reply.status, requested).toBe(200);
      expect((reply.json() as OverlayScene).id, requested).toBe(expected);
    }
  });

  it("ignores a stored document that is not a valid scene", async () => {
    // `widgets` is text instead of a list. Both the scene route and the page must get past such a
    // record with the default scene and not fail on it.
    storeScene({ id: "ovl_broken", widgets: "not a list" }, 5);
    expect(((await get("/api/scenes/ovl_broken")).json() as OverlayScene).id).toBe("ovl_landscape_default");
    expect((await get("/overlay/ovl_broken")).status).toBe(200);
  });
});

describe("page routes", () => {
  // Cuts the start data out of the page's inline script, the JSON between `)(` and `,window.io,`.
  // The `s` flag lets the match run over line breaks. If the page calls its script differently,
  // `exec` returns null and every test that uses this helper throws.
  const bootOf = (html: string) => {
    const boot = JSON.parse(/\)\((\{"sceneId":.*\}),window\.io,/s.exec(html)![1]) as {
      sceneId: string;
      widgetFilter: string | null;
      initialScene: OverlayScene;
    };
    return { ...boot, scene: boot.initialScene };
  };

  it("serves full-scene pages with the no-cache headers and the requested id", async () => {
    const reply = await get("/overlay/some-unknown-scene");
    expect(reply.status).toBe(200);
    expect(reply.headers).toMatchObject({
      "cache-control": "no-cache, no-store, must-revalidate",
      pragma: "no-cache",
      expires: "0",
      "content-type": "text/html; charset=utf-8",
    });
    expect(reply.text).toContain("<title>TikTok LIVE Studio Overlay - some-unknown-scene</title>");
    const boot = bootOf(reply.text);
    // The page keeps the id that was asked for, while the scene it draws is the fallback; the two
    // may differ on purpose.
    expect(boot).toMatchObject({ sceneId: "some-unknown-scene", widgetFilter: null });
    expect(boot.scene.id).toBe("ovl_landscape_default");
    expect(reply.text).toContain(socketIoClientScript().slice(0, 200));
  });

  it("picks the default scene id: the newest stored scene, else the portrait scene", async () => {
    expect(bootOf((await get("/overlay")).text).sceneId).toBe("ovl_portrait_tiktok");
    expect(bootOf((await get("/widget/alert")).text)).toMatchObject({
      sceneId: "ovl_portrait_tiktok",
      widgetFilter: "alert",
    });
    storeScene(sceneDocument("ovl_stored", [widget("g", "goal_bar")]), 9);
    expect(bootOf((await get("/overlay")).text).sceneId).toBe("ovl_stored");
    // The word in the path selects widgets by kind: `goal` leaves the `goal_bar` widget `g`. A
    // `scene` parameter, tested next, takes precedence over the newest stored scene.
    const goal = bootOf((await get("/widget/goal")).text);
    expect(goal.sceneId).toBe("ovl_stored");
    expect(goal.scene.widgets.map((entry) => entry.id)).toEqual(["g"]);
    expect(bootOf((await get("/widget/goal?scene=template_dj_party")).text).sceneId).toBe(
      "template_dj_party",
    );
    // The filter keeps the case in which it was written, even where the stored id is the
    // lower-case `g`.
    expect(bootOf((await get("/overlay/ovl_stored?widget=G")).text).widgetFilter).toBe("G");
  });

  it("decides the browser source of one widget", async () => {
    storeScene(
      sceneDocument("ovl_giftfeed_main", [
        widget("alert", "alert_box"),
        widget("feed", "gift_feed", { fontSize: 30 }),
      ]),
      3,
    );
    storeScene(
      sceneDocument("ovl_custom", [
        widget("feed", "gift_feed"),
        widget("timer", "countdown", { prepared: true, durationSeconds: 60 }),
        widget("hud", "roblox_hud", { prepared: true }),
        widget("classic", "goal_bar"),
      ]),
      2,
    );
    // Written past the scene check, as a damaged store could hold them.
    storeScene(
      sceneDocument("ovl_damaged", [
        widget("badfeed", "gift_feed", { fontSize: 9 }),
        widget("badtimer", "countdown", { prepared: true, fontSize: 5 }),
      ]),
      2,
    );
    // The expected answers depend on the scene id as well as on the widget: the plain chat widget
    // here gives 404, whereas the plain `classic` widget of `ovl_custom` gets the full-scene page.
    storeScene(sceneDocument("ovl_widget_chat", [widget("chat", "live_chat")]), 1);
    const cases: Array<[string, number, string]> = [
      ["ovl_giftfeed_main/widget/alert", 404, "Widget tidak ditemukan"],
      ["ovl_giftfeed_main/widget/nothing", 404, "Widget tidak ditemukan"],
      ["ovl_giftfeed_main/widget/feed", 200, "gift feed"],
      ["ovl_custom/widget/feed", 200, "gift feed"],
      ["ovl_damaged/widget/badfeed", 422, "Pengaturan Gift Feed tidak valid"],
      ["ovl_custom/widget/timer", 200, "prepared"],
      ["ovl_damaged/widget/badtimer", 422, "Pengaturan widget tidak valid"],
      ["ovl_custom/widget/hud", 422, "Pengaturan widget tidak valid"],
      ["ovl_widget_chat/widget/nothing", 404, "Widget tidak ditemukan"],
      ["ovl_widget_chat/widget/chat", 404, "Widget tidak ditemukan"],
      ["ovl_custom/widget/classic", 200, "full scene"],
      ["ovl_not_stored/widget/w1", 200, "full scene"],
    ];
    for (const [path, status, expected] of cases) {
      const reply = await get(`/overlay/${path}`);
      expect(reply.status, path).toBe(status);
      if (status !== 200) {
        expect(reply.headers["content-type"], path).toMatch(/^text\/plain/);
        expect(reply.text, path).toBe(expected);
      } else if (expected === "full scene") {
        expect(reply.headers["cache-control"], path).toBe("no-cache, no-store, must-revalidate");
      } else {
        expect(reply.headers["cache-control"], path).toBe("no-store");
        // `ovl_custom/widget/feed` splits into three parts, and the middle one is skipped. The
        // page's socket query must carry the same scene and widget ids.
        const [sceneId, , widgetId] = path.split("/");
        expect(reply.text, path).toContain(`"/overlay",{query:{sceneId:"${sceneId}",widgetId:"${widgetId}"}`);
        if (expected === "gift feed")
          expect(reply.text, path).toContain(`<title>Brimwell \u00b7 Gift Feed</title>`);
      }
    }
    // Of the twelve requests just two register a scene, both for `ovl_custom`. The main gift feed,
    // the damaged scene and the ids that end in 404 register nothing.
    expect(hub.calls).toEqual([
      ["registerPreparedScene", "ovl_custom"],
      ["registerPreparedScene", "ovl_custom"],
    ]);
    // The full-scene page for one widget gets a reduced scene: three of the four stored widgets
    // are gone.
    const classic = bootOf((await get("/overlay/ovl_custom/widget/classic")).text);
    expect(classic.scene.widgets.map((entry) => entry.id)).toEqual(["classic"]);
  });
});

describe("control routes", () => {
  it("reloads every source", async () => {
    expect((await post("/api/overlay/refresh")).json()).toEqual({ success: true, timestamp: NOW });
    expect(hub.calls).toEqual([["forceRefreshClients"]]);
  });

  it("sends a valid alert and refuses an invalid one with its issues", async () => {
    const alert = {
      alertId: "a1",
      sceneId: "ovl_portrait_tiktok",
      type: "custom",
      title: "Hai",
      message: "Halo",
      timestamp: NOW,
    };
    expect((await post("/api/overlay/alerts", alert)).json()).toEqual({
      success: true,
      alertId: "a1",
      timestamp: NOW,
    });
    // `tier` and `durationMs` were not sent. They are filled in while the body is checked, and the
    // hub must get the completed alert.
    expect(hub.calls).toEqual([
      ["dispatchAlert", expect.objectContaining({ ...alert, tier: 1, durationMs: 4500 })],
    ]);
    const bad = await post("/api/overlay/alerts", { alertId: "a2" });
    expect(bad.status).toBe(400);
    const body = bad.json() as { error: string; details: Array<{ path: string[] }> };
    expect(body.error).toBe("Invalid alert payload");
    // Only the first step of each issue's path is compared, and further issues are allowed, so the
    // test doesn't depend on the schema's wording or order.
    expect(body.details.map((issue) => issue.path[0])).toEqual(
      expect.arrayContaining(["sceneId", "type", "title"]),
    );
    expect((await post("/api/overlay/alerts")).status).toBe(400);
    // Still the one call from the valid alert, so neither the incomplete alert nor the empty
    // request was passed on.
    expect(hub.calls).toHaveLength(1);
  });

  it("drives the alert queue", async () => {
    const text = 'Invalid queue command. Expected "pause", "resume", "clear", or "skip"';
    // An unknown command, a missing one, no body at all and an array: all four end in the same
    // message, because each leaves the command without an allowed value.
    for (const body of [{ command: "stop" }, {}, undefined, ["skip"]]) {
      const reply = await post("/api/overlay/queue-control", body);
      expect(reply.status).toBe(400);
      expect(reply.json()).toEqual({ error: text });
    }
    expect((await post("/api/overlay/queue-control", { command: "skip" })).json()).toEqual({
      success: true,
      command: "skip",
      sceneId: "ovl_portrait_tiktok",
      timestamp: NOW,
    });
    expect(
      (await post("/api/overlay/queue-control", { command: "pause", sceneId: "ALL" })).json(),
    ).toMatchObject({ sceneId: "ALL" });
    // Exactly two calls, so the four refused bodies above sent nothing. A command without a scene
    // id went to the default scene.
    expect(hub.calls).toEqual([
      ["broadcastQueueControl", "ovl_portrait_tiktok", "skip"],
      ["broadcastQueueControl", "ALL", "pause"],
    ]);
  });

  it("passes live control commands on", async () => {
    const reply = await post("/api/overlay/live-control", {
      sceneId: "ovl_a",
      command: "goal_bump",
      payload: { by: 5 },
    });
    expect(reply.json()).toEqual({ success: true, command: "goal_bump", sceneId: "ovl_a", timestamp: NOW });
    expect(hub.calls[0]).toEqual([
      "broadcastLiveControl",
      expect.objectContaining({ sceneId: "ovl_a", command: "goal_bump" }),
    ]);
    const bad = await post("/api/overlay/live-control", { sceneId: "ovl_a", command: "explode" });
    expect(bad.status).toBe(400);
    expect(bad.json()).toMatchObject({
      error: "Invalid live control command",
      details: [expect.objectContaining({ path: ["command"] })],
    });
  });

  it("answers a malformed JSON body with 400 and no route runs", async () => {
    // A buffer is used because the text must arrive broken; an object would be encoded into valid
    // JSON.
    const reply = await post("/api/overlay/alerts", Buffer.from("{not json"));
    expect(reply.status).toBe(400);
    expect(reply.json()).toEqual({ error: "Invalid request body" });
    expect(hub.calls).toEqual([]);
    expect((await get("/api/nothing-here")).status).toBe(404);
  });

  it("answers a body nested past the depth bound with 400 on every JSON route, and serves the next request", async () => {
    // Built as text: the test's own JSON encoder would overflow on it.
    const deep = (levels: number) => `${'{"a":'.repeat(levels)}1${"}".repeat(levels)}`;
    const liveControl = (payload: string) =>
      Buffer.from(`{"sceneId":"ovl_a","command":"goal_bump","payload":${payload}}`);
    // The outer object adds a level of its own, so the queue command holds 66 nested objects. It
    // shows that a body only slightly too deep is refused as well as the very deep ones.
    for (const [path, body] of [
      ["/api/overlay/live-control", liveControl(deep(100_000))],
      [
        "/api/overlay/alerts",
        Buffer.from(`{"alertId":"a","sceneId":"s","type":"gift","title":${deep(100_000)}}`),
      ],
      ["/api/overlay/queue-control", Buffer.from(`{"command":"skip","x":${deep(65)}}`)],
      ["/api/roblox/events", Buffer.from(deep(100_000))],
    ] as const) {
      const reply = await post(path, body);
      expect(reply.status, path).toBe(400);
      expect(reply.json()).toEqual({ error: "Invalid request body" });
    }
    expect(hub.calls).toEqual([]);
    expect(relay.received).toEqual([]);
    // 63 levels inside the command's own object make 64, which is still accepted. It also shows
    // that the refused bodies left the server working.
    const atTheBound = await post("/api/overlay/live-control", liveControl(deep(63)));
    expect(atTheBound.status).toBe(200);
    expect(hub.calls).toHaveLength(1);
  });

  it("answers a path whose escapes do not decode with 400, not as a server fault", async () => {
    // Both servers write to this logger and earlier tests may have logged errors, so the count is
    // compared with its earlier value and not with zero.
    const before = logger.list().filter((entry) => entry.severity === "ERROR").length;
    // The escapes fail in different ways: a sequence cut short, digits that are not hexadecimal, a
    // bare percent sign, and a byte that can't stand alone in UTF-8.
    for (const path of ["/overlay/%E0%A4%A", "/local-media/%ZZ", "/api/scenes/%", "/overlay/a/widget/%C0"]) {
      const reply = await get(path);
      expect(reply.status, path).toBe(400);
      expect(reply.json()).toEqual({ error: "Invalid request" });
    }
    expect(logger.list().filter((entry) => entry.severity === "ERROR").length).toBe(before);
  });
});

describe("overlay assets", () => {
  it("answers without a store: an empty list, and 503 for one asset or its file", async () => {
    const bareGet = (path: string) => loopbackRequest(bare.getPort(), path);
    expect((await bareGet("/api/assets")).json()).toEqual([]);
    // The list can be empty without a store, but a single asset can't be answered truthfully,
    // hence 503 and not 404.
    for (const path of ["/api/assets/ast_1", "/media/ast_1"]) {
      const reply = await bareGet(path);
      expect(reply.status).toBe(503);
      expect(reply.json()).toEqual({ error: "Database service not available" });
    }
  });

  it("serves records and files, and names what is missing", async () => {
    const picture = join(root, "ast_1_abc.png");
    writeFileSync(picture, "png bytes");
    database.upsertOverlayAsset({
      id: "ast_1",
      name: "p.png",
      type: "image",
      mimeType: "image/png",
      sizeBytes: 9,
      filePath: picture,
      url: "u",
      createdAt: 2,
    });
    // The file of this record is never written, which separates a record without its file from an
    // id without a record; the two 404 answers differ in their text.
    database.upsertOverlayAsset({
      id: "ast_2",
      name: "s.mp3",
      type: "audio",
      mimeType: "audio/mpeg",
      sizeBytes: 9,
      filePath: join(root, "gone.mp3"),
      url: "u",
      createdAt: 3,
    });
    const file = await get("/media/ast_1");
    expect(file.status).toBe(200);
    expect(file.headers).toMatchObject({
      "content-type": "image/png",
      "content-length": "9",
      "cache-control": "public, max-age=31536000, immutable",
    });
    expect(file.text).toBe("png bytes");
    expect([(await get("/media/ast_2")).status, (await get("/media/ast_2")).json()]).toEqual([
      404,
      { error: "Asset file missing on disk" },
    ]);
    expect([(await get("/media/ast_9")).status, (await get("/media/ast_9")).json()]).toEqual([
      404,
      { error: "Asset not found" },
    ]);
    expect([(await get("/api/assets/ast_9")).status, (await get("/api/assets/ast_9")).json()]).toEqual([
      404,
      { error: "Asset not found" },
    ]);
    expect(((await get("/api/assets/ast_1")).json() as { id: string }).id).toBe("ast_1");
    // Newest first: `ast_2` was created at 3 and `ast_1` at 2. Assets aren't cleared between
    // tests, so one stored by an earlier test would show up in this list.
    expect(((await get("/api/assets")).json() as Array<{ id: string }>).map((asset) => asset.id)).toEqual([
      "ast_2",
      "ast_1",
    ]);
    expect(
      ((await get("/api/assets?type=image")).json() as Array<{ id: string }>).map((asset) => asset.id),
    ).toEqual(["ast_1"]);
  });
});

describe("system routes", () => {
  it("reports health with the TikTok LIVE Studio detection", async () => {
    expect((await get("/health")).json()).toEqual({
      status: "ok",
      uptime: 12.5,
      clientCount: 3,
      port,
      tiktokStudioInstalled: true,
      tiktokStudioVersion: "0.92.4",
    });
    // Only the client count is compared, as uptime and the detected program depend on the machine
    // for a server without test values.
    expect((await loopbackRequest(bare.getPort(), "/health")).json()).toMatchObject({ clientCount: 0 });
  });

  it("detects and launches TikTok LIVE Studio without a shell", async () => {
    const program = join(
      studioRoot,
      "Program Files",
      "TikTok LIVE Studio",
      "0.92.4",
      "TikTok LIVE Studio.exe",
    );
    expect((await get("/api/system/tiktok-studio")).json()).toEqual({
      installed: true,
      version: "0.92.4",
      path: program,
    });
    expect((await post("/api/system/launch-tiktok-studio")).json()).toEqual({ launched: true });
    // The program's path contains spaces but arrives as one unquoted string with an empty argument
    // list, so nothing has to split or quote a command line.
    expect(launched).toEqual([{ file: program, args: [] }]);
  });
});

describe("game-server relay routes", () => {
  // The word is matched in any case and must be followed by white space, here two spaces or a tab.
  // `bearerish` only begins with it, so it is kept whole as the token.
  it("prefers x-roblox-secret to Authorization and strips a leading bearer word", async () => {
    const cases: Array<[Record<string, string>, string | undefined]> = [
      [{ "x-roblox-secret": "header-secret", authorization: "Bearer other" }, "header-secret"],
      [{ authorization: "bearer  s3cret" }, "s3cret"],
      [{ authorization: "BEARER\ts3cret" }, "s3cret"],
      [{ authorization: "bearerish" }, "bearerish"],
      [{}, undefined],
    ];
    for (const [headers, token] of cases) {
      const reply = await post("/api/roblox/events", { eventType: "game_event" }, headers);
      expect(reply.json()).toEqual({ status: "ok", eventId: "evt_1", timestamp: NOW });
      expect(relay.received.at(-1)?.token).toBe(token);
    }
  });

  it("always hands a heartbeat as a heartbeat, and reports failures", async () => {
    // The sent type `player_join` must be replaced, while other fields such as `universeId` pass
    // through. A request without a body still becomes a heartbeat.
    expect((await post("/api/roblox/heartbeat", { eventType: "player_join", universeId: 7 })).json()).toEqual(
      { status: "ok", acknowledgedAt: NOW },
    );
    expect((await post("/api/roblox/heartbeat")).status).toBe(200);
    expect(relay.received.map((entry) => entry.body)).toEqual([
      { eventType: "heartbeat", universeId: 7 },
      { eventType: "heartbeat" },
    ]);
    relay.answer = { success: false, error: "Unauthorized secret token" };
    expect([
      (await post("/api/roblox/events", {})).status,
      (await post("/api/roblox/events", {})).json(),
    ]).toEqual([400, { error: "Unauthorized secret token" }]);
    // With no reason from the relay each route supplies its own text, so the caller always gets an
    // `error` field.
    relay.answer = { success: false };
    expect((await post("/api/roblox/events", {})).json()).toEqual({ error: "Ingestion failed" });
    expect((await post("/api/roblox/heartbeat", {})).json()).toEqual({ error: "Heartbeat failed" });
  });

  it("answers 503 without a relay", async () => {
    for (const path of ["/api/roblox/events", "/api/roblox/heartbeat"]) {
      const reply = await loopbackRequest(bare.getPort(), path, { method: "POST", body: {} });
      expect([reply.status, reply.json()]).toEqual([
        503,
        { error: "Roblox relay service is not configured" },
      ]);
    }
  });
});

/** The `wght` axis of a TrueType file's variation table, if it has one. */
function weightAxis(font: Buffer): { min: number; max: number } | undefined {
  // The table count is at offset 4 of the file header. The directory follows at byte 12 with 16
  // bytes per table, so the third record starts at 12 + 2 × 16 = 44.
  const tables = font.readUInt16BE(4);
  for (let table = 0; table < tables; table += 1) {
    const record = 12 + table * 16;
    if (font.toString("latin1", record, record + 4) !== "fvar") continue;
    // A directory record holds tag, checksum, offset and length in four bytes each, so the table's
    // place in the file is at +8.
    const fvar = font.readUInt32BE(record + 8);
    // The position of the axis list is counted from the start of `fvar`, not from the start of the
    // file.
    const axesAt = fvar + font.readUInt16BE(fvar + 4);
    const axisCount = font.readUInt16BE(fvar + 8);
    // The size of an axis record is read from the font and used as the step, so longer records
    // would still be walked correctly.
    const axisSize = font.readUInt16BE(fvar + 10);
    for (let axis = 0; axis < axisCount; axis += 1) {
      const at = axesAt + axis * axisSize;
      if (font.toString("latin1", at, at + 4) !== "wght") continue;
      // Axis values are 16.16 fixed-point numbers: a stored 6,553,600 divided by 65,536 is weight
      // 100. The default value lies between them at +8 and is not needed.
      return { min: font.readInt32BE(at + 4) / 65536, max: font.readInt32BE(at + 12) / 65536 };
    }
  }
  // Reached when the font has no `fvar` table or no weight axis in it; the caller counts that as a
  // failure.
  return undefined;
}

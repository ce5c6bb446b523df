/*
 * Drives the overlay channels through the same registration the app uses, with an in-memory store
 * and an overlay server that sources connect to over its local address. A test builds a rig with
 * studio(), calls channels through the recording transport, and reads the answers with data() or
 * failure(). What reaches a widget page is checked on sources opened before the call under test;
 * settle() must run between the call and the reading, because delivery is asynchronous. Whatever a
 * rig opens is put on one shared cleanup list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { localGiftImage } from "../../shared/gifts/builtInGifts.js";
import { StudioChannels } from "../../shared/ipc/studioChannels.js";
import { defaultOverlayScenes } from "../../shared/overlayScenes/defaultScenes.js";
import type { OverlayAlert } from "../../shared/schemas/overlayAlert.js";
import { type OverlayScene, OverlaySceneSchema } from "../../shared/schemas/overlayScene.js";
import { StudioDatabase } from "../core/store/studioDatabase.js";
import { StructuredLogger } from "../core/structuredLogger.js";
import { OverlayServer } from "../overlay/overlayServer.js";
import { OverlaySocketHub } from "../overlay/overlaySocketHub.js";
import { connectOverlaySource, type OverlaySource } from "../overlay/testing/overlaySource.js";
import { createScriptedDialogPort } from "../shell/testing/scriptedDialogPort.js";
import type { IpcServices } from "./ipcServices.js";
import { registerStudioIpc } from "./registerStudioIpc.js";
import { data, failure, recordingTransport } from "./testing/channelRig.js";

/**
 * Teardown steps in the order things were opened; studio() and source() add to it, so a test
 * closes nothing itself.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) empties the list before the first step runs, so the next test starts with none of
  // these. Reversed, the steps close pages first, then the server, then the database the server
  // was given; each is awaited before the next begins.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * By default the rig has a store and a running server. "stopped" builds a server without starting
 * it, and "none" leaves it undefined, so handlers can be tried against both kinds of absence.
 */
async function studio(options: { store?: boolean; server?: "running" | "stopped" | "none" } = {}) {
  const logger = new StructuredLogger({ console: { info() {}, warn() {}, error() {} } });
  // Only an explicit false drops the store. Each call opens its own in-memory database, so no
  // scenes carry over between tests.
  const database = options.store === false ? undefined : new StudioDatabase(":memory:", { logger });
  if (database !== undefined) cleanups.push(() => database.close());
  const mode = options.server ?? "running";
  // Port 0 lets the system pick a free port, so the address has to be read from the server after
  // start() and cannot be written into a test.
  const server =
    mode === "none"
      ? undefined
      : new OverlayServer<OverlaySocketHub>({
          logger,
          database,
          port: 0,
          createSocketHub: (hubLogger) => new OverlaySocketHub(hubLogger),
          // TikTok LIVE Studio cannot be installed here; nothing is launched.
          tiktokStudio: { fileSystemRoot: null, environment: {}, launch: async () => {} },
        });
  // Only a started server gets a stop step, and it is added after start() has succeeded.
  if (mode === "running" && server !== undefined) {
    await server.start();
    cleanups.push(() => server.stop());
  }
  const services: IpcServices = {
    logger,
    getMainWindow: () => null,
    runtimeHost: { facts: () => ({}) as never },
    shell: { dialogs: createScriptedDialogPort([]), userDataPath: "/nowhere" },
    database,
    overlayServer: server,
  };
  const transport = recordingTransport();
  registerStudioIpc(services, transport);

  /** A browser source of one scene, as the widget pages connect. */
  async function source(sceneId: string): Promise<OverlaySource> {
    // Fails at once when a test asks for a page on a rig built with server "none".
    if (server === undefined) throw new Error("no server to connect to");
    const page = await connectOverlaySource(server.getLocalUrl(), sceneId);
    cleanups.push(() => page.close());
    return page;
  }

  /** Waits until a refresh sent after everything else has reached the sources. */
  async function settle(...sources: OverlaySource[]) {
    // The refresh serves as an end marker: a socket delivers in order, so once it arrives,
    // everything sent earlier to that page has arrived too. The counts are taken before sending,
    // because a page may already hold refreshes: one that has 2 waits for its third.
    const marks = sources.map((one) => one.of("overlay:refresh").length);
    server?.getSocketHub().forceRefreshClients();
    await Promise.all(
      sources.map(
        (one, index) =>
          new Promise<void>((resolve) => {
            // Looks again every 2 ms and has no limit of its own; a refresh that never arrives
            // ends in the test runner's timeout.
            const check = () =>
              one.of("overlay:refresh").length > marks[index] ? resolve() : setTimeout(check, 2);
            check();
          }),
      ),
    );
  }

  return { call: transport.call, logger, database, server, source, settle };
}

/**
 * Messages of one scope in the order the logger lists them. Tests compare whole arrays, so an
 * additional line in that scope makes them fail.
 */
const logged = (logger: StructuredLogger, scope: string) =>
  logger
    .list({ limit: 500 })
    .filter((entry) => entry.subsystem === scope)
    .map((entry) => entry.message);

/**
 * Parsing yields a scene as the schema delivers it and throws here, in the set-up, if a widget
 * does not fit. The id doubles as the name, which is why the save log reads "[room] (room)".
 */
function sceneWith(id: string, widgets: unknown[]): OverlayScene {
  return OverlaySceneSchema.parse({ id, name: id, updatedAt: 5, widgets });
}

/**
 * Position and size are fixed because these tests turn on id, type and config alone.
 */
const widget = (id: string, type: string, config: Record<string, unknown>) => ({
  id,
  type,
  name: id,
  x: 0,
  y: 0,
  width: 300,
  height: 200,
  config,
});

describe("overlay scene channels", () => {
  it("seeds an empty store with the seven default scenes and the eleven general widget scenes, once", async () => {
    const { call, database } = await studio();
    const first = data<OverlayScene[]>(await call(StudioChannels.OVERLAYS_LIST));
    // 7 default scenes and 11 general widget scenes make 18. The defaults come first, so index 7
    // is the first general one.
    expect(first).toHaveLength(18);
    expect(first.slice(0, 7).map((scene) => scene.id)).toEqual(defaultOverlayScenes.map((scene) => scene.id));
    expect(first.slice(7).map((scene) => scene.id)).toContain("ovl_widget_gift_feed");
    expect(first[7].widgets[0]).toMatchObject({ id: "widget_gift_feed", type: "gift_feed" });
    expect(database?.listOverlayConfigurations()).toHaveLength(18);

    const second = data<OverlayScene[]>(await call(StudioChannels.OVERLAYS_LIST));
    // Sorted on both sides: the first answer follows the seeding order, the second the order in
    // which the store lists its rows.
    expect(second.map((scene) => scene.id).sort()).toEqual(first.map((scene) => scene.id).sort());
    expect(database?.listOverlayConfigurations()).toHaveLength(18);
  });

  it("completes a store that lacks some general widget scenes and keeps what it holds", async () => {
    const { call, database } = await studio();
    const own = sceneWith("mine", [widget("feed", "gift_feed", {})]);
    // Saving before the first list leaves the store non-empty, so the default scenes are not
    // seeded. The saved scene already covers the gift feed, which leaves 10 of the 11 general
    // scenes to add: 1 + 10 = 11.
    data(await call(StudioChannels.OVERLAYS_SAVE, own));
    const listed = data<OverlayScene[]>(await call(StudioChannels.OVERLAYS_LIST));
    expect(listed[0].id).toBe("mine");
    // The streamer's own gift feed counts: no second one is made.
    expect(listed.map((scene) => scene.id)).not.toContain("ovl_widget_gift_feed");
    expect(listed).toHaveLength(11);
    expect(database?.listOverlayConfigurations()).toHaveLength(11);
  });

  it("answers the built-in scenes without a store and stores nothing", async () => {
    const { call } = await studio({ store: false, server: "none" });
    expect(data<OverlayScene[]>(await call(StudioChannels.OVERLAYS_LIST))).toHaveLength(18);
    // A save without a store still answers the id, since both the write and the broadcast are
    // optional steps.
    expect(data(await call(StudioChannels.OVERLAYS_SAVE, sceneWith("x", [])))).toEqual({ savedId: "x" });
  });

  it("answers a default scene the streamer deleted, a stored one as stored, and null for an unknown id", async () => {
    const { call } = await studio();
    // Listing seeds the store, so the delete below has a stored row to remove.
    data(await call(StudioChannels.OVERLAYS_LIST));
    const id = defaultOverlayScenes[1].id;
    expect(data(await call(StudioChannels.OVERLAYS_DELETE, id))).toEqual({ deleted: true });
    // The row is gone by now, so this answer comes from the built-in scenes.
    expect(data<OverlayScene>(await call(StudioChannels.OVERLAYS_GET, id)).id).toBe(id);
    expect(data(await call(StudioChannels.OVERLAYS_GET, "nope"))).toBeNull();
    // A value that is no string is refused before any lookup, whereas an unknown string such as
    // "nope" is a valid question answered with null.
    expect(failure(await call(StudioChannels.OVERLAYS_GET, 7))?.message).toBe("Invalid sceneId parameter");
    expect(failure(await call(StudioChannels.OVERLAYS_DELETE, null))?.message).toBe(
      "Invalid sceneId parameter",
    );
  });

  it("refuses an invalid scene without storing it, and syncs a saved one to its sources", async () => {
    const { call, database, source, settle, logger } = await studio();
    const refused = failure(
      await call(StudioChannels.OVERLAYS_SAVE, { id: "bad", name: "bad", resolutionWidth: 10, updatedAt: 1 }),
    );
    expect(refused).toMatchObject({
      code: "IPC_VALIDATION_ERROR",
      message: "Invalid overlay scene document",
    });
    expect(refused?.details).toEqual(expect.any(String));
    expect(database?.getOverlayConfiguration("bad")).toBeNull();

    // The page joins while "room" is not stored yet, so the single sync expected below can only
    // stem from the save.
    const page = await source("room");
    expect(data(await call(StudioChannels.OVERLAYS_SAVE, sceneWith("room", [])))).toEqual({
      savedId: "room",
    });
    await settle(page);
    expect(page.of("overlay:sync")).toEqual([expect.objectContaining({ id: "room" })]);
    expect(database?.getOverlayConfiguration("room")?.name).toBe("room");
    // The whole scope is compared: one line for the refusal, then one for the save.
    expect(logged(logger, "OverlayIPC")).toEqual([
      "Invalid overlay scene document",
      "Saved overlay scene [room] (room)",
    ]);
  });
});

describe("widget commands", () => {
  // Two widgets carry prepared: true, one of each type. The second countdown lacks it, so a
  // refusal over preparation can be told from one over type.
  async function withWidgets() {
    const rig = await studio();
    const scene = sceneWith("s", [
      widget("media", "media_gift", { prepared: true }),
      widget("clock", "countdown", { prepared: true, durationSeconds: 60 }),
      widget("classic", "countdown", { durationSeconds: 60 }),
    ]);
    data(await rig.call(StudioChannels.OVERLAYS_SAVE, scene));
    return rig;
  }

  // All five refusals share one code, so the exact text is what shows which check answered. The
  // first two rows use prepared widgets of the wrong type, the next two fail on finding a usable
  // widget, and the last on the command itself.
  it.each([
    ["start on a media gift widget", "media", "start", "Kontrol ini hanya untuk Countdown."],
    ["stop on a countdown", "clock", "stop", "Kontrol ini hanya untuk Media Gift."],
    ["a widget whose config does not say it is prepared", "classic", "reset", "Widget tidak tersedia."],
    ["a widget the scene does not hold", "gone", "test", "Widget tidak tersedia."],
    ["an unknown command", "clock", "explode", "Perintah widget tidak valid."],
  ])("refuses %s", async (_name, widgetId, command, message) => {
    const { call } = await withWidgets();
    const refusal = failure(
      await call(StudioChannels.OVERLAYS_WIDGET_COMMAND, { sceneId: "s", widgetId, command }),
    );
    expect(refusal).toMatchObject({ code: "IPC_VALIDATION_ERROR", message });
  });

  it("sends a media gift test with the Rose's picture and moves a countdown's held state", async () => {
    const { call, source, settle } = await withWidgets();
    const page = await source("s");
    const test = { sceneId: "s", widgetId: "media", command: "test" };
    expect(data(await call(StudioChannels.OVERLAYS_WIDGET_COMMAND, test))).toEqual({ sent: true });
    // The spread keeps the scene and replaces widget and command, so this starts the countdown.
    expect(
      data(
        await call(StudioChannels.OVERLAYS_WIDGET_COMMAND, { ...test, widgetId: "clock", command: "start" }),
      ),
    ).toEqual({
      sent: true,
    });
    await settle(page);
    // The expected file comes from the shared gift lookup, so it is not spelled out a second time
    // here.
    const rose = localGiftImage("https://gift-images.brimwell.invalid/placeholder/rose.webp") ?? "";
    // Comparing the full list also proves that the countdown's start was not sent as a widget
    // command; it shows up as a state message instead.
    expect(page.of("overlay:widget:command")).toEqual([
      { widgetId: "media", command: "test", giftImageFile: rose },
    ]);
    // Other state messages may be recorded as well, so only the presence of one for the clock is
    // asked.
    expect(page.of("overlay:widget:state")).toContainEqual(expect.objectContaining({ widgetId: "clock" }));
  });

  it("answers a store that cannot be read with a storage refusal, for a command and a gift feed test", async () => {
    const { call, database } = await withWidgets();
    if (database === undefined) throw new Error("the rig has a store");
    // Replaced after the scene was saved, and on this instance only, so nothing needs restoring
    // for later tests.
    database.getOverlayConfiguration = () => {
      throw new Error("database disk image is malformed");
    };
    const reference = { sceneId: "s", widgetId: "media" };
    expect(
      failure(await call(StudioChannels.OVERLAYS_WIDGET_COMMAND, { ...reference, command: "test" })),
    ).toMatchObject({ code: "STORAGE_ERROR", message: "Widget tidak dapat dibaca." });
    expect(failure(await call(StudioChannels.OVERLAYS_TEST_GIFT_FEED, reference))).toMatchObject({
      code: "STORAGE_ERROR",
      message: "Widget tidak dapat dibaca untuk test.",
    });
  });

  it("answers that the widget server is not ready while the overlay server is stopped", async () => {
    const { call, server } = await withWidgets();
    // The cleanup list still holds this server's stop step, so stop() runs a second time after the
    // test and has to bear that.
    await server?.stop();
    const refusal = failure(
      await call(StudioChannels.OVERLAYS_WIDGET_COMMAND, {
        sceneId: "s",
        widgetId: "media",
        command: "test",
      }),
    );
    expect(refusal).toMatchObject({ code: "IPC_HANDLER_ERROR", message: "Server widget belum siap." });
  });
});

describe("gift feed test", () => {
  it("sends sample gifts to the stored gift feed of a running server only", async () => {
    const { call, source, settle } = await studio();
    // The chat widget is there for the refusal further down: it exists in the scene but is no gift
    // feed.
    data(
      await call(
        StudioChannels.OVERLAYS_SAVE,
        sceneWith("s", [widget("feed", "gift_feed", { minCoins: 5 }), widget("chat", "live_chat", {})]),
      ),
    );
    const page = await source("s");
    expect(
      data(await call(StudioChannels.OVERLAYS_TEST_GIFT_FEED, { sceneId: "s", widgetId: "feed" })),
    ).toEqual({
      sent: true,
    });
    await settle(page);
    expect(page.of("overlay:gift_feed:test")).toEqual([expect.objectContaining({ widgetId: "feed" })]);
    // The first request is well formed and fails on the widget's type; the second is refused for
    // its form, hence the different text.
    for (const [request, message] of [
      [{ sceneId: "s", widgetId: "chat" }, "Gift Feed tidak ditemukan."],
      [{ sceneId: "s", widgetId: "" }, "Permintaan test widget tidak valid."],
    ] as const)
      expect(failure(await call(StudioChannels.OVERLAYS_TEST_GIFT_FEED, request))?.message).toBe(message);
  });
});

describe("test alerts", () => {
  // args are the raw channel arguments, scene id first, and room is the scene in which the alert
  // must land. expected lists only the fields that matter to a case. The diamond count is 100 only
  // where the caller names the type gift; the plain sample is a gift too, yet carries none.
  it.each([
    {
      name: "no alert",
      args: [undefined, undefined],
      room: "ovl_landscape_default",
      expected: {
        title: "Tes tampilan gift",
        type: "gift",
        tier: 4,
        durationMs: 4500,
        animationType: "fade_zoom",
      },
      diamonds: undefined,
    },
    {
      name: "a gift alert",
      args: ["ovl_landscape_default", { type: "gift" }],
      room: "ovl_landscape_default",
      expected: { type: "gift" },
      diamonds: 100,
    },
    {
      name: "a scene id that is no text",
      args: [5, { title: "Halo", tier: 2, avatarUrl: "https://example.com/a.png" }],
      room: "ovl_landscape_default",
      expected: { title: "Halo", tier: 2, sceneId: "ovl_landscape_default" },
      diamonds: undefined,
    },
    {
      name: "an alert that fails its schema",
      args: ["stage", { tier: 9 }],
      room: "stage",
      expected: { tier: 4, sceneId: "stage" },
      diamonds: undefined,
    },
  ])(
    "with $name sends the sample over which the given fields win",
    async ({ args, room, expected, diamonds }) => {
      const { call, source, settle } = await studio();
      // Joining the expected room tests the routing: an alert sent to another scene would leave
      // the list empty and fail the match below.
      const page = await source(room);
      expect(data(await call(StudioChannels.OVERLAYS_TRIGGER_TEST_ALERT, ...args))).toEqual({ sent: true });
      await settle(page);
      const [alert] = page.of("overlay:alert") as OverlayAlert[];
      expect(alert).toMatchObject(expected);
      // Checked apart from the match so that the cases without a count are asserted as well.
      expect(alert.diamondCount).toBe(diamonds);
      // Fields outside the test alert's list are dropped.
      expect(alert).not.toHaveProperty("avatarUrl");
    },
  );
});

describe("queue, live control and refresh", () => {
  it("refuses an unknown queue command and sends pause to the portrait scene when no scene is named", async () => {
    const { call, source, settle, logger } = await studio();
    const page = await source("ovl_portrait_tiktok");
    expect(failure(await call(StudioChannels.OVERLAYS_CONTROL_QUEUE, "x", "stop"))?.message).toBe(
      'Invalid queue command. Expected "pause", "resume", "clear", or "skip"',
    );
    // Without a scene id the queue control goes to the portrait scene, whereas a test alert falls
    // back to the landscape one.
    expect(data(await call(StudioChannels.OVERLAYS_CONTROL_QUEUE, null, "pause"))).toEqual({
      success: true,
      command: "pause",
    });
    await settle(page);
    expect(page.of("overlay:queue_control")).toContainEqual(
      expect.objectContaining({ sceneId: "ovl_portrait_tiktok", command: "pause" }),
    );
    expect(logged(logger, "OverlayIPC")).toContain(
      "Dispatched queue control [pause] to scene [ovl_portrait_tiktok]",
    );
  });

  it("sends a live control to its scene and refuses an unknown one", async () => {
    const { call, source, settle } = await studio();
    const page = await source("stage");
    expect(
      data(await call(StudioChannels.OVERLAYS_LIVE_CONTROL, { sceneId: "stage", command: "goal_bump" })),
    ).toEqual({
      success: true,
      command: "goal_bump",
    });
    await settle(page);
    expect(page.of("overlay:live_control_sync")).toEqual([
      expect.objectContaining({ command: "goal_bump", timestamp: expect.any(Number) }),
    ]);
    // Only the start of the message is pinned, since the text after the colon varies with the
    // refusal.
    expect(
      failure(await call(StudioChannels.OVERLAYS_LIVE_CONTROL, { sceneId: "stage", command: "nuke" }))
        ?.message,
    ).toMatch(/^Invalid live control command: /);
  });

  it("with a stopped server refuses the gift feed test and answers the sends, which reach nobody", async () => {
    // The server object exists here but was never started. The gift feed test treats that as an
    // error, while queue, live control and refresh answer success regardless.
    const { call, logger } = await studio({ server: "stopped" });
    expect(
      failure(await call(StudioChannels.OVERLAYS_TEST_GIFT_FEED, { sceneId: "s", widgetId: "w" })),
    ).toMatchObject({
      code: "IPC_HANDLER_ERROR",
      message: "Server overlay belum aktif.",
    });
    expect(data(await call(StudioChannels.OVERLAYS_CONTROL_QUEUE, "s", "clear"))).toEqual({
      success: true,
      command: "clear",
    });
    expect(
      data(await call(StudioChannels.OVERLAYS_LIVE_CONTROL, { sceneId: "s", command: "timer_start" })),
    ).toEqual({
      success: true,
      command: "timer_start",
    });
    expect(data(await call(StudioChannels.OVERLAYS_REFRESH_SOURCES))).toEqual({ refreshed: true });
    // No entry in this scope shows that none of the three sends got as far as being logged there.
    expect(logged(logger, "OverlaySocket")).toEqual([]);
  });
});

describe("server info", () => {
  it("reports the running server and its connected sources", async () => {
    const { call, server, source } = await studio();
    // One page in one scene, so both counts below are 1.
    await source("s");
    // Port and address are taken from the server because the rig's port is chosen at start.
    expect(data(await call(StudioChannels.OVERLAYS_GET_SERVER_INFO))).toEqual({
      isRunning: true,
      port: server?.getPort(),
      localUrl: server?.getLocalUrl(),
      activeScenesCount: 1,
      connectedClientsCount: 1,
      isTikTokStudioInstalled: false,
      tikTokStudioVersion: null,
    });
  });

  it("answers the fixed address and nothing installed or launched without a server", async () => {
    const { call } = await studio({ server: "none" });
    // With no server to ask, the handler answers a fixed port and address, unlike the running rig
    // above.
    expect(data(await call(StudioChannels.OVERLAYS_GET_SERVER_INFO))).toEqual({
      isRunning: false,
      port: 45880,
      localUrl: "http://127.0.0.1:45880",
      activeScenesCount: 0,
      connectedClientsCount: 0,
      isTikTokStudioInstalled: false,
      tikTokStudioVersion: null,
    });
    expect(data(await call(StudioChannels.OVERLAYS_DETECT_TIKTOK_STUDIO))).toEqual({ installed: false });
    expect(data(await call(StudioChannels.OVERLAYS_LAUNCH_TIKTOK_STUDIO))).toEqual({ launched: false });
  });
});

/*
 * Drives the Roblox channels through the full channel registration, with a real database, event
 * pipeline, relay, game manager and overlay server behind them and a fake Open Cloud at the far
 * end. Tests that need this setup build it with one helper, call channels by name on a recording
 * transport, and then look at the reply, at what the fake cloud received or at what an overlay
 * page was sent. Whatever is opened puts its own closing step on a shared list, which is emptied
 * after each test. The failure tests use a throwing manager instead of the real one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeOpenCloud } from "../../../test/fakeOpenCloud.js";
import { StudioChannels } from "../../shared/ipc/studioChannels.js";
import { EventPipeline } from "../core/eventPipeline.js";
import { StudioDatabase } from "../core/store/studioDatabase.js";
import { StructuredLogger } from "../core/structuredLogger.js";
import { RecordingLogger } from "../core/testing/recordingLogger.js";
import { OverlayServer } from "../overlay/overlayServer.js";
import { OverlaySocketHub } from "../overlay/overlaySocketHub.js";
import { connectOverlaySource } from "../overlay/testing/overlaySource.js";
import { RobloxGameManager } from "../roblox/robloxGameManager.js";
import { RobloxInboundRelay } from "../roblox/robloxInboundRelay.js";
import { RobloxOpenCloudService } from "../roblox/robloxOpenCloudService.js";
import type { RobloxGamesPort } from "../roblox/robloxPorts.js";
import { HttpClientHolder } from "../shell/httpClient.js";
import { createScriptedDialogPort } from "../shell/testing/scriptedDialogPort.js";
import type { IpcServices } from "./ipcServices.js";
import { registerStudioIpc } from "./registerStudioIpc.js";
import { data, failure, recordingTransport, requiredServices } from "./testing/channelRig.js";
import { recordingRacingLive } from "./testing/gameLinks.js";

/**
 * Both texts are distinctive, so finding one inside a serialised reply means the reply carried the
 * saved value.
 */
const KEY = "rbx-open-cloud-key-5f2a9c";
const SECRET = "relay-shared-secret-81d0";

/**
 * Works as a stack: things are pushed as they open and closed newest first, so a page closes
 * before the server it is connected to.
 */
const cleanups: Array<() => Promise<void> | void> = [];
let cloud: FakeOpenCloud;
// The cloud must be listening before a test builds its services, because they take its origin as
// their base URL. Being pushed first, it is also closed last.
beforeEach(async () => {
  cloud = await FakeOpenCloud.start();
  cleanups.push(() => cloud.close());
});
afterEach(async () => {
  // splice(0) empties the shared list before the first cleanup is awaited, so a cleanup that
  // throws cannot be run again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * A complete profile that the manager accepts. Its default amount of 1 matters to the dispatch
 * test, which tells defaults from sent parameters by that number. The change is spread last, so it
 * wins over the fields above it.
 */
const profile = (change: Record<string, unknown> = {}) => ({
  id: "game_obby",
  name: "Obby Seru",
  universeId: "111",
  placeId: "222",
  allowedActions: [
    {
      actionId: "rain",
      displayName: "Hujan",
      description: "Turunkan hujan",
      category: "ENVIRONMENT",
      luauHandler: "Actions.rain",
      cooldownSec: 0,
      defaultParameters: { amount: 1 },
    },
  ],
  apiKey: KEY,
  sharedSecret: SECRET,
  updatedAt: 1,
  ...change,
});

/**
 * Builds the whole chain and registers all channels on it. The two options only leave the manager
 * or the server out of the services handed to the channels; both objects are still built and
 * returned, so a test can run the handlers as if one were absent.
 */
async function studio(options: { games?: boolean; server?: boolean } = {}) {
  const logger = new StructuredLogger({ console: { info() {}, warn() {}, error() {} } });
  const database = new StudioDatabase(":memory:", { logger });
  const pipeline = new EventPipeline({ database, logger, batchFlushIntervalMs: 0 });
  // The pipeline is disposed before its database closes, since it was given that database to work
  // with.
  cleanups.push(() => {
    pipeline.dispose();
    database.close();
  });
  const relay = new RobloxInboundRelay({ logger, eventPipeline: pipeline });
  cleanups.push(() => relay.dispose());
  const openCloud = new RobloxOpenCloudService({
    logger,
    http: new HttpClientHolder(),
    baseUrl: cloud.origin,
    // Any pause the service takes through this hook ends at once, so the tests do not sit through
    // it.
    wait: async () => {},
  });
  const manager = new RobloxGameManager({
    logger,
    store: database,
    eventPipeline: pipeline,
    openCloud,
    relay,
  });
  const server = new OverlayServer<OverlaySocketHub>({
    logger,
    database,
    port: 0,
    createSocketHub: (hubLogger) => new OverlaySocketHub(hubLogger),
  });
  // Port 0 lets the system pick a free port, so the real number is known only once the server has
  // started. Tests therefore ask getPort() and never assume one.
  await server.start();
  cleanups.push(() => server.stop());
  // Both the racing link and runtimeChanged write to this one array, so a test can check the order
  // of the wakes as well as their presence.
  const wakes: string[] = [];
  const services: IpcServices = {
    logger,
    getMainWindow: () => null,
    runtimeHost: { facts: () => ({}) as never },
    shell: { dialogs: createScriptedDialogPort([]), userDataPath: "/nowhere" },
    robloxGameManager: options.games === false ? undefined : manager,
    overlayServer: options.server === false ? undefined : server,
    racingLive: recordingRacingLive(wakes),
    runtimeChanged: () => wakes.push("runtimeChanged"),
  };
  const transport = recordingTransport();
  registerStudioIpc(services, transport);

  // Connects a page to the overlay server for one scene. The queue is a getter, so each read asks
  // the page again and sees messages that arrived since the last one.
  async function source(sceneId: string) {
    const page = await connectOverlaySource(server.getLocalUrl(), sceneId);
    cleanups.push(() => page.close());
    return {
      get queue() {
        return page.of("overlay:queue_control");
      },
    };
  }

  // Polls every 2 ms, because a socket message can arrive after the channel has already replied.
  // It has no limit of its own; a check that stays false ends with the test runner's timeout.
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise((resolve) => setTimeout(resolve, 2));
  };

  return { call: transport.call, logger, manager, server, wakes, source, until };
}

describe("game profile channels", () => {
  it("no reply of the profile channels holds the saved key or secret", async () => {
    const { call } = await studio();
    // The array's awaits run from top to bottom, so the profile is saved before the later calls
    // ask for it, and the positions used below follow this order.
    const replies = [
      await call(StudioChannels.ROBLOX_UPSERT_GAME, profile()),
      await call(StudioChannels.ROBLOX_LIST_GAMES),
      await call(StudioChannels.ROBLOX_GET_GAME, "game_obby"),
      await call(StudioChannels.ROBLOX_GET_ACTIVE_GAME),
      await call(StudioChannels.ROBLOX_SET_ACTIVE_GAME, "game_obby"),
      await call(StudioChannels.ROBLOX_DISPATCH_ACTION, { gameId: "game_obby", actionId: "rain" }),
      await call(StudioChannels.ROBLOX_RUN_DIAGNOSTICS, "game_obby"),
    ];
    for (const reply of replies) {
      // Checked first because a refusal would hold no key either, and the search would then pass
      // without proving anything.
      expect(reply.ok).toBe(true);
      const text = JSON.stringify(reply);
      expect(text).not.toContain(KEY);
      expect(text).not.toContain(SECRET);
    }
    expect(data(replies[0])).toEqual({ gameId: "game_obby" });
    expect(data(replies[2])).toMatchObject({ id: "game_obby", apiKeyConfigured: true });
    expect(data(replies[5])).toMatchObject({ status: "DELIVERED_OPEN_CLOUD" });
  });

  // The first dispatch sends amount 3, which replaces the default of 1. The second sends the text
  // "x", which is dropped, so the default 1 goes out. The first also asks for a simulation, yet
  // its message still reaches the cloud, which shows that the field was not passed on.
  it("passes only the four dispatch fields on, and a parameters record only", async () => {
    const { call } = await studio();
    data(await call(StudioChannels.ROBLOX_UPSERT_GAME, profile()));
    data(
      await call(StudioChannels.ROBLOX_DISPATCH_ACTION, {
        gameId: "game_obby",
        actionId: "rain",
        parameters: { amount: 3 },
        simulation: true,
      }),
    );
    data(
      await call(StudioChannels.ROBLOX_DISPATCH_ACTION, {
        gameId: "game_obby",
        actionId: "rain",
        parameters: "x",
      }),
    );
    const sent = cloud.published.map((message) => JSON.parse(message.message).parameters);
    expect(sent).toEqual([{ amount: 3 }, { amount: 1 }]);
  });

  // Each row gives a name, a channel, its arguments, and the expected code and message.
  // IPC_VALIDATION_ERROR marks requests stopped by their shape before the manager is asked;
  // IPC_HANDLER_ERROR marks errors the manager itself threw.
  it.each([
    [
      "a dispatch that is no record",
      StudioChannels.ROBLOX_DISPATCH_ACTION,
      ["rain"],
      "IPC_VALIDATION_ERROR",
      "Payload must be an object",
    ],
    [
      "a dispatch without an action",
      StudioChannels.ROBLOX_DISPATCH_ACTION,
      [{ gameId: "game_obby", actionId: "" }],
      "IPC_VALIDATION_ERROR",
      "gameId and actionId are required",
    ],
    [
      "a dispatch to an unknown game",
      StudioChannels.ROBLOX_DISPATCH_ACTION,
      [{ gameId: "nope", actionId: "rain" }],
      "IPC_HANDLER_ERROR",
      "Game profile 'nope' does not exist.",
    ],
    [
      "a game id that is no text",
      StudioChannels.ROBLOX_GET_GAME,
      [7],
      "IPC_VALIDATION_ERROR",
      "gameId must be a string",
    ],
    [
      "an unknown active game",
      StudioChannels.ROBLOX_SET_ACTIVE_GAME,
      ["nope"],
      "IPC_HANDLER_ERROR",
      "Cannot set active game: Profile ID 'nope' not found.",
    ],
    [
      "diagnostics of an unknown game",
      StudioChannels.ROBLOX_RUN_DIAGNOSTICS,
      ["nope"],
      "IPC_HANDLER_ERROR",
      "Game profile 'nope' not found for diagnostics.",
    ],
  ])("refuses %s", async (_name, channel, args, code, message) => {
    const { call } = await studio();
    expect(failure(await call(channel, ...args))).toMatchObject({ code, message });
  });

  it("refuses an invalid profile with the manager's own account of it", async () => {
    const { call } = await studio();
    const refusal = failure(await call(StudioChannels.ROBLOX_UPSERT_GAME, { id: "" }));
    expect(refusal?.code).toBe("IPC_VALIDATION_ERROR");
    // Only the opening words are matched, as the rest depends on which fields the manager objects
    // to.
    expect(refusal?.message).toMatch(/^Invalid game profile configuration: /);
  });

  it("answers the relay's address on the overlay server's port, and the fixed one without a server", async () => {
    const { call, server } = await studio();
    expect(data(await call(StudioChannels.ROBLOX_GET_RELAY_INFO))).toEqual({
      inboundUrl: `http://127.0.0.1:${server.getPort()}/api/roblox/events`,
      activeServerCount: 0,
    });
    // A second setup in the same test, with neither manager nor server. The port falls back to the
    // shared default and the count to 0, where the first setup gets its 0 from an empty list of
    // games.
    const bare = await studio({ games: false, server: false });
    expect(data(await bare.call(StudioChannels.ROBLOX_GET_RELAY_INFO))).toEqual({
      inboundUrl: "http://127.0.0.1:45880/api/roblox/events",
      activeServerCount: 0,
    });
  });

  it("without a game manager refuses every profile channel", async () => {
    const { call } = await studio({ games: false });
    // The arguments are well formed, so the missing manager is the sole ground for refusal. The
    // relay address and the two freeze channels are left out because they answer without a
    // manager.
    const requests: [string, ...unknown[]][] = [
      [StudioChannels.ROBLOX_LIST_GAMES],
      [StudioChannels.ROBLOX_GET_GAME, "g"],
      [StudioChannels.ROBLOX_UPSERT_GAME, profile()],
      [StudioChannels.ROBLOX_DELETE_GAME, "g"],
      [StudioChannels.ROBLOX_SET_ACTIVE_GAME, "g"],
      [StudioChannels.ROBLOX_GET_ACTIVE_GAME],
      [StudioChannels.ROBLOX_DISPATCH_ACTION, { gameId: "g", actionId: "a" }],
      [StudioChannels.ROBLOX_RUN_DIAGNOSTICS, "g"],
    ];
    for (const [channel, ...args] of requests)
      expect(failure(await call(channel, ...args))).toMatchObject({
        code: "INTERNAL_ERROR",
        message: "Roblox game manager not initialized",
      });
  });
});

describe("a game manager that fails", () => {
  it.each([
    [StudioChannels.ROBLOX_LIST_GAMES],
    [StudioChannels.ROBLOX_GET_GAME, "game_obby"],
    [StudioChannels.ROBLOX_GET_ACTIVE_GAME],
    [StudioChannels.ROBLOX_GET_RELAY_INFO],
  ])("%s answers its failure as a refusal", async (channel, ...args) => {
    // Reading any property yields a function that throws, so whichever method a handler calls
    // fails the same way. The relay address channel belongs in the table because it lists the
    // games to count their servers.
    const failing = new Proxy({} as RobloxGamesPort, {
      get: () => () => {
        throw new Error("database is locked");
      },
    });
    const transport = recordingTransport();
    registerStudioIpc({ ...requiredServices(new RecordingLogger()), robloxGameManager: failing }, transport);
    expect(failure(await transport.call(channel, ...args))).toMatchObject({
      code: "IPC_HANDLER_ERROR",
      message: "database is locked",
    });
  });
});

describe("emergency freeze", () => {
  // The flags are deliberately not booleans: "yes" must count as true and 0 as false.
  it.each([
    { flag: "yes", frozen: true, command: "pause" },
    { flag: 0, frozen: false, command: "resume" },
  ])(
    "$flag sets the freeze, wakes the game links and sends one $command to every overlay",
    async ({ flag, frozen, command }) => {
      const { call, logger, wakes, source, until } = await studio();
      // The resume row freezes first, so that false is a real change and not merely the starting
      // state.
      if (!frozen) data(await call(StudioChannels.ROBLOX_SET_EMERGENCY_FREEZE, true));
      // Drops the wakes of that preparing call; without this the resume row would count them
      // twice.
      wakes.length = 0;
      // The page connects after the preparing freeze and shows an unrelated scene, so the one
      // command it receives comes from the measured call and was meant for all scenes.
      const page = await source("some_other_scene");
      expect(data(await call(StudioChannels.ROBLOX_SET_EMERGENCY_FREEZE, flag))).toEqual({ frozen });
      await until(() => page.queue.length > 0);
      expect(page.queue).toEqual([{ sceneId: "ALL", command, timestamp: expect.any(Number) }]);
      expect(wakes).toEqual(["racingLive.changed", "runtimeChanged"]);
      expect(data(await call(StudioChannels.ROBLOX_GET_EMERGENCY_FREEZE))).toEqual({ frozen });
      const lines = logger.list({ limit: 100 }).filter((entry) => entry.subsystem === "SafetyGuard");
      // The last line is taken because the resume row has already logged one for its preparing
      // freeze.
      expect(lines.at(-1)?.message).toBe(`Status Emergency Freeze diperbarui ke engine: ${frozen}`);
    },
  );

  it("without a game manager still pauses the queues but keeps no flag", async () => {
    const { call, wakes, source, until } = await studio({ games: false });
    const page = await source("s");
    // The reply repeats the requested state even though nothing stores it, which is why the read
    // at the end answers false.
    expect(data(await call(StudioChannels.ROBLOX_SET_EMERGENCY_FREEZE, true))).toEqual({ frozen: true });
    await until(() => page.queue.length > 0);
    expect(page.queue).toEqual([expect.objectContaining({ sceneId: "ALL", command: "pause" })]);
    expect(wakes).toEqual([]);
    expect(data(await call(StudioChannels.ROBLOX_GET_EMERGENCY_FREEZE))).toEqual({ frozen: false });
  });
});

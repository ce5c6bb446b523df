// Start-up, the batch listeners and shutdown, in their order: our own services run for real, the
// services of the game link, the cloud account and the IPC surface are recording stand-ins.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { RobloxGameManagerSlot } from "../src/main/app/serviceSlots.js";
import {
  defaultStudioFactories,
  type IpcTransport,
  type MainWindowRequest,
  type StudioFactories,
} from "../src/main/app/studioFactories.js";
import type { IpcServices } from "../src/main/ipc/ipcServices.js";
import type { OverlaySocketHub } from "../src/main/overlay/overlaySocketHub.js";
import { TikTokManager } from "../src/main/tiktok/tiktokManager.js";
import { StudioChannels } from "../src/shared/ipc/studioChannels.js";
import { OverlaySceneSchema } from "../src/shared/schemas/overlayScene.js";
import { okResult } from "../src/shared/schemas/result.js";
import { type CallLog, recordingFake } from "./startupFakes.js";
import {
  closeAndExit,
  dialBridge,
  finish,
  type Harness,
  recordingWindow,
  spyOn,
  startHarness,
} from "./startupHarness.js";

const real = defaultStudioFactories();

/**
 * The ids `s1` and `tf` are used again by the start-up test, which registers this scene with the
 * hub and resets the widget. The schema parse runs while the module loads, so a scene that no
 * longer fits the schema fails the whole file rather than one test.
 */
const tarnfieldWidgetScene = OverlaySceneSchema.parse({
  id: "s1",
  name: "s1",
  updatedAt: 1,
  widgets: [
    {
      id: "tf",
      name: "tf",
      type: "event_ticker",
      x: 0,
      y: 0,
      width: 100,
      height: 100,
      config: { prepared: true, dataSource: "SELECTED_GAME", gameKey: "catalog:tarnfield:tarnfield" },
    },
  ],
});

/**
 * The build entry is pushed on creation, before a method of the fake can be called, so `build
 * catalog` precedes `catalog.list`. `answers` supplies return values for methods whose result
 * start-up uses. The `never` type argument lets the one helper satisfy every factory's return
 * type, which also means the compiler does not check that an answer has the right shape.
 */
function stand(name: string, log: CallLog, answers: Record<string, (...args: never[]) => unknown> = {}) {
  log.push(`build ${name}`);
  return recordingFake<never>(name, log, answers);
}

/** Our own services as they are, each build logged. */
function ownServices(log: CallLog): Partial<StudioFactories> {
  // Entries are pushed before the real factory runs, so a build that throws still shows in the log
  // as the last thing attempted.
  return {
    createDatabase: (path, logger) => {
      log.push("build database");
      return real.createDatabase(path, logger);
    },
    createEventPipeline: (options) => {
      log.push("build pipeline");
      return real.createEventPipeline(options);
    },
    createTikTokManager: (options) => {
      log.push("build tiktok");
      return new TikTokManager(options);
    },
    createAutoConnectService: (options) => {
      log.push("build autoConnect");
      // The factory is optional in its type, hence the `?.`. Throwing on `undefined` makes a
      // missing service fail the start instead of showing up only as an absent log entry, and it
      // narrows the type for the spy and the return below.
      const service = real.createAutoConnectService?.(options);
      if (service === undefined) throw new Error("this build has no auto-connect service");
      spyOn(service, "start", log, "autoConnect.start");
      return service;
    },
    createBroadcastSession: () => {
      log.push("build broadcastSession");
      return real.createBroadcastSession();
    },
    createAppUpdater: (options) => {
      log.push("build updater");
      const updater = real.createAppUpdater(options);
      spyOn(updater, "start", log, "updater.start");
      return updater;
    },
  };
}

/** Every later area's service as a recording stand-in, and spies on the real ones. */
function laterAreas(log: CallLog): Partial<StudioFactories> {
  return {
    // Only the close is logged here, not the build. The shutdown test relies on it for
    // `store.close`; the start-up test replaces this factory with the one from `ownServices`.
    createDatabase: (path, logger) => {
      const database = real.createDatabase(path, logger);
      spyOn(database, "close", log, "store.close");
      return database;
    },
    createRobloxOpenCloudService: () => stand("openCloud", log),
    createRobloxInboundRelay: () => stand("relay", log),
    createRobloxGameManager: () => {
      log.push("build gameManager");
      // The fake gets a throwaway list instead of `log`, so calls on the game manager do not
      // appear in the expected sequences; the `build gameManager` line above is its single trace.
      // To assert one of its calls, pass `log` here and extend the lists.
      return recordingFake<RobloxGameManagerSlot>("gameManager", [], {
        getEmergencyFreeze: () => false,
        getGame: () => null,
        getActiveGame: () => null,
        dispatchAction: () => Promise.reject(new Error("no game profile")),
      });
    },
    createCloudBridge: () =>
      stand("cloudBridge", log, { runtimeContext: () => null, racingContext: () => null }),
    createBackendGameCatalog: () => stand("catalog", log, { list: async () => undefined }),
    createRobloxLogProofFinder: () => stand("proofFinder", log),
    // Loading the id is logged as a step of its own because the expected order fixes its place,
    // after the proof finder and before the racing session.
    loadInstallationId: () => {
      log.push("load installationId");
      return "0b9b5f0e-8f1e-4c52-9d43-3f1f3a7c2b10";
    },
    createRacingSession: () => stand("racingSession", log),
    createMarathonOverlayFeed: () => stand("marathonFeed", log),
    createArenaOverlayFeed: () => stand("arenaFeed", log),
    createRacingOverlayFeed: () => stand("racingFeed", log),
    createGameSession: () => stand("gameSession", log),
    createRacingDispatch: () => stand("racingDispatch", log),
    createWorkflowEngine: (options) => {
      const engine = stand("workflowEngine", log);
      options.eventPipeline.onBatchFlush(() => log.push("workflows.batch"));
      return engine;
    },
    createRuntimeState: () => stand("runtimeState", log, { read: () => ({ view: { running: false } }) }),
    createRuntimePresence: () => stand("presence", log),
    createLiveSummaryRecorder: () => stand("recorder", log),
    createTarnfieldMenuFeed: () => stand("tarnfield", log),
    createEnvironmentLive: () => stand("environment", log),
    createArenaViewerRegistry: () => stand("arena", log),
    createRacingLive: () => stand("racingLive", log),
    createRacingOverlayPoller: () => stand("poller", log),
    // Replaces the registrar with a log entry, so tests using these factories register no handlers
    // through it. The bridge tests leave `laterAreas` out for their calls.
    registerStudioIpc: () => log.push("registerStudioIpc"),
  };
}

/**
 * Set by each test and finished in `afterEach`, so the application is also stopped when an
 * assertion fails halfway. Resetting it to `undefined` keeps a later test that fails before its
 * own start from finishing the same harness twice.
 */
let harness: Harness | undefined;
afterEach(async () => {
  if (harness !== undefined) await finish(harness);
  harness = undefined;
});

describe("start-up order", () => {
  it("builds, wires and starts every service in order, logs the start-up line after the overlay server settled and opens the window last", async () => {
    // `marks` names the log messages to copy into the call log, where they appear as `log
    // <message>`. That is how the list below can place a log line among the service calls. The
    // second mark belongs to shutdown and is not reached before the comparison.
    harness = startHarness({
      marks: ["Brimwell initializing", "All windows closed; shutting down application"],
      factories: (log) => {
        // The order of the spreads matters: both sets define `createDatabase`, and the later one
        // wins. With `ownServices` first, `build database` would vanish from the log.
        return {
          ...laterAreas(log),
          ...ownServices(log),
          createOverlayServer: (options) => {
            log.push("build overlayServer");
            const server = real.createOverlayServer(options);
            // The original method is bound before it is replaced on the next line. Calling
            // `server.start()` inside the wrapper would call the wrapper again without end.
            const start = server.start.bind(server);
            server.start = async () => {
              log.push("overlay.start");
              // A slow listen: nothing after this step may run before it settles.
              await new Promise((resolveLater) => setTimeout(resolveLater, 30));
              // `overlay.started` is pushed only once the real start has resolved. A caller that
              // did not wait would put its own entries between `overlay.start` and
              // `overlay.started`, and a rejected listen leaves the second entry out.
              await start();
              log.push("overlay.started");
            };
            spyOn(server, "stop", log, "overlay.stop");
            return server;
          },
        };
      },
    });
    await expect(harness.proc.started).resolves.toBe("running");
    const { log } = harness;
    // An exact comparison: a missing, extra or swapped entry fails it. The racing and game
    // sessions start before the workflow engine is built, whereas the services from `presence` to
    // `poller` are all built first and started afterwards in a different order, with the poller,
    // built last, started first. A new service needs its entries added at the right place.
    expect(log).toEqual([
      "build database",
      "build pipeline",
      "build tiktok",
      "build autoConnect",
      "autoConnect.start",
      "build openCloud",
      "build relay",
      "build gameManager",
      "build overlayServer",
      "build cloudBridge",
      "build catalog",
      "catalog.list",
      "build proofFinder",
      "load installationId",
      "build racingSession",
      "build marathonFeed",
      "build arenaFeed",
      "build racingFeed",
      "build gameSession",
      "build broadcastSession",
      "build racingDispatch",
      "racingSession.start",
      "gameSession.start",
      "build workflowEngine",
      "build runtimeState",
      "build presence",
      "build recorder",
      "build tarnfield",
      "build environment",
      "build arena",
      "build racingLive",
      "build poller",
      "poller.start",
      "racingLive.start",
      "environment.start",
      "tarnfield.start",
      "arena.start",
      "presence.start",
      "recorder.start",
      "overlay.start",
      "overlay.started",
      "log Brimwell initializing",
      "build updater",
      "updater.start",
      "registerStudioIpc",
      "build window",
    ]);
    const { slots } = harness.proc;
    expect(slots.appUpdater?.status().status).toBe("disabled");
    // The hub's reset of the tarnfield widget clears the menu feed's ledger.
    const hub = slots.overlayServer?.getSocketHub() as OverlaySocketHub;
    // The command below names scene `s1` and widget `tf`, so the scene has to be known to the hub
    // first. `log` is the live array, so the reset shows up as its last entry, behind `build
    // window`.
    hub.registerPreparedScene(tarnfieldWidgetScene);
    expect(hub.widgetCommand("s1", "tf", "reset")).toBe(true);
    expect(log.at(-1)).toBe("tarnfield.reset");
    // Logging to the file began before the store was opened.
    const logFile = readFileSync(join(harness.userData, "logs", "studio-runtime.jsonl"), "utf8");
    expect(logFile).toContain('"message":"Brimwell initializing"');
    expect(existsSync(join(harness.userData, "data", "studio-events.sqlite"))).toBe(true);
  });

  it("hands every batch to the session, the workflows, the game links and then the page and overlays", async () => {
    harness = startHarness({
      factories: (log) => ({
        ...laterAreas(log),
        createBroadcastSession: () => {
          const session = real.createBroadcastSession();
          // The spy goes on before the session is handed over, so whatever start-up later
          // subscribes already sees the spied method.
          spyOn(session, "observe", log, "session.observe");
          return session;
        },
      }),
    });
    await harness.proc.started;
    const { slots } = harness.proc;
    const hub = slots.overlayServer?.getSocketHub() as OverlaySocketHub;
    spyOn(hub, "broadcastLiveStreamEvent", harness.log, "hub.broadcastLiveStreamEvent");
    // Empties the array in place. The spies and fakes hold this same array, so a fresh one
    // assigned here would stay empty while they went on writing to the old one.
    harness.log.length = 0;
    slots.eventPipeline?.ingest({
      eventType: "tiktok.comment",
      source: "SIMULATED",
      isSimulated: true,
      payload: {
        userId: "u1",
        username: "ana",
        displayName: "Ana",
        comment: "halo",
        isSubscriber: false,
        isModerator: false,
      },
    });
    // Forces the batch out at once; the comparison follows without an await, so the listeners must
    // have run by the time this returns. One comment in one batch gives one entry per listener.
    slots.eventPipeline?.flushNow();
    expect(harness.log).toEqual([
      "session.observe",
      "workflows.batch",
      "racingLive.observe",
      "arena.observe",
      "hub.broadcastLiveStreamEvent",
    ]);
  });

  it("shuts down in order and closes the store last, then exits", async () => {
    harness = startHarness({
      marks: ["All windows closed; shutting down application"],
      factories: (log) => ({
        ...laterAreas(log),
        createEventPipeline: (options) => {
          const pipeline = real.createEventPipeline(options);
          spyOn(pipeline, "dispose", log, "pipeline.dispose");
          return pipeline;
        },
        createTikTokManager: (options) => {
          const manager = new TikTokManager(options);
          spyOn(manager, "dispose", log, "tiktok.dispose");
          return manager;
        },
        createOverlayServer: (options) => {
          const server = real.createOverlayServer(options);
          spyOn(server, "stop", log, "overlay.stop");
          return server;
        },
      }),
    });
    await harness.proc.started;
    const { slots } = harness.proc;
    // The updater and the auto-connect service come from the harness's own factories, so they are
    // spied through their slots once they are running. The casts drop the `undefined` from the
    // slot types.
    spyOn(slots.appUpdater as { stop(): void }, "stop", harness.log, "updater.stop");
    spyOn(slots.autoConnectService as { stop(): void }, "stop", harness.log, "autoConnect.stop");
    harness.log.length = 0;
    await expect(closeAndExit(harness)).resolves.toBe(0);
    // The list fixes several rules: each session is disconnected before it is disposed,
    // auto-connect stops before the TikTok manager it works with is disposed, and the store closes
    // after every other entry. The racing feed is only cleared and the racing dispatch only reset.
    expect(harness.log).toEqual([
      "log All windows closed; shutting down application",
      "updater.stop",
      "environment.dispose",
      "tarnfield.dispose",
      "poller.dispose",
      "racingFeed.clear",
      "arena.dispose",
      "recorder.dispose",
      "presence.dispose",
      "gameSession.disconnect",
      "gameSession.dispose",
      "racingLive.dispose",
      "racingSession.disconnect",
      "racingSession.dispose",
      "racingDispatch.reset",
      "autoConnect.stop",
      "pipeline.dispose",
      "tiktok.dispose",
      "overlay.stop",
      "relay.dispose",
      "store.close",
    ]);
    expect(slots.mainWindow).toBeUndefined();
  });
});

describe("the page bridge", () => {
  async function callFromWindow(request: MainWindowRequest, channel: string, arg: unknown): Promise<unknown> {
    const page = dialBridge(request);
    try {
      // The `await` is needed: with a bare `return`, `finally` would close the page before the
      // reply had arrived.
      return await page.invoke(channel, arg);
    } finally {
      page.close();
    }
  }

  // Each row is a full start of its own. Answers are compared with `toMatchObject`, so `{
  // isRunning: true }` also passes when the server's state carries further fields.
  it.each([
    {
      name: "the IPC surface's handlers",
      withIpc: true,
      channel: "studio:test:echo",
      arg: "hello",
      answer: { ok: true, data: "hello" },
    },
    {
      name: "the registrar of this build",
      withIpc: false,
      channel: StudioChannels.SYSTEM_PING,
      arg: { clientTimestamp: 1 },
      answer: { ok: true, data: { clientTimestamp: 1 } },
    },
    {
      name: "the overlay server's state, from the running server",
      withIpc: false,
      channel: StudioChannels.OVERLAYS_GET_SERVER_INFO,
      arg: undefined,
      answer: { ok: true, data: { isRunning: true } },
    },
    {
      name: "the freeze, from the game manager",
      withIpc: false,
      channel: StudioChannels.ROBLOX_GET_EMERGENCY_FREEZE,
      arg: undefined,
      answer: { ok: true, data: { frozen: false } },
    },
  ])("answers $name before the window is created", async ({ withIpc, channel, arg, answer }) => {
    let answered: unknown;
    let services: IpcServices | undefined;
    harness = startHarness({
      // Only the first row replaces the registrar. Its echo handler wraps the argument, so `hello`
      // comes back as `{ ok: true, data: "hello" }`. The other rows spread an empty object and
      // keep the registrar the harness supplies.
      factories: (log) => ({
        ...(withIpc
          ? {
              registerStudioIpc: (record: IpcServices, transport: IpcTransport) => {
                services = record;
                transport.ipcHandle("studio:test:echo", (text) => okResult(text));
              },
            }
          : {}),
        // The call is made and awaited inside the window factory, before a window exists. Handlers
        // registered after this step, or an overlay server not yet running, would give a different
        // answer.
        createMainWindow: async (request) => {
          answered = await callFromWindow(request, channel, arg);
          log.push("build window");
          return recordingWindow(request, log);
        },
      }),
    });
    await expect(harness.proc.started).resolves.toBe("running");
    expect(answered).toMatchObject(answer);
    if (withIpc) {
      // `toBe` checks identity: the surface must receive the very objects the process runs on, not
      // copies. The window is reached through a function because registration comes before the
      // window is created, so it can be read only later, as here.
      expect(services?.eventPipeline).toBe(harness.proc.slots.eventPipeline);
      expect(services?.broadcastSession).toBe(harness.proc.held.broadcastSession);
      expect(services?.getMainWindow()).toBe(harness.proc.slots.mainWindow);
      expect(services?.overlayServer).toBe(harness.proc.slots.overlayServer);
      expect(services?.shell.userDataPath).toBe(harness.userData);
      expect(services?.runtimeHost.facts()).toMatchObject({
        appName: "Brimwell",
        isPackaged: false,
        userDataPath: harness.userData,
        safeStorageAvailable: false,
      });
    }
  });
});

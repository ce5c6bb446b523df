/*
 * Assembles the real start-up gates, event routes, game ports and IPC record around fake services,
 * then checks what each wiring function answers and whom it calls. The world helper does the
 * assembly and hands back the same slots and held objects it was given, so a case can swap a
 * service afterwards and see whether the wiring reads it at call time. Fakes that share one call
 * log prove the order of calls across services, while fakes given their own empty array stay out
 * of that order. The broadcast session and the logger are real, which makes session states and
 * warning counts genuine results.
 */
import { describe, expect, it } from "vitest";
import { type CallLog, recordingFake, studioEvent } from "../../../test/startupFakes.js";
import { catalogGameIdOf } from "../../shared/games/catalogGames.js";
import type { BroadcastCommand } from "../../shared/schemas/broadcast.js";
import type { FinalGift } from "../../shared/schemas/finalGift.js";
import type { TikTokStatus } from "../../shared/schemas/tiktokStatus.js";
import { BroadcastSession } from "../core/broadcastSession.js";
import { StructuredLogger } from "../core/structuredLogger.js";
import { createEventRoutes } from "./eventRoutes.js";
import { createGamePorts } from "./gamePorts.js";
import { createIpcServices } from "./ipcServices.js";
import type { RobloxGameManagerSlot, ServiceSlots, StartupHeld, TikTokManagerSlot } from "./serviceSlots.js";
import { createStartupGates } from "./startupGates.js";
import type { WiringContext } from "./wiringContext.js";

/** A catalog game with only the fields a case sets; the wiring reads no others. */
type PartialCatalogGame = Record<string, unknown>;

/**
 * Silences only the console; entries are still kept, so cases can read warnings back through
 * logger.list.
 */
const quietLogger = () => new StructuredLogger({ console: { info() {}, warn() {}, error() {} } });

/**
 * Starts from a disconnected LIVE account without a room, so a case names only what differs. The
 * status object is built once and returned at each call; extra is spread last and can replace
 * getStatus itself.
 */
function tiktokWith(status: Partial<TikTokStatus>, extra: Record<string, unknown> = {}) {
  const full = {
    activeMode: "LIVE",
    channelHandle: "streamer",
    state: "DISCONNECTED",
    isLive: false,
    roomId: null,
    ...status,
  };
  return { getStatus: () => full, knownGifts: () => [], ...extra } as unknown as TikTokManagerSlot;
}

/**
 * Applies the commands in the order given, so "pause" has to follow "start". No command leaves the
 * session idle, and the constant clock makes startedAt 5000 after a start.
 */
function sessionIn(...commands: BroadcastCommand[]) {
  const session = new BroadcastSession({ now: () => 5000 });
  for (const command of commands) session.command(command);
  return session;
}

/**
 * The default objects are created anew at each call, so nothing leaks between cases. Slots and
 * held are passed on without copying; cases that fill a slot later depend on that.
 */
function world(slots: ServiceSlots = {}, held: StartupHeld = {}) {
  const pushes: Array<{ channel: string; payload: unknown }> = [];
  const logger = quietLogger();
  const context: WiringContext = {
    slots,
    held,
    logger,
    // Records and accepts every push, whether or not a window exists. A case that expects no push
    // therefore proves that the wiring checked the window before calling this.
    pushToWindow: (channel, payload) => {
      pushes.push({ channel, payload });
      return true;
    },
  };
  // Built first because both the event routes and the game ports take the gates as an argument.
  const gates = createStartupGates(context);
  const games = createGamePorts(context, gates);
  const wiring = {
    ...gates,
    ...createEventRoutes(context, gates),
    ...games,
    // Wrapped in a function so the IPC record is built only in the cases that ask for it.
    ipcServices: () => createIpcServices(context, games),
  };
  return { wiring, slots, held, pushes, logger };
}

/** A manager that holds no profile, so every game action fails. */
const gameManager = (frozen: boolean) =>
  recordingFake<RobloxGameManagerSlot>("gameManager", [], {
    // The answer is settled when the fake is made; a case changes the freeze by putting another
    // manager in the slot.
    getEmergencyFreeze: () => frozen,
    getGame: () => null,
    getActiveGame: () => null,
    // The rejected promise is created inside the call, so a case that never dispatches leaves no
    // unhandled rejection.
    dispatchAction: () => Promise.reject(new Error("no game profile")),
  });

const notReady = { ok: true, ready: false, liveId: null, controlRevision: null, expiresAt: null } as const;

/**
 * The listeners only pass the gift on to fakes, so an empty payload is enough and the cast covers
 * the rest.
 */
const finalGift = { id: "f".repeat(64), timestamp: 2, startedAt: 1, payload: {} } as unknown as FinalGift;

describe("gates", () => {
  const genuine = studioEvent("tiktok.comment");
  const simulated = studioEvent("tiktok.comment", { source: "SIMULATED", isSimulated: true });

  // Idle lets simulated events through and holds genuine ones back, running admits genuine ones,
  // and a freeze stops both kinds. Each row has its own session, so no state carries over.
  it.each([
    {
      name: "a simulated event while idle",
      event: simulated,
      session: sessionIn(),
      frozen: false,
      passes: true,
    },
    {
      name: "a genuine event while idle",
      event: genuine,
      session: sessionIn(),
      frozen: false,
      passes: false,
    },
    {
      name: "a genuine event while running",
      event: genuine,
      session: sessionIn("start"),
      frozen: false,
      passes: true,
    },
    {
      name: "a genuine event while frozen",
      event: genuine,
      session: sessionIn("start"),
      frozen: true,
      passes: false,
    },
    {
      name: "a simulated event while frozen",
      event: simulated,
      session: sessionIn(),
      frozen: true,
      passes: false,
    },
    {
      name: "without session or game manager",
      event: genuine,
      session: undefined,
      frozen: undefined,
      passes: true,
    },
  ])("live-event gate: $name", ({ event, session, frozen, passes }) => {
    // An undefined frozen stands for an absent manager. In the last row the missing session yields
    // undefined ?? true and the missing manager !(undefined ?? false), so both halves are true and
    // the event passes.
    const { wiring } = world(
      { robloxGameManager: frozen === undefined ? undefined : gameManager(frozen) },
      { broadcastSession: session },
    );
    expect(wiring.liveEventGate(event)).toBe(passes);
  });

  // The first row meets all three conditions and each later row breaks exactly one. Unlike the
  // live-event gate, this one closes when the session or the game manager is missing.
  it.each([
    {
      name: "running, live, not frozen",
      commands: ["start"],
      live: true,
      manager: gameManager(false),
      allowed: true,
    },
    {
      name: "paused although live",
      commands: ["start", "pause"],
      live: true,
      manager: gameManager(false),
      allowed: false,
    },
    {
      name: "running but not live",
      commands: ["start"],
      live: false,
      manager: gameManager(false),
      allowed: false,
    },
    { name: "frozen", commands: ["start"], live: true, manager: gameManager(true), allowed: false },
    {
      name: "no game manager counts as frozen",
      commands: ["start"],
      live: true,
      manager: undefined,
      allowed: false,
    },
    { name: "no session", commands: undefined, live: true, manager: gameManager(false), allowed: false },
  ] as const)("racing gate: $name", ({ commands, live, manager, allowed }) => {
    // The connection state is set to match live for a coherent status, but the gate decides on
    // isLive alone.
    const { wiring } = world(
      {
        tiktokManager: tiktokWith({ isLive: live, state: live ? "CONNECTED" : "OFFLINE" }),
        robloxGameManager: manager,
      },
      { broadcastSession: commands === undefined ? undefined : sessionIn(...commands) },
    );
    expect(wiring.racingGate()).toBe(allowed);
  });
});

describe("operator records", () => {
  it("reads the session, the TikTok status and the freeze at each call", () => {
    const session = sessionIn("start");
    const slots: ServiceSlots = {
      tiktokManager: tiktokWith({
        isLive: true,
        state: "CONNECTED",
        roomId: "7001",
        channelHandle: "kak_ina",
      }),
    };
    const { wiring } = world(slots, { broadcastSession: session });
    // No game manager is in the slots yet, so frozen is true although nothing has switched a
    // freeze on.
    expect(wiring.runtimeOperator()).toEqual({
      state: "running",
      startedAt: 5000,
      frozen: true,
      channelHandle: "kak_ina",
      roomId: "7001",
      connectorState: "CONNECTED",
      isLive: true,
    });
    // The manager arrives after the wiring was built. A wiring that had captured the slot earlier
    // would still report frozen as true below.
    slots.robloxGameManager = gameManager(false);
    session.command("pause");
    // Pausing changes the state but keeps startedAt at 5000. The identity is the JSON text of
    // handle and room, so either one changing yields a different string.
    expect(wiring.racingOperator()).toEqual({
      state: "paused",
      startedAt: 5000,
      live: true,
      frozen: false,
      identity: '["kak_ina","7001"]',
    });
  });

  it("writes an absent room as null in the racing identity and is not live outside LIVE mode", () => {
    // The status claims isLive, but its mode is SIMULATED. The runtime record must weigh both,
    // while the identity writes the missing room as JSON null instead of dropping it.
    const { wiring } = world({ tiktokManager: tiktokWith({ isLive: true, activeMode: "SIMULATED" }) });
    expect(wiring.racingOperator().identity).toBe('["streamer",null]');
    expect(wiring.runtimeOperator().isLive).toBe(false);
    // With no services at all the record still has definite values: idle, not live and frozen.
    expect(world().wiring.runtimeOperator()).toMatchObject({ state: "idle", isLive: false, frozen: true });
  });
});

describe("invalidation and game control", () => {
  // Only the services that get woken or cleared share the log. The runtime state, game session and
  // cloud fakes write to throwaway arrays, because their reads would otherwise show up among the
  // expected calls.
  function gameWorld(options: {
    contextGameId?: string;
    binding?: { gameId: string } | null;
    adapter?: string;
  }) {
    const log: CallLog = [];
    const slots: ServiceSlots = {
      racingDispatch: recordingFake("dispatch", log),
      racingLive: recordingFake("racingLive", log),
      racingOverlayPoller: recordingFake("poller", log),
      environmentLive: recordingFake("environment", log),
      arenaViewerRegistry: recordingFake("arena", log),
      arenaOverlayFeed: recordingFake("arenaFeed", log),
      marathonOverlayFeed: recordingFake("marathonFeed", log),
      runtimeState: recordingFake("runtimeState", [], { read: () => ({ view: { running: true } }) }),
      gameSession: recordingFake("gameSession", [], {
        getBinding: () => options.binding ?? null,
        // Without an adapter the integration is null, as for a game that has none; with "arena-v1"
        // control is routed to the arena feed.
        context: () => ({ integration: options.adapter ? { adapterId: options.adapter } : null }),
      }),
    };
    const held: StartupHeld = {
      cloudBridge: recordingFake("cloud", [], { runtimeContext: () => ({ gameId: options.contextGameId }) }),
    };
    return { ...world(slots, held), log };
  }

  it("racing invalidation resets the dispatch, then wakes the racing link and the poller", () => {
    const { wiring, log } = gameWorld({});
    wiring.racingInvalidated();
    // Array equality is order-sensitive: the dispatch must be reset before the link and the poller
    // are told, so that neither reacts while the old dispatch state is in place.
    expect(log).toEqual(["dispatch.reset", "racingLive.changed", "poller.changed"]);
  });

  it("runtime invalidation wakes the environment link and the registry, then the feeds' routing", () => {
    const { wiring, log } = gameWorld({ contextGameId: "dravoline" });
    wiring.runtimeInvalidated();
    // The links come before the feeds, and both feeds are cleared whichever game the context
    // names.
    expect(log).toEqual(["environment.changed", "arena.changed", "arenaFeed.clear", "marathonFeed.clear"]);
  });

  it("a feed that throws inside the control read fails neither the read nor the next one, and warns once", () => {
    const { wiring, log, slots, logger } = gameWorld({ binding: { gameId: "pit" }, adapter: "arena-v1" });
    // Replaces the feed after the wiring was built, keeping the same log. The fake notes a call
    // before running its override, which is why the throwing calls still appear in the expected
    // order.
    slots.arenaOverlayFeed = recordingFake("arenaFeed", log, {
      update: () => {
        throw new Error("frame broke");
      },
      identity: () => {
        throw new Error("label broke");
      },
    });
    // Two control reads show that the first failure does not disable the hook, and the identity
    // call shows that a different hook is guarded too.
    expect(() => {
      wiring.routeGameControl(notReady);
      wiring.routeGameControl(notReady);
      wiring.ports.arenaViewerRegistry().onIdentity("a".repeat(64), { name: "Sari", avatarUrl: "" });
    }).not.toThrow();
    // Each read makes the marathon feed leave before the arena feed updates, and the second read
    // repeats the full pair.
    expect(log).toEqual([
      "marathonFeed.leave",
      "arenaFeed.update",
      "marathonFeed.leave",
      "arenaFeed.update",
      "arenaFeed.identity",
    ]);
    // The first update failure warns at once with count 1 and the second is held back, so two
    // failures give one entry. The identity hook counts separately and gets its own warning.
    expect(logger.list({ minSeverity: "WARN" }).map((entry) => [entry.message, entry.context])).toEqual([
      ["The game control hook failed 1 time(s) since its last warning", { error: "frame broke", count: 1 }],
      [
        "The viewer identity hook failed 1 time(s) since its last warning",
        { error: "label broke", count: 1 },
      ],
    ]);
  });
});

describe("contexts from the cloud account and the game catalog", () => {
  // One record answers both lookups unless a case passes a second one, since runtime defaults to
  // games. An unknown id gives undefined, as for a game absent from the catalog.
  const catalog = (
    games: Record<string, PartialCatalogGame>,
    runtime: Record<string, PartialCatalogGame> = games,
  ) =>
    recordingFake<NonNullable<StartupHeld["backendGameCatalog"]>>("catalog", [], {
      racingGame: (id: string) => games[id],
      runtimeGame: (id: string) => runtime[id],
    });

  // The account's context lacks the integration; its gameId "arena1" is the key that finds it in
  // the catalog.
  it("runtime game context completes the account's context from the catalog", () => {
    const context = { provider: "tarnfield", gameId: "arena1", hostUserId: "42" };
    const integration = { enabled: true, adapterId: "arena-v1" };
    const { wiring } = world(
      {},
      {
        cloudBridge: recordingFake("cloud", [], { runtimeContext: () => context }),
        backendGameCatalog: catalog({ arena1: { runtimeIntegration: integration } }),
      },
    );
    expect(wiring.runtimeGameContext()).toEqual({ ...context, integration });
  });

  it("racing session context adds the universe and place of the racing integration", () => {
    const held: StartupHeld = {
      cloudBridge: recordingFake("cloud", [], {
        racingContext: () => ({ identity: "i", gameId: "skelvar", hostUserId: "7" }),
      }),
      backendGameCatalog: catalog({
        skelvar: { integration: { enabled: true, universeId: "11", placeId: "22" } },
      }),
    };
    // The universe and place come from the entry's integration field, not from runtimeIntegration,
    // which this game does not have.
    expect(world({}, held).wiring.racingSessionContext()).toEqual({
      identity: "i",
      gameId: "skelvar",
      hostUserId: "7",
      universeId: "11",
      placeId: "22",
    });
    // Once the catalog no longer knows the game the answer is null, not a context without universe
    // and place.
    held.backendGameCatalog = catalog({});
    expect(world({}, held).wiring.racingSessionContext()).toBeNull();
  });

  it("racing overlay context reads the racing link's, the feed following its scope", () => {
    const log: CallLog = [];
    const overlayContext = { binding: { gameId: "skelvar" } };
    const slots: ServiceSlots = {
      racingOverlayFeed: recordingFake("racingFeed", log),
      racingLive: recordingFake("racingLive", log, {
        getOverlayScope: () => ({ liveId: "L" }),
        getOverlayContext: () => overlayContext,
      }),
    };
    const integration = { enabled: true, adapterId: "racing-v2", capabilities: ["TIMER"] };
    const { wiring } = world(slots, {
      backendGameCatalog: catalog({ skelvar: { runtimeIntegration: integration } }),
    });
    // Checks for the very same object: the racing link's context is handed through, not rebuilt.
    expect(wiring.racingOverlayContext()).toBe(overlayContext);
    // The scope must be read and given to the feed before anything else. The slice leaves the
    // calls after those two open.
    expect(log.slice(0, 2)).toEqual(["racingLive.getOverlayScope", "racingFeed.trackScope"]);
  });

  it("workflow and racing ports read the catalog game behind a sibling-platform key", () => {
    // Nitro is enabled and Oil is not, though both have a cooldown, so the checks below can tell
    // "disabled" from "has no cooldown".
    const skelvar: PartialCatalogGame = {
      integration: { enabled: true, protocolVersion: 2 },
      runtimeIntegration: { enabled: true, adapterId: "environment-v1" },
      events: [
        { id: "Nitro", enabled: true, cooldownSec: 7 },
        { id: "Oil", enabled: false, cooldownSec: 3 },
      ],
    };
    const held: StartupHeld = {
      backendGameCatalog: catalog({ skelvar }),
      cloudBridge: recordingFake("cloud", [], { racingContext: () => ({ gameId: "skelvar" }) }),
    };
    const { wiring } = world({}, held);
    const engine = wiring.ports.workflowEngine();
    // The key has three parts, and only the tarnfield one resolves to a catalog id here. The
    // brimwell key below names the same game yet gives null, which is why its racing action is
    // refused later.
    expect(catalogGameIdOf("catalog:tarnfield:skelvar")).toBe("skelvar");
    expect(catalogGameIdOf("catalog:brimwell:skelvar")).toBeNull();
    expect(engine.environmentGame("catalog:tarnfield:skelvar")).toEqual(skelvar.runtimeIntegration);
    expect(engine.environmentGame("profile-1")).toBeNull();
    // Being listed is not enough: Oil is in the same event list but disabled, so its action is
    // refused.
    expect(engine.racingActionAllowed("catalog:tarnfield:skelvar", "Nitro")).toBe(true);
    expect(engine.racingActionAllowed("catalog:tarnfield:skelvar", "Oil")).toBe(false);
    expect(engine.racingActionAllowed("catalog:brimwell:skelvar", "Nitro")).toBe(false);
    expect(engine.isRacingGame("catalog:tarnfield:skelvar")).toBe(true);
    // A bare catalog id is not a game key, so it does not count as a racing game.
    expect(engine.isRacingGame("skelvar")).toBe(false);
    // These lookups take only an event id; the game comes from the cloud account's racing context.
    // Nitro gives 7, while disabled Oil gives null despite its 3, just like an id that is not
    // listed.
    const racing = wiring.ports.racingLive();
    expect([racing.cooldown("Nitro"), racing.cooldown("Oil"), racing.cooldown("Missing")]).toEqual([
      7,
      null,
      null,
    ]);
  });

  it("the game session's proof sees only the binding fields the log line carries", async () => {
    const seen: unknown[] = [];
    const held: StartupHeld = {
      robloxLogProofFinder: {
        // Keeps the binding exactly as received, so the assertion sees any field too many.
        find: async (binding) => {
          seen.push(binding);
          return "code-1";
        },
      },
    };
    const proof = world({}, held).wiring.ports.gameSession().proof;
    await expect(
      proof({
        provider: "tarnfield",
        gameId: "g",
        sessionId: "s",
        jobId: "j",
        hostUserId: "h",
        universeId: "u",
        placeId: "p",
      }),
    ).resolves.toBe("code-1");
    // Seven fields went in and six arrive: provider is dropped. Passing the binding on whole would
    // fail here.
    expect(seen).toEqual([
      { gameId: "g", sessionId: "s", jobId: "j", hostUserId: "h", universeId: "u", placeId: "p" },
    ]);
  });
});

describe("listeners", () => {
  // The session starts idle, so genuine events are held back until a case starts it. For
  // windowClosed, null means no window at all, while leaving it out means an open one.
  function listenerWorld(options: { live?: boolean; frozen?: boolean; windowClosed?: boolean | null } = {}) {
    const log: CallLog = [];
    // One hub object is returned at every getSocketHub call, so overlay calls land in the same log
    // as the other consumers and their order can be compared.
    const hub = recordingFake("hub", log);
    const slots: ServiceSlots = {
      overlayServer: recordingFake("overlay", [], { getSocketHub: () => hub }),
      liveSummaryRecorder: recordingFake("recorder", log),
      racingLive: recordingFake("racingLive", log),
      environmentLive: recordingFake("environment", log),
      arenaViewerRegistry: recordingFake("arena", log),
      runtimePresence: recordingFake("presence", log),
      robloxGameManager: gameManager(options.frozen ?? false),
      tiktokManager: tiktokWith({ isLive: options.live ?? false }),
      mainWindow:
        options.windowClosed === null
          ? undefined
          : recordingFake("window", [], {}, { isClosed: options.windowClosed ?? false }),
    };
    return { ...world(slots, { broadcastSession: sessionIn() }), log };
  }

  // Only a running, unfrozen session raises the alert. The other four calls happen in every row,
  // so neither a pause nor a freeze costs the summary or the games a gift.
  it.each([
    { session: "idle", frozen: false, alert: false },
    { session: "running", frozen: false, alert: true },
    { session: "running", frozen: true, alert: false },
    { session: "paused", frozen: false, alert: false },
  ])(
    "a final gift with the session $session and frozen $frozen: media, alert $alert, summary, racing, environment",
    ({ session, frozen, alert }) => {
      const { wiring, log, held } = listenerWorld({ frozen });
      // A paused session is first started and then paused, because both conditions apply to it.
      if (session !== "idle") held.broadcastSession?.command("start");
      if (session === "paused") held.broadcastSession?.command("pause");
      wiring.finalGiftListener(finalGift);
      // The alert is spread in at its place between the media call and the summary, so its
      // position is checked as well as its presence.
      expect(log).toEqual([
        "hub.broadcastMediaGift",
        ...(alert ? ["hub.broadcastFinalGiftAlert"] : []),
        "recorder.observeFinalGift",
        "racingLive.observeFinalGift",
        "environment.observeFinalGift",
      ]);
    },
  );

  it.each([
    { live: false, calls: ["hub.stopMedia", "racingLive.changed", "presence.changed"] },
    { live: true, calls: ["racingLive.changed", "presence.changed"] },
  ])("a TikTok state change while live is $live", ({ live, calls }) => {
    const { wiring, log } = listenerWorld({ live });
    // Called twice with an unchanged status: media is stopped at each call while not live, not
    // only on the change from live.
    wiring.tiktokStateListener();
    wiring.tiktokStateListener();
    expect(log).toEqual([...calls, ...calls]);
  });

  it("a consumer that throws stops neither the consumers after it nor the page's push", async () => {
    const { wiring, log, slots, pushes, logger } = listenerWorld();
    // Throws synchronously, while the racing fake's observeFinalGift returns a rejected promise.
    // The wiring has to contain both ways of failing.
    const broken = () => {
      throw new Error("consumer broke");
    };
    slots.racingLive = recordingFake("racingLive", log, {
      observe: broken,
      observeFinalGift: () => Promise.reject(new Error("consumer rejected")),
    });
    slots.liveSummaryRecorder = recordingFake("recorder", log, { observeFinalGift: broken });
    // Neither event is a gift, so both reach the game consumers and racingLive.observe throws
    // twice within one batch.
    const batch = [studioEvent("tiktok.comment"), studioEvent("tiktok.like")];
    wiring.gameEventsListener(batch);
    wiring.windowAndOverlayListener(batch);
    wiring.finalGiftListener(finalGift);
    // The arena registry still gets both events, and the later gift consumers still run. No
    // overlay broadcast or alert appears, because the session is idle and the comments are
    // genuine.
    expect(log).toEqual([
      "racingLive.observe",
      "arena.observe",
      "racingLive.observe",
      "arena.observe",
      "hub.broadcastMediaGift",
      "recorder.observeFinalGift",
      "racingLive.observeFinalGift",
      "environment.observeFinalGift",
    ]);
    expect(pushes).toHaveLength(1);
    // A rejection is handled in a microtask, after the listener has returned. Waiting for
    // setImmediate lets that run, or the last warning would be missing below.
    await new Promise((resolve) => setImmediate(resolve));
    // Four failures leave three warnings: the second observe failure is held back behind the
    // first, whereas the recorder and the racing gift hook each report their own.
    expect(logger.list({ minSeverity: "WARN" }).map((entry) => entry.context)).toEqual([
      { error: "consumer broke", count: 1 },
      { error: "consumer broke", count: 1 },
      { error: "consumer rejected", count: 1 },
    ]);
  });

  it("games observe every event but gifts", () => {
    const { wiring, log } = listenerWorld();
    wiring.gameEventsListener([
      studioEvent("tiktok.gift"),
      studioEvent("tiktok.comment"),
      studioEvent("system.connection"),
    ]);
    // The gift is skipped and each of the two remaining events goes to racing and then to the
    // arena, which makes four calls in event order.
    expect(log).toEqual(["racingLive.observe", "arena.observe", "racingLive.observe", "arena.observe"]);
  });

  it("the page gets every batch; overlays only what the live-event gate passes", () => {
    const { wiring, log, pushes } = listenerWorld();
    // With the idle session only the simulated comment passes the gate, so one broadcast is
    // expected from two events.
    const batch = [
      studioEvent("tiktok.comment"),
      studioEvent("tiktok.comment", { source: "SIMULATED", isSimulated: true }),
    ];
    wiring.windowAndOverlayListener(batch);
    // The page gets both events in a single push, including the genuine one that the overlays do
    // not receive.
    expect(pushes).toEqual([{ channel: "studio:events:batch-push", payload: batch }]);
    expect(log).toEqual(["hub.broadcastLiveStreamEvent"]);
  });

  // Window and freeze act independently: a closed or absent window stops only the push, and the
  // freeze stops only the broadcast.
  it.each([
    { name: "a closed window", windowClosed: true, frozen: false, pushed: 0, broadcasts: 1 },
    { name: "no window", windowClosed: null, frozen: false, pushed: 0, broadcasts: 1 },
    { name: "the emergency freeze", windowClosed: false, frozen: true, pushed: 1, broadcasts: 0 },
  ])("batches with $name", ({ windowClosed, frozen, pushed, broadcasts }) => {
    const { wiring, log, pushes } = listenerWorld({ windowClosed, frozen });
    // The event is simulated because the session is idle; a genuine one would be blocked by the
    // gate and hide the effect under test.
    wiring.windowAndOverlayListener([
      studioEvent("tiktok.comment", { source: "SIMULATED", isSimulated: true }),
    ]);
    expect(pushes).toHaveLength(pushed);
    expect(log.filter((call) => call === "hub.broadcastLiveStreamEvent")).toHaveLength(broadcasts);
  });

  it("without an overlay server frames, media gifts and live events are dropped and the page still gets the batch", () => {
    // An open window and no overlay server, so the page push is the only output that can still
    // happen.
    const { wiring, pushes } = world({ mainWindow: recordingFake("window", [], {}, { isClosed: false }) });
    // The casts skip the frame types, since a dropped frame is never looked into.
    wiring.ports.marathonEmit({ frame: 1 } as never);
    wiring.ports.tarnfieldMenuFeed().emit({ frame: 1 } as never);
    wiring.finalGiftListener(finalGift);
    wiring.windowAndOverlayListener([studioEvent("tiktok.comment")]);
    // The single push comes from the batch; neither the frames nor the final gift go to the page.
    expect(pushes).toHaveLength(1);
  });

  it("a hub that publishes nothing is skipped", () => {
    const { wiring } = world({
      overlayServer: recordingFake("overlay", [], { getSocketHub: () => recordingFake("hub", []) }),
    });
    // The hub logs to an array nobody reads, so the absence of an exception is the whole check.
    expect(() => {
      wiring.finalGiftListener(finalGift);
      wiring.tiktokStateListener();
      wiring.windowAndOverlayListener([studioEvent("tiktok.comment")]);
    }).not.toThrow();
  });
});

describe("with every slot empty", () => {
  it("every wiring function does nothing and answers the closed or empty value", async () => {
    const { wiring, pushes } = world();
    const event = studioEvent("tiktok.comment");
    // This is the state early in start-up or after a service failed to build: listeners may
    // already be called while their targets are absent.
    expect(() => {
      wiring.racingInvalidated();
      wiring.runtimeInvalidated();
      wiring.routeGameControl(notReady);
      wiring.gameEventsListener([event]);
      wiring.windowAndOverlayListener([event]);
      wiring.finalGiftListener(finalGift);
      wiring.tiktokStateListener();
    }).not.toThrow();
    expect(pushes).toEqual([]);
    // From here each answer is the closed or empty one of its kind: false for permissions, null
    // for a single record and an empty array for lists, so callers need no separate check for a
    // missing service.
    expect(wiring.racingGate()).toBe(false);
    expect(wiring.narrowedRuntimeView()).toBeNull();
    expect(wiring.runtimeGameContext()).toBeNull();
    expect(wiring.racingOverlayContext()).toBeNull();
    const { ports } = wiring;
    expect(ports.workflowEngine().knownGifts()).toEqual([]);
    expect(ports.tarnfieldMenuFeed().source.workflows()).toEqual([]);
    expect(ports.environmentLive().resolveActor("u", "1")).toBeNull();
    expect(ports.racingLive().hasActiveRacer("a")).toBe(false);
    await expect(ports.racingLive().catalog()).resolves.toEqual([]);
    await expect(ports.racingSession().localProof({} as never)).resolves.toBeNull();
    // A publish without a dispatch target resolves with ok false instead of rejecting, so the
    // sender handles it like any other failed send.
    await expect(
      ports.racingDispatch().transport.publish({} as never, new AbortController().signal),
    ).resolves.toMatchObject({ ok: false });
    // The game session's requests follow the same rule when no cloud bridge is held.
    await expect(ports.gameSession().port.request({ path: "control", method: "GET" })).resolves.toMatchObject(
      {
        ok: false,
      },
    );
  });
});

describe("narrowed runtime view", () => {
  it("runtime games see a running LIVE only while the presence is ready", () => {
    // The presence fake reads this variable at each call, so changing it later alters the answer
    // without rebuilding the wiring.
    let ready = false;
    const slots: ServiceSlots = {
      runtimeState: recordingFake("runtimeState", [], { read: () => ({ view: { running: true } }) }),
      runtimePresence: recordingFake("presence", [], { ready: () => ready }),
    };
    const { wiring } = world(slots);
    // The runtime state itself says running is true; the narrowing turns it to false while the
    // presence is not ready.
    expect(wiring.narrowedRuntimeView()).toEqual({ running: false });
    // Both ports must pick up the change through the same narrowing. A port reading the runtime
    // state directly would already have shown true before this point.
    ready = true;
    expect(wiring.ports.environmentLive().view()).toEqual({ running: true });
    expect(wiring.ports.tarnfieldMenuFeed().source.view()).toEqual({ running: true });
  });
});

describe("the IPC services record", () => {
  it("has the twenty keys, and its functions read the slots when called", async () => {
    const log: CallLog = [];
    const slots: ServiceSlots = {};
    const { wiring } = world(slots);
    // The record is made while every slot is empty, so the later answers can only come from
    // reading the slots at call time.
    const services = wiring.ipcServices();
    // Both lists are sorted, so only membership counts: one key too many or too few fails, and a
    // key is listed even if its service is undefined.
    expect(Object.keys(services).sort()).toEqual(
      [
        "appUpdate",
        "racingLive",
        "racingSession",
        "gameSession",
        "environmentLive",
        "runtimeStatus",
        "runtimeChanged",
        "runtimeLeaving",
        "backendGameCatalog",
        "logger",
        "getMainWindow",
        "database",
        "eventPipeline",
        "tiktokManager",
        "autoConnectService",
        "overlayServer",
        "robloxGameManager",
        "workflowEngine",
        "cloudBridge",
        "broadcastSession",
      ].sort(),
    );
    // An empty slot holds undefined, but callers of getMainWindow get null.
    expect(services.getMainWindow()).toBeNull();
    slots.mainWindow = recordingFake("window", [], {}, { isClosed: false });
    expect(services.getMainWindow()).toBe(slots.mainWindow);

    slots.liveSummaryRecorder = recordingFake("recorder", log);
    // Release finishes about 5 ms later and logs "released" only then, so the log shows whether
    // the caller waited.
    slots.runtimePresence = recordingFake("presence", log, {
      release: () => new Promise((resolve) => setTimeout(() => resolve(log.push("released")), 5)),
    });
    // The summary checkpoint must come before the presence is released. If runtimeLeaving did not
    // await the release, "released" would be missing from the log.
    await services.runtimeLeaving();
    expect(log).toEqual(["recorder.checkpoint", "presence.release", "released"]);
  });

  // An arena game is answered by the viewer registry until the environment link is ready, which
  // then takes over. An environment game uses its link even when that is not ready.
  it.each([
    {
      name: "an arena game while the environment link is not ready",
      adapter: "arena-v1",
      ready: false,
      from: "arena",
    },
    {
      name: "an arena game once the environment link is ready",
      adapter: "arena-v1",
      ready: true,
      from: "environment",
    },
    { name: "an environment game", adapter: "environment-v1", ready: false, from: "environment" },
  ])("runtime status of $name", ({ adapter, ready, from }) => {
    // Each fake status carries a from label, so the assertion can tell which service answered; the
    // registry is ready in every row, which shows that its readiness does not decide.
    const slots: ServiceSlots = {
      gameSession: recordingFake("gameSession", [], {
        context: () => ({ integration: { adapterId: adapter } }),
      }),
      environmentLive: recordingFake("environment", [], { status: () => ({ ready, from: "environment" }) }),
      arenaViewerRegistry: recordingFake("arena", [], { status: () => ({ ready: true, from: "arena" }) }),
    };
    expect(world(slots).wiring.ipcServices().runtimeStatus()).toMatchObject({ from });
  });
});

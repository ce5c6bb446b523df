// The functions start-up hands between the services: gates, operator records, invalidation hooks,
// listeners and ports. Each reads the service slots when it is called and does nothing where a slot
// is empty, so a port may be handed out before the service it calls exists.
import type { FinalGift } from "../../shared/schemas/finalGift.js";
import type { TikTokGift } from "../../shared/schemas/giftCatalog.js";
import { ErrorCodes, errorResult } from "../../shared/schemas/result.js";
import type { StudioEvent } from "../../shared/schemas/studioEvent.js";
import type {
  AppUpdaterSlot,
  AutoConnectServiceSlot,
  BackendGameCatalogLike,
  BroadcastSessionSlot,
  CatalogGameLike,
  CloudBridgeLike,
  EnvironmentLiveSlot,
  EventPipelineSlot,
  GameBindingLike,
  GameSessionSlot,
  LinkStatusLike,
  MainWindowSlot,
  OverlayServerSlot,
  RacingContextLike,
  RacingLiveSlot,
  RacingOverlayContextLike,
  RacingSessionSlot,
  RobloxGameManagerSlot,
  RuntimeContextLike,
  RuntimeIntegrationLike,
  RuntimeViewLike,
  ServiceSlots,
  StartupHeld,
  StudioDatabaseSlot,
  TikTokManagerSlot,
  WorkflowEngineLike,
} from "./serviceSlots.js";
import type { StructuredLogger } from "./structuredLogger.js";

export const BATCH_PUSH_CHANNEL = "studio:events:batch-push";
export const ALL_SCENES = "ALL";
export const TARNFIELD_KEY_PREFIX = "catalog:tarnfield:";
export const MARATHON_GAME_ID = "dravoline";
export const TARNFIELD_GAME_ID = "tarnfield";
export const TARNFIELD_PROVIDER = "tarnfield";
const ARENA_ADAPTER = "arena-v1";
const RACING_ADAPTER = "racing-v2";
/**
 * One of these is enough for a racing game to have something to show on the overlay.
 */
const RACING_OVERLAY_CAPABILITIES: ReadonlySet<string> = new Set(["TIMER", "LEADERBOARD", "MINIMAP"]);
const RACING_LOG_SCOPE = "Skelvar";
/**
 * The fields of a game session's binding that are passed on to the proof finder; anything else in
 * the binding is dropped.
 */
const PROOF_BINDING_FIELDS = ["gameId", "sessionId", "jobId", "hostUserId", "universeId", "placeId"] as const;

/**
 * Snapshot for runtime games. `isLive` is stricter than the racing record's `live`: the
 * connector's active mode must also be "LIVE".
 */
export interface RuntimeOperator {
  state: string;
  startedAt: number | null;
  frozen: boolean;
  channelHandle: string;
  roomId: string | null;
  connectorState: string;
  isLive: boolean;
}

/**
 * Snapshot for racing. Channel and room are folded into the single string `identity`, so one
 * comparison shows whether either has changed.
 */
export interface RacingOperator {
  state: string;
  startedAt: number | null;
  live: boolean;
  frozen: boolean;
  identity: string;
}

export interface StartupWiringOptions {
  slots: ServiceSlots;
  /**
   * Read through this object at each call like the slots, so a member set after the wiring is
   * built is still seen by the gates and ports.
   */
  held: StartupHeld;
  /** The process's logger; the IPC surface also reads and empties its ring. */
  logger: StructuredLogger;
  /** Pushes to the page of the main window; false when no page listens. */
  pushToWindow(channel: string, payload: unknown): boolean;
}

/** Every service the IPC surface reaches; absent where its slot is empty. */
export interface IpcServices {
  appUpdate: AppUpdaterSlot | undefined;
  racingLive: RacingLiveSlot | undefined;
  racingSession: RacingSessionSlot | undefined;
  gameSession: GameSessionSlot | undefined;
  environmentLive: EnvironmentLiveSlot | undefined;
  /** The arena registry's status while an arena game is bound and the environment link is not ready, else the environment link's. */
  runtimeStatus(): LinkStatusLike | null;
  runtimeChanged(): void;
  /**
   * Saves a summary checkpoint, then settles once the runtime presence has been released.
   */
  runtimeLeaving(): Promise<void>;
  backendGameCatalog: BackendGameCatalogLike | undefined;
  logger: StructuredLogger;
  getMainWindow(): MainWindowSlot | null;
  database: StudioDatabaseSlot | undefined;
  eventPipeline: EventPipelineSlot | undefined;
  tiktokManager: TikTokManagerSlot | undefined;
  autoConnectService: AutoConnectServiceSlot | undefined;
  overlayServer: OverlayServerSlot | undefined;
  robloxGameManager: RobloxGameManagerSlot | undefined;
  workflowEngine: WorkflowEngineLike | undefined;
  cloudBridge: CloudBridgeLike | undefined;
  broadcastSession: BroadcastSessionSlot | undefined;
}

/** The game id of a workflow key of the sibling platform's catalog; null for every other key. */
export function catalogGameIdOf(key: string): string | null {
  // "catalog:tarnfield:abc" gives "abc". The bare prefix gives an empty id, which the catalog
  // lookups below treat as no game.
  return key.startsWith(TARNFIELD_KEY_PREFIX) ? key.slice(TARNFIELD_KEY_PREFIX.length) : null;
}

function gameIdOf(value: unknown): unknown {
  // Anything but an object gives undefined, so a malformed command simply matches no game id.
  return typeof value === "object" && value !== null ? (value as { gameId?: unknown }).gameId : undefined;
}

/**
 * Resolves with an OFFLINE error result instead of rejecting, so callers handle a missing service
 * along the same path as any other error result.
 */
const unavailable = (what: string) =>
  Promise.resolve(errorResult(ErrorCodes.OFFLINE, `${what} is not available`));

/**
 * Services refer to each other in circles: the racing session invalidates the racing live service,
 * which sends its requests through the racing session. Closures over `slots` and `held` break the
 * circle, because the lookup happens at the call. Reading a slot into a constant here would fix it
 * at whatever it held when the wiring was built, usually before the service exists.
 */
export function createStartupWiring(options: StartupWiringOptions) {
  const { slots, held, logger } = options;
  // The result may be undefined, and a hub may lack single methods, so callers guard both the hub
  // and the method with `?.`.
  const hub = () => slots.overlayServer?.getSocketHub();

  /** Without a game manager nothing can lift a freeze, so game actions count as frozen. */
  const frozenForGames = () => slots.robloxGameManager?.getEmergencyFreeze() ?? true;

  /** Workflows and the overlay broadcast of live events: open without a session or a game manager. */
  const liveEventGate = (event: StudioEvent): boolean =>
    (held.broadcastSession?.allows(event) ?? true) &&
    !(slots.robloxGameManager?.getEmergencyFreeze() ?? false);

  // Fails closed: a missing broadcast session, TikTok manager or game manager each makes one of
  // the three conditions false. This is the opposite of the live-event gate, which stays open
  // without a session or a game manager.
  const racingGate = (): boolean =>
    held.broadcastSession?.getStatus().state === "running" &&
    slots.tiktokManager?.getStatus().isLive === true &&
    !frozenForGames();

  // Shared by both operator records, so they agree on "idle" and a null start time when there is
  // no session.
  const sessionStatus = () => {
    const status = held.broadcastSession?.getStatus();
    return { state: status?.state ?? "idle", startedAt: status?.startedAt ?? null };
  };

  const runtimeOperator = (): RuntimeOperator => {
    // Read once, so the channel, room, state and live flag of one record come from the same
    // status.
    const tiktok = slots.tiktokManager?.getStatus();
    return {
      ...sessionStatus(),
      frozen: frozenForGames(),
      channelHandle: tiktok?.channelHandle ?? "",
      roomId: tiktok?.roomId ?? null,
      connectorState: tiktok?.state ?? "DISCONNECTED",
      isLive: tiktok?.activeMode === "LIVE" && tiktok.isLive === true,
    };
  };

  // The identity is a JSON array, which keeps the two parts distinct whatever characters they
  // contain and tells a null room from a room named "null". Without a TikTok manager it is
  // ["",null].
  const racingOperator = (): RacingOperator => {
    const tiktok = slots.tiktokManager?.getStatus();
    return {
      ...sessionStatus(),
      live: tiktok?.isLive === true,
      frozen: frozenForGames(),
      identity: JSON.stringify([tiktok?.channelHandle ?? "", tiktok?.roomId ?? null]),
    };
  };

  // The view as the state service reports it, or null while that slot is empty. Overlay feeds are
  // given this one; the environment link and the arena registry get the narrowed view.
  const runtimeView = (): RuntimeViewLike | null => slots.runtimeState?.read().view ?? null;

  /** Runtime games see a running LIVE only while their presence is also ready. */
  const narrowedRuntimeView = (): RuntimeViewLike | null => {
    const view = runtimeView();
    if (view === null) return null;
    // A copy, so the view owned by the state service is not altered. An empty presence slot counts
    // as not ready and turns `running` to false.
    return { ...view, running: view.running && slots.runtimePresence?.ready() === true };
  };

  // A null or empty id skips the catalog, and a null answer becomes undefined, so callers can
  // chain with `?.`.
  const racingGame = (id: string | null | undefined): CatalogGameLike | undefined =>
    id ? (held.backendGameCatalog?.racingGame(id) ?? undefined) : undefined;

  // Unknown game, missing catalog and game without a runtime link all come back as null.
  const runtimeIntegrationOf = (id: string | null | undefined): RuntimeIntegrationLike | null =>
    (id ? held.backendGameCatalog?.runtimeGame(id)?.runtimeIntegration : undefined) ?? null;

  // Taken from the session's current context, not from the catalog, so it describes the game that
  // is connected.
  const gameSessionIntegration = () => slots.gameSession?.context()?.integration ?? null;

  const listWorkflows = () => held.workflowEngine?.listWorkflows() ?? [];

  // Called when the racing session's binding or context stops being valid. The dispatcher is reset
  // before the live service and the poller are told of the change.
  const racingInvalidated = (): void => {
    slots.racingDispatch?.reset();
    slots.racingLive?.changed();
    slots.racingOverlayPoller?.changed();
  };

  // Shared by the game session and the runtime state, so it may run more than once for a single
  // change. The arena feed is cleared each time, whichever game is selected. For the marathon the
  // choice between `clear` and `leave` rests on the cloud bridge's selected game, not on the
  // session's binding.
  const runtimeInvalidated = (): void => {
    slots.environmentLive?.changed();
    slots.arenaViewerRegistry?.changed();
    slots.arenaOverlayFeed?.clear();
    // The marathon keeps its names and wins while the same game stays selected.
    if (held.cloudBridge?.runtimeContext()?.gameId === MARATHON_GAME_ID) slots.marathonOverlayFeed?.clear();
    else slots.marathonOverlayFeed?.leave();
  };

  // Passes a control record to the overlay feed of the bound game. The marathon is recognised by
  // game id, arena games by their adapter; for any other game, or with no binding, the marathon
  // feed is only told to leave. In the arena branch `leave` runs even when no view exists yet, so
  // the marathon does not linger while the arena waits for its first update.
  const routeGameControl = (control: unknown): void => {
    const binding = slots.gameSession?.getBinding() ?? null;
    const view = runtimeView();
    if (binding?.gameId === MARATHON_GAME_ID) {
      if (view !== null) slots.marathonOverlayFeed?.update(view, binding, control);
    } else if (binding !== null && gameSessionIntegration()?.adapterId === ARENA_ADAPTER) {
      slots.marathonOverlayFeed?.leave();
      if (view !== null) slots.arenaOverlayFeed?.update(view, binding, control);
    } else {
      slots.marathonOverlayFeed?.leave();
    }
  };

  // The context a game session may start from, or null when one part is missing: a game id, a host
  // user id, the expected provider or a runtime link in the catalog.
  const runtimeGameContext = () => {
    const context: RuntimeContextLike | null = held.cloudBridge?.runtimeContext() ?? null;
    if (!context?.gameId || !context.hostUserId) return null;
    // The catalog is consulted only for this provider, so a game of another provider gets no
    // session here even if its id is listed.
    const integration = context.provider === TARNFIELD_PROVIDER ? runtimeIntegrationOf(context.gameId) : null;
    if (integration === null) return null;
    // The two ids are repeated after the spread because the checks above narrowed them to
    // non-empty strings, while the spread alone would keep their nullable types.
    return { ...context, gameId: context.gameId, hostUserId: context.hostUserId, integration };
  };

  // Adds the catalog's universe and place ids to the bridge's context. No context means no game
  // id, hence no integration, so both cases end in null.
  const racingSessionContext = () => {
    const context: RacingContextLike | null = held.cloudBridge?.racingContext() ?? null;
    const integration = racingGame(context?.gameId)?.integration;
    if (!context || !integration) return null;
    return { ...context, universeId: integration.universeId, placeId: integration.placeId };
  };

  // More than a getter: each call first hands the current scope to the overlay feed. That happens
  // before the null checks so the feed also learns of a scope that has ended or has nothing to
  // show.
  const racingOverlayContext = (): RacingOverlayContextLike | null => {
    slots.racingOverlayFeed?.trackScope(slots.racingLive?.getOverlayScope() ?? undefined);
    const context = slots.racingLive?.getOverlayContext() ?? null;
    if (context === null) return null;
    const integration = racingGame(context.binding?.gameId)?.runtimeIntegration;
    // For example, an enabled "racing-v2" link with ["TIMER"] is shown; the same link with no
    // capabilities, or with only unrelated ones, is not.
    const shown =
      integration?.enabled === true &&
      integration.adapterId === RACING_ADAPTER &&
      (integration.capabilities ?? []).some((capability) => RACING_OVERLAY_CAPABILITIES.has(capability));
    return shown ? context : null;
  };

  // Without a finder the answer is a resolved null, the same as for a proof that was not found.
  const findProof = (binding: unknown) =>
    held.robloxLogProofFinder?.find(binding) ?? Promise.resolve<string | null>(null);

  const runtimeRequest = (request: unknown) =>
    held.cloudBridge?.runtimeRequest(request) ?? unavailable("Cloud bridge");

  // The environment link and the racing live service both report here, so one summary counts the
  // dispatches of either.
  const recordDispatch = (ok: boolean) => slots.liveSummaryRecorder?.recordDispatch(ok);

  /** Listener 3: games take every event but gifts, which reach them only as final gift records. */
  const gameEventsListener = (batch: readonly StudioEvent[]): void => {
    for (const event of batch) {
      // Without this skip a gift would reach the games twice, once as a raw event and once through
      // the final gift listener.
      if (event.eventType === "tiktok.gift") continue;
      slots.racingLive?.observe(event);
      slots.arenaViewerRegistry?.observe(event);
    }
  };

  /** Listener 4: the page gets every batch; overlays only the events the live-event gate lets through. */
  const windowAndOverlayListener = (batch: StudioEvent[]): void => {
    const window = slots.mainWindow;
    // A closed window can still sit in its slot for a moment, hence the second check. The returned
    // flag is ignored: a page that is not listening does not hold back the overlays.
    if (window !== undefined && !window.isClosed) options.pushToWindow(BATCH_PUSH_CHANNEL, batch);
    if (slots.overlayServer === undefined) return;
    const socketHub = hub();
    for (const event of batch) {
      // Gated per event, not per batch, so one refused event does not hold back its neighbours.
      if (liveEventGate(event)) socketHub?.broadcastLiveStreamEvent?.(event, ALL_SCENES);
    }
  };

  /**
   * A combo's alert comes from its final record, so it carries the final count and is raised once;
   * final gifts are genuine TikTok gifts, so the live-event gate reduces to a running session.
   */
  const finalGiftAlertGate = (): boolean =>
    (held.broadcastSession === undefined || held.broadcastSession.getStatus().state === "running") &&
    !(slots.robloxGameManager?.getEmergencyFreeze() ?? false);

  /** Not awaited: a rejection reaches the process-wide handler. */
  const finalGiftListener = (gift: FinalGift): void => {
    // Media is sent without asking the alert gate; only the alert depends on it. The three
    // observers below also get the gift while the session is stopped or frozen, and apply their
    // own conditions.
    hub()?.broadcastMediaGift?.(gift);
    if (finalGiftAlertGate()) hub()?.broadcastFinalGiftAlert?.(gift, ALL_SCENES);
    void slots.liveSummaryRecorder?.observeFinalGift(gift);
    void slots.racingLive?.observeFinalGift(gift);
    void slots.environmentLive?.observeFinalGift(gift);
  };

  const tiktokStateListener = (): void => {
    // A missing manager counts as not live, so media stops then too. The two change notices go out
    // on every state change, including the one that goes live.
    if (slots.tiktokManager?.getStatus().isLive !== true) hub()?.stopMedia?.();
    slots.racingLive?.changed();
    slots.runtimePresence?.changed();
  };

  // Each member builds the dependencies of one service. The functions inside look services up when
  // called, but `clientId` is copied when the member is called, so the installation id must be
  // held before that; otherwise the service keeps an empty one.
  const ports = {
    racingSession: () => ({
      clientId: held.installationId ?? "",
      // Hands the binding on whole, unlike the game session's `proof`, which picks its fields
      // first.
      localProof: (binding: unknown) => findProof(binding),
      onInvalidate: racingInvalidated,
      port: {
        context: racingSessionContext,
        request: (request: unknown) =>
          held.cloudBridge?.racingRequest(request) ?? unavailable("Cloud bridge"),
      },
    }),
    // The three emitters drop a frame when no hub exists or the hub lacks the method; nothing is
    // queued for later.
    marathonEmit: (frame: unknown) => hub()?.broadcastMarathon?.(frame),
    arenaEmit: (frame: unknown) => hub()?.broadcastArena?.(frame),
    racingEmit: (frame: unknown) => hub()?.broadcastRacing?.(frame),
    gameSession: () => ({
      clientId: held.installationId ?? "",
      onControl: routeGameControl,
      onInvalidate: runtimeInvalidated,
      proof: (binding: unknown) => {
        // A null or undefined binding becomes an empty record. Anything else must be an object,
        // because `in` throws on a primitive.
        const source = (binding ?? {}) as Record<string, unknown>;
        const picked: Record<string, unknown> = {};
        // Absent fields stay absent instead of becoming undefined: { gameId: "a", extra: 1 } is
        // passed on as { gameId: "a" }.
        for (const field of PROOF_BINDING_FIELDS) if (field in source) picked[field] = source[field];
        return findProof(picked);
      },
      port: { context: runtimeGameContext, request: runtimeRequest },
    }),
    racingDispatch: () => ({
      getBinding: (): GameBindingLike | null => slots.racingSession?.getBinding() ?? null,
      getGuard: () => slots.racingLive?.getGuard() ?? null,
      canDispatch: racingGate,
      transport: {
        // The caller's abort signal is handed through, so a cancelled dispatch can also cancel its
        // request.
        publish: (command: unknown, signal?: AbortSignal) =>
          slots.racingSession?.publish(command, signal) ?? unavailable("Racing session"),
      },
    }),
    workflowEngine: () => ({
      knownGifts: (): TikTokGift[] => slots.tiktokManager?.knownGifts() ?? [],
      // Null covers both a key outside the catalog and a catalog game without a runtime link; the
      // engine cannot tell them apart here.
      environmentGame: (key: string) => {
        const id = catalogGameIdOf(key);
        return id === null ? null : runtimeIntegrationOf(id);
      },
      // The action must be listed for the game and enabled. An unknown key or game gives an empty
      // list, so the answer is false.
      racingActionAllowed: (key: string, actionId: string) =>
        (racingGame(catalogGameIdOf(key))?.events ?? []).some(
          (event) => event.id === actionId && event.enabled === true,
        ),
      // Decided by the protocol version of the racing link alone; whether that link is enabled
      // plays no part.
      isRacingGame: (key: string) => racingGame(catalogGameIdOf(key))?.integration?.protocolVersion === 2,
      shouldProcessEvent: liveEventGate,
    }),
    runtimeState: () => ({
      context: () => held.cloudBridge?.runtimeContext() ?? null,
      operator: runtimeOperator,
      onInvalidate: runtimeInvalidated,
    }),
    runtimePresence: () => ({ clientId: held.installationId ?? "", request: runtimeRequest }),
    liveSummaryRecorder: () => ({
      accountKey: () => held.cloudBridge?.summaryAccountKey() ?? null,
      clientId: held.installationId ?? "",
      request: runtimeRequest,
    }),
    tarnfieldMenuFeed: () => ({
      // Resolved per frame, so the feed can be built before the overlay server.
      emit: (frame: unknown) => hub()?.broadcastTarnfield?.(frame),
      source: {
        workflows: listWorkflows,
        // Looks up one fixed game, not the selected one, and ignores an entry under that id whose
        // provider differs.
        integration: () => {
          const game = held.backendGameCatalog?.runtimeGame(TARNFIELD_GAME_ID);
          return game?.provider === TARNFIELD_PROVIDER ? (game.runtimeIntegration ?? null) : null;
        },
        view: runtimeView,
      },
    }),
    environmentLive: () => ({
      integration: gameSessionIntegration,
      view: narrowedRuntimeView,
      workflows: listWorkflows,
      // Links a gift to a viewer known to the arena registry for the given round. Null means no
      // such viewer, or no registry yet.
      resolveActor: (userId: string, roundId: unknown) =>
        slots.arenaViewerRegistry?.actorForGift(userId, roundId) ?? null,
      onGiftAction: (command: unknown, finalGift: unknown, status: unknown) =>
        slots.tarnfieldMenuFeed?.gift(command, finalGift, status),
      // Routed by the game id in the command itself, while identities and controls are routed by
      // the session's binding. A command that names no game goes to the arena feed. Without a view
      // it is dropped, since both feeds need one.
      onCommand: (command: unknown, finalGift: unknown) => {
        const view = runtimeView();
        if (view === null) return;
        if (gameIdOf(command) === MARATHON_GAME_ID)
          slots.marathonOverlayFeed?.command(view, command, finalGift);
        else slots.arenaOverlayFeed?.command(view, command, finalGift);
      },
      onDispatch: recordDispatch,
      inactiveReason: () => slots.runtimePresence?.inactiveReason() ?? null,
    }),
    arenaViewerRegistry: () => ({
      integration: gameSessionIntegration,
      view: narrowedRuntimeView,
      // Both feeds need the binding and the view, so an identity that arrives before either exists
      // is dropped.
      onIdentity: (actorKey: string, identity: unknown) => {
        const binding = slots.gameSession?.getBinding() ?? null;
        const view = runtimeView();
        if (binding === null || view === null) return;
        if (binding.gameId === MARATHON_GAME_ID)
          slots.marathonOverlayFeed?.identity(view, binding, actorKey, identity);
        else slots.arenaOverlayFeed?.identity(view, binding, actorKey, identity);
      },
    }),
    racingLive: () => ({
      binding: () => slots.racingSession?.getBinding() ?? null,
      // Settings requests share the racing session's connection; before that session exists they
      // resolve to the OFFLINE result.
      request: (body: unknown) => slots.racingSession?.settingsRequest(body) ?? unavailable("Racing session"),
      operator: racingOperator,
      workflows: listWorkflows,
      catalog: async (): Promise<TikTokGift[]> => {
        // Held in a local so the check and the call use the same manager. Without one the catalog
        // is an empty list, while a failed lookup rejects to the caller.
        const manager = slots.tiktokManager;
        return manager === undefined ? [] : (await manager.getGiftCatalog("")).gifts;
      },
      // The code goes into the log context as its own field, which keeps it searchable apart from
      // the message text.
      onDispatchError: (code: string, message: string) => logger.warn(RACING_LOG_SCOPE, message, { code }),
      onDispatch: recordDispatch,
      onOverlayIdentity: (scope: unknown, actorKey: string, identity: unknown) =>
        slots.racingOverlayFeed?.identity(scope, actorKey, identity),
      hasActiveRacer: (actorKey: string) => slots.racingOverlayFeed?.hasActiveRacer(actorKey) === true,
      // Looks in the game selected at the cloud bridge. Null means no cooldown is known: no game,
      // an unknown or disabled action, or an event that sets none. A cooldown of 0 is returned as
      // 0, because `??` replaces only null and undefined.
      cooldown: (actionId: string): number | null => {
        const game = racingGame(held.cloudBridge?.racingContext()?.gameId);
        const event = game?.events?.find(
          (candidate) => candidate.id === actionId && candidate.enabled === true,
        );
        return event?.cooldownSec ?? null;
      },
    }),
    racingOverlayPoller: () => ({
      context: racingOverlayContext,
      request: (body: unknown, signal?: AbortSignal) =>
        slots.racingSession?.overlayRequest(body, signal) ?? unavailable("Racing session"),
      // Null when there is no scope, whereas `trackScope` is given undefined in that case.
      scope: () => slots.racingLive?.getOverlayScope() ?? null,
      gap: () => slots.racingOverlayFeed?.gap(),
      // The context is worked out again at emission, so a window fetched for a game that has since
      // been deselected is not paired with the old context. The feed may therefore receive null,
      // and its scope is refreshed just before the update.
      emit: (window: unknown) => slots.racingOverlayFeed?.update(racingOverlayContext(), window),
    }),
  };

  /** The record handed to the IPC registration; services are read once it is built, the window at each call. */
  const ipcServices = (): IpcServices => ({
    appUpdate: slots.appUpdater,
    racingLive: slots.racingLive,
    racingSession: slots.racingSession,
    gameSession: slots.gameSession,
    environmentLive: slots.environmentLive,
    runtimeStatus: () => {
      const environment = slots.environmentLive?.status();
      const arena = slots.arenaViewerRegistry;
      // An empty environment slot counts as not ready here, so a bound arena game still reports
      // the registry's status. Once the environment link is ready it takes precedence.
      if (
        arena !== undefined &&
        gameSessionIntegration()?.adapterId === ARENA_ADAPTER &&
        environment?.ready !== true
      )
        return arena.status();
      return environment ?? null;
    },
    runtimeChanged: () => {
      slots.runtimePresence?.changed();
    },
    runtimeLeaving: async () => {
      // The checkpoint is requested before the release, while the presence is still held. Only the
      // release is awaited, and its failure reaches the caller.
      slots.liveSummaryRecorder?.checkpoint();
      await slots.runtimePresence?.release();
    },
    backendGameCatalog: held.backendGameCatalog,
    logger,
    // A function because the slot is cleared when the window closes; a stored reference would keep
    // pointing to the closed window.
    getMainWindow: () => slots.mainWindow ?? null,
    database: slots.database,
    eventPipeline: slots.eventPipeline,
    tiktokManager: slots.tiktokManager,
    autoConnectService: slots.autoConnectService,
    overlayServer: slots.overlayServer,
    robloxGameManager: slots.robloxGameManager,
    workflowEngine: held.workflowEngine,
    cloudBridge: held.cloudBridge,
    broadcastSession: held.broadcastSession,
  });

  return {
    liveEventGate,
    racingGate,
    runtimeOperator,
    racingOperator,
    runtimeView,
    narrowedRuntimeView,
    racingInvalidated,
    runtimeInvalidated,
    routeGameControl,
    runtimeGameContext,
    racingSessionContext,
    racingOverlayContext,
    gameEventsListener,
    windowAndOverlayListener,
    finalGiftListener,
    tiktokStateListener,
    ports,
    ipcServices,
  };
}

/**
 * Derived from the returned object, so a member added or changed there needs no second
 * declaration.
 */
export type StartupWiring = ReturnType<typeof createStartupWiring>;

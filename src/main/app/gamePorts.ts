// What start-up hands the game links: operator records, runtime views, account contexts completed
// from the game catalog, the invalidation hooks, and one port record per game-link service, each
// typed by the options of the service it builds.
import { catalogGameIdOf, RACING_LOG_SCOPE, TARNFIELD_GAME_ID } from "../../shared/games/catalogGames.js";
import type { ArenaOverlayFrame } from "../../shared/schemas/arenaOverlayFrame.js";
import type { CatalogGame } from "../../shared/schemas/gameCatalog.js";
import type { RacingContext, RuntimeContext } from "../../shared/schemas/gameContexts.js";
import type { TikTokGift } from "../../shared/schemas/giftCatalog.js";
import type { MarathonOverlayFrame } from "../../shared/schemas/marathonOverlayFrame.js";
import type { RacingOverlayFrame } from "../../shared/schemas/racingOverlayFrame.js";
import type {
  RacingBinding,
  RacingOverlayWindow,
  RacingRead,
} from "../../shared/schemas/racingWireRecords.js";
import type {
  RuntimeBinding,
  RuntimeControlReply,
  RuntimeIntegration,
} from "../../shared/schemas/runtimeGameRecords.js";
import type { WorkflowEngineOptions } from "../automations/workflowPorts.js";
import type { GameRouteRequest } from "../cloud/cloudPorts.js";
import type { ArenaViewerRegistryPorts } from "../games/arenaViewerRegistry.js";
import type { EnvironmentLivePorts } from "../games/environmentLive.js";
import type { GameSessionOptions } from "../games/gameSession.js";
import type { LiveSummaryRecorderOptions } from "../games/liveSummaryRecorder.js";
import { createRuntimeFeedRouting } from "../games/runtimeFeedRouting.js";
import { runtimeContextOf } from "../games/runtimeGameContext.js";
import type { RuntimePresenceOptions } from "../games/runtimePresence.js";
import type { RuntimeOperator, RuntimeStatePorts, RuntimeView } from "../games/runtimeState.js";
import { type TarnfieldMenuFeedOptions, tarnfieldMenuIntegration } from "../games/tarnfieldMenuFeed.js";
import {
  isRacingGame,
  offersRacingAction,
  racingActionCooldown,
  racingContextOf,
} from "../racing/racingCatalogRules.js";
import type { RacingDispatchOptions } from "../racing/racingDispatch.js";
import type { RacingLiveOperator, RacingLivePorts } from "../racing/racingLive.js";
import { createRacingOverlayContext } from "../racing/racingOverlayContext.js";
import type { RacingOverlayPollerPorts } from "../racing/racingOverlayPoller.js";
import type { RacingSessionOptions } from "../racing/racingSession.js";
import { createHookGuard } from "./hookGuard.js";
import type { StartupGates } from "./startupGates.js";
import { socketHubOf, unavailable, type WiringContext } from "./wiringContext.js";

/**
 * Nearly everything here is a function that looks its service up when called, not when this runs.
 * That lets services refer to each other in a circle and be created in any order; until one
 * exists, its readers fall back to null, an empty list or a default.
 */
export function createGamePorts(context: WiringContext, gates: StartupGates) {
  // The two holders are taken once, so services must be set as properties on these same objects.
  // Replacing a holder on the context would leave the functions below reading the old one.
  const { slots, held, logger } = context;
  const { frozenForGames, racingGate, liveEventGate } = gates;
  const hub = () => socketHubOf(slots);
  // The feeds run inside the game session's control read and the registry's rounds: a feed that
  // throws must fail neither of them.
  const guarded = createHookGuard(logger);

  // Without a broadcast session the operator counts as idle with no start time, the same shape as
  // a real status, so both operator records can spread it.
  const sessionStatus = () => {
    const status = held.broadcastSession?.getStatus();
    return { state: status?.state ?? "idle", startedAt: status?.startedAt ?? null };
  };

  // isLive needs both the LIVE mode and a live connection; a manager that is live in another mode
  // gives false here. With no manager the record reads as disconnected with an empty handle.
  const runtimeOperator = (): RuntimeOperator => {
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

  // Unlike the runtime operator, live follows the manager's isLive whatever its mode. The identity
  // is a JSON pair, so the handle and the room cannot run together: "ab" with "c" gives
  // ["ab","c"], "a" with "bc" gives ["a","bc"]. A change of either one changes the string.
  const racingOperator = (): RacingLiveOperator => {
    const tiktok = slots.tiktokManager?.getStatus();
    return {
      ...sessionStatus(),
      live: tiktok?.isLive === true,
      frozen: frozenForGames(),
      identity: JSON.stringify([tiktok?.channelHandle ?? "", tiktok?.roomId ?? null]),
    };
  };

  const runtimeView = (): RuntimeView | null => slots.runtimeState?.read().view ?? null;

  /** Runtime games see a running LIVE only while their presence is also ready. */
  const narrowedRuntimeView = (): RuntimeView | null => {
    // Returns a copy with running replaced, so the shared view is left untouched for readers of
    // the plain one. A missing presence service counts as not ready: running true with no presence
    // gives running false.
    const view = runtimeView();
    if (view === null) return null;
    return { ...view, running: view.running && slots.runtimePresence?.ready() === true };
  };

  // An empty, null or undefined id skips the catalog, and a null answer is turned into undefined
  // so callers test for one kind of absence.
  const racingGame = (id: string | null | undefined): CatalogGame | undefined =>
    id ? (held.backendGameCatalog?.racingGame(id) ?? undefined) : undefined;

  // Null covers four cases alike: no id, no catalog yet, a game the catalog does not know, and a
  // game without a runtime integration.
  const runtimeIntegrationOf = (id: string | null | undefined): RuntimeIntegration | null =>
    (id ? held.backendGameCatalog?.runtimeGame(id)?.runtimeIntegration : undefined) ?? null;

  // Reads the integration from the game session's own context, not from the catalog, so its users
  // follow the game that session is working with.
  const gameSessionIntegration = (): RuntimeIntegration | null =>
    slots.gameSession?.context()?.integration ?? null;

  const listWorkflows = () => held.workflowEngine?.listWorkflows() ?? [];

  // The dispatch is reset before the live link and the overlay poller are told of the change, so
  // they react with the old dispatch state already dropped.
  const racingInvalidated = (): void => {
    slots.racingDispatch?.reset();
    slots.racingLive?.changed();
    slots.racingOverlayPoller?.changed();
  };

  // The routing gets lookups rather than the feeds themselves, since the slots may still be empty
  // at this point and may be filled later.
  const feeds = createRuntimeFeedRouting({
    feeds: () => ({
      marathon: slots.marathonOverlayFeed,
      arena: slots.arenaOverlayFeed,
      tarnfield: slots.tarnfieldMenuFeed,
    }),
    binding: () => slots.gameSession?.getBinding() ?? null,
    view: runtimeView,
    integration: gameSessionIntegration,
    // The game selected in the cloud bridge is passed apart from the session's binding, as the two
    // come from different services and need not name the same game.
    selectedGameId: () => held.cloudBridge?.runtimeContext()?.gameId,
    guarded,
  });

  // Shared by the game session and the runtime state as their invalidation hook, so a change in
  // either one reaches the environment link, the viewer registry and the feeds in the same order.
  const runtimeInvalidated = (): void => {
    slots.environmentLive?.changed();
    slots.arenaViewerRegistry?.changed();
    feeds.invalidated();
  };

  const routeGameControl = (control: RuntimeControlReply): void => feeds.control(control);

  const runtimeGameContext = (): RuntimeContext | null =>
    runtimeContextOf(held.cloudBridge?.runtimeContext() ?? null, runtimeIntegrationOf);

  // The inner context is the bridge's account context and hides the wiring context of the outer
  // function. With none, the game lookup gets undefined and finds no game.
  const racingSessionContext = (): RacingContext | null => {
    const context = held.cloudBridge?.racingContext() ?? null;
    return racingContextOf(context, racingGame(context?.gameId));
  };

  const racingOverlayContext = createRacingOverlayContext({
    link: () => slots.racingLive,
    feed: () => slots.racingOverlayFeed,
    racingGame,
  });

  // Without a finder the answer is a promise of null, so callers can await it in both cases.
  const findProof = (binding: RacingBinding) =>
    held.robloxLogProofFinder?.find(binding) ?? Promise.resolve<string | null>(null);

  const runtimeRequest = (request: GameRouteRequest) =>
    held.cloudBridge?.runtimeRequest(request) ?? unavailable("Cloud bridge");

  const recordDispatch = (ok: boolean) => slots.liveSummaryRecorder?.recordDispatch(ok);

  // Each entry is a function, called when its service is built. Plain values such as clientId are
  // read at that moment and stay fixed in the record, so the installation id must be set before
  // the call or the service keeps an empty one. The satisfies clauses check a record against its
  // service's options without widening its type; where they use Omit, whoever builds the service
  // adds the omitted fields.
  const ports = {
    racingSession: () =>
      ({
        clientId: held.installationId ?? "",
        localProof: (binding) => findProof(binding),
        onInvalidate: racingInvalidated,
        port: {
          context: racingSessionContext,
          request: (request: GameRouteRequest) =>
            held.cloudBridge?.racingRequest(request) ?? unavailable("Cloud bridge"),
        },
      }) satisfies RacingSessionOptions,
    // A null frame is broadcast like any other instead of being held back; without a socket hub
    // the frame is dropped.
    marathonEmit: (frame: MarathonOverlayFrame | null) => hub()?.broadcastMarathon(frame),
    arenaEmit: (frame: ArenaOverlayFrame | null) => hub()?.broadcastArena(frame),
    racingEmit: (frame: RacingOverlayFrame | null) => hub()?.broadcastRacing(frame),
    gameSession: () =>
      ({
        clientId: held.installationId ?? "",
        onControl: routeGameControl,
        onInvalidate: runtimeInvalidated,
        // The log line names the game server without its provider.
        proof: ({ gameId, sessionId, jobId, hostUserId, universeId, placeId }: RuntimeBinding) =>
          findProof({ gameId, sessionId, jobId, hostUserId, universeId, placeId }),
        port: { context: runtimeGameContext, request: runtimeRequest },
      }) satisfies GameSessionOptions,
    racingDispatch: () =>
      ({
        // The binding comes from the racing session and the guard from the live link. Both are
        // looked up per call, so a dispatch does not work from values captured at start-up.
        getBinding: () => slots.racingSession?.getBinding() ?? null,
        getGuard: () => slots.racingLive?.getGuard() ?? null,
        canDispatch: racingGate,
        transport: {
          publish: (command, signal) =>
            slots.racingSession?.publish(command, signal) ?? unavailable("Racing session"),
        },
      }) satisfies RacingDispatchOptions,
    workflowEngine: () =>
      ({
        knownGifts: (): TikTokGift[] => slots.tiktokManager?.knownGifts() ?? [],
        // The workflow key is first turned into a catalog id, and a key with no id ends in null
        // before the integration lookup. The two racing checks below pass that null on to the game
        // lookup, which answers undefined.
        environmentGame: (key: string) => {
          const id = catalogGameIdOf(key);
          return id === null ? null : runtimeIntegrationOf(id);
        },
        racingActionAllowed: (key: string, actionId: string) =>
          offersRacingAction(racingGame(catalogGameIdOf(key)), actionId),
        isRacingGame: (key: string) => isRacingGame(racingGame(catalogGameIdOf(key))),
        shouldProcessEvent: liveEventGate,
      }) satisfies Pick<
        WorkflowEngineOptions,
        "knownGifts" | "environmentGame" | "racingActionAllowed" | "isRacingGame" | "shouldProcessEvent"
      >,
    runtimeState: () =>
      ({
        // This is the bridge's context as it stands; the game session gets the one completed with
        // the catalog's integration instead.
        context: () => held.cloudBridge?.runtimeContext() ?? null,
        operator: runtimeOperator,
        onInvalidate: runtimeInvalidated,
      }) satisfies RuntimeStatePorts,
    runtimePresence: () =>
      ({ clientId: held.installationId ?? "", request: runtimeRequest }) satisfies Omit<
        RuntimePresenceOptions,
        "state"
      >,
    liveSummaryRecorder: () =>
      ({
        // Looked up on each call, unlike clientId beside it, so a change of account is seen by a
        // recorder that is already running.
        accountKey: () => held.cloudBridge?.summaryAccountKey() ?? null,
        clientId: held.installationId ?? "",
        request: runtimeRequest,
      }) satisfies Omit<LiveSummaryRecorderOptions, "directory" | "state">,
    tarnfieldMenuFeed: () =>
      ({
        emit: (frame) => hub()?.broadcastTarnfield(frame),
        source: {
          workflows: listWorkflows,
          // Looks the game up by its fixed id, so the menu's integration does not depend on which
          // game the session is bound to. The view is the plain one too, not narrowed by presence.
          integration: () =>
            tarnfieldMenuIntegration(held.backendGameCatalog?.runtimeGame(TARNFIELD_GAME_ID)),
          view: runtimeView,
        },
      }) satisfies TarnfieldMenuFeedOptions,
    // Uses the narrowed view, so this link sees a running LIVE only while presence is ready, and
    // inactiveReason lets it ask presence why not. The session is left for the builder to add.
    environmentLive: () =>
      ({
        integration: gameSessionIntegration,
        view: narrowedRuntimeView,
        workflows: listWorkflows,
        // Gift actors are resolved by the viewer registry; without a registry the answer is null.
        resolveActor: (userId, roundId) => slots.arenaViewerRegistry?.actorForGift(userId, roundId) ?? null,
        onGiftAction: feeds.giftAction,
        onWaitingDropped: feeds.waitingDropped,
        onCommand: feeds.command,
        onDispatch: recordDispatch,
        inactiveReason: () => slots.runtimePresence?.inactiveReason() ?? null,
      }) satisfies Omit<EnvironmentLivePorts, "session">,
    // Shares the narrowed view and the session's integration with the environment link, so both
    // judge the same game and the same running state.
    arenaViewerRegistry: () =>
      ({
        integration: gameSessionIntegration,
        view: narrowedRuntimeView,
        onIdentity: feeds.identity,
      }) satisfies Omit<ArenaViewerRegistryPorts, "session">,
    racingLive: () =>
      ({
        binding: () => slots.racingSession?.getBinding() ?? null,
        request: (body) => slots.racingSession?.settingsRequest(body) ?? unavailable("Racing session"),
        operator: racingOperator,
        workflows: listWorkflows,
        // Without a TikTok manager the catalog is an empty list rather than a failure; an error
        // from the manager itself still rejects to the caller.
        catalog: async (): Promise<TikTokGift[]> => {
          const manager = slots.tiktokManager;
          return manager === undefined ? [] : (await manager.getGiftCatalog("")).gifts;
        },
        onDispatchError: (code: string, message: string) => logger.warn(RACING_LOG_SCOPE, message, { code }),
        onDispatch: recordDispatch,
        onOverlayIdentity: (context, actorKey, identity) =>
          slots.racingOverlayFeed?.identity(context, actorKey, identity),
        // Comparing with true makes a missing overlay feed answer false, where optional chaining
        // alone would give undefined.
        hasActiveRacer: (actorKey: string) => slots.racingOverlayFeed?.hasActiveRacer(actorKey) === true,
        // The cooldown belongs to the game the cloud bridge has selected at the time of the call,
        // so the same action id can give another cooldown after a change of game.
        cooldown: (actionId: string) =>
          racingActionCooldown(racingGame(held.cloudBridge?.racingContext()?.gameId), actionId),
      }) satisfies Omit<RacingLivePorts, "dispatch" | "resolveRobloxUser">,
    racingOverlayPoller: () =>
      ({
        context: racingOverlayContext,
        request: (body: RacingRead, signal: AbortSignal) =>
          slots.racingSession?.overlayRequest(body, signal) ?? unavailable("Racing session"),
        scope: () => slots.racingLive?.getOverlayScope() ?? null,
        gap: () => slots.racingOverlayFeed?.gap(),
        // The context is read afresh when a window arrives, so the feed gets the window with the
        // context of that moment, not the one held when the request went out. A null window is
        // passed on as well.
        emit: (window: RacingOverlayWindow | null) =>
          slots.racingOverlayFeed?.update(racingOverlayContext(), window),
      }) satisfies RacingOverlayPollerPorts,
  };

  return {
    runtimeOperator,
    racingOperator,
    runtimeView,
    narrowedRuntimeView,
    gameSessionIntegration,
    racingInvalidated,
    runtimeInvalidated,
    routeGameControl,
    runtimeGameContext,
    racingSessionContext,
    racingOverlayContext,
    ports,
  };
}

/**
 * Derived from the return value, so a member added to or dropped from the object above changes
 * this type with it.
 */
export type GamePorts = ReturnType<typeof createGamePorts>;

// The main process from load to exit: the data-folder move, the logger, the process-wide failure
// handlers, the single-instance lock, start-up in its fixed order and shutdown in its fixed order.
import { dirname, join, resolve } from "node:path";
import type { LogContext } from "../../shared/schemas/logEntry.js";
import { type CloudEndpoints, DEFAULT_CLOUD_ENDPOINTS } from "../../shared/settings/cloudEndpoints.js";
import { DEFAULT_OVERLAY_PORT } from "../../shared/settings/overlayServer.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { isUpdaterEnabled } from "../core/appUpdater.js";
import { buildContentSecurityPolicy } from "../core/contentSecurityPolicy.js";
import { STORE_FILE_NAME, STORE_FOLDER_NAME } from "../core/store/studioDatabase.js";
import { StructuredLogger } from "../core/structuredLogger.js";
import { robloxLogFolder } from "../games/robloxLogProofFinder.js";
import type { RuntimeHostPort } from "../ipc/ipcServices.js";
import { BridgeServer, bridgeInjectionScript, createBridgeKey } from "../shell/bridgeServer.js";
import { showMessageWindow } from "../shell/messageWindow.js";
import {
  closeUserDataFolder,
  createOwnerOnlyFromNowOn,
  type FileCreationMaskPort,
} from "../shell/ownerOnlyData.js";
import type { ShellApp } from "../shell/shellApp.js";
import { browserNeedsNoSandbox, needsHeadless } from "../shell/shellWindow.js";
import { DEFAULT_UI_PORT, UiServer } from "../shell/uiServer.js";
import { createEventRoutes } from "./eventRoutes.js";
import { createGamePorts } from "./gamePorts.js";
import { createIpcServices } from "./ipcServices.js";
import { fillSlot, type ServiceSlots, type StartupHeld } from "./serviceSlots.js";
import {
  type StartupFailureNotice,
  startupFailureNotice,
  startupFailurePage,
} from "./startupFailureNotice.js";
import { createStartupGates } from "./startupGates.js";
import type { StudioFactories } from "./studioFactories.js";
import type { WiringContext } from "./wiringContext.js";

export const MAIN_SCOPE = "MainProcess";
export const APPLICATION_NAME = "Brimwell";
export const LOG_FOLDER_NAME = "logs";
export const OVERLAY_MEDIA_FOLDER_NAME = "overlay-media";
export const QA_USER_DATA_FOLDER_NAME = "qa-user-data";
/**
 * Read only when the app is not packaged; a packaged build ignores the variable, and an empty
 * value counts as unset.
 */
export const DEV_SERVER_URL_VARIABLE = "STUDIO_DEV_SERVER_URL";

export type ShellAppPort = Pick<
  ShellApp,
  | "requestSingleInstanceLock"
  | "whenReady"
  | "onSecondInstance"
  | "onAllWindowsClosed"
  | "onWillQuit"
  | "quit"
  | "getPath"
  | "setPath"
  | "setName"
  | "addWindow"
  | "name"
  | "version"
  | "isPackaged"
>;

/**
 * The two process-wide events the failure handlers subscribe to. Node's `process` fits this shape
 * and is used when the options bring no other.
 */
export interface ProcessEventsPort {
  on(event: "uncaughtException", listener: (error: unknown) => void): unknown;
  on(event: "unhandledRejection", listener: (reason: unknown) => void): unknown;
}

export interface StudioProcessOptions {
  /** The desktop shell, made with the process's logger. */
  createApp(logger: StructuredLogger): ShellAppPort;
  /**
   * Services are built through these factories rather than by their constructors, so a caller can
   * swap any of them. The page server and its bridge are the exception: `onAppReady` constructs
   * those itself.
   */
  factories: StudioFactories;
  /** The built page folder. */
  pageFolder: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  arch?: string;
  /** The shell's own version for the start-up line; "unknown" when absent. */
  shellVersion?: string;
  overlayPort?: number;
  uiPort?: number;
  /** Each provider's cloud backend; tests point them at a local fake. */
  cloudEndpoints?: CloudEndpoints;
  processEvents?: ProcessEventsPort;
  /** The file creation mask set at load time; the process's own when absent. */
  fileCreationMask?: FileCreationMaskPort;
  /**
   * Without one, a logger with a buffer size of 1000 is made before the shell, since `createApp`
   * needs it. File logging is switched on later, once the user data path is known.
   */
  logger?: StructuredLogger;
  /**
   * Shows a failed start in a window of its own and settles once it has closed; the shell's message
   * window when absent. Not called headless, in a smoke start or in verification mode.
   */
  showStartupFailure?: (page: StartupFailurePage) => Promise<unknown>;
}

export interface StartupFailurePage {
  notice: StartupFailureNotice;
  html: string;
}

/**
 * What the caller gets back at once, while start-up is still running. `slots` and `held` are the
 * live objects start-up fills, so a service may be undefined until `started` has settled, and
 * after a failed start the later ones stay undefined.
 */
export interface StudioProcess {
  readonly logger: StructuredLogger;
  readonly slots: ServiceSlots;
  readonly held: StartupHeld;
  /** Settles once start-up has finished, failed, or the lock was refused. */
  readonly started: Promise<"running" | "failed" | "second-instance">;
  /** Settles once a shutdown has run (it starts when all windows have closed). */
  whenShutDown(): Promise<void>;
}

/** How long shutdown waits for the store's page check; past it the next start checks every page. */
export const PAGE_CHECK_SHUTDOWN_MS = 20_000;

/**
 * Resolves at whichever comes first, the end of `work` or the timeout, and does not tell which.
 * The timeout ends the waiting and not the work, which may still be running afterwards. A rejected
 * `work` ends the wait too, so the caller goes on to its next line either way.
 */
function settledWithin(work: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolveSettled) => {
    const timer = setTimeout(resolveSettled, ms);
    // An unreferenced timer does not by itself keep the Node process alive for the remaining wait.
    timer.unref?.();
    void work.finally(() => {
      clearTimeout(timer);
      resolveSettled();
    });
  });
}

/**
 * Anything can be thrown in JavaScript, so a string or a plain object gives null here and the log
 * entry carries its message alone.
 */
function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === "string" ? error.stack : null;
}

/** Failures nothing else caught are logged, and the process goes on. */
export function installProcessFailureHandlers(logger: StructuredLogger, events: ProcessEventsPort): void {
  // Having a listener at all is what changes the outcome: without one Node prints an uncaught
  // exception and ends the process.
  events.on("uncaughtException", (error) => {
    logger.error(MAIN_SCOPE, `Uncaught exception: ${errorMessage(error)}`, { stack: stackOf(error) });
  });
  events.on("unhandledRejection", (reason) => {
    logger.error(MAIN_SCOPE, `Unhandled promise rejection: ${errorMessage(reason)}`);
  });
}

/** The verification mode's data folder, beside its output folder; nothing in a packaged build. */
export function verificationUserDataFolder(isPackaged: boolean, env: NodeJS.ProcessEnv): string | undefined {
  // The inner `resolve` makes a relative path absolute before its parent is taken. With the
  // variable set to "/tmp/run/shots" the parent is "/tmp/run" and the answer
  // "/tmp/run/qa-user-data"; "shots" given from within "/tmp/run" leads to the same folder.
  const output = env.STUDIO_VISUAL_QA_DIR;
  if (isPackaged || output === undefined || output === "") return undefined;
  return resolve(dirname(resolve(output)), QA_USER_DATA_FOLDER_NAME);
}

/**
 * `name` ends up in the log line and in the failure notice, so it should read well there. `file`
 * switches the log message to the wording about a file that could not be opened.
 */
interface StartupStep {
  name: string;
  /** The file the step opens, named in the message when it fails. */
  file?: string;
}

/**
 * Carries the step that was running together with the original error. The message is the cause's
 * own; `failStartup` adds the step's name and takes the stack from `cause`, where the trouble
 * began.
 */
class StartupFailure extends Error {
  constructor(
    readonly step: StartupStep,
    override readonly cause: unknown,
  ) {
    super(errorMessage(cause));
  }
}

/**
 * Runs the load-time part synchronously, launches the rest as the `started` promise and returns
 * without waiting for it. The helpers inside share `slots`, `held`, `bridge`, `shutdown` and
 * `verificationFailed` by closure: start-up fills them, shutdown reads them, and both the failed
 * and the ordinary ending go through the one `shutdown` promise.
 */
export function startStudioProcess(options: StudioProcessOptions): StudioProcess {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const { factories } = options;
  const endpoints = options.cloudEndpoints ?? DEFAULT_CLOUD_ENDPOINTS;

  // Load time, before the shell is ready and before anything is written.
  createOwnerOnlyFromNowOn(platform, options.fileCreationMask ?? process);
  const logger = options.logger ?? new StructuredLogger({ maxBufferSize: 1000 });
  const app = options.createApp(logger);
  const devServerUrl =
    !app.isPackaged && env[DEV_SERVER_URL_VARIABLE] ? env[DEV_SERVER_URL_VARIABLE] : undefined;
  const qaUserData = verificationUserDataFolder(app.isPackaged, env);
  // The path has to be moved before `onAppReady` reads "userData", because the log folder, the
  // store and the services' folders are all derived from that one reading.
  if (qaUserData !== undefined) app.setPath("userData", qaUserData);
  if (qaUserData !== undefined) factories.guardMachineBoundary?.();
  installProcessFailureHandlers(logger, options.processEvents ?? process);

  const slots: ServiceSlots = {};
  const held: StartupHeld = {};
  // Undefined until the "page bridge" step; pushes to the window before then answer false.
  let bridge: BridgeServer | undefined;
  // Set once, by whichever comes first: the last window closing or a failed start-up. The other
  // one awaits the same promise, so services are not taken down twice.
  let shutdown: Promise<void> | undefined;
  let dropTarnfieldReset: (() => void) | undefined;
  // A failed verification run ends like a passed one, closing its window, but the exit code tells.
  let verificationFailed = false;
  // The definite-assignment mark holds because a promise runs its executor synchronously, so the
  // resolver is in place before the next statement.
  let shutDownResolve!: () => void;
  const shutDown = new Promise<void>((resolveShutDown) => {
    shutDownResolve = resolveShutDown;
  });

  // The gates, routes and ports below are made while `slots` and `held` are still empty. They
  // receive the objects themselves, which start-up fills later, so replacing either object instead
  // of filling it would cut them off. `pushToWindow` likewise looks up `bridge` at each call.
  const wiringContext: WiringContext = {
    slots,
    held,
    logger,
    pushToWindow: (channel, payload) => bridge?.send(channel, payload) ?? false,
  };
  const gates = createStartupGates(wiringContext);
  const routes = createEventRoutes(wiringContext, gates);
  const games = createGamePorts(wiringContext, gates);
  const { ports } = games;

  // Answers a second launch of the studio. Failures are logged here because the caller does not
  // await the promise, and a window that is not open yet or already closed makes this do nothing.
  async function focusMainWindow(): Promise<void> {
    const window = slots.mainWindow;
    if (window === undefined) return;
    try {
      if (await window.isMinimized()) await window.restore();
      await window.focus();
    } catch (error) {
      logger.warn(MAIN_SCOPE, "Could not bring the main window to the front", { error: errorMessage(error) });
    }
  }

  // Stores a service and hands it back in the factory's own type `V`, which can be wider than the
  // slot's type. Filling right after creation matters: `takeDown` finds services through their
  // slots, so one created but not yet filled would be left running when a later step fails.
  const fill = <K extends keyof ServiceSlots, V extends NonNullable<ServiceSlots[K]>>(key: K, value: V): V =>
    fillSlot(slots, key, value);

  // Builds the services in dependency order, entering a named step before each group. It cleans
  // nothing up itself: an error leaves as a `StartupFailure`, and `failStartup` takes down
  // whatever the slots hold by then.
  async function onAppReady(): Promise<void> {
    const userData = app.getPath("userData");
    let step: StartupStep = { name: "file logging" };
    // Replaces the whole step, so the store's `file` does not linger into the steps after it and
    // mislead their failure message.
    const enter = (next: StartupStep) => {
      step = next;
    };
    try {
      // A folder that cannot be closed to other accounts is worth a warning but does not stop the
      // start.
      if (!closeUserDataFolder(userData, platform))
        logger.warn(MAIN_SCOPE, "The user data folder could not be closed to other accounts", {
          folder: userData,
        });
      logger.initializeFileLogging(join(userData, LOG_FOLDER_NAME));

      const storePath = join(userData, STORE_FOLDER_NAME, STORE_FILE_NAME);
      enter({ name: "store", file: storePath });
      const database = fill("database", factories.createDatabase(storePath, logger));

      enter({ name: "event pipeline" });
      const eventPipeline = fill(
        "eventPipeline",
        factories.createEventPipeline({
          database,
          maxEventsPerSecond: 200,
          batchFlushIntervalMs: 50,
          logger,
        }),
      );

      enter({ name: "TikTok manager" });
      const tiktokManager = fill(
        "tiktokManager",
        factories.createTikTokManager({
          logger,
          eventPipeline,
          defaultChannelHandle: "",
          userDataDir: userData,
        }),
      );

      enter({ name: "auto-connect" });
      const autoConnect = fill(
        "autoConnectService",
        factories.createAutoConnectService({ tiktokManager, userDataDir: userData, logger }),
      );
      // Started well before the TikTok listeners are attached in the "wiring" step. That works
      // because everything from here to the overlay server's start runs without an `await`, so no
      // timer or network callback can get in between. An `await` added in that stretch would let
      // events arrive with nobody listening.
      autoConnect.start();

      enter({ name: "Roblox link" });
      const openCloud = fill("robloxOpenCloudService", factories.createRobloxOpenCloudService({ logger }));
      // The one relay instance goes to both the game manager and the overlay server, so the posts
      // the server takes in and the counts the manager reads concern the same object.
      const relay = fill("robloxInboundRelay", factories.createRobloxInboundRelay({ logger, eventPipeline }));
      const gameManager = fill(
        "robloxGameManager",
        factories.createRobloxGameManager({
          logger,
          database,
          eventPipeline,
          openCloud,
          relay,
        }),
      );

      enter({ name: "overlay server" });
      const overlayServer = fill(
        "overlayServer",
        factories.createOverlayServer({
          mediaDirectory: join(userData, OVERLAY_MEDIA_FOLDER_NAME),
          logger,
          database,
          robloxInboundRelay: relay,
          port: options.overlayPort ?? DEFAULT_OVERLAY_PORT,
        }),
      );

      enter({ name: "cloud account" });
      // Kept in `held` and not in a slot: `takeDown` has no step for anything in `held`, so a
      // service that needs stopping belongs in a slot instead.
      held.cloudBridge = factories.createCloudBridge({ logger, userDataDir: userData, endpoints });
      held.backendGameCatalog = factories.createBackendGameCatalog({ endpoints });
      // Only fills the catalog's cache; nothing waits for it.
      void held.backendGameCatalog.list();
      held.robloxLogProofFinder = factories.createRobloxLogProofFinder({
        folder: robloxLogFolder(app.isPackaged, env, platform),
      });
      held.installationId = factories.loadInstallationId({ userDataDir: userData, logger });

      enter({ name: "game links" });
      const racingSession = fill("racingSession", factories.createRacingSession(ports.racingSession()));
      fill("marathonOverlayFeed", factories.createMarathonOverlayFeed({ emit: ports.marathonEmit }));
      fill("arenaOverlayFeed", factories.createArenaOverlayFeed({ emit: ports.arenaEmit }));
      fill("racingOverlayFeed", factories.createRacingOverlayFeed({ emit: ports.racingEmit }));
      const gameSession = fill("gameSession", factories.createGameSession(ports.gameSession()));

      enter({ name: "broadcast session" });
      const broadcastSession = factories.createBroadcastSession();
      held.broadcastSession = broadcastSession;
      // Registered before the other two batch listeners of this function, which follow in the
      // "wiring" and "page bridge" steps.
      eventPipeline.onBatchFlush((batch) => broadcastSession.observe(batch));

      enter({ name: "racing dispatch" });
      const racingDispatch = fill("racingDispatch", factories.createRacingDispatch(ports.racingDispatch()));
      // Both sessions were created under "game links" but start only now, with the racing dispatch
      // in its slot and the broadcast session held.
      racingSession.start();
      gameSession.start();

      enter({ name: "workflow engine" });
      // The spread comes last, so a port with the same name as one of the keys above it would
      // replace that key.
      held.workflowEngine = factories.createWorkflowEngine({
        logger,
        database,
        eventPipeline,
        robloxGameManager: gameManager,
        overlayServer,
        ...ports.workflowEngine(),
      });

      enter({ name: "runtime links" });
      // Presence and the summary recorder are given this same state object, so they work from one
      // view of the runtime.
      const runtimeState = fill("runtimeState", factories.createRuntimeState(ports.runtimeState()));
      const presence = fill(
        "runtimePresence",
        factories.createRuntimePresence({
          state: runtimeState,
          ...ports.runtimePresence(),
        }),
      );
      const recorder = fill(
        "liveSummaryRecorder",
        factories.createLiveSummaryRecorder({
          directory: userData,
          state: runtimeState,
          ...ports.liveSummaryRecorder(),
        }),
      );
      const tarnfieldPorts = ports.tarnfieldMenuFeed();
      const tarnfield = fill("tarnfieldMenuFeed", factories.createTarnfieldMenuFeed(tarnfieldPorts));
      // The subscription's undo function is kept outside this function so that `takeDown` can call
      // it. The hub is used here before the server has been started.
      dropTarnfieldReset = overlayServer.getSocketHub().onTarnfieldReset(() => tarnfield.reset());
      const environment = fill(
        "environmentLive",
        factories.createEnvironmentLive({
          session: gameSession,
          ...ports.environmentLive(),
        }),
      );
      const arena = fill(
        "arenaViewerRegistry",
        factories.createArenaViewerRegistry({
          session: gameSession,
          ...ports.arenaViewerRegistry(),
        }),
      );
      const racingLive = fill(
        "racingLive",
        factories.createRacingLive({
          dispatch: racingDispatch,
          ...ports.racingLive(),
        }),
      );
      const poller = fill(
        "racingOverlayPoller",
        factories.createRacingOverlayPoller(ports.racingOverlayPoller()),
      );
      poller.start();

      enter({ name: "wiring" });
      // Attached only after the links above have filled their slots, and before the links are
      // started below.
      eventPipeline.onBatchFlush(routes.gameEventsListener);
      tiktokManager.onFinalGift(routes.finalGiftListener);
      tiktokManager.onStateChange(routes.tiktokStateListener);

      enter({ name: "game link start" });
      racingLive.start();
      environment.start();
      tarnfield.start();
      arena.start();
      presence.start();
      recorder.start();

      // The one wait of start-up: batches, TikTok callbacks and timers may already run meanwhile.
      try {
        // A failure here, such as a port already in use, is only logged and the studio opens
        // without a running overlay server. The page server further down has no such guard, and
        // its failure ends the start-up.
        await overlayServer.start();
      } catch (error) {
        logger.warn(MAIN_SCOPE, `Overlay server encountered start issue: ${errorMessage(error)}`);
      }

      app.setName(APPLICATION_NAME);
      const context: LogContext = {
        platform,
        arch: options.arch ?? process.arch,
        shellVersion: options.shellVersion ?? "unknown",
        devMode: devServerUrl !== undefined,
        dbSchemaVersion: database.getSchemaVersion(),
        activeSessionId: eventPipeline.getMetrics().sessionId,
        overlayServerUrl: overlayServer.getLocalUrl(),
      };
      logger.info(MAIN_SCOPE, `${APPLICATION_NAME} initializing`, context);

      enter({ name: "updater" });
      const updater = fill(
        "appUpdater",
        factories.createAppUpdater({
          logger,
          currentVersion: app.version,
          enabled: isUpdaterEnabled(app.isPackaged, env),
        }),
      );
      // Not awaited, so a slow update check does not delay the window; a rejection would reach the
      // process-wide handler instead of failing the start.
      void updater.start();

      enter({ name: "page bridge" });
      // The same key goes to the bridge server and, through `bridgeConfig`, to the script injected
      // into the page. The two have to come from this one call to match.
      const key = createBridgeKey();
      const pageServer = new UiServer({
        rootDirectory: options.pageFolder,
        port: options.uiPort ?? DEFAULT_UI_PORT,
        contentSecurityPolicy: buildContentSecurityPolicy(devServerUrl),
        logger,
      });
      // With a development server the page loads from another origin than the page server's, so
      // that origin is added to the accepted ones; otherwise nothing is added.
      const pageBridge = new BridgeServer({
        server: pageServer,
        key,
        extraOrigins: devServerUrl === undefined ? [] : [devServerUrl],
        logger,
      });
      // From here on `pushToWindow` reaches a real bridge.
      bridge = pageBridge;
      // These two are absent from `takeDown` and stop when the app quits, the bridge first because
      // it runs on the page server. On macOS they therefore outlive the last window until the user
      // quits.
      app.onWillQuit(async () => {
        await pageBridge.close();
        await pageServer.stop();
      });
      // Batches flushed during the overlay server's start went to the earlier listeners only; this
      // one joins once there is a bridge to send through.
      eventPipeline.onBatchFlush(routes.windowAndOverlayListener);
      // The methods are handed on detached from their object, so they are bound to keep their
      // `this`.
      const transport = {
        ipcHandle: pageBridge.ipcHandle.bind(pageBridge),
        send: pageBridge.send.bind(pageBridge),
      };
      // What the page's runtime info reads of the shell and the process, at each call.
      const runtimeHost: RuntimeHostPort = {
        facts: () => ({
          appName: app.name,
          appVersion: app.version,
          shellVersion: options.shellVersion,
          runtimeVersion: process.versions.node,
          platform,
          arch: options.arch ?? process.arch,
          isPackaged: app.isPackaged,
          userDataPath: app.getPath("userData"),
          browserSandboxed: !browserNeedsNoSandbox(),
          safeStorageAvailable: factories.isSecretStorageAvailable(logger),
          visualQaOutputFolder: env.STUDIO_VISUAL_QA_DIR,
          uptimeSeconds: process.uptime(),
          storeDamage: database.getDamage(),
        }),
      };
      // The channels that open files take the dialogs and the folder they copy into.
      const shell = { dialogs: factories.createDialogPort(logger), userDataPath: userData };
      const services = {
        ...createIpcServices(wiringContext, games),
        runtimeHost,
        shell,
        // Gives a new catalog at each call, apart from the one in `held` whose cache start-up
        // began to fill.
        createGameCatalog: () => factories.createBackendGameCatalog({ endpoints }),
      };
      // The channels are registered before the page server starts, so the page's first call finds
      // its handler.
      factories.registerStudioIpc(services, transport);

      enter({ name: "page server" });
      await pageServer.start();

      enter({ name: "main window" });
      // The bridge's address is read only after the page server has started.
      const bridgeConfig = { url: pageBridge.url, key };
      const window = await factories.createMainWindow({
        pageServer,
        userDataDir: userData,
        logger,
        isPackaged: app.isPackaged,
        devServerUrl,
        windows: app,
        bridge: bridgeConfig,
        initScripts: [bridgeInjectionScript(bridgeConfig)],
        env,
        // Only sets the flag; the exit code is decided when the windows have closed.
        onVerificationFailed: () => {
          verificationFailed = true;
        },
        running: { slots, held, push: transport.send },
      });
      // Without a window a smoke start could never close, and CI would wait for it for ever.
      if (window === undefined && qaUserData === undefined && env.STUDIO_SMOKE_TEST === "1")
        throw new Error("the smoke test has no window to close");
      // A missing window is tolerated outside a smoke start, and the slot then stays empty.
      if (window !== undefined) {
        fill("mainWindow", window);
        // Clearing the slot lets a second launch find no window instead of a closed one. The
        // comparison makes sure this handler clears only its own window.
        window.onClosed(() => {
          if (slots.mainWindow === window) slots.mainWindow = undefined;
        });
      }
      // Off the start-up path: the pages the open spared are checked while the studio runs.
      void database.verifyPages();
    } catch (error) {
      // `step` is the last one entered. If `createDatabase` throws, it is the "store" step with
      // its path, and the log names that file.
      throw new StartupFailure(step, error);
    }
  }

  /** Each step is guarded: one that throws must not keep the rest, or the lock, from being released. */
  async function takeDown(): Promise<void> {
    // Awaiting inside the `try` catches a synchronous throw as well as a rejected promise. With
    // the optional calls below, steps for services that were never created do nothing, which lets
    // the same sequence serve a start-up that broke off halfway.
    const run = async (name: string, action: () => unknown) => {
      try {
        await action();
      } catch (error) {
        logger.error(MAIN_SCOPE, `Shutdown step failed (${name}): ${errorMessage(error)}`, {
          stack: stackOf(error),
        });
      }
    };
    // The order runs from users to what they use: links and feeds go before the sessions they were
    // built on, and the store closes last because the pipeline, the game manager and the overlay
    // server were given it.
    await run("updater", () => slots.appUpdater?.stop());
    await run("environment link", () => slots.environmentLive?.dispose());
    // The hub's reset subscription is dropped first, so a reset cannot reach a feed that is
    // already disposed.
    await run("tarnfield menu feed", () => {
      dropTarnfieldReset?.();
      slots.tarnfieldMenuFeed?.dispose();
    });
    await run("racing overlay poller", () => slots.racingOverlayPoller?.dispose());
    await run("racing overlay feed", () => slots.racingOverlayFeed?.clear());
    await run("arena viewers", () => slots.arenaViewerRegistry?.dispose());
    await run("LIVE summary", () => slots.liveSummaryRecorder?.dispose());
    await run("runtime presence", () => slots.runtimePresence?.dispose());
    // Disconnecting and disposing are separate steps so that a failed release still leaves the
    // session disposed. The racing session below follows the same pattern.
    await run("game session release", () => slots.gameSession?.disconnect());
    await run("game session", () => slots.gameSession?.dispose());
    await run("racing LIVE", () => slots.racingLive?.dispose());
    await run("racing session release", () => slots.racingSession?.disconnect());
    await run("racing session", () => slots.racingSession?.dispose());
    await run("racing dispatch", () => slots.racingDispatch?.reset());
    // Stopped ahead of the TikTok manager it drives, so it cannot ask for a new connection while
    // the manager is being disposed.
    await run("auto-connect", () => slots.autoConnectService?.stop());
    await run("event pipeline", () => slots.eventPipeline?.dispose());
    await run("TikTok manager", () => slots.tiktokManager?.dispose());
    await run("overlay server", () => slots.overlayServer?.stop());
    // After the server, so no relay post arrives at a relay without its sweep.
    await run("Roblox relay", () => slots.robloxInboundRelay?.dispose());
    await run("store", async () => {
      const database = slots.database;
      if (database === undefined) return;
      // Only a finished page check lets the close leave its clean-close marker.
      await settledWithin(database.verifyPages(), PAGE_CHECK_SHUTDOWN_MS);
      database.close();
    });
  }

  // Later calls get the promise of the first. If a failed start-up has already begun the shutdown,
  // this adds no quit of its own, so the exit code stays with `failStartup`.
  function onAllWindowsClosed(): Promise<void> {
    shutdown ??= (async () => {
      logger.info(MAIN_SCOPE, "All windows closed; shutting down application");
      await takeDown();
      shutDownResolve();
      // macOS keeps a windowless process until the user quits it.
      if (platform !== "darwin" || verificationFailed) await app.quit(verificationFailed ? 1 : 0);
    })();
    return shutdown;
  }

  // Logs the reason, takes the services down, shows the notice where a person can see it and quits
  // with code 1 on every platform. The takedown precedes the notice because that window may stay
  // open for as long as the user likes, and the store and ports should not be held meanwhile.
  async function failStartup(error: unknown): Promise<void> {
    // Errors from within the steps arrive wrapped; the generic "start-up" name covers one thrown
    // outside them, such as by the first `getPath`.
    const failure = error instanceof StartupFailure ? error : new StartupFailure({ name: "start-up" }, error);
    const { step, cause } = failure;
    // For the step "page server" and a cause saying "port busy" this reads "Brimwell could not
    // start: page server failed: port busy".
    const message =
      step.file === undefined
        ? `${APPLICATION_NAME} could not start: ${step.name} failed: ${errorMessage(cause)}`
        : `${APPLICATION_NAME} could not start: ${step.name} file ${step.file} could not be opened (${errorMessage(cause)}); the file was left as it is`;
    logger.error(MAIN_SCOPE, message, { stack: stackOf(cause) });
    shutdown ??= takeDown();
    await shutdown;
    shutDownResolve();
    // A streamer who started from a shortcut sees no terminal: the reason gets a window of its own.
    if (!needsHeadless(env, platform) && env.STUDIO_SMOKE_TEST !== "1" && qaUserData === undefined) {
      await showFailure(step, cause);
    }
    await app.quit(1);
  }

  // Catches its own errors, since a notice that cannot be shown must not keep the caller from
  // reaching its quit.
  async function showFailure(step: StartupStep, cause: unknown): Promise<void> {
    try {
      const notice = startupFailureNotice({
        step: step.name,
        file: step.file,
        cause,
        userDataPath: app.getPath("userData"),
      });
      const page = { notice, html: startupFailurePage(notice) };
      await (options.showStartupFailure ?? ((shown) => showMessageWindow({ html: shown.html, logger, env })))(
        page,
      );
    } catch (error) {
      logger.warn(MAIN_SCOPE, `The start-up failure could not be shown in a window: ${errorMessage(error)}`);
    }
  }

  // Runs at once up to the first `await`. The lock is settled before `onAppReady`, so a second
  // instance leaves without opening the store the first one is using.
  const started = (async (): Promise<"running" | "failed" | "second-instance"> => {
    let locked: boolean;
    try {
      locked = await app.requestSingleInstanceLock();
    } catch (error) {
      await failStartup(new StartupFailure({ name: "single-instance lock" }, error));
      return "failed";
    }
    // Nothing has been built at this point, so there is nothing to take down. `whenShutDown` stays
    // pending in this case, because no shutdown runs.
    if (!locked) {
      await app.quit(0);
      return "second-instance";
    }
    // Both handlers are registered before the shell is ready, so a second launch or a closed
    // window during start-up is already answered.
    app.onSecondInstance(() => void focusMainWindow());
    app.onAllWindowsClosed(() => void onAllWindowsClosed());
    await app.whenReady();
    try {
      await onAppReady();
      // Also the answer when the overlay server could not start, as that is only warned about.
      return "running";
    } catch (error) {
      await failStartup(error);
      return "failed";
    }
  })();

  return {
    logger,
    slots,
    held,
    started,
    whenShutDown: () => shutDown,
  };
}

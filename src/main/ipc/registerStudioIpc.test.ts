/*
 * Exercises the system, log, event and broadcast channels through the same registration the
 * program uses. `studio` wires a real logger, in-memory database, event pipeline and broadcast
 * session to doubles for the window, the host facts and TikTok, and hands back a `call` function.
 * Tests change the doubles through setters between calls, which also shows that handlers read
 * current state and hold no copy from registration. Besides the replies, tests look at the logger,
 * the database and the recorded calls to see what a request changed or left alone.
 */
import { describe, expect, it } from "vitest";
import { StudioChannels } from "../../shared/ipc/studioChannels.js";
import type { UpdateStatus } from "../../shared/schemas/appUpdate.js";
import type { StudioEvent } from "../../shared/schemas/studioEvent.js";
import type { RuntimeInfo } from "../../shared/schemas/systemChannel.js";
import { BroadcastSession } from "../core/broadcastSession.js";
import { EventPipeline } from "../core/eventPipeline.js";
import { StudioDatabase } from "../core/store/studioDatabase.js";
import { StructuredLogger } from "../core/structuredLogger.js";
import { RecordingLogger } from "../core/testing/recordingLogger.js";
import { createScriptedDialogPort } from "../shell/testing/scriptedDialogPort.js";
import type { IpcServices, MainWindowPort, RuntimeHostFacts, TikTokManagerPort } from "./ipcServices.js";
import { registerStudioIpc } from "./registerStudioIpc.js";
import { data, failure, recordingTransport } from "./testing/channelRig.js";
import { recordingRacingLive } from "./testing/gameLinks.js";

/**
 * Given to the database alone, so its own lines do not mix with the entries that the tests read
 * from the studio's logger.
 */
const testLogger = new RecordingLogger();

/**
 * A window double whose maximised state is real, while `calls` records only minimize and close.
 * `isClosed` can be set by a test to stand for a window that has gone.
 */
function fakeWindow(options: { failState?: boolean; hangClose?: boolean } = {}) {
  const calls: string[] = [];
  let maximized = false;
  const window: MainWindowPort & { calls: string[]; isClosed: boolean } = {
    calls,
    isClosed: false,
    minimize: async () => {
      calls.push("minimize");
    },
    toggleMaximize: async () => {
      maximized = !maximized;
      return maximized;
    },
    // With `failState` the read rejects, as it can when the window is already on its way out.
    isMaximized: async () => {
      if (options.failState) throw new Error("the browser pipe closed before the reply");
      return maximized;
    },
    // With `hangClose` the promise never settles, so a handler that waited for it would never
    // reply and the test would time out.
    close: () => {
      calls.push("close");
      return options.hangClose ? new Promise<void>(() => {}) : Promise.resolve();
    },
  };
  return window;
}

/**
 * Ordinary facts of an unpackaged run. The engine version is left out and the uptime has a
 * fraction, so the runtime info test can check the fallback and the rounding.
 */
const hostFacts = (overrides: Partial<RuntimeHostFacts> = {}): RuntimeHostFacts => ({
  appName: "Brimwell",
  appVersion: "0.1.0",
  shellVersion: "node 20.19.0",
  runtimeVersion: "20.19.0",
  platform: "linux",
  arch: "x64",
  isPackaged: false,
  userDataPath: "/home/streamer/.config/Brimwell",
  browserSandboxed: true,
  safeStorageAvailable: false,
  visualQaOutputFolder: undefined,
  uptimeSeconds: 12.9,
  ...overrides,
});

/** A TikTok manager that only reports whether it is live; these channels ask nothing else. */
function liveOnlyTikTok(isLive: () => boolean): TikTokManagerPort {
  // Throws instead of returning a default, so a channel that unexpectedly uses another method of
  // the manager is noticed.
  const unused = () => {
    throw new Error("not asked of the TikTok manager here");
  };
  // Both `state` and `isLive` are worked out from the callback at each call and cannot contradict
  // each other.
  return {
    getStatus: () => ({
      activeMode: "LIVE",
      channelHandle: "@nina",
      state: isLive() ? "CONNECTED" : "DISCONNECTED",
      isLive: isLive(),
      lastDiagnostic: null,
      activeProviderId: "direct_webcast",
      activeProviderName: "TikTok LIVE",
      license: "",
      isCommercialSafe: false,
      roomId: null,
      viewerCount: 0,
      totalLikes: 0,
      hasStoredApiKey: false,
    }),
    connectLive: unused,
    disconnectLive: unused,
    switchMode: unused,
    setProvider: unused,
    saveApiKey: unused,
    clearApiKey: unused,
    getGiftCatalog: unused,
  };
}

/**
 * Every call builds a separate set of services, so tests share no events, log entries or session
 * state.
 */
function studio(overrides: Partial<IpcServices> = {}) {
  // The logger still keeps its entries for the tests to read; only its console output is silenced.
  const logger = new StructuredLogger({ console: { info() {}, warn() {}, error() {} } });
  const database = new StudioDatabase(":memory:", { logger: testLogger });
  // "sess-own" becomes the pipeline's own session id, which the event tests rely on for events
  // that arrive without one.
  const eventPipeline = new EventPipeline({
    database,
    batchFlushIntervalMs: 0,
    logger,
    sessionId: "sess-own",
  });
  const broadcastSession = new BroadcastSession();
  const calls: string[] = [];
  // These three variables are read through closures, so the setters returned below take effect on
  // the next request without a new registration.
  let live = false;
  let window: MainWindowPort | null = null;
  let facts = hostFacts();
  const services: IpcServices = {
    logger,
    // Starts as null, so window tests have to set a window first.
    getMainWindow: () => window,
    runtimeHost: { facts: () => facts },
    shell: { dialogs: createScriptedDialogPort([]), userDataPath: "/home/streamer/.config/Brimwell" },
    database,
    eventPipeline,
    broadcastSession,
    tiktokManager: liveOnlyTikTok(() => live),
    racingLive: recordingRacingLive(calls),
    // Writes to the same list as the racing double, which lets a test compare the order of the two
    // wake-ups.
    runtimeChanged: () => calls.push("runtimeChanged"),
    ...overrides,
  };
  const transport = recordingTransport();
  registerStudioIpc(services, transport);
  const { call } = transport;
  return {
    call,
    transport,
    logger,
    database,
    eventPipeline,
    broadcastSession,
    calls,
    setLive: (value: boolean) => {
      live = value;
    },
    setWindow: (value: MainWindowPort | null) => {
      window = value;
    },
    setFacts: (value: RuntimeHostFacts) => {
      facts = value;
    },
  };
}

describe("registration", () => {
  it("answers every request channel, one handler each", () => {
    const { transport } = studio();
    // The list is taken from the channel table, so a channel added there without a handler makes
    // this test fail.
    const mine = Object.entries(StudioChannels)
      .filter(([key]) => key !== "EVENTS_BATCH_PUSH")
      .map(([, channel]) => channel);
    // A fixed count, to be changed knowingly whenever a request channel is added or removed.
    expect(mine).toHaveLength(75);
    // Both sides are sorted, as registration order does not matter. Two table keys with the same
    // channel name would also fail here, because handler keys are unique.
    expect([...transport.handlers.keys()].sort()).toEqual(mine.sort());
  });
});

describe("system channels", () => {
  it.each([
    ["a negative time", { clientTimestamp: -1 }],
    ["a fraction", { clientTimestamp: 1.5 }],
    ["a text", { clientTimestamp: "x" }],
    ["nothing", undefined],
  ])("refuses a ping with %s and logs why", async (_name, request) => {
    const { call, logger } = studio();
    const error = failure(await call("studio:system:ping", request));
    expect(error).toMatchObject({ code: "IPC_VALIDATION_ERROR", message: "Invalid ping request payload" });
    expect(error?.details).toEqual(expect.any(String));
    // Takes the first entry of severity WARN or above, so the refusal must be the earliest warning
    // of a new studio.
    const [line] = logger.list({ minSeverity: "WARN" });
    expect(line).toMatchObject({
      severity: "WARN",
      subsystem: "IPC",
      message: "Invalid ping request payload",
    });
    // Only the type is checked, which leaves the schema library free to word its issues
    // differently.
    expect(line.context?.issues).toEqual(expect.any(String));
  });

  it("answers a ping with both clocks, never a negative round trip", async () => {
    const { call } = studio();
    // Set 5 ms in the past so that the round trip has a known lower bound even when the call takes
    // no measurable time.
    const sent = Date.now() - 5;
    const reply = data<{ clientTimestamp: number; serverTimestamp: number; roundTripMs: number }>(
      await call("studio:system:ping", { clientTimestamp: sent }),
    );
    expect(reply.clientTimestamp).toBe(sent);
    expect(reply.roundTripMs).toBe(reply.serverTimestamp - sent);
    expect(reply.roundTripMs).toBeGreaterThanOrEqual(5);
    // The page's clock is a minute ahead here. The plain difference would be about -60000, and the
    // reply has to show 0.
    const ahead = data<{ roundTripMs: number }>(
      await call("studio:system:ping", { clientTimestamp: Date.now() + 60_000 }),
    );
    expect(ahead.roundTripMs).toBe(0);
  });

  // Verification mode needs an unpackaged run and a folder that is not empty, so of these five
  // rows only the first turns it on.
  it.each([
    { isPackaged: false, folder: "/tmp/qa/out", verificationMode: true },
    { isPackaged: false, folder: undefined, verificationMode: false },
    { isPackaged: false, folder: "", verificationMode: false },
    { isPackaged: true, folder: "/tmp/qa/out", verificationMode: false },
    { isPackaged: true, folder: undefined, verificationMode: false },
  ])(
    "runtime info: packaged $isPackaged with output folder '$folder' is verification mode: $verificationMode",
    async ({ isPackaged, folder, verificationMode }) => {
      const { call, setFacts } = studio();
      setFacts(hostFacts({ isPackaged, visualQaOutputFolder: folder }));
      const info = data<RuntimeInfo>(await call("studio:system:get-runtime-info"));
      expect(info.verificationMode).toBe(verificationMode);
      expect(info.isPackaged).toBe(isPackaged);
    },
  );

  // Two calls on one registration with different facts between them prove that nothing is cached.
  it("runtime info is read afresh at each call, with fallbacks and the browser's real sandbox", async () => {
    const { call, setFacts } = studio();
    // Compared as a whole, so an added or lost field fails the test. The uptime of 12.9 seconds
    // arrives as 12, and the absent engine version as "unknown".
    expect(data<RuntimeInfo>(await call("studio:system:get-runtime-info"))).toEqual({
      appName: "Brimwell",
      appVersion: "0.1.0",
      shellVersion: "node 20.19.0",
      engineVersion: "unknown",
      runtimeVersion: "20.19.0",
      platform: "linux",
      arch: "x64",
      isPackaged: false,
      userDataPath: "/home/streamer/.config/Brimwell",
      uptimeSeconds: 12,
      verificationMode: false,
      security: {
        contextIsolation: true,
        pageSystemAccess: false,
        sandbox: true,
        webSecurity: true,
        safeStorageAvailable: false,
        cspActive: true,
      },
    });
    // Empty texts have to trigger the fallbacks just as missing ones do, so a check for undefined
    // alone would not be enough.
    setFacts(
      hostFacts({
        appName: "",
        appVersion: "",
        shellVersion: "",
        browserSandboxed: false,
        safeStorageAvailable: true,
      }),
    );
    expect(data<RuntimeInfo>(await call("studio:system:get-runtime-info"))).toMatchObject({
      appName: "Brimwell",
      appVersion: "1.0.0",
      shellVersion: "unknown",
      security: { sandbox: false, safeStorageAvailable: true },
    });
  });

  it("runtime info that cannot be gathered is a handler error with the reason, logged", async () => {
    const { call, logger } = studio({
      runtimeHost: {
        // Throws only when the handler asks, so registration succeeds and the failure happens
        // inside the request.
        facts: () => {
          throw new Error("keyring locked");
        },
      },
    });
    expect(failure(await call("studio:system:get-runtime-info"))).toMatchObject({
      code: "IPC_HANDLER_ERROR",
      message: "Failed to collect runtime info",
      details: "keyring locked",
    });
    // An exact list of one entry: the failure is logged once, with the same reason that the reply
    // carries.
    expect(logger.list({ minSeverity: "ERROR" })).toEqual([
      expect.objectContaining({
        subsystem: "IPC",
        message: "Failed to collect runtime info",
        context: { details: "keyring locked" },
      }),
    ]);
  });

  it("reports the updater disabled without one, and installs only a ready update", async () => {
    const bare = studio();
    // Without an updater the status still has its full shape, with nulls and an empty version,
    // while install is refused.
    expect(data(await bare.call("studio:system:update-status"))).toEqual({
      status: "disabled",
      currentVersion: "",
      version: null,
      percent: null,
      message: null,
    });
    expect(failure(await bare.call("studio:system:update-install"))).toMatchObject({
      code: "IPC_VALIDATION_ERROR",
      message: "Belum ada pembaruan yang siap dipasang.",
    });
    const ready: UpdateStatus = {
      status: "ready",
      currentVersion: "0.1.0",
      version: "0.2.0",
      percent: 100,
      message: null,
    };
    // Lets `install` fail although the status says ready. The refusal below shows that the result
    // of `install` decides, not the status.
    let installable = false;
    const updating = studio({ appUpdate: { status: () => ready, install: () => installable } });
    // `toBe` compares identity: the updater's status object is passed on as it is.
    expect(data(await updating.call("studio:system:update-status"))).toBe(ready);
    expect(failure(await updating.call("studio:system:update-install"))?.message).toBe(
      "Belum ada pembaruan yang siap dipasang.",
    );
    installable = true;
    expect(data(await updating.call("studio:system:update-install"))).toEqual({ restarting: true });
  });

  it("window control refuses an unknown action and a missing or closed window", async () => {
    const { call, setWindow } = studio();
    // An open window is in place, so the first refusal can only come from the unknown action.
    setWindow(fakeWindow());
    expect(failure(await call("studio:system:window-control", "x"))).toMatchObject({
      code: "IPC_VALIDATION_ERROR",
      message: "Invalid window control action",
    });
    setWindow(null);
    expect(failure(await call("studio:system:window-control", "minimize"))).toMatchObject({
      code: "INTERNAL_ERROR",
      message: "Main window is not available",
    });
    const closed = fakeWindow();
    // The window object still exists but is marked closed, and that must be treated like having no
    // window.
    closed.isClosed = true;
    setWindow(closed);
    expect(failure(await call("studio:system:window-control", "maximize_toggle"))?.message).toBe(
      "Main window is not available",
    );
    // A closed window must not be acted on, not just reported as missing.
    expect(closed.calls).toEqual([]);
  });

  // The replies follow the state: toggling gives true and then false, minimize reports false, and
  // after another toggle close reports true. The close promise never settles, so a reply to it
  // proves that the handler does not wait.
  it("window control minimises, toggles the maximised state and answers a close at once", async () => {
    const { call, setWindow } = studio();
    const window = fakeWindow({ hangClose: true });
    setWindow(window);
    expect(data(await call("studio:system:window-control", "maximize_toggle"))).toEqual({ maximized: true });
    expect(data(await call("studio:system:window-control", "maximize_toggle"))).toEqual({ maximized: false });
    expect(data(await call("studio:system:window-control", "minimize"))).toEqual({ maximized: false });
    await call("studio:system:window-control", "maximize_toggle");
    expect(data(await call("studio:system:window-control", "close"))).toEqual({ maximized: true });
    // The toggles are absent because the double does not record them.
    expect(window.calls).toEqual(["minimize", "close"]);

    // When the state cannot be read, close still succeeds and reports `maximized` as false instead
    // of failing.
    const closing = fakeWindow({ failState: true });
    setWindow(closing);
    expect(data(await call("studio:system:window-control", "close"))).toEqual({ maximized: false });
  });
});

describe("log channels", () => {
  // 0 and 501 lie just outside the accepted limits, as a later test uses 500 with success.
  it.each([
    ["limit 0", { limit: 0 }],
    ["limit 501", { limit: 501 }],
    ["a fractional limit", { limit: 2.5 }],
    ["an unknown severity", { minSeverity: "TRACE" }],
    ["a text", "x"],
  ])("refuses a query with %s", async (_name, query) => {
    const { call } = studio();
    expect(failure(await call("studio:logs:list", query))).toMatchObject({
      code: "IPC_VALIDATION_ERROR",
      message: "Invalid log query parameters",
    });
  });

  it("lists the newest 100 entries by default, oldest first, and filters by severity", async () => {
    const { call, logger } = studio();
    for (let index = 0; index < 150; index += 1) logger.info("Test", `line ${index}`);
    logger.warn("Test", "careful");
    // No query and an empty query must behave alike.
    for (const query of [undefined, {}]) {
      const entries = data<Array<{ message: string }>>(await call("studio:logs:list", query));
      expect(entries).toHaveLength(100);
      expect(entries[0].message).toBe("line 51");
      expect(entries.at(-1)?.message).toBe("careful");
    }
    // Even with the largest limit only the warning comes back, so the filter is applied and setup
    // itself logged nothing that severe.
    const warnings = data<Array<{ message: string }>>(
      await call("studio:logs:list", { limit: 500, minSeverity: "WARN" }),
    );
    expect(warnings.map((entry) => entry.message)).toEqual(["careful"]);
  });

  it("writes a valid entry, trimmed, and refuses one whose message is only blanks", async () => {
    const { call, logger } = studio();
    const written = data<{ severity: string; subsystem: string; message: string; context: unknown }>(
      await call("studio:logs:write", {
        severity: "WARN",
        subsystem: " Renderer ",
        message: "  Gagal memuat overlay  ",
        context: { sceneId: "ovl_1", retries: 2 },
      }),
    );
    expect(written).toMatchObject({
      severity: "WARN",
      subsystem: "Renderer",
      message: "Gagal memuat overlay",
      context: { sceneId: "ovl_1", retries: 2 },
    });
    // The reply equals the last entry held by the logger, so the page sees the entry as stored and
    // not as it was sent.
    expect(logger.list().at(-1)).toEqual(written);
    // Each entry breaks one rule: a message that is empty once trimmed, an unknown severity, and a
    // context value that is itself an object.
    for (const entry of [
      { severity: "INFO", subsystem: "Renderer", message: "   " },
      { severity: "LOUD", subsystem: "Renderer", message: "x" },
      { severity: "INFO", subsystem: "Renderer", message: "x", context: { nested: { no: 1 } } },
    ]) {
      expect(failure(await call("studio:logs:write", entry))).toMatchObject({
        code: "IPC_VALIDATION_ERROR",
        message: "Invalid log entry structure",
      });
    }
  });

  it("clears the ring and leaves its own line as the first entry of the emptied ring", async () => {
    const { call, logger } = studio();
    // Setup may have logged lines of its own, so the starting count is measured and not assumed to
    // be zero.
    const held = logger.list({ limit: 1000 }).length;
    logger.info("Test", "one");
    logger.info("Test", "two");
    expect(data(await call("studio:logs:clear"))).toEqual({ clearedCount: held + 2 });
    // The logger writes its note after emptying the ring. It therefore survives the clearing and
    // is not part of the number it reports.
    expect(logger.list({ limit: 1000 })).toEqual([
      expect.objectContaining({
        severity: "INFO",
        subsystem: "StructuredLogger",
        message: `Memory logs cleared by user request (${held + 2} entries)`,
      }),
    ]);
  });
});

/**
 * Builds a processed like event whose id and dedupe key contain both session and index, so events
 * of different sessions never clash. Each index adds 1 ms to the default timestamp, which gives
 * the events a known order; a test that mixes sessions passes its own time.
 */
function storedEvent(sessionId: string, index: number, timestamp = 1_767_000_000_000 + index): StudioEvent {
  return {
    eventId: `evt-${sessionId}-${index}`,
    eventType: "tiktok.like",
    source: "TIKTOK_LIVE",
    timestamp,
    sessionId,
    payload: {
      userId: `u${index}`,
      username: `v${index}`,
      displayName: `V ${index}`,
      likeCount: 1,
      totalLikes: index,
    },
    metadata: {
      schemaVersion: 1,
      isSimulated: false,
      dedupeKey: `k-${sessionId}-${index}`,
      sequenceNumber: index + 1,
      processingStatus: "PROCESSED",
      receivedAt: timestamp,
      processedAt: timestamp,
    },
  } as StudioEvent;
}

describe("event channels", () => {
  // 300 is both the ceiling and the fallback: 5000 is cut to it, while a text, nothing and 0 are
  // replaced by it. Only 20 is used as given.
  it.each([
    ["5000", 5000, 300],
    ["a text", "x", 300],
    ["nothing", undefined, 300],
    ["0", 0, 300],
    ["20", 20, 20],
  ])("lists the session's events with limit %s as %i", async (_name, limit, served) => {
    const { call, database } = studio();
    // One transaction lets the 350 inserts commit together instead of one by one.
    database.transaction(() => {
      for (let index = 0; index < 350; index += 1) database.insertEventLog(storedEvent("sess-own", index));
    });
    const events = data<StudioEvent[]>(await call("studio:events:list-session", limit));
    expect(events).toHaveLength(served);
    expect(events.at(-1)?.eventId).toBe("evt-sess-own-349");
    // The newest events are kept and listed oldest first: with 20 served out of 350, the first is
    // index 330 and the last 349.
    expect(events[0].eventId).toBe(`evt-sess-own-${350 - served}`);
  });

  it("covers every session id the pipeline took in, an earlier run's events of a room included, and nothing else", async () => {
    const { call, database, eventPipeline, logger } = studio();
    const at = (offset: number) => 1_767_000_000_000 + offset;
    // Written straight to the store, as if by an earlier run, before the pipeline has met session
    // "7300".
    database.insertEventLog(storedEvent("7300", 0, at(0)));
    // The pipeline never takes in this session id, so its event must stay out of the list and
    // survive the clearing.
    database.insertEventLog(storedEvent("sess-unrelated", 1, at(1)));
    // The offsets are out of order on purpose, so the expected list can only come from sorting by
    // timestamp. The entry without a session id has to end up under "sess-own".
    for (const [sessionId, offset] of [
      ["sess-own", 30],
      ["7300", 20],
      ["7400", 40],
      [undefined, 10],
    ] as const) {
      eventPipeline.ingest({
        eventType: "tiktok.like",
        source: "TIKTOK_LIVE",
        timestamp: at(offset),
        ...(sessionId === undefined ? {} : { sessionId }),
        payload: { userId: "u", username: "v", displayName: "V", likeCount: 1, totalLikes: offset },
      });
    }
    const listed = data<StudioEvent[]>(await call("studio:events:list-session"));
    // The event at offset 0 is included because the pipeline later took in another one of session
    // "7300", which brings that session's stored events into view.
    expect(listed.map((event) => [event.sessionId, event.timestamp - at(0)])).toEqual([
      ["7300", 0],
      ["sess-own", 10],
      ["7300", 20],
      ["sess-own", 30],
      ["7400", 40],
    ]);
    // The newest by timestamp are 30 and 40, although the event at 10 was ingested last.
    const newest = data<StudioEvent[]>(await call("studio:events:list-session", 2));
    expect(newest.map((event) => event.timestamp - at(0))).toEqual([30, 40]);

    // Five are cleared: the earlier run's event and the four ingested here. The unrelated one is
    // not counted.
    expect(data(await call("studio:events:clear-session"))).toEqual({ clearedCount: 5 });
    expect(logger.list().at(-1)).toMatchObject({
      subsystem: "EventPipeline",
      message: "Cleared active session event view and SQLite log buffer",
      context: { clearedCount: 5 },
    });
    expect(data(await call("studio:events:list-session"))).toEqual([]);
    // Clearing also forgets the room ids, which leaves only the pipeline's own session in view.
    expect(eventPipeline.getSessionViewIds()).toEqual(["sess-own"]);
    expect(database.countEventLogs("sess-unrelated")).toBe(1);
  });

  it("answers empty lists, zero counts and a handler error when the store or the pipeline is missing", async () => {
    // Either service missing is enough: the list needs the pipeline for the session ids and the
    // database for the events.
    for (const missing of [{ database: undefined }, { eventPipeline: undefined }]) {
      const { call } = studio(missing);
      expect(data(await call("studio:events:list-session", 10))).toEqual([]);
      expect(data(await call("studio:events:clear-session"))).toEqual({ clearedCount: 0 });
    }
    // Metrics have no neutral value to fall back on, so here a missing pipeline is an error and
    // not an empty answer.
    const { call } = studio({ eventPipeline: undefined });
    expect(failure(await call("studio:events:get-metrics"))).toMatchObject({
      code: "IPC_HANDLER_ERROR",
      message: "Event pipeline is not initialized",
    });
  });

  it("answers metrics and always refuses the removed simulation", async () => {
    const { call, eventPipeline } = studio();
    expect(data(await call("studio:events:get-metrics"))).toEqual(eventPipeline.getMetrics());
    // Nothing, a plausible request and a bare text get the same refusal, so the payload makes no
    // difference.
    for (const request of [undefined, { eventType: "tiktok.gift" }, "gift"]) {
      expect(failure(await call("studio:events:simulate", request))).toMatchObject({
        code: "IPC_VALIDATION_ERROR",
        message: "Fitur ini sudah dihapus. Gunakan koneksi TikTok LIVE.",
      });
    }
  });

  it("answers a store failure with an Indonesian storage error instead of a fault", async () => {
    const { call, database, logger } = studio();
    // Closing the database makes the following reads and deletes throw, which stands for a store
    // failing while the program runs.
    database.close();
    expect(failure(await call("studio:events:list-session"))).toMatchObject({ code: "STORAGE_ERROR" });
    expect(failure(await call("studio:events:clear-session"))).toMatchObject({ code: "STORAGE_ERROR" });
    // One error entry for each failed request, so no failure goes unlogged and none is logged
    // twice.
    expect(logger.list({ minSeverity: "ERROR" })).toHaveLength(2);
  });
});

describe("broadcast channels", () => {
  // Each row names a reason to refuse. The rows for pause and end set `live`, so their refusal
  // comes from the idle session and not from the connection.
  it.each([
    {
      name: "an unknown command",
      command: "bogus",
      code: "IPC_VALIDATION_ERROR",
      message: "Perintah sesi tidak valid.",
    },
    {
      name: "no command",
      command: undefined,
      code: "IPC_VALIDATION_ERROR",
      message: "Perintah sesi tidak valid.",
    },
    {
      name: "start while TikTok is not live",
      command: "start",
      code: "OFFLINE",
      message: "Hubungkan TikTok LIVE sebelum memulai sesi.",
    },
    {
      name: "pause while idle",
      command: "pause",
      live: true,
      code: "IPC_VALIDATION_ERROR",
      message: "Sesi belum berjalan.",
    },
    {
      name: "end while idle",
      command: "end",
      live: true,
      code: "IPC_VALIDATION_ERROR",
      message: "Tidak ada sesi aktif.",
    },
  ])("refuses $name", async ({ command, live, code, message }) => {
    const { call, calls, setLive, broadcastSession } = studio();
    // Rows without `live` count as not live.
    setLive(live ?? false);
    expect(failure(await call("studio:broadcast:command", command))).toMatchObject({ code, message });
    // A refusal must leave the session idle and wake neither link; comparing the reply alone would
    // miss such a side effect.
    expect(broadcastSession.getStatus().state).toBe("idle");
    expect(calls).toEqual([]);
  });

  it("refuses start without a TikTok manager, and everything without a session", async () => {
    // A missing manager is answered like one that is not live.
    const noTikTok = studio({ tiktokManager: undefined });
    expect(failure(await noTikTok.call("studio:broadcast:command", "start"))?.code).toBe("OFFLINE");
    const noSession = studio({ broadcastSession: undefined });
    // Both the command and the status channel depend on the session, and neither has a substitute
    // answer.
    for (const reply of [
      await noSession.call("studio:broadcast:command", "start"),
      await noSession.call("studio:broadcast:status"),
    ])
      expect(failure(reply)).toMatchObject({
        code: "INTERNAL_ERROR",
        message: "Session service unavailable.",
      });
  });

  it("turns a thrown value without a message into the general refusal", async () => {
    const { call, calls } = studio({
      broadcastSession: {
        // Takes the status of a new real session, so the double returns the proper shape without
        // spelling it out.
        getStatus: () => new BroadcastSession().getStatus(),
        command: () => {
          // Throws a bare string, which has no `message` to show, so the handler has to use its
          // general text.
          throw "no error object";
        },
      },
    });
    // Uses "reset" because "start" would be refused earlier, TikTok not being live in this studio.
    expect(failure(await call("studio:broadcast:command", "reset"))).toMatchObject({
      code: "IPC_VALIDATION_ERROR",
      message: "Perintah sesi gagal.",
    });
    // A command that threw changed nothing the links need to know about, so neither is woken.
    expect(calls).toEqual([]);
  });

  it("on success wakes the racing link, then the runtime presence, and answers the new status", async () => {
    const { call, calls, setLive } = studio();
    // Start is accepted only while TikTok is live, so this has to come before the command.
    setLive(true);
    const status = data<{ state: string; startedAt: number }>(
      await call("studio:broadcast:command", "start"),
    );
    expect(status).toMatchObject({ state: "running", startedAt: expect.any(Number) });
    // The exact list fixes the order as well as the number: the racing side is told first, and
    // each side once.
    expect(calls).toEqual(["racingLive.changed", "runtimeChanged"]);
    // The command answers the status after the change, and asking for it separately gives the same
    // values.
    expect(data(await call("studio:broadcast:status"))).toEqual(status);
    // Pause succeeds here only because the session is running; the same command on an idle session
    // is refused above.
    const paused = data<{ state: string }>(await call("studio:broadcast:command", "pause"));
    expect(paused.state).toBe("paused");
  });
});

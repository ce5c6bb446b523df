/*
 * Drives AppUpdater through a fake update client and fake timers, and tests its parsing helpers
 * with tables of input and result. The tests start an updater, emit client events or advance the
 * time, then compare the status, the log lines and the calls the fake recorded. Events reach the
 * updater synchronously, so a status can be read right after an emit, while starting and checking
 * have to be awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UpdateStatusSchema } from "../../shared/schemas/appUpdate.js";
import {
  loadUpdateClient,
  type UpdateClient,
  type UpdateClientEvent,
  type UpdateClientSettings,
  type UpdateFeed,
} from "../shell/updateClientPort.js";
import {
  AppUpdater,
  type AppUpdaterOptions,
  isUpdaterEnabled,
  parseUpdatePercent,
  parseUpdateVersion,
  UPDATE_CHECK_INTERVAL_MS,
  UPDATE_FAILURE_TEXT,
  UPDATE_FIRST_CHECK_MS,
  updateFeedUrl,
} from "./appUpdater.js";
import { StructuredLogger } from "./structuredLogger.js";

/** Stands in for the platform's update client: records what it is told and emits what the test says. */
class FakeUpdateClient implements UpdateClient {
  settings: UpdateClientSettings | undefined;
  feed: UpdateFeed | undefined;
  checks = 0;
  installs: Array<{ silent: boolean; runAfterInstall: boolean }> = [];
  /**
   * While set, each check rejects with this error; clearing it lets later checks succeed.
   */
  checkFailure: Error | undefined;
  refuseSettings = false;
  /**
   * A set, so one listener added twice is still called once per event.
   */
  private listeners = new Set<(event: UpdateClientEvent) => void>();

  applySettings(settings: UpdateClientSettings): void {
    // Throws before storing anything, so settings stays undefined after a refusal.
    if (this.refuseSettings) throw new Error("autoInstallOnQuit unsupported");
    this.settings = settings;
  }
  setFeed(feed: UpdateFeed): void {
    this.feed = feed;
  }
  onEvent(listener: (event: UpdateClientEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  async checkForUpdates(): Promise<unknown> {
    // Counted before the possible throw, so failed checks are included in the number.
    this.checks += 1;
    if (this.checkFailure) throw this.checkFailure;
    return undefined;
  }
  quitAndInstall(options: { silent: boolean; runAfterInstall: boolean }): void {
    this.installs.push(options);
  }
  emit(event: UpdateClientEvent): void {
    for (const listener of this.listeners) listener(event);
  }
}

/**
 * Silences the console only; entries can still be read through list(), which the log assertions
 * depend on.
 */
function quietLogger() {
  const ignore = () => undefined;
  return new StructuredLogger({ console: { info: ignore, warn: ignore, error: ignore } });
}

/**
 * Overrides are spread last and replace the defaults. A test that passes its own loadUpdater must
 * not use the returned client, because the updater never received that one.
 */
async function startedUpdater(options: Partial<AppUpdaterOptions> = {}) {
  const client = new FakeUpdateClient();
  const logger = quietLogger();
  const updater = new AppUpdater(logger, {
    currentVersion: "1.2.0",
    enabled: true,
    loadUpdater: async () => client,
    ...options,
  });
  await updater.start();
  // A function, not a list, so each call shows the entries logged up to that moment.
  const lines = () => logger.list().map((entry) => `${entry.severity} ${entry.message}`);
  return { client, logger, updater, lines };
}

// Has to run before an updater is created, so that its timers land on the fake clock and
// getTimerCount sees them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("parseUpdateVersion", () => {
  // Exactly three numeric parts are accepted. A prefix, a suffix, a fourth part or even a trailing
  // line break gives null, and so does a bare string, since the version is expected as a property
  // of an object.
  it.each([
    [{ version: "1.4.2" }, "1.4.2"],
    [{ version: "10.0.31" }, "10.0.31"],
    [{ version: "1.4" }, null],
    [{ version: "1.4.2.1" }, null],
    [{ version: "v1.4.2" }, null],
    [{ version: "1.4.2-beta.1" }, null],
    [{ version: "1.4.2\n" }, null],
    [{ version: 142 }, null],
    [{}, null],
    [null, null],
    ["1.4.2", null],
  ])("%j gives %j", (info, expected) => {
    expect(parseUpdateVersion(info)).toBe(expected);
  });
});

describe("parseUpdatePercent", () => {
  // Finite values are rounded and clamped to 0 to 100: 42.5 becomes 43, 150 becomes 100 and -3
  // becomes 0. Numeric text counts as a number and null as 0, but infinity is refused instead of
  // being clamped to 100.
  it.each([
    [{ percent: 42.5 }, 43],
    [{ percent: 99.6 }, 100],
    [{ percent: 150 }, 100],
    [{ percent: -3 }, 0],
    [{ percent: "17.2" }, 17],
    [{ percent: "" }, 0],
    [{ percent: null }, 0],
    [{ percent: "abc" }, null],
    [{ percent: Number.POSITIVE_INFINITY }, null],
    [{ percent: { value: 5 } }, null],
    [{}, null],
    [undefined, null],
  ])("%j gives %j", (progress, expected) => {
    expect(parseUpdatePercent(progress)).toBe(expected);
  });
});

describe("isUpdaterEnabled", () => {
  // A portable folder in the environment switches the updater off even in a packaged build.
  it.each([
    [true, {}, true],
    [true, { PORTABLE_EXECUTABLE_DIR: "" }, true],
    [true, { PORTABLE_EXECUTABLE_DIR: "D:\\Brimwell" }, false],
    [false, {}, false],
  ])("packaged %s with %j: %s", (isPackaged, env, expected) => {
    expect(isUpdaterEnabled(isPackaged, env)).toBe(expected);
  });
});

describe("updateFeedUrl", () => {
  it("builds the https download folder of a host", () => {
    expect(updateFeedUrl("updates.example.org")).toBe("https://updates.example.org/download/");
  });
  // Each of these would change what the address means once joined with the scheme and the download
  // path: a question mark, for instance, would turn "/download/" into a query.
  it.each(["evil.example/x?", "user@example.org", "example.org/../other", "a b"])("refuses %j", (host) => {
    expect(() => updateFeedUrl(host)).toThrow();
  });
});

describe("AppUpdater without a usable client", () => {
  // Every public call must still answer when disabled: start and check do nothing, and install
  // reports false. The zero timer count proves that no check was scheduled.
  it("stays disabled in an unpackaged build, without loading anything", async () => {
    const loadUpdater = vi.fn(async () => new FakeUpdateClient());
    const updater = new AppUpdater(quietLogger(), { currentVersion: "1.2.0", enabled: false, loadUpdater });
    await updater.start();
    const disabled = {
      status: "disabled",
      currentVersion: "1.2.0",
      version: null,
      percent: null,
      message: null,
    };
    expect(updater.status()).toEqual(disabled);
    expect(await updater.check()).toEqual(disabled);
    expect(updater.install()).toBe(false);
    expect(loadUpdater).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Uses the real loader, not the fake. Getting no client is a normal outcome and stays silent,
  // unlike the loader error in the next test, which logs a WARN.
  it("is disabled on our machines, where the loader gives no client, and logs nothing", async () => {
    const { updater, lines } = await startedUpdater({ loadUpdater: loadUpdateClient });
    expect(updater.status().status).toBe("disabled");
    expect(lines()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The second row keeps the working fake client, so the bad host alone causes the failure.
  it.each([
    ["the loader throws", { loadUpdater: async () => Promise.reject(new Error("module missing")) }],
    ["the feed host is not a plain host", { feedHost: "example.org/evil?" }],
  ])("is disabled with one WARN when %s, and never tries again", async (_name, options) => {
    const { updater, lines } = await startedUpdater(options);
    expect(updater.status().status).toBe("disabled");
    expect(lines()).toEqual(["WARN Updater could not be initialised."]);
    // A second start must neither try again nor repeat the warning, so the list stays at one line.
    await updater.start();
    expect(lines()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("is disabled when the client refuses a setting", async () => {
    const client = new FakeUpdateClient();
    client.refuseSettings = true;
    const { updater, lines } = await startedUpdater({ loadUpdater: async () => client });
    expect(updater.status().status).toBe("disabled");
    expect(lines()).toEqual(["WARN Updater could not be initialised."]);
  });
});

describe("AppUpdater with a client", () => {
  it("configures the client and checks 20 s after start, then every 4 hours", async () => {
    const { client, updater } = await startedUpdater({ feedHost: "brimwell.example" });
    expect(client.settings).toEqual({
      autoDownload: true,
      autoInstallOnQuit: true,
      allowDowngrade: false,
      allowPrerelease: false,
    });
    expect(client.feed).toEqual({ kind: "generic", url: "https://brimwell.example/download/" });
    expect(updater.status().status).toBe("idle");

    // One millisecond short of the first check, to pin the exact moment it becomes due.
    await vi.advanceTimersByTimeAsync(UPDATE_FIRST_CHECK_MS - 1);
    expect(client.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.checks).toBe(1);
    // The periodic timer counts from the start, not from the first check: 20 s have passed, so the
    // remaining 3 h 59 min 40 s bring the total to exactly 4 hours.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS - UPDATE_FIRST_CHECK_MS);
    expect(client.checks).toBe(2);
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(client.checks).toBe(3);
  });

  it("runs neither the first check nor a periodic one once stopped before 20 s", async () => {
    const { client, updater } = await startedUpdater();
    await vi.advanceTimersByTimeAsync(5_000);
    updater.stop();
    // Reaches 25 s after the start, past the moment the first check would have run.
    await vi.advanceTimersByTimeAsync(UPDATE_FIRST_CHECK_MS);
    expect(client.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(3 * UPDATE_CHECK_INTERVAL_MS);
    expect(client.checks).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("starts no periodic check when stopped while the client was still loading", async () => {
    const client = new FakeUpdateClient();
    // The promise executor runs synchronously, so deliver is assigned before its first use; the
    // exclamation mark tells the compiler so.
    let deliver!: (loaded: UpdateClient) => void;
    const loading = new Promise<UpdateClient>((resolveLoad) => {
      deliver = resolveLoad;
    });
    const updater = new AppUpdater(quietLogger(), {
      currentVersion: "1.2.0",
      enabled: true,
      loadUpdater: () => loading,
    });
    const started = updater.start();
    // Comes while start is still waiting for the loader. Once the client arrives, start has to
    // notice the stop and set no timers.
    updater.stop();
    deliver(client);
    await started;
    await vi.advanceTimersByTimeAsync(UPDATE_FIRST_CHECK_MS + 3 * UPDATE_CHECK_INTERVAL_MS);
    expect(client.checks).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("loads and configures once, also when started twice at once", async () => {
    const client = new FakeUpdateClient();
    const loadUpdater = vi.fn(async () => client);
    const updater = new AppUpdater(quietLogger(), { currentVersion: "1.2.0", enabled: true, loadUpdater });
    // The second call arrives before the first load has finished, so it has to join that load and
    // not begin another. The third call covers a start after completion.
    await Promise.all([updater.start(), updater.start()]);
    await updater.start();
    expect(loadUpdater).toHaveBeenCalledTimes(1);
    // One timer for the first check and one for the periodic checks; a repeated set-up would leave
    // more.
    expect(vi.getTimerCount()).toBe(2);
  });

  it("walks through a found, downloaded and installed update with its texts and log lines", async () => {
    const { client, updater, lines } = await startedUpdater();
    expect(updater.install()).toBe(false);

    client.emit({ type: "checking-for-update" });
    expect(updater.status()).toMatchObject({ status: "checking", message: null });
    client.emit({ type: "update-available", info: { version: "1.3.0" } });
    expect(updater.status()).toMatchObject({ status: "downloading", version: "1.3.0", percent: 0 });
    client.emit({ type: "download-progress", progress: { percent: 42.5 } });
    expect(updater.status()).toMatchObject({ status: "downloading", version: "1.3.0", percent: 43 });

    const checksBefore = client.checks;
    // While a download runs, check answers without asking the client again; the unchanged counter
    // shows it. The same holds below once the update is ready.
    await updater.check();
    expect(client.checks).toBe(checksBefore);
    expect(updater.install()).toBe(false);

    // The event carries no version, so the one from update-available has to survive, and percent
    // jumps from 43 to 100.
    client.emit({ type: "update-downloaded", info: {} });
    const ready = updater.status();
    expect(ready).toEqual({
      status: "ready",
      currentVersion: "1.2.0",
      version: "1.3.0",
      percent: 100,
      message: null,
    });
    // Parsing must return an equal object, which shows that the status fits the shared schema with
    // no field dropped or changed.
    expect(UpdateStatusSchema.parse(ready)).toEqual(ready);
    await updater.check();
    expect(client.checks).toBe(checksBefore);

    expect(updater.install()).toBe(true);
    expect(client.installs).toEqual([{ silent: true, runAfterInstall: true }]);
    expect(lines()).toEqual([
      "INFO Update 1.3.0 downloaded; installs on restart.",
      "INFO Restarting to install the downloaded update.",
    ]);
  });

  it("logs two blanks in a row for a downloaded update without any version", async () => {
    const { client, updater, lines } = await startedUpdater();
    // "v2" is not a valid version and the next event has no info at all, so the version stays null
    // and the log text has nothing to put between its two spaces.
    client.emit({ type: "update-available", info: { version: "v2" } });
    client.emit({ type: "update-downloaded", info: null });
    expect(updater.status()).toMatchObject({ status: "ready", version: null });
    expect(lines()).toEqual(["INFO Update  downloaded; installs on restart."]);
  });

  it("keeps a ready update through a later error, still logging the WARN", async () => {
    const { client, updater, lines } = await startedUpdater();
    client.emit({ type: "update-downloaded", info: { version: "1.3.0" } });
    client.emit({ type: "error", error: new Error("feed unreachable") });
    expect(updater.status()).toMatchObject({
      status: "ready",
      version: "1.3.0",
      percent: 100,
      message: null,
    });
    // Tested with toContain because the INFO line of the download comes before it.
    expect(lines()).toContain("WARN Update check or download failed.");
    expect(updater.install()).toBe(true);
  });

  it("shows the failure text on an error event and leaves it on the next check's events", async () => {
    const { client, updater, lines } = await startedUpdater();
    client.emit({ type: "update-available", info: { version: "1.3.0" } });
    client.emit({ type: "download-progress", progress: { percent: 10 } });
    // An error during a download clears percent but keeps the version already found.
    client.emit({ type: "error", error: new Error("connection reset") });
    expect(updater.status()).toEqual({
      status: "error",
      currentVersion: "1.2.0",
      version: "1.3.0",
      percent: null,
      message: UPDATE_FAILURE_TEXT,
    });
    expect(lines()).toEqual(["WARN Update check or download failed."]);

    // The next round of events has to clear the failure text and end in idle; version 1.3.0
    // remains although no update was offered this time.
    client.emit({ type: "checking-for-update" });
    client.emit({ type: "update-not-available", info: {} });
    expect(updater.status()).toEqual({
      status: "idle",
      currentVersion: "1.2.0",
      version: "1.3.0",
      percent: null,
      message: null,
    });
  });

  it("answers a failed check request with the error status, keeping version and percent", async () => {
    const { client, updater, lines } = await startedUpdater();
    client.emit({ type: "update-available", info: { version: "1.3.0" } });
    client.emit({ type: "update-not-available", info: {} });
    client.checkFailure = new Error("ENOTFOUND brimwell.invalid");
    const answered = await updater.check();
    expect(answered).toMatchObject({
      status: "error",
      version: "1.3.0",
      percent: null,
      message: UPDATE_FAILURE_TEXT,
    });
    // The rejected request alone logs nothing; in these tests the WARN comes with the client's
    // error event, which the fake does not emit here.
    expect(lines()).toEqual([]);

    client.checkFailure = undefined;
    // The fake now resolves but emits no event, and the status stays at error: a check that merely
    // succeeds does not clear it. The count of 2 shows that the client was really asked again.
    expect((await updater.check()).status).toBe("error");
    expect(client.checks).toBe(2);
  });

  it("hands out copies that later changes leave alone", async () => {
    const { client, updater } = await startedUpdater();
    const before = updater.status();
    client.emit({ type: "checking-for-update" });
    // The status taken earlier must still read idle, although the updater has moved on since.
    expect(before.status).toBe("idle");
  });
});

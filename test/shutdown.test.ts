// The orderly shutdown leaves nothing behind: start-up builds this build's real services (the window
// in the machine's Chromium included; keys stay in memory instead of this computer's keyring), the
// window closes, and afterwards no timer, interval, listener, server or socket of ours is still held.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultStudioFactories } from "../src/main/app/studioFactories.js";
import { AppUpdater } from "../src/main/core/appUpdater.js";
import { locateBrowser } from "../src/main/shell/browserLocator.js";
import type { UpdateClient } from "../src/main/shell/updateClientPort.js";
import { ListenerSet } from "../src/shared/utils/listenerSet.js";
import { finish, type Harness, startHarness } from "./startupHarness.js";

interface HeldTimer {
  kind: "timeout" | "interval";
  stack: string;
}

/** Every timer created through the global functions while it is installed, until it ran or was cleared. */
function trackTimers() {
  const held = new Map<unknown, HeldTimer>();
  const original = {
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
  };
  const stack = () => new Error().stack?.split("\n").slice(2, 8).join("\n") ?? "";
  const patched = globalThis as unknown as Record<keyof typeof original, unknown>;
  patched.setTimeout = (run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const handle = original.setTimeout(
      (...given: unknown[]) => {
        held.delete(handle);
        run(...given);
      },
      ms,
      ...args,
    );
    held.set(handle, { kind: "timeout", stack: stack() });
    return handle;
  };
  patched.setInterval = (run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const handle = original.setInterval(run, ms, ...args);
    held.set(handle, { kind: "interval", stack: stack() });
    return handle;
  };
  patched.clearTimeout = (handle: Parameters<typeof clearTimeout>[0]) => {
    held.delete(handle);
    original.clearTimeout(handle);
  };
  patched.clearInterval = (handle: Parameters<typeof clearInterval>[0]) => {
    held.delete(handle);
    original.clearInterval(handle);
  };
  // The test runner's own timers are not ours to judge.
  const ours = () =>
    [...held.values()].filter((timer) => !/[\\/](vitest|@vitest|tinypool|birpc)[\\/]/.test(timer.stack));
  const restore = () => Object.assign(globalThis, original);
  return { ours, restore };
}

/** Every listener set of ours that took a listener while it is installed. */
function trackListenerSets() {
  const sets = new Set<ListenerSet<unknown[]>>();
  const add = ListenerSet.prototype.add;
  ListenerSet.prototype.add = function (this: ListenerSet<unknown[]>, listener) {
    sets.add(this);
    return add.call(this, listener);
  };
  return {
    stillHeld: () => [...sets].reduce((count, set) => count + set.size, 0),
    restore: () => {
      ListenerSet.prototype.add = add;
    },
  };
}

/** Servers, sockets, pipes and child processes that keep this process alive, by kind. */
const handleCounts = () => {
  const counts: Record<string, number> = {};
  for (const kind of process.getActiveResourcesInfo()) {
    if (/^(TCP|Pipe|Process|UDP|TTY)/.test(kind)) counts[kind] = (counts[kind] ?? 0) + 1;
  }
  return counts;
};

/** The platform's update client, which this machine lacks: it accepts its settings and finds nothing. */
const quietUpdateClient = (): UpdateClient => ({
  applySettings: () => {},
  setFeed: () => {},
  onEvent: () => () => {},
  checkForUpdates: async () => undefined,
  quitAndInstall: () => {},
});

let harness: Harness | undefined;
let timers: ReturnType<typeof trackTimers>;
let listeners: ReturnType<typeof trackListenerSets>;

beforeEach(() => {
  timers = trackTimers();
  listeners = trackListenerSets();
});

afterEach(async () => {
  timers.restore();
  listeners.restore();
  if (harness !== undefined) await finish(harness);
  harness = undefined;
});

describe.skipIf(!locateBrowser().found)("shutdown", () => {
  it("leaves no timer, interval, listener, server or socket behind", async () => {
    const before = handleCounts();
    const real = defaultStudioFactories();
    harness = startHarness({
      env: { STUDIO_SMOKE_TEST: "", STUDIO_VISUAL_QA_DIR: "" },
      factories: () => ({
        createMainWindow: real.createMainWindow,
        // As in a packaged build, so its checks are scheduled.
        createAppUpdater: ({ logger, currentVersion }) =>
          new AppUpdater(logger, {
            currentVersion,
            enabled: true,
            loadUpdater: async () => quietUpdateClient(),
          }),
      }),
    });
    await expect(harness.proc.started).resolves.toBe("running");
    const { slots } = harness.proc;
    expect(slots.mainWindow).toBeDefined();
    expect(timers.ours().length).toBeGreaterThan(0);
    expect(listeners.stillHeld()).toBeGreaterThan(0);

    await slots.mainWindow?.close();
    await expect(harness.exited).resolves.toBe(0);
    expect(timers.ours().map((timer) => `${timer.kind}\n${timer.stack}`)).toEqual([]);
    expect(listeners.stillHeld()).toBe(0);
    // The browser's process and pipes, and the servers' last sockets, end on later turns of the loop.
    await vi.waitFor(() => expect(handleCounts()).toEqual(before), { timeout: 10_000, interval: 50 });
  });
});

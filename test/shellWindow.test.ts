// The browser window for real: headless Chromium against a tiny local page server.
import { existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RecordingLogger } from "../src/main/core/testing/recordingLogger.js";
import { locateBrowser } from "../src/main/shell/browserLocator.js";
import {
  ShellWindow,
  type ShellWindowOptions,
  ShellWindowStartError,
  type WindowBounds,
} from "../src/main/shell/shellWindow.js";
import { openWindowAndWatch, until } from "./shellWindowProbes.js";

const testLogger = new RecordingLogger();

/**
 * Looked up while the file loads, because `describe.skipIf` needs the answer when the suites are
 * defined, before any hook runs.
 */
const location = locateBrowser();
const browserPath = location.found ? location.path : "";

/**
 * The inline script leaves a trace in `inlineRan`, which the tests use to see whether it ran, and
 * whether it ran before or after something else.
 */
const PAGE = `<!doctype html><title>Test page</title><script>window.inlineRan = true</script><body>page</body>`;

let server: Server;
let origin: string;
let scratch: string;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "shell-window-"));
  // Answers every path with the same page, so the popup address needs no route of its own.
  server = createServer((_request, response) => {
    response.setHeader("Content-Type", "text/html; charset=utf-8");
    response.end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * What a window's callbacks have reported so far. The arrays can be destructured, since they are
 * filled in place, but `closed` is a number and has to be read through the object to see later
 * changes.
 */
interface Recorded {
  window: ShellWindow;
  ready: WindowBounds[];
  loads: string[];
  blocked: string[];
  opened: string[];
  closed: number;
}

/**
 * Creates a window and attaches the recorders, but leaves the start to the caller, so no early
 * event is missed. Equal `profile` names share a directory, and `extra` is spread last so that it
 * overrides the defaults.
 */
function openWindow(profile: string, extra: Partial<ShellWindowOptions> = {}): Recorded {
  const window = new ShellWindow({
    logger: testLogger,
    url: `${origin}/`,
    browserPath,
    profileDir: join(scratch, profile),
    isNavigationAllowed: (url) => new URL(url).origin === origin,
    ...extra,
  });
  const recorded: Recorded = { window, ready: [], loads: [], blocked: [], opened: [], closed: 0 };
  window.onReady((bounds) => recorded.ready.push(bounds));
  window.onLoad((url) => recorded.loads.push(url));
  window.onNavigationBlocked((url) => recorded.blocked.push(url));
  window.onWindowOpen((url) => recorded.opened.push(url));
  window.onClosed(() => {
    recorded.closed += 1;
  });
  return recorded;
}

/** Processes under `root`, found through /proc (Linux only). */
function processTree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // The command name sits in parentheses and may itself contain spaces or brackets, so the
      // split begins after the last ")". From "42 (my (x) app) S 7 1" that leaves "S 7 1", and
      // field 1 is the parent, 7.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      parents.set(Number(name), Number(fields[1]));
    } catch {
      // The process ended while we looked.
    }
  }
  const tree = [root];
  // The list grows while the loop walks it, so deeper generations are reached too. With root 10,
  // 11 under 10 and 12 under 11, it becomes 10, 11, 12.
  for (let index = 0; index < tree.length; index += 1) {
    for (const [pid, parent] of parents) if (parent === tree[index]) tree.push(pid);
  }
  return tree;
}

/**
 * Joins two views of the kernel: the socket inodes behind the processes' open descriptors, and the
 * system's TCP tables, where a listening entry names its inode.
 */
function listeningTcpSocketsOf(pids: number[]): string[] {
  const inodes = new Set<string>();
  for (const pid of pids) {
    try {
      for (const fd of readdirSync(`/proc/${pid}/fd`)) {
        const match = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
        if (match) inodes.add(match[1]);
      }
    } catch {
      // Gone, or not ours to read.
    }
  }
  const listening: string[] = [];
  for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    // The IPv6 table is missing on systems without IPv6.
    if (!existsSync(table)) continue;
    // The first line holds column headings. The empty piece after the last newline has no field 3
    // and drops out by itself.
    for (const line of readFileSync(table, "utf8").split("\n").slice(1)) {
      const fields = line.trim().split(/\s+/);
      // State 0A is LISTEN; field 9 is the socket's inode.
      if (fields[3] === "0A" && inodes.has(fields[9])) listening.push(fields[1]);
    }
  }
  return listening;
}

describe.skipIf(!location.found)("ShellWindow with a real browser", () => {
  // A function, because `shared` is not assigned until `beforeAll` runs. The tests of this suite
  // use one window and its recordings add up, so their order matters.
  const main = () => shared;
  let shared: Recorded;

  beforeAll(async () => {
    // Stores what `inlineRan` is at that moment: "undefined" as long as the page's own script has
    // not run yet.
    shared = openWindow("main", { initScripts: ["globalThis.beforePageScripts = typeof window.inlineRan"] });
    await shared.window.start();
    await until(() => shared.loads.length === 1, "the first load");
  });

  afterAll(async () => {
    await shared.window.close();
  });

  it("reports the first load once with the window's bounds, then every load with the page URL", async () => {
    const { window, ready, loads } = main();
    expect(await window.evaluate("[window.beforePageScripts, window.inlineRan]")).toEqual([
      "undefined",
      true,
    ]);
    // The position is left open because it depends on the desktop, while the size is what a window
    // gets when `openWindow` passes none.
    expect(ready).toEqual([{ x: expect.any(Number), y: expect.any(Number), width: 1440, height: 900 }]);
    expect(loads).toEqual([`${origin}/`]);
    await window.evaluate("location.reload()");
    await until(() => loads.length === 2, "the reload");
    expect(ready).toHaveLength(1);
  });

  it("cancels main-frame navigations off the allowed origin and keeps the page", async () => {
    const { window, blocked } = main();
    // The `.invalid` domain is reserved and never resolves, so no real site is contacted even if
    // the veto fails.
    await window.evaluate("location.href = 'http://example.invalid/away'");
    await until(() => blocked.length === 1, "the veto");
    expect(blocked).toEqual(["http://example.invalid/away"]);
    expect(await window.evaluate("location.href + ' ' + document.body.textContent")).toBe(`${origin}/ page`);
    expect(window.url).toBe(`${origin}/`);
  });

  it("hands window.open requests over and closes the new page", async () => {
    const { window, opened } = main();
    // Run as a user gesture so that the popup blocker lets the page open, which leaves a real page
    // for the window to close.
    const popupClosed = await window.evaluate(openWindowAndWatch(`${origin}/popup?x=1`), {
      userGesture: true,
    });
    expect(opened).toEqual([`${origin}/popup?x=1`]);
    expect(popupClosed).toBe("closed");
    // Without a user gesture the browser blocks the popup itself; the request is still handed over.
    expect(await window.evaluate("String(window.open('https://example.invalid/'))")).toBe("null");
    await until(() => opened.length === 2, "the second request");
    expect(opened[1]).toBe("https://example.invalid/");
  });

  it("minimises, toggles maximise, restores and focuses", async () => {
    const { window } = main();
    // Restored before maximising, so the toggle starts from the normal state. It returns the new
    // state: true, then false, which leaves the window normal for `focus`.
    await window.minimize();
    expect(await window.isMinimized()).toBe(true);
    await window.restore();
    expect(await window.toggleMaximize()).toBe(true);
    expect(await window.isMaximized()).toBe(true);
    expect(await window.toggleMaximize()).toBe(false);
    expect(await window.getState()).toBe("normal");
    await window.focus();
  });

  it("drives the browser over its pipe only: no TCP listener, no debugging port file", () => {
    const pid = main().window.processId;
    expect(pid).toBeTypeOf("number");
    // Guards the next check: if the walk had found no child processes, an empty list of listeners
    // would say little about the browser.
    expect(processTree(pid as number).length).toBeGreaterThan(1);
    expect(listeningTcpSocketsOf(processTree(pid as number))).toEqual([]);
    // Chromium writes this file into its profile directory when it opens a debugging port. "main"
    // is the profile of the shared window.
    expect(existsSync(join(scratch, "main", "DevToolsActivePort"))).toBe(false);
  });
});

describe.skipIf(!location.found)("ShellWindow lifecycle", () => {
  it("closes gracefully, so the page's local storage survives into the next start", async () => {
    // Local storage belongs to a profile and an origin, so the second window must use the same
    // profile name and the same server to find the value.
    const first = openWindow("storage");
    await first.window.start();
    await until(() => first.loads.length === 1, "the first load");
    await first.window.evaluate("localStorage.setItem('kept', 'yes')");
    await first.window.close();
    expect(first.closed).toBe(1);
    expect(first.window.isClosed).toBe(true);
    // Commands after the close must reject with a clear message instead of waiting for a browser
    // that has gone.
    await expect(first.window.minimize()).rejects.toThrow("closed");

    const second = openWindow("storage");
    await second.window.start();
    await until(() => second.loads.length === 1, "the second start's load");
    expect(await second.window.evaluate("localStorage.getItem('kept')")).toBe("yes");
    // The page closing its own window is the user's close: the browser ends and `closed` fires once.
    await second.window.evaluate("window.close()");
    await until(() => second.closed === 1, "the closed event");
    // Leaves time for a duplicate event to arrive; checking at once could miss it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(second.closed).toBe(1);
  });

  it("sets document headers, loading a first document that raced the interception once more", async () => {
    // Forbids all scripts, the page's inline one included, so `inlineRan` staying undefined proves
    // that the header reached the document.
    const policy = "script-src 'none'";
    const recorded = openWindow("headers", { documentHeaders: { "Content-Security-Policy": policy } });
    await recorded.window.start();
    await until(() => recorded.loads.length === 1, "the load");
    expect(await recorded.window.evaluate("typeof window.inlineRan")).toBe("undefined");
    // Still one entry, so a repeated first document is not reported as a second load.
    expect(recorded.loads).toHaveLength(1);
    await recorded.window.close();
  });

  // Two ways to fail: the first path cannot be spawned at all, while the second starts and exits
  // before it has become a browser.
  it.each([
    ["a missing executable", "/nonexistent/chromium"],
    ["a program that ends at once", "/bin/false"],
  ])("rejects the start for %s and never reports a close", async (_what, path) => {
    const window = new ShellWindow({
      logger: testLogger,
      url: `${origin}/`,
      browserPath: path,
      profileDir: join(scratch, "failed"),
      isNavigationAllowed: () => true,
    });
    let closed = 0;
    window.onClosed(() => {
      closed += 1;
    });
    // Both cases must reject with the same error class, so a caller needs one check for a failed
    // start.
    await expect(window.start()).rejects.toBeInstanceOf(ShellWindowStartError);
    // A window that never started has nothing to close, so callers can treat `onClosed` as the end
    // of a window that did run.
    expect(closed).toBe(0);
  });
});

/*
 * Covers which addresses the studio window may show, which it hands to the system browser, and
 * what happens when no browser is found. The address checks are plain functions fed from tables.
 * The handler and window tests pass in fake openers and a real structured logger with a silent
 * console, then read the outcome from the logger's list. No browser is started.
 */
import { describe, expect, it } from "vitest";
import { StructuredLogger } from "../core/structuredLogger.js";
import {
  createMainWindow,
  createWindowOpenHandler,
  isAllowedNavigation,
  isProductSiteUrl,
} from "./mainWindow.js";

const quiet = { info: () => {}, warn: () => {}, error: () => {} };
const PAGE = "http://127.0.0.1:45881";

describe("isProductSiteUrl", () => {
  // The host must match as a whole, so a subdomain in front or a longer name behind it fails. The
  // row with an empty user name but a password shows why both credentials are checked separately.
  it.each([
    ["https://brimwell.app/signup", true],
    ["https://BRIMWELL.app:443/x?y#z", true],
    ["https://brimwell.app:8443/", false],
    ["https://user@brimwell.app/", false],
    ["https://:secret@brimwell.app/", false],
    ["http://brimwell.app/", false],
    ["https://www.brimwell.app/", false],
    ["https://brimwell.app.evil.example/", false],
    ["not a url", false],
  ])("%s → %s", (url, expected) => {
    expect(isProductSiteUrl(url)).toBe(expected);
  });

  it("follows the build's host setting", () => {
    // The setting is lower-cased before comparing, since the parsed host always is.
    expect(isProductSiteUrl("https://studio.example/x", "Studio.Example")).toBe(true);
    expect(isProductSiteUrl("https://brimwell.app/x", "studio.example")).toBe(false);
  });
});

describe("isAllowedNavigation", () => {
  it.each([
    ["the page server's page", `${PAGE}/settings#x`, undefined, true],
    ["another port on loopback", "http://127.0.0.1:45880/overlay", undefined, false],
    ["the same server under another name", "http://localhost:45881/", undefined, false],
    ["a local file", "file:///home/user/page.html", undefined, false],
    ["a web site", "https://example.com/", undefined, false],
    ["nothing parsable", "::", undefined, false],
    ["the development server when one is set", "http://localhost:5173/src/x", "http://localhost:5173", true],
    ["a local file with a development server", "file:///tmp/x.html", "http://localhost:5173", false],
  ])("%s", (_what, url, devServerUrl, expected) => {
    expect(isAllowedNavigation(url, PAGE, devServerUrl)).toBe(expected);
  });
});

describe("window-open handler", () => {
  function setUp(fail = false) {
    const logger = new StructuredLogger({ console: quiet });
    const opened: string[] = [];
    const handle = createWindowOpenHandler({
      logger,
      // Being async turns the throw into a rejection, which is what the handler catches; the
      // address is recorded first, so failed attempts count as opened too.
      openExternal: async (url) => {
        opened.push(url);
        if (fail) throw new Error("no opener");
      },
    });
    return { logger, opened, handle };
  }

  it("refuses local addresses that are not web addresses, which the platform opener would run", () => {
    const { logger, opened, handle } = setUp();
    // The overlay path does not help here: the scheme is checked before host and path are
    // considered.
    handle("file://localhost/overlay/x.desktop");
    handle("javascript:alert(1)");
    expect(opened).toEqual([]);
    expect(logger.list().map((entry) => entry.message)).toEqual([
      "Blocked unauthorized window.open attempt",
      "Blocked unauthorized window.open attempt",
    ]);
  });

  it("logs a failed hand-over to the system browser", async () => {
    const { logger, handle } = setUp(true);
    handle("https://brimwell.app/");
    // The handler returns without waiting for the opener, so the warning is only there after a
    // turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    expect(logger.list()).toEqual([
      expect.objectContaining({
        severity: "WARN",
        subsystem: "SecurityGuard",
        context: { targetUrl: "https://brimwell.app/", error: "no opener" },
      }),
    ]);
  });
});

describe("createMainWindow without a browser", () => {
  it("logs one error naming CHROMIUM_PATH and the page address, opens nothing and leaves shutdown alone", async () => {
    const logger = new StructuredLogger({ console: quiet });
    const added: unknown[] = [];
    const window = await createMainWindow({
      pageServer: { url: `${PAGE}/`, origin: PAGE },
      // Adds a fragment as the real bridge key would, so the last assertion can prove that the
      // logged address is cut at the hash sign.
      decoratePageUrl: (url) => `${url}#bridge-key=secret`,
      userDataDir: "/tmp/unused",
      logger,
      isPackaged: true,
      openExternal: async () => {},
      windows: {
        // Registration happens only after a successful start. An empty list therefore means no
        // window was counted, and none can later report a close that would set off the shutdown.
        addWindow: (handle) => {
          added.push(handle);
          return () => {};
        },
      },
      env: { CHROMIUM_PATH: "/nonexistent/browser", PATH: "" },
    });
    expect(window).toBeUndefined();
    expect(added).toEqual([]);
    const entries = logger.list();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ severity: "ERROR", subsystem: "WindowManager" });
    expect(entries[0].message).toContain("CHROMIUM_PATH (/nonexistent/browser)");
    expect(entries[0].message).toContain(`${PAGE}/`);
    expect(entries[0].message).not.toContain("secret");
  });
});

// The hub behind the real overlay server: a browser source in Chromium receives an alert posted to
// the alert route, and a handshake from another web site never gets in.
import type { Browser } from "playwright-core";
import { io as connectClient } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StructuredLogger } from "../src/main/core/structuredLogger.js";
import { OverlayServer } from "../src/main/overlay/overlayServer.js";
import { OverlaySocketHub } from "../src/main/overlay/overlaySocketHub.js";
import { chromiumPath, launchChromium } from "./chromium.js";

/**
 * A logger whose console swallows its output, so the server's messages don't clutter the test
 * report.
 */
const quiet = () => new StructuredLogger({ console: { info() {}, warn() {}, error() {} } });

describe("overlay hub behind the overlay server", () => {
  let server: OverlayServer<OverlaySocketHub>;
  // Stays undefined on a machine without Chromium. Only the delivery test needs it; the handshake
  // test connects from Node and runs everywhere.
  let browser: Browser | undefined;

  beforeAll(async () => {
    server = new OverlayServer({
      logger: quiet(),
      port: 0,
      createSocketHub: (logger) => new OverlaySocketHub(logger),
    });
    await server.start();
    if (chromiumPath !== undefined) {
      browser = await launchChromium();
    }
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it("refuses a socket handshake whose Origin is another web site", async () => {
    // /overlay is the socket.io namespace, not a page. A Node client can set the Origin header
    // freely, which a page can't. Without reconnection there is a single attempt to judge, and
    // forceNew keeps it from sharing a cached connection.
    const socket = connectClient(`${server.getLocalUrl()}/overlay`, {
      transports: ["websocket"],
      extraHeaders: { origin: "https://evil.example" },
      reconnection: false,
      forceNew: true,
    });
    // Both outcomes settle the promise: a connection resolves it and fails the assertion, while
    // connect_error rejects with the Error that toThrow expects.
    await expect(
      new Promise((resolve, reject) => {
        socket.once("connect", () => resolve("connected"));
        socket.once("connect_error", reject);
      }),
    ).rejects.toThrow();
    socket.disconnect();
    // A refused handshake must leave no trace in the hub's count. The next test relies on that
    // when it expects exactly one client.
    expect(server.getSocketHub().getConnectedClientsCount()).toBe(0);
  });

  it.skipIf(chromiumPath === undefined)(
    "delivers an alert posted to /api/overlay/alerts to /overlay/ovl_portrait_tiktok in Chromium",
    async () => {
      const page = await (browser as Browser).newPage();
      // Collects uncaught errors of the page during the whole run; they are checked at the end,
      // once the alert has been handled.
      const failures: string[] = [];
      page.on("pageerror", (error) => failures.push(error.message));
      // Keeps the page's own socket where the test can listen beside the page.
      await page.addInitScript({
        content: `(() => {
          let wrapped;
          Object.defineProperty(window, "io", {
            configurable: true,
            get: () => wrapped,
            set(connect) {
              wrapped = (...args) => (window.overlaySocket = connect(...args));
            },
          });
        })();`,
      });
      // The init script has to be installed before this navigation. Its setter catches the client
      // library assigning window.io, and the wrapper then leaves the socket the page opens in
      // window.overlaySocket.
      const reply = await page.goto(`${server.getLocalUrl()}/overlay/ovl_portrait_tiktok`);
      expect(reply?.status()).toBe(200);
      // An alert sent before the socket is connected would have nobody to reach, so the test waits
      // for the connection first.
      await page.waitForFunction(
        () =>
          (window as unknown as { overlaySocket?: { connected: boolean } }).overlaySocket?.connected === true,
      );
      // The listener is added before the alert is posted, or the event could pass unseen. It sits
      // beside the page's own listeners on the same socket.
      await page.evaluate(() => {
        const target = window as unknown as {
          overlaySocket: { on(event: string, listener: (alert: unknown) => void): void };
          receivedAlerts: unknown[];
        };
        target.receivedAlerts = [];
        target.overlaySocket.on("overlay:alert", (alert) => target.receivedAlerts.push(alert));
      });
      expect(server.getSocketHub().getConnectedClientsCount()).toBe(1);

      const alert = {
        alertId: "alert_browser_1",
        sceneId: "ovl_portrait_tiktok",
        type: "follow",
        title: "New Follower!",
        message: "sari just followed the stream!",
        timestamp: 1_700_000_000_000,
      };
      // Posted from Node, so the alert enters by HTTP and can reach the page only through the hub.
      const posted = await fetch(`${server.getLocalUrl()}/api/overlay/alerts`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(alert),
      });
      expect(posted.status).toBe(200);
      // The 200 answers the post and says nothing about the page, which gets the alert over its
      // socket at its own time.
      await page.waitForFunction(
        () => (window as unknown as { receivedAlerts: unknown[] }).receivedAlerts.length > 0,
      );
      const received = await page.evaluate(
        () => (window as unknown as { receivedAlerts: unknown[] }).receivedAlerts,
      );
      // The route fills the alert's defaults before the hub sends it.
      expect(received).toEqual([{ ...alert, tier: 1, animationType: "fade_zoom", durationMs: 4500 }]);
      expect(failures).toEqual([]);
      await page.close();
    },
  );
});

// What a local tool can send the overlay server at its worst: megabyte texts and bodies nested
// without end. The real server, hub and logger (on a temporary folder) must stay small and keep serving.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { io as connectClient, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOG_MESSAGE_LIMIT } from "../src/main/core/logEntryBounds.js";
import { LOG_FILE_NAME, StructuredLogger } from "../src/main/core/structuredLogger.js";
import { OverlayServer } from "../src/main/overlay/overlayServer.js";
import { OverlaySocketHub } from "../src/main/overlay/overlaySocketHub.js";
import { loopbackRequest } from "../src/main/overlay/testing/loopbackRequest.js";

/**
 * Starts one server for the whole file, then drives it from two sides: HTTP posts over loopback
 * and socket clients standing in for browser sources. Tests judge the outcome by what the sources
 * receive and by what the logger keeps. The log is shared, so growth is measured as a difference
 * from a size read earlier, and the newest entry is the one inspected. That makes the tests depend
 * on running one after another.
 */
const SCENE = "ovl_portrait_tiktok";
const MEGABYTE = 1_000_000;

let folder: string;
let logger: StructuredLogger;
let server: OverlayServer<OverlaySocketHub>;
const sockets: Socket[] = [];

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "overlay-oversized-"));
  // The silent console keeps the test output short, while `logDirectory` makes the logger write
  // the file whose size is measured.
  logger = new StructuredLogger({ console: { info() {}, warn() {}, error() {} }, logDirectory: folder });
  server = new OverlayServer({
    logger,
    port: 0,
    createSocketHub: (hubLogger) => new OverlaySocketHub(hubLogger),
  });
  await server.start();
});

afterAll(async () => {
  // Clients go first so none is still connected when the server stops, and the folder goes last
  // because the log file lives in it.
  for (const socket of sockets) socket.disconnect();
  await server.stop();
  rmSync(folder, { recursive: true, force: true });
});

async function connectedSource(sceneId = SCENE): Promise<Socket> {
  // `forceNew` gives each call its own connection, where the client library could otherwise share
  // one for the same URL. Without reconnection, a failed connect rejects instead of being retried.
  const socket = connectClient(`${server.getLocalUrl()}/overlay`, {
    transports: ["websocket"],
    query: { sceneId },
    reconnection: false,
    forceNew: true,
  });
  // Registered before the wait, so `afterAll` also disconnects a socket that never connected.
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", () => resolve());
    socket.once("connect_error", reject);
  });
  return socket;
}

const logSize = () => statSync(join(folder, LOG_FILE_NAME)).size;
const post = (path: string, body: unknown) =>
  loopbackRequest(server.getPort(), path, { method: "POST", body });

describe("megabyte texts from a local tool", () => {
  it("200 alerts with 1 MB titles all reach a source while the log grows by well under a megabyte", async () => {
    const source = await connectedSource();
    // Only the lengths are kept; holding the titles themselves would cost about 200 million
    // characters.
    const titles: number[] = [];
    source.on("overlay:alert", (alert: { title: string }) => titles.push(alert.title.length));
    const before = logSize();
    for (let index = 0; index < 200; index += 1) {
      // The index leads the title and padding fills it to exactly one million characters, so alert
      // 7 is "7" followed by 999 999 x's.
      const reply = await post("/api/overlay/alerts", {
        alertId: `alert_${index}`,
        sceneId: SCENE,
        type: "custom",
        title: `${index}`.padEnd(MEGABYTE, "x"),
        message: "pesan",
        timestamp: 1_767_139_200_000,
      });
      expect(reply.status).toBe(200);
    }
    // Alerts travel over the socket, apart from the HTTP replies, so the last ones may still be on
    // their way when the loop ends.
    await expect.poll(() => titles.length, { timeout: 20_000 }).toBe(200);
    // A set with one length in it shows that no title was shortened on the way to the source.
    expect(new Set(titles)).toEqual(new Set([MEGABYTE]));
    // Spread over 200 alerts, the allowance is about 5 200 bytes each, far below one full title.
    expect(logSize() - before).toBeLessThan(1024 * 1024);
    // The newest entry belongs to the last alert, index 199, which is why its title starts with
    // 199.
    const dispatched = logger.list({ limit: 1 })[0];
    expect(dispatched.message).toBe(`Dispatched alert [custom] to [scene:${SCENE}]`);
    expect(String(dispatched.context?.title)).toMatch(/^199x+…\[cut from 1000000 characters\]$/);
  });

  it("logs a 900 KB scene id joined over the socket as a cut line", async () => {
    const source = await connectedSource();
    const sceneId = "s".repeat(900_000);
    const before = logSize();
    source.emit("overlay:join", { sceneId });
    // The join is sent without an acknowledgement, so the log line is what tells the test that it
    // was handled.
    await expect
      .poll(() => logger.list({ limit: 1 })[0].message)
      .toMatch(/^Client \[.+\] joined room \[scene:s+…\[cut from \d+ characters\]$/);
    expect(logger.list({ limit: 1 })[0].message.length).toBeLessThanOrEqual(LOG_MESSAGE_LIMIT);
    expect(logSize() - before).toBeLessThan(4096);
  });
});

describe("payloads nested past the depth bound", () => {
  // `deep(2)` gives `[[1]]`. Repeating brackets as text avoids encoding a really nested array,
  // which at 100 000 levels could exhaust the stack.
  const deep = (levels: number) => `${"[".repeat(levels)}1${"]".repeat(levels)}`;
  // `payload` is pasted in as ready JSON text, so "5" becomes `{"by":5}` and the caller must pass
  // valid JSON.
  const liveControl = (sceneId: string, payload: string) =>
    Buffer.from(`{"sceneId":"${sceneId}","command":"goal_bump","payload":{"by":${payload}}}`);

  it("a 100 000-level live-control body gets 400 before the hub encodes it, and the next command reaches the source", async () => {
    const source = await connectedSource();
    const commands: unknown[] = [];
    source.on("overlay:live_control_sync", (command: unknown) => commands.push(command));
    const refused = await post("/api/overlay/live-control", liveControl(SCENE, deep(100_000)));
    expect(refused.status).toBe(400);
    expect(refused.json()).toEqual({ error: "Invalid request body" });
    const served = await post("/api/overlay/live-control", liveControl(SCENE, "5"));
    expect(served.status).toBe(200);
    // The exact one-element list also proves that the refused command never arrived, since it
    // would stand before this one.
    await expect.poll(() => commands).toEqual([expect.objectContaining({ payload: { by: 5 } })]);
  });

  it("a join whose payload nests too deep is ignored; the same join without it is not", async () => {
    const source = await connectedSource("ovl_other");
    const commands: unknown[] = [];
    source.on("overlay:live_control_sync", (command: unknown) => commands.push(command));
    let nested: unknown = 1;
    // Wraps the 1 in 70 arrays, enough for the join to be ignored although its `sceneId` is valid.
    for (let level = 0; level < 70; level += 1) nested = [nested];
    source.emit("overlay:join", { sceneId: "ovl_joined", extra: nested });
    // A socket's messages are handled in order: once this join is logged, the one above was seen.
    source.emit("overlay:join", { sceneId: "ovl_marker" });
    await expect
      .poll(() => logger.list({ limit: 1 })[0].message)
      .toMatch(/joined room \[scene:ovl_marker\]$/);
    // A command for a room this source hasn't joined still answers 200, so the status says nothing
    // about who received it.
    expect((await post("/api/overlay/live-control", liveControl("ovl_joined", "1"))).status).toBe(200);
    source.emit("overlay:join", { sceneId: "ovl_joined" });
    await expect
      .poll(() => logger.list({ limit: 1 })[0].message)
      .toMatch(/joined room \[scene:ovl_joined\]$/);
    expect((await post("/api/overlay/live-control", liveControl("ovl_joined", "2"))).status).toBe(200);
    // Had the nested join counted, the command with `by: 1` would have arrived first and this
    // exact list would fail.
    await expect.poll(() => commands).toEqual([expect.objectContaining({ payload: { by: 2 } })]);
  });
});

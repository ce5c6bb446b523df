// The page's view of the current session over the real bridge: TikTok events carry their room id as
// session id, the pipeline's own events its session id; a reload lists both and a clear removes both.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { BroadcastSession } from "../src/main/core/broadcastSession.js";
import { EventPipeline } from "../src/main/core/eventPipeline.js";
import { StudioDatabase } from "../src/main/core/store/studioDatabase.js";
import { StructuredLogger } from "../src/main/core/structuredLogger.js";
import { RecordingLogger } from "../src/main/core/testing/recordingLogger.js";
import { registerStudioIpc } from "../src/main/ipc/registerStudioIpc.js";
import { createScriptedDialogPort } from "../src/main/shell/testing/scriptedDialogPort.js";
import { FakeWebcastClient } from "../src/main/tiktok/testing/fakeWebcastClient.js";
import { TikTokManager } from "../src/main/tiktok/tiktokManager.js";
import { type BridgeSocket, createBridgeTransport } from "../src/preload/bridgeTransport.js";
import { createStudioApi } from "../src/preload/studioApi.js";
import type { StudioEvent } from "../src/shared/schemas/studioEvent.js";
import { serveStudioPage } from "./studioPageHarness.js";

const testLogger = new RecordingLogger();

/**
 * Teardown steps, pushed right after the resource they release has been created. The list is
 * shared by the file, so a test needs no cleanup code of its own.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first step runs, so the next test starts with none.
  // Reversing matters because later resources use earlier ones: page connections close before the
  // server, the manager before the pipeline, the pipeline before the database, and the folder is
  // removed last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Builds a row for direct insertion into the database, which lets a test pick the session id and a
 * timestamp in the past. The event id doubles as the dedupe key, so rows with different ids also
 * have different keys.
 */
function storedEvent(sessionId: string, eventId: string, timestamp: number): StudioEvent {
  return {
    eventId,
    eventType: "tiktok.follow",
    source: "TIKTOK_LIVE",
    timestamp,
    sessionId,
    payload: { userId: "u-old", username: "lama", displayName: "Penonton Lama" },
    metadata: {
      schemaVersion: 1,
      isSimulated: false,
      dedupeKey: eventId,
      sequenceNumber: 1,
      processingStatus: "PROCESSED",
      receivedAt: timestamp,
      processedAt: timestamp,
    },
  } as StudioEvent;
}

/**
 * Wires the real database, pipeline, TikTok manager and bridge together, with the webcast client
 * and the dialogs faked. Callers get the parts they drive or inspect, plus `openPage` to reach
 * them the way a page does.
 */
async function studio() {
  const folder = mkdtempSync(join(tmpdir(), "session-view-"));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  const logger = new StructuredLogger({ console: { info() {}, warn() {}, error() {} } });
  const database = new StudioDatabase(":memory:", { logger: testLogger });
  cleanups.push(() => database.close());
  // The test never sleeps for this interval, so its list and clear expectations have to hold
  // however recently an event came in.
  const eventPipeline = new EventPipeline({ database, batchFlushIntervalMs: 50, logger });
  cleanups.push(() => eventPipeline.dispose());
  // The room id must equal the session id of the stored "7300" event, which is how that row counts
  // as the same room's history.
  const client = new FakeWebcastClient().script({ roomId: "7300" });
  const tiktokManager = new TikTokManager({
    logger,
    eventPipeline,
    userDataDir: folder,
    // Returns the one fake that the test also holds, so events emitted on `client` reach this
    // manager.
    loadWebcastClient: async () => client,
  });
  cleanups.push(() => tiktokManager.dispose());
  const server = await serveStudioPage(folder);
  cleanups.push(() => server.close());
  const { ui, bridge, key } = server;
  registerStudioIpc(
    {
      logger,
      getMainWindow: () => null,
      runtimeHost: { facts: () => ({}) as never },
      shell: { dialogs: createScriptedDialogPort([]), userDataPath: tmpdir() },
      database,
      eventPipeline,
      tiktokManager,
      broadcastSession: new BroadcastSession(),
    },
    bridge,
  );
  /** A page load: a fresh bridge connection and studioApi. */
  const openPage = () => {
    // The earlier page's transport stays open until teardown, so a "reload" here is a further
    // connection with the same key, not a replacement.
    const transport = createBridgeTransport({
      url: bridge.url,
      key,
      // A browser adds the Origin header to a WebSocket by itself, while `ws` in Node sends it
      // only when told, so the page server's origin is given here.
      createSocket: (url) => new WebSocket(url, { origin: ui.origin }) as unknown as BridgeSocket,
    });
    cleanups.push(() => transport.close());
    return createStudioApi(transport);
  };
  return { database, eventPipeline, tiktokManager, client, openPage };
}

describe("the current session's event view", () => {
  it("lists TikTok's room events with the pipeline's own after a reload, and a clear removes exactly those", async () => {
    const { database, eventPipeline, tiktokManager, client, openPage } = await studio();
    const ownSession = eventPipeline.getSessionId();
    // An earlier run's event of the same room, and one of another session that is none of ours.
    database.insertEventLog(storedEvent("7300", "evt-earlier-run", Date.now() - 3_600_000));
    // This row is newer than the earlier run's, so if it is absent from the view, age cannot be
    // the reason; the session id is.
    database.insertEventLog(storedEvent("sess-unrelated", "evt-unrelated", Date.now() - 1000));

    openPage();
    expect(await tiktokManager.connectLive("nina")).toMatchObject({ ok: true });
    client.last.emit("chat", { uniqueId: "ana", nickname: "Ana", comment: "halo kak", userId: "11" });
    client.last.emit("follow", { uniqueId: "budi", nickname: "Budi", userId: "12" });

    const reloaded = openPage();
    // The cast informs the type checker alone; the `ok` check on the next line is what tests for
    // success.
    const listed = (await reloaded.events.listSessionEvents()) as { ok: true; data: StudioEvent[] };
    expect(listed.ok).toBe(true);
    const events = listed.data;
    const timestamps = events.map((event) => event.timestamp);
    // `sort` works in place, so it gets a copy. Sorting `timestamps` itself would compare the
    // array with itself and pass for any order.
    expect(timestamps).toEqual([...timestamps].sort((a, b) => a - b));
    expect(events[0].eventId).toBe("evt-earlier-run");
    // The first follow is the stored row, the comment and second follow are the two emitted above.
    // Filtering by room first leaves the pipeline's own events free to fall anywhere between them.
    expect(events.filter((event) => event.sessionId === "7300").map((event) => event.eventType)).toEqual([
      "tiktok.follow",
      "tiktok.comment",
      "tiktok.follow",
    ]);
    expect(
      events.some((event) => event.sessionId === ownSession && event.eventType === "system.connection"),
    ).toBe(true);
    expect(events.map((event) => event.sessionId)).not.toContain("sess-unrelated");

    // The count must equal the length of the list just read, which ties the clear to what the page
    // was shown.
    expect(await reloaded.events.clearSessionEvents()).toEqual({
      ok: true,
      data: { clearedCount: events.length },
    });
    expect(await reloaded.events.listSessionEvents()).toEqual({ ok: true, data: [] });
    // Counting in the database shows that the rows are really gone, not just left out of the view,
    // and that the other session kept its one row.
    expect(database.countEventLogs("sess-unrelated")).toBe(1);
    expect(database.countEventLogs("7300") + database.countEventLogs(ownSession)).toBe(0);

    // The room goes on after the clear, and its next event is in the view again.
    client.last.emit("chat", { uniqueId: "ana", nickname: "Ana", comment: "masih di sini", userId: "11" });
    const after = (await openPage().events.listSessionEvents()) as { ok: true; data: StudioEvent[] };
    expect(after.data.map((event) => [event.sessionId, event.eventType])).toEqual([
      ["7300", "tiktok.comment"],
    ]);
  });
});

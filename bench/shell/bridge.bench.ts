// The page bridge on loopback: invoke round trips from a WebSocket client and from the page's own
// transport, and the main-process cost of serialising and sending one 50-event push.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import WebSocket from "ws";
import { buildContentSecurityPolicy } from "../../src/main/core/contentSecurityPolicy.js";
import { RecordingLogger } from "../../src/main/core/testing/recordingLogger.js";
import { BridgeServer, createBridgeKey } from "../../src/main/shell/bridgeServer.js";
import { UiServer } from "../../src/main/shell/uiServer.js";
import { type BridgeSocket, createBridgeTransport } from "../../src/preload/bridgeTransport.js";
import { okResult } from "../../src/shared/schemas/result.js";
import type { StudioEvent } from "../../src/shared/schemas/studioEvent.js";
import { type BenchFigure, figure, sample, within } from "../harness.js";

const testLogger = new RecordingLogger();

/**
 * Builds one processed comment event whose identifiers all follow from the index, so no two events
 * in a batch share an eventId or a dedupeKey. For index 10 the eventId ends in "0000000a", the
 * sequence number is 11 and isSubscriber is true, since 10 % 5 is 0.
 */
function commentEvent(index: number): StudioEvent {
  // A fixed base instead of the clock keeps the serialised batch identical from run to run, so
  // push timings stay comparable.
  const now = 1_767_000_000_000 + index;
  return {
    eventId: `evt-${now.toString(36)}-${index.toString(16).padStart(8, "0")}`,
    eventType: "tiktok.comment",
    source: "TIKTOK_LIVE",
    timestamp: now,
    sessionId: "sess-bench",
    payload: {
      avatarUrl: `https://p16-sign.tiktokcdn.example/avatar/${index}.webp`,
      userId: `70000000000${index}`,
      username: `viewer_${index}`,
      displayName: `Penonton ${index}`,
      comment: "Gas terus bang, semangat balapannya! 🚗🔥",
      isSubscriber: index % 5 === 0,
      isModerator: false,
    },
    metadata: {
      schemaVersion: 1,
      isSimulated: false,
      dedupeKey: `tiktok.comment:${index}:${now}`,
      sequenceNumber: index + 1,
      processingStatus: "PROCESSED",
      receivedAt: now,
      processedAt: now + 1,
    },
  };
}

export default async function bridgeBench(): Promise<BenchFigure[]> {
  const folder = mkdtempSync(join(tmpdir(), "bridge-bench-"));
  // Port 0 lets the system pick a free port, so the server must have started before its origin is
  // used below.
  const ui = new UiServer({
    logger: testLogger,
    rootDirectory: folder,
    port: 0,
    contentSecurityPolicy: buildContentSecurityPolicy(),
  });
  await ui.start();
  const key = createBridgeKey();
  const bridge = new BridgeServer({ logger: testLogger, server: ui, key });
  bridge.ipcHandle("studio:system:ping", (request) =>
    okResult({
      clientTimestamp: (request as { clientTimestamp: number }).clientTimestamp,
      serverTimestamp: Date.now(),
    }),
  );

  const client = new WebSocket(bridge.url, { origin: ui.origin });
  // Resolvers of the invokes still in flight, keyed by message id; each entry removes itself when
  // its reply arrives.
  const replies = new Map<number, () => void>();
  await new Promise((resolveOpen) => client.once("open", resolveOpen));
  // The listener is in place before the key goes out, so the first answer cannot be missed. It
  // also takes that answer before the counting listener below exists, which keeps it out of the
  // push count.
  const ready = new Promise<void>((resolveReady) => client.once("message", () => resolveReady()));
  client.send(JSON.stringify({ key }));
  await ready;
  let received = 0;
  // A message with an id answers an invoke; one without is counted as a push.
  client.on("message", (data) => {
    const message = JSON.parse(String(data)) as { id?: number };
    if (message.id === undefined) received += 1;
    else replies.get(message.id)?.();
  });
  let nextId = 1;
  const roundTrip = () =>
    new Promise<void>((resolveReply) => {
      const id = nextId++;
      // Registered before the send, so the reply always finds its resolver.
      replies.set(id, () => {
        replies.delete(id);
        resolveReply();
      });
      client.send(
        JSON.stringify({ id, channel: "studio:system:ping", args: [{ clientTimestamp: Date.now() }] }),
      );
    });
  const wsRoundTrips = await sample(roundTrip, 5000, 500);

  // Built once outside the loop, so the samples hold the cost of sending and not of creating the
  // events.
  const batch = Array.from({ length: 50 }, (_, index) => commentEvent(index));
  const pushSamples: number[] = [];
  for (let i = 0; i < 2500; i += 1) {
    const started = performance.now();
    const sent = bridge.send("studio:events:batch-push", batch);
    pushSamples.push(performance.now() - started);
    // A refused push would be timed without the work being measured, so it ends the run instead of
    // entering the samples.
    if (!sent) throw new Error("push dropped during the benchmark");
    // Let the client read, as a page does between 50 ms batches.
    await new Promise((resolveTick) => setImmediate(resolveTick));
  }
  // Pushes may still be in transit when the loop ends. This polls every 10 ms, for at most 200
  // turns (about 2 s), and stops as soon as all 2500 are in.
  for (let waited = 0; received < 2500 && waited < 2000; waited += 10) {
    await new Promise((resolveWait) => setTimeout(resolveWait, 10));
  }
  client.close();

  const page = createBridgeTransport({
    url: bridge.url,
    key,
    // The ws client sends no Origin header by itself, as a browser would, so it is given here.
    createSocket: (url) => new WebSocket(url, { origin: ui.origin }) as unknown as BridgeSocket,
  });
  const pageRoundTrips = await sample(
    () => page.invoke("studio:system:ping", { clientTimestamp: Date.now() }),
    5000,
    500,
  );
  page.close();

  await bridge.close();
  await ui.stop();
  rmSync(folder, { recursive: true, force: true });
  // Checked after the clean-up, so a short count still leaves no server or folder behind.
  if (received < 2500) throw new Error(`only ${received} pushes arrived`);
  return [
    figure("invoke round trip (ws client)", "ms", wsRoundTrips, within("p99", "<=", 2, "ms")),
    figure("invoke round trip (page transport)", "ms", pageRoundTrips, within("p99", "<=", 2, "ms")),
    figure("50-event push: serialise + send", "ms", pushSamples, within("p99", "<=", 1, "ms")),
  ];
}

// The arena feed over the real socket hub: what a browser source's socket receives.
import { io as connectClient, type Socket } from "socket.io-client";
import { afterEach, beforeEach, expect, it } from "vitest";
import { ArenaOverlayFeed } from "../src/main/games/arenaOverlayFeed.js";
import type { RuntimeView } from "../src/main/games/runtimeState.js";
import { gameBinding } from "./fakeRuntimeGame.js";
import { type OverlayRig, startOverlayRig } from "./overlayRig.js";

/**
 * The view and the reply sent below carry this same live id, and both carry control revision 2.
 */
const LIVE = "0b7e7c1a-4444-4a2b-9c3d-000000000004";
const ROUND = "0b7e7c1a-5555-4a2b-9c3d-000000000005";
const VIEW: RuntimeView = { identity: "v1", liveId: LIVE, controlRevision: 2, running: true, startedAt: 1 };

let rig: OverlayRig;
let socket: Socket;

// Each test gets its own hub and socket. Waiting for "connect" keeps a test from broadcasting
// before the socket can hear it, and with reconnection off a refused connection rejects the hook
// instead of being retried. `forceNew` stops the client library from reusing an earlier
// connection.
beforeEach(async () => {
  rig = await startOverlayRig();
  socket = connectClient(`${rig.origin}/overlay`, {
    transports: ["websocket"],
    extraHeaders: { origin: rig.origin },
    reconnection: false,
    forceNew: true,
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", () => resolve());
    socket.once("connect_error", reject);
  });
});

// The client leaves first, so the rig does not stop with this socket still open.
afterEach(async () => {
  socket.close();
  await rig.stop();
});

it("a browser source sees the round's frame, then null when the link is invalidated", async () => {
  const frames: unknown[] = [];
  // Listening starts before the feed's first update, so no frame is missed.
  socket.on("overlay:game:arena", (frame) => frames.push(frame));
  const feed = new ArenaOverlayFeed({ emit: (frame) => rig.hub.broadcastArena(frame) });
  // Read once, so the reply and the broadcast inside it expire at the same moment, five seconds
  // ahead.
  const now = Date.now();
  feed.update(VIEW, gameBinding(), {
    ok: true,
    ready: true,
    liveId: LIVE,
    controlRevision: 2,
    expiresAt: now + 5000,
    broadcast: {
      snapshot: {
        v: 1,
        sequence: 1,
        roundId: ROUND,
        phase: "COMBAT",
        paused: false,
        elapsed: 0,
        clockMode: "COUNT_DOWN",
        clockRunning: true,
        remaining: 30,
        alive: 1,
        rows: [{ actorKey: "a".repeat(64), ordinal: 7, rank: 1, hp: 10, alive: true, kills: 2, damage: 40 }],
        effects: [],
      },
      expiresAt: now + 5000,
      source: "CLIENT_REPORTED",
    },
  });
  // Frames cross a real socket and arrive later than `update` returns, hence the polling. The row
  // went in with ordinal 7 and an actor key; the frame shows it as "Peserta 007".
  await expect
    .poll(() => frames.at(-1))
    .toMatchObject({ phase: "COMBAT", rows: [{ label: "Peserta 007", kills: 2 }] });
  // Counting from here makes the next check wait for a frame caused by `clear`, not one already
  // received.
  const seen = frames.length;
  feed.clear();
  await expect.poll(() => frames.length).toBe(seen + 1);
  // Null is sent as a frame of its own, which tells the browser source to stop relying on the last
  // one.
  expect(frames.at(-1)).toBeNull();
});

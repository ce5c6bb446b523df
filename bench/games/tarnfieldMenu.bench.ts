// One tarnfield gift with the ledger full (100 viewers, 16 events, 32 menu entries): the feed's
// bookkeeping and frame, the hub's validation and its send to 5 connected browser sources.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { Server } from "socket.io";
import { io as connectClient, type Socket } from "socket.io-client";
import { node, workflow } from "../../src/main/automations/testing/workflowFixtures.js";
import { RecordingLogger } from "../../src/main/core/testing/recordingLogger.js";
import { TarnfieldMenuFeed } from "../../src/main/games/tarnfieldMenuFeed.js";
import { ManualTimers } from "../../src/main/games/testing/scriptedGamePort.js";
import { OverlaySocketHub } from "../../src/main/overlay/overlaySocketHub.js";
import { TarnfieldGamePlace } from "../../src/shared/games/fixedGamePlaces.js";
import type { FinalGift } from "../../src/shared/schemas/finalGift.js";
import { RuntimeIntegrationSchema } from "../../src/shared/schemas/runtimeGameRecords.js";
import { environmentIntegration } from "../../test/catalogFixtures.js";
import { type BenchFigure, figure, within } from "../harness.js";

/**
 * SOURCES is the number of socket clients. ACTIONS sets the menu length, and the final check
 * expects exactly that many entries.
 */
const SOURCES = 5;
const ACTIONS = 32;
const ITERATIONS = 2000;
const WARMUP = 200;

const actionIds = Array.from({ length: ACTIONS }, (_, n) => `Action${n}`);
/**
 * Parsed through the schema, so a fixture that no longer fits the record's shape fails here and
 * not in the middle of a measurement.
 */
const integration = RuntimeIntegrationSchema.parse(
  environmentIntegration({
    universeId: TarnfieldGamePlace.universeId,
    placeIds: [TarnfieldGamePlace.placeId],
    actions: actionIds.map((id, n) => ({
      id,
      name: `Aksi ${n}`,
      enabled: true,
      cooldownSec: 0,
      parameters: {},
    })),
  }),
);
/**
 * One rule per action: gift 6000 + n triggers Action n. The gifts and commands below use the same
 * numbering, modulo 32.
 */
const workflows = actionIds.map((actionId, n) =>
  workflow({
    id: `rule-${n}`,
    isEnabled: true,
    gameProfileId: "catalog:tarnfield:tarnfield",
    nodes: [
      node("gift-trigger", "tiktok.gift", {
        giftId: String(6000 + n),
        giftName: `Gift ${n}`,
        giftCoins: n + 1,
        giftImageUrl: `https://cdn.example.com/gift-${n}.png`,
      }),
      node("roblox-action", "action.send_roblox_action", { actionId }),
    ],
    edges: [{ id: "e", source: "gift-trigger", target: "roblox-action" }],
  }),
);

/**
 * The user id is new for each n, while the gift repeats after 32: n = 33 is user 1000033 with gift
 * 6001.
 */
const finalGift = (n: number): FinalGift => ({
  id: n.toString(16).padStart(64, "0"),
  timestamp: 1_800_000_000_000 + n,
  startedAt: 1_800_000_000_000 + n,
  payload: {
    userId: String(1_000_000 + n),
    username: `viewer_${n}`,
    displayName: `Penonton nomor ${n}`,
    giftId: String(6000 + (n % ACTIONS)),
    giftName: `Gift ${n % ACTIONS}`,
    diamondCount: (n % 7) + 1,
    repeatCount: (n % 5) + 1,
    isStreakEnd: true,
    streakId: "e".repeat(64),
    avatarUrl: `https://cdn.example.com/avatar-${n}.png`,
    giftImageUrl: `https://cdn.example.com/gift-${n % ACTIONS}.png`,
  },
});

export default async function tarnfieldMenuBench(): Promise<BenchFigure[]> {
  const hub = new OverlaySocketHub(new RecordingLogger());
  const server = createServer();
  const io = new Server(server);
  hub.attach(io);
  // Port 0 lets the system pick a free one; the address can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/overlay`;
  const received = new Array<number>(SOURCES).fill(0);
  const sockets: Socket[] = [];
  for (let i = 0; i < SOURCES; i += 1) {
    // forceNew gives each source its own connection, and without reconnection a dropped source
    // stays away and shows up as missed frames.
    const socket = connectClient(url, { transports: ["websocket"], forceNew: true, reconnection: false });
    socket.on("overlay:game:tarnfield", () => {
      received[i] += 1;
    });
    // Waits for one source before opening the next; a refused connection rejects here, where it
    // would otherwise hang.
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", resolve);
      socket.once("connect_error", reject);
    });
    sockets.push(socket);
  }
  // The feed hands its frames straight to the hub, so a timed gift includes the hub's work on any
  // frame emitted during the call.
  const feed = new TarnfieldMenuFeed({
    emit: (frame) => hub.broadcastTarnfield(frame),
    source: {
      view: () => ({ identity: "bench", liveId: null }),
      integration: () => integration,
      workflows: () => workflows,
    },
    timers: new ManualTimers(),
  });
  feed.start();
  // Must get the same n as finalGift: n = 33 gives Action1 here and gift 6001 there, the pair that
  // rule-1 links.
  const command = (n: number) => ({
    provider: "tarnfield" as const,
    gameId: "tarnfield",
    actionId: actionIds[n % ACTIONS] as string,
  });
  // Fill the ledger: 100 viewers, 16 events.
  let n = 0;
  // n is not reset afterwards, so the measured gifts start at viewer 100 and never meet a viewer
  // already in the ledger.
  for (; n < 100; n += 1) feed.gift(command(n), finalGift(n), "SENT");
  const samples: number[] = [];
  for (let i = 0; i < WARMUP + ITERATIONS; i += 1, n += 1) {
    // Every gift comes from a new viewer, so each one also evicts one.
    const started = performance.now();
    // Alternates the two states, so both are in the samples.
    feed.gift(command(n), finalGift(n), i % 2 === 0 ? "SENT" : "QUEUED");
    // Taken before the setImmediate below, so the clients' reading, which shares this process, is
    // not counted.
    const took = performance.now() - started;
    if (i >= WARMUP) samples.push(took);
    // The sources read their frames between gifts, as between real ones.
    await new Promise((resolve) => setImmediate(resolve));
  }
  // The hub's frame shows whether the ledger really had the size the figure's name claims. With no
  // frame at all, the first comparison already fails.
  const frame = hub.tarnfieldFrame as { menu: unknown[]; events: unknown[]; viewers: unknown[] } | null;
  if (frame?.menu.length !== ACTIONS || frame.events.length !== 16 || frame.viewers.length !== 100) {
    throw new Error("The ledger was not full");
  }
  // Gives the last frames time to cross the sockets before they are counted.
  await new Promise((resolve) => setTimeout(resolve, 200));
  // 2300 gifts were sent: 100 to fill, 200 as warmup, 2000 timed. The check asks each source for
  // at least 2000 frames.
  if (received.some((count) => count < ITERATIONS))
    throw new Error(`A source missed frames: ${received.join(", ")}`);
  // Clients leave first, then the feed that emits, then the hub; closing io also closes the HTTP
  // server it was built on, so the process can end.
  for (const socket of sockets) socket.disconnect();
  feed.dispose();
  hub.close();
  await new Promise((resolve) => io.close(resolve));
  return [
    figure(
      "tarnfield gift, full ledger, hub check and send to 5 sources",
      "ms",
      samples,
      within("p99", "<=", 1.5, "ms"),
    ),
  ];
}

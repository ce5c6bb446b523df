// What every game command and overlay read pays on the main process: command validation and
// serialisation, the check of a full racing window, and one capped request over the HTTP client.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { HttpClientHolder, sendHttpRequest } from "../../src/main/shell/httpClient.js";
import { serializeRacingCommand, validRacingWindow } from "../../src/shared/schemas/racingWireRecords.js";
import { serializeRuntimeCommand } from "../../src/shared/schemas/runtimeGameRecords.js";
import { type BenchFigure, figure, sample, sampleSync } from "../harness.js";

/**
 * Times the schema checks on the largest or most usual records, then a whole request against a
 * local server. The fixtures are constants built once from one fixed clock value, so each round
 * does the same work. The server lives just as long as the benchmark and is closed even when a
 * measurement throws.
 */
const UUID = "6f1c2b9e-4a3d-4e5f-8a7b-1c2d3e4f5a6b";
const NOW = 1_800_000_000_000;

const runtimeCommand = {
  provider: "tarnfield",
  gameId: "skyfall",
  sessionId: UUID,
  jobId: UUID,
  hostUserId: "42",
  universeId: "1234567",
  placeId: "7654321",
  v: 1,
  id: UUID,
  liveId: UUID,
  controlRevision: 3,
  roundId: UUID,
  actorKey: "a".repeat(64),
  issuedAt: NOW,
  expiresAt: NOW + 5000,
  actionId: "ArenaHealPulse",
  parameters: { amount: 10 },
};

const binding = {
  gameId: "skelvar",
  sessionId: "sess_12345678",
  jobId: UUID,
  hostUserId: "42",
  universeId: "111",
  placeId: "222",
};
const guard = { liveId: UUID, activeRevision: 2, controlRevision: 3, phaseRevision: 0 };

const racingCommand = {
  ...binding,
  v: 1,
  id: UUID,
  guard,
  issuedAt: NOW,
  expiresAt: NOW + 10_000,
  actionId: "NitroBoost",
  actorKey: "b".repeat(64),
  parameters: { repeatCount: 3, coinValue: 30 },
};

/**
 * Shares its binding and guard with the racing command. The round start is in seconds while the
 * other stamps are in milliseconds: NOW / 1000 - 60 agrees with the clock's 60 seconds. Slots and
 * ranks run from 1 to 100, each actor key is the row index in hex padded to 64 characters, and the
 * notices go back from NOW to NOW - 1500.
 */
const fullWindow = {
  source: "CLIENT_REPORTED",
  binding,
  guard,
  streamId: UUID,
  expiresAt: NOW + 1500,
  snapshot: {
    v: 1,
    sequence: 9,
    sampledAt: NOW,
    roundStartedAt: NOW / 1000 - 60,
    phase: "Running",
    clock: { mode: "COUNT_UP", seconds: 60, running: true },
    totalLaps: 3,
    racerCount: 100,
    map: { minX: -500, minZ: -500, span: 1000 },
    rows: Array.from({ length: 100 }, (_, i) => ({
      slot: i + 1,
      rank: i + 1,
      currentLap: 2,
      finished: false,
      actorKey: i.toString(16).padStart(64, "0"),
      x: i / 100,
      z: 1 - i / 100,
    })),
    notices: Array.from({ length: 16 }, (_, i) => ({
      id: i + 1,
      at: NOW - i * 100,
      channel: "HIT",
      kind: "Meteor",
      casterSlot: 1,
      targets: [2, 3, 4],
      count: 1,
    })),
  },
};

export default async function wireRecordsBench(): Promise<BenchFigure[]> {
  // With its JSON wrapper the body is 4021 bytes, well under the 8192-byte cap, so the request is
  // read to its end.
  const body = JSON.stringify({ ok: true, data: "x".repeat(4000) });
  const server = createServer((_request, response) => {
    response.writeHead(200, { "Content-Type": "application/json", Date: new Date().toUTCString() });
    response.end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the URL
  // must be built after this wait.
  await new Promise<void>((resolveListen) => server.listen(0, "127.0.0.1", resolveListen));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/bench`;
  const holder = new HttpClientHolder();
  try {
    // Samples are in milliseconds, so the closing 1000 scales them to microseconds; the undefined
    // before it leaves the figure without a target.
    const figures = [
      figure(
        "runtime command validate + serialize",
        "µs",
        sampleSync(() => serializeRuntimeCommand(runtimeCommand), 5000),
        undefined,
        1000,
      ),
      figure(
        "racing command validate + serialize",
        "µs",
        sampleSync(() => serializeRacingCommand(racingCommand), 5000),
        undefined,
        1000,
      ),
      figure(
        "racing window check, 100 rows + 16 notices",
        "µs",
        sampleSync(() => validRacingWindow(fullWindow, NOW + 100), 2000),
        undefined,
        1000,
      ),
      figure(
        "HTTP request round trip, 4 KB reply, 8 KB cap",
        "ms",
        await sample(() => sendHttpRequest(holder, { url, timeoutMs: 8000, maxBytes: 8192 }), 500),
      ),
    ];
    return figures;
  } finally {
    // close() calls back only when all connections have ended, so connections kept alive by the
    // client are cut first to keep the wait short.
    server.closeAllConnections();
    await new Promise<void>((resolveClose) => server.close(() => resolveClose()));
  }
}

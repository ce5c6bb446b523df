// What a busy hand-made game costs the studio: relay messages checked and handed on, alone and
// over HTTP on loopback, and how many fingerprints the relay holds through ten minutes of traffic.
import { Agent, request as httpRequest } from "node:http";
import { performance } from "node:perf_hooks";
import { StructuredLogger } from "../../src/main/core/structuredLogger.js";
import { OverlayServer } from "../../src/main/overlay/overlayServer.js";
import { RobloxInboundRelay } from "../../src/main/roblox/robloxInboundRelay.js";
import type { RelayProfileSource, RobloxEventSink } from "../../src/main/roblox/robloxPorts.js";
import type { RobloxGameProfile } from "../../src/shared/schemas/robloxGameProfile.js";
import { aim, type BenchFigure, type BenchTarget, figure, within } from "../harness.js";

/**
 * Measures the relay in three ways, one after the other: called directly, called through the
 * overlay server's HTTP route, and run on a simulated clock to see how much it remembers. All
 * three use the same profile, message builder and accepting stub, so the first two differ mainly
 * by the cost of HTTP. A refused message ends the bench with an error, because a quick refusal
 * would otherwise raise the rate.
 */
const SECRET = "bench-relay-secret";
const quiet = () => {};

const profile = {
  id: "bench",
  name: "Bench",
  universeId: "111",
  placeId: "222",
  sharedSecret: SECRET,
} as RobloxGameProfile;
/**
 * Knows one universe only; a message must carry 111 to find the profile and its secret.
 */
const profiles: RelayProfileSource = { getGameByUniverse: (id) => (id === "111" ? profile : null) };
/**
 * Accepts whatever it is given and does no work, so the rates show the relay's own cost.
 */
const stubPipeline: RobloxEventSink = {
  ingest: () => ({ accepted: true, status: "PROCESSED" }),
  getSessionId: () => "bench-session",
};

/**
 * The clock is passed in, which lets the third measurement run ten minutes without waiting for
 * them.
 */
function relayWith(now: () => number): RobloxInboundRelay {
  const logger = new StructuredLogger({ console: { info: quiet, warn: quiet, error: quiet } });
  const relay = new RobloxInboundRelay({ logger, eventPipeline: stubPipeline, now });
  relay.setGameManager(profiles);
  return relay;
}

/**
 * The player's name holds the sequence number, so no two messages of a measurement are alike, even
 * when their timestamps match. The senders pose as 50 game servers in turn.
 */
function message(sequence: number, timestamp: number, eventType = "game_event") {
  return {
    secret: SECRET,
    universeId: "111",
    placeId: "222",
    serverJobId: `job-${sequence % 50}`,
    timestamp,
    eventType,
    data: { eventName: "BOSS_HIT", parameters: { damage: sequence % 97, by: `player-${sequence}` } },
  };
}

/** Messages per second of each run; "higher is better", so p99 is the slowest run. */
function throughput(name: string, rates: number[], target: BenchTarget): BenchFigure {
  // Set after the spread, so it replaces the computed p99: rates of 25,000, 21,000 and 23,000 give
  // 21,000, which is then held against a lower limit.
  return { ...figure(name, "msg/s", rates, target), p99: Math.min(...rates) };
}

async function directRates(): Promise<number[]> {
  const relay = relayWith(Date.now);
  let sequence = 0;
  const rates: number[] = [];
  for (let run = 0; run < 12; run += 1) {
    const count = 10_000;
    const started = performance.now();
    for (let i = 0; i < count; i += 1) {
      // Awaited one by one, so a single message is in the relay at a time.
      const result = await relay.handleInboundEvent(message(sequence++, Date.now()));
      if (!result.success) throw new Error(`the relay refused: ${result.error}`);
    }
    // The first two of 12 runs are warm-up. A run of 10,000 messages in 0.4 s counts as 25,000 per
    // second.
    if (run >= 2) rates.push(count / ((performance.now() - started) / 1000));
  }
  relay.dispose();
  return rates;
}

function post(agent: Agent, port: number, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: "127.0.0.1",
        port,
        path: "/api/roblox/events",
        method: "POST",
        agent,
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
      },
      (reply) => {
        // The body isn't needed but must be drained: otherwise "end" would not fire, the promise
        // would stay open and the socket could not be reused.
        reply.resume();
        reply.on("end", () => resolve(reply.statusCode ?? 0));
      },
    );
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

async function httpRates(): Promise<number[]> {
  const relay = relayWith(Date.now);
  const logger = new StructuredLogger({ console: { info: quiet, warn: quiet, error: quiet } });
  const server = new OverlayServer({ logger, port: 0, robloxInboundRelay: relay });
  await server.start();
  // One lasting connection for each of the 16 workers, so the runs measure requests and not
  // repeated connecting.
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  const rates: number[] = [];
  let sequence = 0;
  try {
    for (let run = 0; run < 7; run += 1) {
      const count = 4000;
      let next = 0;
      const started = performance.now();
      // The workers share the counter. No await stands between the check and the increase, so
      // exactly 4000 requests are sent however the workers interleave.
      const worker = async () => {
        while (next < count) {
          next += 1;
          const status = await post(agent, server.getPort(), JSON.stringify(message(sequence++, Date.now())));
          if (status !== 200) throw new Error(`relay answered ${status}`);
        }
      };
      await Promise.all(Array.from({ length: 16 }, worker));
      if (run >= 2) rates.push(count / ((performance.now() - started) / 1000));
    }
  } finally {
    // Drops the kept-alive sockets first, as open connections can delay a server's stop.
    agent.destroy();
    await server.stop();
    relay.dispose();
  }
  return rates;
}

/** Ten simulated minutes at 2000 messages a second, the sweep run as its timer would. */
async function rememberedThroughTenMinutes(): Promise<number[]> {
  let clock = 1_800_000_000_000;
  const relay = relayWith(() => clock);
  const perSecond = 2000;
  const samples: number[] = [];
  let sequence = 0;
  for (let second = 1; second <= 600; second += 1) {
    for (let i = 0; i < perSecond; i += 1) {
      // Half a millisecond per message, so 2000 of them advance the clock by one second. The
      // timestamp is rounded down to whole milliseconds, and neighbours may share one.
      clock += 1000 / perSecond;
      const result = await relay.handleInboundEvent(message(sequence++, Math.floor(clock), "heartbeat"));
      if (!result.success) throw new Error(`the relay refused simulated traffic: ${result.error}`);
    }
    // Called by hand after simulated seconds 300 and 600, since a real timer doesn't follow the
    // simulated clock. That second's sample is taken after the sweep.
    if (second % 300 === 0) relay.sweep();
    samples.push(relay.rememberedCount());
  }
  relay.dispose();
  return samples;
}

/**
 * The measurements run in sequence, so they don't compete for the processor. For the remembered
 * count the p99 is replaced by the highest of the 600 samples, which makes the limit apply to the
 * peak.
 */
export default async function relayBench(): Promise<BenchFigure[]> {
  const direct = await directRates();
  const overHttp = await httpRates();
  const remembered = await rememberedThroughTenMinutes();
  return [
    throughput("relay message, stub pipeline", direct, within("p99", ">=", 20_000, "msg/s")),
    throughput("relay POST over loopback HTTP, 16 in flight", overHttp, within("p99", ">=", 2000, "msg/s")),
    {
      ...figure("fingerprints held, 10 min at 2000 msg/s (each second)", "count", remembered),
      p99: Math.max(...remembered),
      // 121 s of traffic at 2000 msg/s.
      ...aim(within("p99", "<=", 242_000)),
    },
  ];
}

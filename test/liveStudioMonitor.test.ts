/*
 * Checks the studio monitor alone, over real loopback sockets and a hand-moved clock. A test
 * starts one or more fake studios, hands their ports to the monitor through its discovery
 * function, and reads the reported statuses, where null means no studio is reachable. Because
 * traffic is real and timers are not, a test first waits for the socket event that arms a timer
 * and only then advances the clock. Checks that nothing happened let real time pass before they
 * look.
 */
import { afterEach, describe, expect, it } from "vitest";
import { RecordingLogger } from "../src/main/core/testing/recordingLogger.js";
import { LiveStudioMonitor, type StudioStreamStatus } from "../src/main/tiktok/liveStudioMonitor.js";
import { closedPort, FakeLiveStudio, ManualClock, settle, until } from "./liveStudio.fixture.js";

const testLogger = new RecordingLogger();

const studios: FakeLiveStudio[] = [];
const monitors: LiveStudioMonitor[] = [];

// Monitors stop before the studios close, so that closing a studio does not look like a lost
// connection to a monitor still running.
afterEach(async () => {
  for (const monitor of monitors.splice(0)) monitor.stop();
  await Promise.all(studios.splice(0).map((studio) => studio.close()));
});

async function studio(subprotocol?: string): Promise<FakeLiveStudio> {
  const started = await FakeLiveStudio.start(subprotocol);
  studios.push(started);
  return started;
}

/**
 * Starts a monitor at once and records its reports in order. The ports come from a function that
 * is called again at each discovery, and the discovery count shows how many walks were begun.
 */
function watch(ports: () => number[]) {
  const clock = new ManualClock();
  const reports: Array<StudioStreamStatus | null> = [];
  let discoveries = 0;
  const monitor = new LiveStudioMonitor({
    logger: testLogger,
    clock,
    discover: async () => {
      discoveries += 1;
      return ports();
    },
  });
  monitors.push(monitor);
  monitor.start((status) => reports.push(status));
  return { clock, reports, monitor, discoveries: () => discoveries };
}

describe("LiveStudioMonitor against a fake TikTok LIVE Studio", () => {
  it("joins, asks for the settings, reports every valid answer and polls every 2 s", async () => {
    const live = await studio();
    const { clock, reports } = watch(() => [live.port]);
    await until(() => reports.length === 1, "the first answer");
    expect(reports).toEqual([2]);
    expect(live.received).toEqual(["join_room", "sync_settings"]);

    // From here the answer is JSON text instead of an object, and its status must be read just the
    // same.
    live.answer = '{"stream_status":1}';
    // At 1999 ms no request may have gone out; the settle gives a premature one time to arrive
    // before the count is checked.
    clock.advance(1999);
    await settle();
    expect(live.received).toHaveLength(2);
    clock.advance(1);
    await until(() => reports.length === 2, "the polled answer");
    live.answer = { stream_status: 0 };
    clock.advance(2000);
    await until(() => reports.length === 3, "the next polled answer");
    expect(reports).toEqual([2, 1, 0]);
    expect(live.connections).toBe(1);
  });

  it("walks past ports that refuse, speak another protocol or answer nonsense, and stays on the first that answers", async () => {
    const nothing = await closedPort();
    const otherProtocol = await studio("something_else");
    const nonsense = await studio();
    nonsense.answer = { stream_status: 3 };
    const live = await studio();
    const { clock, reports } = watch(() => [nothing, otherProtocol.port, nonsense.port, live.port]);

    // The walk must have reached the nonsense port before time moves, since advancing the clock
    // only fires timers that are already armed or get armed on the way. The live port is still
    // untouched then, which shows that ports are tried one at a time.
    await until(() => nonsense.received.includes("sync_settings"), "the nonsense port to be asked");
    expect(otherProtocol.refusedHandshakes).toBeGreaterThan(0);
    expect(live.connections).toBe(0);
    // Status 3 is not a valid answer, so the monitor keeps waiting on that port until its time
    // there runs out; 4 s are enough for it to move on.
    clock.advance(4000);
    await until(() => reports.length === 1, "an answer from the live port");
    // The failed ports leave no null behind, since a later port in the same walk answered.
    expect(reports).toEqual([2]);
    await until(() => nonsense.disconnections === 1, "the nonsense port to be let go");
    expect(live.connections).toBe(1);
  });

  it("reports null when nothing answers and looks again 10 s later", async () => {
    const nothing = await closedPort();
    const { clock, reports, discoveries } = watch(() => [nothing]);
    await until(() => reports.length === 1, "the unreachable report");
    expect(reports).toEqual([null]);
    clock.advance(9999);
    await settle(20);
    expect(discoveries()).toBe(1);
    clock.advance(1);
    await until(() => reports.length === 2, "the second walk");
    expect(discoveries()).toBe(2);
  });

  it("counts 8 s without an answer as lost, then rediscovers 10 s later", async () => {
    const live = await studio();
    const { clock, reports, discoveries } = watch(() => [live.port]);
    await until(() => reports.length === 1, "the first answer");
    live.silent = true;
    // Four polls, at 2, 4, 6 and 8 s, all unanswered. With the first request that makes five, and
    // the loss is not reported yet.
    for (let second = 2; second <= 8; second += 2) clock.advance(2000);
    await settle();
    expect(reports).toEqual([2]);
    expect(live.received.filter((name) => name === "sync_settings")).toHaveLength(5);

    // The step to 10 s completes 8 s since the first unanswered poll. The null is checked without
    // waiting, so it must be reported while the clock advances.
    clock.advance(2000);
    expect(reports).toEqual([2, null]);
    await until(() => live.disconnections === 1, "the silent connection to close");
    live.silent = false;
    clock.advance(9999);
    await settle(20);
    expect(discoveries()).toBe(1);
    clock.advance(1);
    await until(() => reports.length === 3, "the answer after rediscovery");
    expect(reports).toEqual([2, null, 2]);
    expect(discoveries()).toBe(2);
  });

  it("reports null at once when TikTok LIVE Studio hangs up, and rediscovers 10 s later", async () => {
    const live = await studio();
    const { clock, reports, discoveries } = watch(() => [live.port]);
    await until(() => reports.length === 1, "the first answer");
    // The clock stands still between the hang-up and the null, so the report comes from the closed
    // socket and not from a timeout.
    live.hangUp();
    await until(() => reports.length === 2, "the lost report");
    expect(reports).toEqual([2, null]);
    clock.advance(10_000);
    await until(() => reports.length === 3, "the answer after rediscovery");
    expect(discoveries()).toBe(2);
    expect(live.connections).toBe(2);
  });

  it("closes its connection on stop and reports nothing more", async () => {
    const live = await studio();
    const { clock, reports, monitor } = watch(() => [live.port]);
    await until(() => reports.length === 1, "the first answer");
    monitor.stop();
    await until(() => live.disconnections === 1, "the connection to close");
    clock.advance(60_000);
    await settle();
    expect(reports).toEqual([2]);
    // No timer may be left after stop, neither for the next poll nor for a rediscovery.
    expect(clock.pending).toBe(0);
  });
});

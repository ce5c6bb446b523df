/*
 * Runs automatic connection end to end: a fake studio on a loopback socket feeds the real monitor,
 * whose answers drive the real service, which connects a real manager over a scripted webcast
 * client. Two kinds of time are in play. Polls, settle delays and rediscovery run on a hand-moved
 * clock, while socket traffic takes real time, so the tests advance the clock and then wait for
 * the answer to arrive. The service's state and the number of webcast connections are what the
 * tests judge.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { StructuredLogger } from "../src/main/core/structuredLogger.js";
import { AutoConnectService } from "../src/main/tiktok/autoConnectService.js";
import { STREAM_END_ACTION } from "../src/main/tiktok/directWebcastProvider.js";
import { LiveStudioMonitor, type StudioStatusListener } from "../src/main/tiktok/liveStudioMonitor.js";
import { FakeWebcastClient } from "../src/main/tiktok/testing/fakeWebcastClient.js";
import { TikTokManager } from "../src/main/tiktok/tiktokManager.js";
import { FakeLiveStudio, ManualClock, settle, until } from "./liveStudio.fixture.js";

const cleanups: Array<() => unknown> = [];

// Runs in reverse order of creation, so the service stops first, then the manager is disposed, and
// only then are the folder removed and the studio closed. The splice empties the list, so the next
// test starts with no cleanups.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Returns once the first studio answer has been handled but before the settle delay has run. With
 * the default status 2 a connect is therefore still due, and the test must advance the clock by
 * 300 ms to get it.
 */
async function workstation(streamStatus = 2) {
  const studio = await FakeLiveStudio.start();
  studio.answer = { stream_status: streamStatus };
  cleanups.push(() => studio.close());
  const folder = mkdtempSync(join(tmpdir(), "auto-connect-e2e-"));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  const clock = new ManualClock();
  const client = new FakeWebcastClient();
  const logger = new StructuredLogger({ console: { info() {}, warn() {}, error() {} } });
  const manager = new TikTokManager({
    logger,
    eventPipeline: { registerSource: () => () => {} },
    loadWebcastClient: async () => client,
  });
  cleanups.push(() => manager.dispose());
  let discoveries = 0;
  const monitor = new LiveStudioMonitor({
    clock,
    logger,
    discover: async () => {
      discoveries += 1;
      return [studio.port];
    },
  });
  // The service's own listener, counted, so a test knows when an answer has been handled.
  let reports = 0;
  // Sits between service and monitor. The count rises just before the listener is called in the
  // same turn, so code waiting on the count resumes after the listener's synchronous part has run.
  const counted = {
    start: (listener: StudioStatusListener) =>
      monitor.start((status) => {
        reports += 1;
        listener(status);
      }),
    stop: () => monitor.stop(),
  };
  const service = new AutoConnectService({
    source: manager,
    monitor: counted,
    userDataDir: folder,
    clock,
    logger,
  });
  cleanups.push(() => service.stop());
  service.start();
  expect((await service.configure({ enabled: true, channelHandle: "@nina" })).ok).toBe(true);
  await until(() => reports === 1, "the first answer");

  /** One poll of the monitor, its answer, and the settle delay after it. */
  const poll = async () => {
    // The count is taken before time moves, so an answer to an earlier poll cannot satisfy the
    // wait. The 300 ms are advanced only after the answer, because the settle delay is not armed
    // until then.
    const before = reports;
    clock.advance(2000);
    await until(() => reports > before, "the polled answer");
    clock.advance(300);
    await settle(10);
  };
  // The discovery count is handed out as a function because a plain number would stay at its value
  // from this moment.
  return { studio, clock, client, manager, service, folder, poll, discoveries: () => discoveries };
}

describe("automatic connection driven by a fake TikTok LIVE Studio", () => {
  it("connects once per LIVE", async () => {
    const { studio, clock, client, service, poll } = await workstation();
    expect(studio.received).toEqual(["join_room", "sync_settings"]);
    clock.advance(300);
    await until(() => service.getStatus().state === "CONNECTED", "the automatic connect");
    expect(client.last.handle).toBe("nina");

    // Three more live answers, 6.9 s of clock time in all, must not open a second connection.
    for (let round = 0; round < 3; round += 1) await poll();
    expect(client.connections).toHaveLength(1);

    // The LIVE ends on both sides.
    studio.answer = { stream_status: 0 };
    // The room has to end as well as the studio's status: the provider sees the stream end and the
    // socket close before the poll brings status 0.
    client.last.emit("streamEnd", { action: STREAM_END_ACTION });
    client.last.emit("disconnected", "closed");
    await poll();
    expect(service.getStatus().state).toBe("WAITING_LIVE");

    studio.answer = { stream_status: 2 };
    await poll();
    await until(() => service.getStatus().state === "CONNECTED", "the connect for the next LIVE");
    expect(client.connections).toHaveLength(2);
  });

  it("shows TikTok LIVE Studio as gone after 8 s of silence and finds it again 10 s later", async () => {
    const { studio, clock, service, discoveries } = await workstation(0);
    expect(service.getStatus().state).toBe("WAITING_LIVE");
    studio.silent = true;
    // Five steps of 2 s. The first unanswered poll goes out at 2 s, so 8 s of silence are complete
    // at 10 s.
    for (let second = 2; second <= 10; second += 2) clock.advance(2000);
    expect(service.getStatus().state).toBe("WAITING_STUDIO");

    studio.silent = false;
    // One millisecond short of the 10 s pause, so the discovery count must still be 1; the next
    // step completes it.
    clock.advance(9999);
    expect(discoveries()).toBe(1);
    clock.advance(1);
    await until(() => service.getStatus().state === "WAITING_LIVE", "the studio to be found again");
    expect(discoveries()).toBe(2);
  });

  it("stays away after the operator disconnects, while TikTok LIVE Studio is still live", async () => {
    const { studio, clock, client, manager, service, folder } = await workstation();
    clock.advance(300);
    await until(() => service.getStatus().state === "CONNECTED", "the automatic connect");

    // What the disconnect channel does: disarm first, then leave the room.
    expect((await service.disarm()).ok).toBe(true);
    await manager.disconnectLive();
    await until(() => studio.disconnections === 1, "the monitor to let go of the studio");
    // A minute covers many poll intervals, settle delays and rediscovery pauses, so a timer left
    // behind by the disarm would have had its chance to reconnect.
    clock.advance(60_000);
    await settle(50);
    expect(client.connections).toHaveLength(1);
    expect(service.getStatus()).toMatchObject({ enabled: false, channelHandle: "nina", state: "DISABLED" });
    // Compared as exact text, so key order and the absence of spaces count too. The handle
    // survives disarming, without the @ it was configured with.
    expect(readFileSync(join(folder, "auto-tiktok-connect.json"), "utf8")).toBe(
      '{"enabled":false,"channelHandle":"nina"}',
    );
  });
});

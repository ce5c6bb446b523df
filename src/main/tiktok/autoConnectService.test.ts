import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AutoConnectStatusSchema } from "../../shared/schemas/autoConnect.js";
import { StructuredLogger } from "../core/structuredLogger.js";
import { AutoConnectService, retryDelayMs } from "./autoConnectService.js";
import type { StudioStatusListener, StudioStreamStatus } from "./liveStudioMonitor.js";
import { FakeWebcastClient, HeldConnect } from "./testing/fakeWebcastClient.js";
import { TikTokManager } from "./tiktokManager.js";

const folders: string[] = [];
const disposers: Array<() => void> = [];

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  for (const dispose of disposers.splice(0)) dispose();
  vi.useRealTimers();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Stands in for the studio monitor: the test reports what TikTok LIVE Studio would say. */
class ScriptedMonitor {
  starts = 0;
  stops = 0;
  private listener: StudioStatusListener | null = null;

  start(listener: StudioStatusListener): void {
    this.starts += 1;
    this.listener = listener;
  }

  stop(): void {
    this.stops += 1;
    this.listener = null;
  }

  get watching(): boolean {
    return this.listener !== null;
  }

  report(status: StudioStreamStatus | null): void {
    this.listener?.(status);
  }
}

function setup(stored?: string) {
  const folder = mkdtempSync(join(tmpdir(), "auto-connect-"));
  folders.push(folder);
  const file = join(folder, "auto-tiktok-connect.json");
  if (stored !== undefined) writeFileSync(file, stored);
  const client = new FakeWebcastClient();
  const logger = new StructuredLogger({ console: { info() {}, warn() {}, error() {} } });
  const manager = new TikTokManager({
    logger,
    eventPipeline: { registerSource: () => () => {} },
    loadWebcastClient: async () => client,
  });
  disposers.push(() => manager.dispose());
  const monitor = new ScriptedMonitor();
  const service = new AutoConnectService({ source: manager, monitor, userDataDir: folder, logger });
  disposers.push(() => service.stop());
  return { folder, file, client, manager, monitor, service };
}

/** An armed, running service whose studio reports a live stream. */
async function armedAndLive(handle = "nina") {
  const parts = setup();
  parts.service.start();
  expect((await parts.service.configure({ enabled: true, channelHandle: handle })).ok).toBe(true);
  parts.monitor.report(2);
  return parts;
}

const connects = (client: FakeWebcastClient) => client.connections.length;

describe("AutoConnectService settings", () => {
  it.each([
    ["blanks and a leading @", " @nina.live_01 ", "nina.live_01"],
    ["64 characters", "a".repeat(64), "a".repeat(64)],
    ["no handle yet", "", ""],
  ])("stores a handle with %s, owner-only, as compact JSON", async (_name, typed, stored) => {
    const { service, file } = setup();
    const result = await service.configure({ enabled: true, channelHandle: typed });
    expect(result).toEqual({
      ok: true,
      data: {
        enabled: true,
        channelHandle: stored,
        configured: true,
        revision: 1,
        state: stored === "" ? "NEEDS_USERNAME" : "WAITING_STUDIO",
      },
    });
    expect(result.ok && AutoConnectStatusSchema.parse(result.data)).toBeTruthy();
    expect(readFileSync(file, "utf8")).toBe(`{"enabled":true,"channelHandle":"${stored}"}`);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it.each([
    ["65 characters", { enabled: true, channelHandle: "a".repeat(65) }],
    ["a blank inside", { enabled: true, channelHandle: "ni na" }],
    ["two leading @", { enabled: true, channelHandle: "@@nina" }],
    ["a key the settings do not name", { enabled: true, channelHandle: "nina", extra: 1 }],
    ["no enabled flag", { channelHandle: "nina" }],
    ["not a record", "nina"],
  ])("refuses %s and changes nothing", async (_name, request) => {
    const { service, file } = setup();
    const result = await service.configure(request);
    expect(result).toMatchObject({
      ok: false,
      error: { code: "IPC_VALIDATION_ERROR", message: "Username TikTok tidak valid." },
    });
    expect(service.getStatus()).toMatchObject({ configured: false, revision: 0 });
    expect(() => readFileSync(file)).toThrow();
  });

  it("writes nothing and keeps the revision when the same values come again", async () => {
    const { service, file } = setup();
    await service.configure({ enabled: true, channelHandle: "nina" });
    rmSync(file);
    const again = await service.configure({ enabled: true, channelHandle: " @nina" });
    expect(again).toMatchObject({ ok: true, data: { revision: 1 } });
    expect(() => readFileSync(file)).toThrow();
  });

  it("saves the defaults once when they were never saved", async () => {
    const { service, file } = setup();
    expect((await service.configure({ enabled: false, channelHandle: "" })).ok).toBe(true);
    expect(readFileSync(file, "utf8")).toBe('{"enabled":false,"channelHandle":""}');
    expect(service.getStatus()).toMatchObject({ configured: true, revision: 1 });
  });

  it.each([
    ["valid settings", '{"enabled":true,"channelHandle":"nina"}', true, "nina"],
    ["not JSON", "{enabled", false, ""],
    ["an extra key", '{"enabled":true,"channelHandle":"nina","x":1}', false, ""],
    ["an invalid handle", '{"enabled":true,"channelHandle":"ni na"}', false, ""],
  ])("reads %s from the file at construction", (_name, stored, configured, handle) => {
    const { service } = setup(stored);
    expect(service.getStatus()).toMatchObject({ configured, enabled: configured, channelHandle: handle });
  });

  it("answers a storage error and changes nothing when the file cannot be written", async () => {
    const { service, file, monitor } = setup();
    service.start();
    mkdirSync(join(file, "occupied"), { recursive: true });
    const result = await service.configure({ enabled: true, channelHandle: "nina" });
    expect(result).toMatchObject({
      ok: false,
      error: { code: "STORAGE_ERROR", message: "Pengaturan koneksi otomatis belum dapat disimpan." },
    });
    expect(service.getStatus()).toEqual({
      enabled: false,
      channelHandle: "",
      configured: false,
      revision: 0,
      state: "DISABLED",
    });
    expect(monitor.watching).toBe(false);
  });
});

describe("AutoConnectService watching TikTok LIVE Studio", () => {
  it("waits for the studio and a live stream, then connects once after the 300 ms settle", async () => {
    const { service, monitor, client, manager } = setup();
    service.start();
    await service.configure({ enabled: true, channelHandle: "@nina" });
    expect(service.getStatus().state).toBe("WAITING_STUDIO");
    monitor.report(0);
    expect(service.getStatus().state).toBe("WAITING_LIVE");

    monitor.report(2);
    await vi.advanceTimersByTimeAsync(299);
    expect(connects(client)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.last.handle).toBe("nina");
    expect(service.getStatus().state).toBe("CONNECTED");
    expect(manager.getStatus().isLive).toBe(true);

    for (let poll = 0; poll < 5; poll += 1) {
      monitor.report(2);
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(connects(client)).toBe(1);
  });

  it("starts no connect when the live report is taken back within 300 ms", async () => {
    const { service, monitor, client } = setup();
    service.start();
    await service.configure({ enabled: true, channelHandle: "nina" });
    monitor.report(2);
    await vi.advanceTimersByTimeAsync(200);
    monitor.report(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(connects(client)).toBe(0);
    expect(service.getStatus().state).toBe("WAITING_LIVE");
  });

  it("retries failed connects after 5, 10, 20, 40, then 60 s, and a success resets the count", async () => {
    const { service, monitor, client } = await armedAndLive();
    const failure = () => new Error("socket hang up");
    client.script(...Array.from({ length: 6 }, failure), { roomId: "1" }, failure());
    await vi.advanceTimersByTimeAsync(300);
    expect(connects(client)).toBe(1);
    expect(service.getStatus().state).toBe("ERROR");

    for (const delay of [5000, 10_000, 20_000, 40_000, 60_000, 60_000]) {
      const before = connects(client);
      monitor.report(2);
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(connects(client)).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(connects(client)).toBe(before + 1);
    }
    expect(service.getStatus().state).toBe("CONNECTED");

    client.last.emit("disconnected", "stream offline");
    monitor.report(2);
    await vi.advanceTimersByTimeAsync(300);
    expect(connects(client)).toBe(8);
    expect(service.getStatus().state).toBe("ERROR");
    await vi.advanceTimersByTimeAsync(4999);
    expect(connects(client)).toBe(8);
    await vi.advanceTimersByTimeAsync(1);
    expect(connects(client)).toBe(9);
  });

  it("cancels a pending retry when the studio reports a paused stream", async () => {
    const { service, monitor, client } = await armedAndLive();
    client.script(new Error("socket hang up"));
    await vi.advanceTimersByTimeAsync(300);
    monitor.report(1);
    expect(service.getStatus().state).toBe("WAITING_LIVE");
    await vi.advanceTimersByTimeAsync(1000);
    // Live again: the normal settle, not the back-off of the failure before the pause.
    monitor.report(2);
    await vi.advanceTimersByTimeAsync(300);
    expect(connects(client)).toBe(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(connects(client)).toBe(2);
  });

  it("starts no attempt while the manager is already connected by hand, and shows it connected", async () => {
    const { service, monitor, manager } = setup();
    service.start();
    await service.configure({ enabled: true, channelHandle: "nina" });
    await manager.connectLive("someone_else");
    const connectLive = vi.spyOn(manager, "connectLive");
    monitor.report(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(connectLive).not.toHaveBeenCalled();
    expect(service.getStatus().state).toBe("CONNECTED");
  });

  it("cancels an attempt under way when the account changes, and watches for the new one", async () => {
    const held = new HeldConnect();
    const { service, monitor, client } = setup();
    client.script(held);
    service.start();
    await service.configure({ enabled: true, channelHandle: "nina" });
    monitor.report(2);
    await vi.advanceTimersByTimeAsync(300);
    expect(service.getStatus().state).toBe("CONNECTING");

    const changed = await service.configure({ enabled: true, channelHandle: "rina" });
    expect(changed).toMatchObject({ ok: true, data: { channelHandle: "rina", state: "WAITING_STUDIO" } });
    expect(client.last.disconnectCalls).toBe(1);
    held.resolve({ roomId: "1" });
    await vi.advanceTimersByTimeAsync(0);
    expect(service.getStatus().state).toBe("WAITING_STUDIO");
    expect(monitor.starts).toBe(2);

    monitor.report(2);
    await vi.advanceTimersByTimeAsync(300);
    expect(client.last.handle).toBe("rina");
    expect(service.getStatus().state).toBe("CONNECTED");
  });

  it("drops the answer of an attempt that outlived stop", async () => {
    const held = new HeldConnect();
    const { service, client } = await armedAndLive();
    client.script(held);
    await vi.advanceTimersByTimeAsync(300);
    service.stop();
    held.reject(new Error("socket hang up"));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(connects(client)).toBe(1);
    expect(service.getStatus().state).toBe("CONNECTING");
  });

  it("stop cancels a pending settle and stops the monitor", async () => {
    const { service, monitor, client } = await armedAndLive();
    service.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(connects(client)).toBe(0);
    expect(monitor.watching).toBe(false);
  });
});

describe("AutoConnectService.disarm", () => {
  it("saves the opt-out, keeps the handle and stops watching", async () => {
    const { service, monitor, client, file } = await armedAndLive();
    const result = await service.disarm();
    expect(result).toMatchObject({
      ok: true,
      data: { enabled: false, channelHandle: "nina", state: "DISABLED" },
    });
    expect(readFileSync(file, "utf8")).toBe('{"enabled":false,"channelHandle":"nina"}');
    expect(monitor.watching).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(connects(client)).toBe(0);
  });

  it("stops watching even when the opt-out cannot be saved", async () => {
    const { service, monitor, client, file } = await armedAndLive();
    rmSync(file);
    mkdirSync(join(file, "occupied"), { recursive: true });
    const revision = service.getStatus().revision;
    const result = await service.disarm();
    expect(result).toMatchObject({
      ok: false,
      error: { code: "STORAGE_ERROR", message: "Pengaturan koneksi otomatis belum dapat disimpan." },
    });
    expect(service.getStatus()).toMatchObject({ enabled: false, state: "DISABLED", revision: revision + 1 });
    expect(monitor.watching).toBe(false);
    monitor.report(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(connects(client)).toBe(0);
  });
});

describe("retryDelayMs", () => {
  it("doubles from 5 s and stays at 60 s", () => {
    expect([1, 2, 3, 4, 5, 6, 20].map(retryDelayMs)).toEqual([
      5000, 10_000, 20_000, 40_000, 60_000, 60_000, 60_000,
    ]);
  });
});

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { StudioChannels } from "../../shared/ipc/studioChannels.js";
import type { AutoConnectStatus } from "../../shared/schemas/autoConnect.js";
import type { TikTokStatus } from "../../shared/schemas/tiktokStatus.js";
import { StructuredLogger } from "../core/structuredLogger.js";
import { createScriptedDialogPort } from "../shell/testing/scriptedDialogPort.js";
import { AutoConnectService } from "../tiktok/autoConnectService.js";
import type { StudioStatusListener } from "../tiktok/liveStudioMonitor.js";
import { FakeWebcastClient } from "../tiktok/testing/fakeWebcastClient.js";
import { TikTokManager } from "../tiktok/tiktokManager.js";
import type { IpcServices } from "./ipcServices.js";
import { registerStudioIpc } from "./registerStudioIpc.js";
import { data, failure, recordingTransport } from "./testing/channelRig.js";

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/** TikTok LIVE Studio as the monitor would report it: here it never says anything. */
class SilentStudioMonitor {
  start(_listener: StudioStatusListener): void {}
  stop(): void {}
}

function studio(options: { manager?: boolean; auto?: boolean } = {}) {
  const folder = mkdtempSync(join(tmpdir(), "tiktok-channels-"));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  const logger = new StructuredLogger({ console: { info() {}, warn() {}, error() {} } });
  const client = new FakeWebcastClient();
  const manager = new TikTokManager({
    logger,
    eventPipeline: { registerSource: () => () => {} },
    userDataDir: folder,
    loadWebcastClient: async () => client,
  });
  cleanups.push(() => manager.dispose());
  const auto = new AutoConnectService({
    source: manager,
    monitor: new SilentStudioMonitor(),
    userDataDir: folder,
    logger,
  });
  cleanups.push(() => auto.stop());
  const services: IpcServices = {
    logger,
    getMainWindow: () => null,
    runtimeHost: { facts: () => ({}) as never },
    shell: { dialogs: createScriptedDialogPort([]), userDataPath: folder },
    tiktokManager: options.manager === false ? undefined : manager,
    autoConnectService: options.auto === false ? undefined : auto,
  };
  const transport = recordingTransport();
  registerStudioIpc(services, transport);
  return { call: transport.call, client, manager, auto };
}

type StatusReply = TikTokStatus & { autoConnect?: AutoConnectStatus };

describe("TikTok connection channels", () => {
  it("passes the manager's refusal of the simulated provider and drops an unknown one", async () => {
    const { call, client } = studio();
    expect(failure(await call(StudioChannels.TIKTOK_CONNECT, "nina", "simulated"))).toMatchObject({
      code: "IPC_VALIDATION_ERROR",
      message: "Provider tidak tersedia. Gunakan TikTok LIVE.",
    });
    expect(client.connections).toHaveLength(0);
    const connected = data<StatusReply>(await call(StudioChannels.TIKTOK_CONNECT, "nina", "rogue_provider"));
    expect(connected).toMatchObject({
      state: "CONNECTED",
      channelHandle: "@nina",
      activeProviderId: "direct_webcast",
    });
    expect(failure(await call(StudioChannels.TIKTOK_CONNECT, 42))?.message).toBe(
      "channelHandle must be a string",
    );
  });

  it("disarms the automatic connection before leaving the LIVE", async () => {
    const { call } = studio();
    const armed = data<AutoConnectStatus>(
      await call(StudioChannels.TIKTOK_AUTO_CONNECT_CONFIGURE, { enabled: true, channelHandle: "@nina" }),
    );
    expect(armed.enabled).toBe(true);
    data(await call(StudioChannels.TIKTOK_CONNECT, "nina"));
    const left = data<StatusReply>(await call(StudioChannels.TIKTOK_DISCONNECT));
    expect(left).toMatchObject({ state: "DISCONNECTED", autoConnect: { enabled: false, state: "DISABLED" } });
    const status = data<StatusReply>(await call(StudioChannels.TIKTOK_GET_STATUS));
    expect(status.autoConnect).toMatchObject({ enabled: false, channelHandle: "nina" });
  });

  it("refuses a username the automatic connection cannot use", async () => {
    const { call } = studio();
    expect(
      failure(
        await call(StudioChannels.TIKTOK_AUTO_CONNECT_CONFIGURE, { enabled: true, channelHandle: "a b" }),
      ),
    ).toMatchObject({ code: "IPC_VALIDATION_ERROR", message: "Username TikTok tidak valid." });
  });
});

describe("TikTok settings channels", () => {
  it.each([
    [
      "switch-mode with another word",
      StudioChannels.TIKTOK_SWITCH_MODE,
      ["TEST"],
      "targetMode must be SIMULATED or LIVE",
    ],
    [
      "switch-mode to the removed mode",
      StudioChannels.TIKTOK_SWITCH_MODE,
      ["SIMULATED"],
      "Mode ini sudah dihapus. Gunakan TikTok LIVE.",
    ],
    [
      "set-provider to the removed provider",
      StudioChannels.TIKTOK_SET_PROVIDER,
      ["simulated"],
      "Provider tidak tersedia. Gunakan TikTok LIVE.",
    ],
    ["set-provider to an unknown one", StudioChannels.TIKTOK_SET_PROVIDER, ["other"], "Invalid providerId"],
    [
      "save-api-key without a key",
      StudioChannels.TIKTOK_SAVE_API_KEY,
      ["direct_webcast"],
      "providerId and apiKey must be strings",
    ],
    [
      "clear-api-key without a provider",
      StudioChannels.TIKTOK_CLEAR_API_KEY,
      [null],
      "providerId must be a string",
    ],
    [
      "gift-catalog for a handle TikTok cannot have",
      StudioChannels.TIKTOK_GIFT_CATALOG,
      [{ channelHandle: "a/b" }],
      "Username sumber gift tidak valid.",
    ],
  ])("refuses %s", async (_name, channel, args, message) => {
    const { call } = studio();
    expect(failure(await call(channel, ...args))).toMatchObject({ code: "IPC_VALIDATION_ERROR", message });
  });

  it("saves and clears the sign-service key, and answers the built-in catalog without a fetch", async () => {
    const { call } = studio();
    expect(data(await call(StudioChannels.TIKTOK_SAVE_API_KEY, "direct_webcast", "sign-key"))).toEqual({
      saved: true,
    });
    expect(data<StatusReply>(await call(StudioChannels.TIKTOK_GET_STATUS)).hasStoredApiKey).toBe(true);
    expect(data(await call(StudioChannels.TIKTOK_CLEAR_API_KEY, "direct_webcast"))).toEqual({
      cleared: true,
    });
    expect(data<StatusReply>(await call(StudioChannels.TIKTOK_GET_STATUS)).hasStoredApiKey).toBe(false);
    expect(data(await call(StudioChannels.TIKTOK_SWITCH_MODE, "LIVE"))).toMatchObject({ activeMode: "LIVE" });
    const catalog = data<{ gifts: unknown[]; source: string }>(
      await call(StudioChannels.TIKTOK_GIFT_CATALOG),
    );
    expect(catalog.gifts.length).toBeGreaterThan(0);
  });
});

describe("without the TikTok services", () => {
  it("answers the fallback status and refuses the rest", async () => {
    const { call } = studio({ manager: false, auto: false });
    expect(data(await call(StudioChannels.TIKTOK_GET_STATUS))).toEqual({
      activeMode: "LIVE",
      channelHandle: "",
      state: "DISCONNECTED",
      isLive: false,
      lastDiagnostic: "TikTok manager not initialized",
    });
    for (const [channel, ...args] of [
      [StudioChannels.TIKTOK_CONNECT, "nina"],
      [StudioChannels.TIKTOK_DISCONNECT],
      [StudioChannels.TIKTOK_SWITCH_MODE, "LIVE"],
      [StudioChannels.TIKTOK_SAVE_API_KEY, "direct_webcast", "k"],
      [StudioChannels.TIKTOK_CLEAR_API_KEY, "direct_webcast"],
      [StudioChannels.TIKTOK_SET_PROVIDER, "direct_webcast"],
    ])
      expect(failure(await call(channel, ...args))).toMatchObject({
        code: "INTERNAL_ERROR",
        message: "TikTok manager not initialized",
      });
    expect(failure(await call(StudioChannels.TIKTOK_GIFT_CATALOG, {}))?.message).toBe(
      "Koneksi TikTok belum tersedia.",
    );
    expect(
      failure(
        await call(StudioChannels.TIKTOK_AUTO_CONNECT_CONFIGURE, { enabled: false, channelHandle: "" }),
      ),
    ).toMatchObject({ code: "OFFLINE", message: "Koneksi otomatis belum tersedia." });
  });

  it("leaves the LIVE without an automatic connection, and says nothing of one", async () => {
    const { call } = studio({ auto: false });
    data(await call(StudioChannels.TIKTOK_CONNECT, "nina"));
    const left = data<StatusReply>(await call(StudioChannels.TIKTOK_DISCONNECT));
    expect(left.state).toBe("DISCONNECTED");
    expect(left).not.toHaveProperty("autoConnect");
  });
});

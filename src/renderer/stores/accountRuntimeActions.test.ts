/*
 * Runs the store's account, freeze, runtime and log actions against a scripted bridge, with no
 * page rendered. Each test makes its own store and fake, queues replies per channel, awaits an
 * action and then reads the state and the recorded calls. Failures come in two forms that are
 * tested apart: a refusal, which is an ordinary answer carrying a message, and a call that
 * rejects. Replies are used in the order given, so a test's steps have to follow the order of its
 * replies.
 */
import { describe, expect, it } from "vitest";
import { StudioChannels as C } from "../../shared/ipc/studioChannels.js";
import type { CloudStatus } from "../../shared/schemas/cloudAccount.js";
import type { LogEntry } from "../../shared/schemas/logEntry.js";
import { deferred, ok, refused } from "../testing/fakeStudioApi.js";
import { createTestWorkspaceStore } from "../testing/testWorkspaceStore.js";

/**
 * A connected account with a selected game; changes are spread last, so a test can override any
 * field, including with null.
 */
function cloud(changes: Partial<CloudStatus> = {}): CloudStatus {
  return {
    connected: true,
    serverUrl: "https://cloud.example",
    provider: "tarnfield",
    giftMappings: [],
    user: { id: "u1", email: "sari@example.com", role: "user", displayName: "Sari" },
    selectedGameId: "Arena",
    ...changes,
  };
}

/**
 * Id, timestamp and message come from one number, so an entry's place in a list can be read from
 * its id.
 */
const entry = (id: number): LogEntry => ({
  id: `log-${id}`,
  timestamp: id,
  severity: "INFO",
  subsystem: "Test",
  message: `line ${id}`,
});

describe("the cloud account", () => {
  it("signs in: the account's game becomes the catalog key and the offline bypass ends", async () => {
    const { store, fake } = createTestWorkspaceStore();
    // Starts with the bypass on and another provider's key, so both have to change for the test to
    // pass.
    store.setState({ isOfflineModeBypass: true, selectedCatalogGameKey: "catalog:brimwell:Race" });
    fake.reply(C.CLOUD_LOGIN, ok(cloud()));
    const request = { email: "sari@example.com", password: "pw" };
    expect(await store.getState().loginCloud(request)).toBe(true);
    // Calls are recorded as argument lists: one call with one argument, the request as it was
    // given.
    expect(fake.calls(C.CLOUD_LOGIN)).toEqual([[request]]);
    expect(store.getState()).toMatchObject({
      cloudStatus: { connected: true, user: { id: "u1" } },
      selectedCatalogGameKey: "catalog:tarnfield:Arena",
      isOfflineModeBypass: false,
      isCloudLoading: false,
      cloudError: null,
    });
  });

  // Both forms of failure must end alike: false, the message in cloudError, and the loading flag
  // cleared.
  it.each([
    { name: "refused", reply: refused("Email atau password salah."), error: "Email atau password salah." },
    {
      name: "thrown",
      // A function, so the rejection comes into being when the call is made; a rejected promise
      // built with the table would go unhandled until then.
      reply: () => Promise.reject(new Error("Backend tidak terjangkau")),
      error: "Backend tidak terjangkau",
    },
  ])("a $name sign-in answers false with the message", async ({ reply, error }) => {
    const { store, fake } = createTestWorkspaceStore();
    fake.reply(C.CLOUD_LOGIN, reply);
    expect(await store.getState().loginCloud({})).toBe(false);
    expect(store.getState()).toMatchObject({
      cloudError: error,
      isCloudLoading: false,
      cloudStatus: { connected: false },
    });
  });

  it("a status read takes the status's last error and applies the account's game", async () => {
    const { store, fake } = createTestWorkspaceStore();
    store.setState({ selectedCatalogGameKey: "catalog:tarnfield:Old" });
    // Connected with no game selected: the old key is cleared to null instead of being kept.
    fake.reply(C.CLOUD_GET_STATUS, ok(cloud({ selectedGameId: null, lastError: "Sesi kedaluwarsa" })));
    await store.getState().fetchCloudStatus();
    expect(store.getState()).toMatchObject({ selectedCatalogGameKey: null, cloudError: "Sesi kedaluwarsa" });
    // While disconnected, the status's game is ignored, even though it names one, and the local
    // choice stays.
    fake.reply(C.CLOUD_GET_STATUS, ok(cloud({ connected: false, selectedGameId: "X" })));
    store.setState({ selectedCatalogGameKey: "catalog:brimwell:Mine" });
    await store.getState().fetchCloudStatus();
    expect(store.getState().selectedCatalogGameKey).toBe("catalog:brimwell:Mine");
  });

  it("puts a refused sync's message in the error, over the status's own last error", async () => {
    const { store, fake } = createTestWorkspaceStore();
    fake.reply(C.CLOUD_SYNC_CONFIG, refused("Sinkronisasi ditolak backend"));
    // Both messages are on offer; the refusal is the newer news and must not be overwritten by the
    // status read that follows the sync.
    fake.reply(C.CLOUD_GET_STATUS, ok(cloud({ lastError: "older problem" })));
    await store.getState().syncCloudConfig();
    expect(store.getState()).toMatchObject({
      cloudError: "Sinkronisasi ditolak backend",
      isCloudLoading: false,
    });
  });

  it("a sync reads the status again; a logout keeps the catalog key and a thrown one says it failed", async () => {
    const { store, fake } = createTestWorkspaceStore();
    fake.reply(C.CLOUD_SYNC_CONFIG, ok({ ok: true, syncedCount: 2, timestamp: "t", giftMappings: [] }));
    // The sync reply names no game, so the new key can come only from this second status read.
    fake.reply(C.CLOUD_GET_STATUS, ok(cloud({ selectedGameId: "Race", provider: "brimwell" })));
    await store.getState().syncCloudConfig();
    expect(store.getState().selectedCatalogGameKey).toBe("catalog:brimwell:Race");

    // The first logout succeeds and the second rejects, matching the two calls below.
    fake.reply(C.CLOUD_LOGOUT, ok({ loggedOut: true }), () => Promise.reject(new Error("x")));
    // The null game comes with connected: false, so it does not clear the key as it would for a
    // connected account.
    fake.reply(C.CLOUD_GET_STATUS, ok(cloud({ connected: false, user: null, selectedGameId: null })));
    store.setState({ isOfflineModeBypass: true });
    await store.getState().logoutCloud();
    expect(store.getState()).toMatchObject({
      cloudStatus: { connected: false },
      selectedCatalogGameKey: "catalog:brimwell:Race",
      isOfflineModeBypass: false,
      cloudError: null,
    });
    await store.getState().logoutCloud();
    // The thrown text "x" is replaced by a fixed message, unlike a failed sign-in, which shows the
    // error's own.
    expect(store.getState()).toMatchObject({
      cloudError: "Logout gagal. Silakan coba kembali.",
      isCloudLoading: false,
    });
  });
});

describe("the emergency freeze", () => {
  // A store whose queue commands succeed and whose bridge has no logs group, so the toggle has to
  // work without it.
  function freezable() {
    const made = createTestWorkspaceStore();
    made.fake.reply(C.OVERLAYS_CONTROL_QUEUE, ok({ success: true }));
    made.fake.dropGroup("logs");
    return made;
  }

  it("a refusal keeps the flag and sends no queue command", async () => {
    const { store, fake } = freezable();
    fake.reply(C.ROBLOX_SET_EMERGENCY_FREEZE, refused("Roblox game manager not initialized"));
    await store.getState().toggleEmergencyFreeze();
    // The flag follows the main process's answer, not the click. Had it changed on a refusal, the
    // page would show a freeze that is not in force.
    expect(store.getState()).toMatchObject({
      isEmergencyFreeze: false,
      runtimeError: "Roblox game manager not initialized",
    });
    expect(fake.calls(C.OVERLAYS_CONTROL_QUEUE)).toEqual([]);
  });

  it("a freeze pauses the alert queue and a release resumes it", async () => {
    const { store, fake } = freezable();
    fake.reply(C.ROBLOX_SET_EMERGENCY_FREEZE, ok({ frozen: true }), ok({ frozen: false }));
    await store.getState().toggleEmergencyFreeze();
    expect(store.getState()).toMatchObject({ isEmergencyFreeze: true, isQueuePaused: true });
    await store.getState().toggleEmergencyFreeze();
    expect(store.getState()).toMatchObject({ isEmergencyFreeze: false, isQueuePaused: false });
    // The argument is the wanted state, the opposite of the current flag, so two toggles send true
    // and then false. The queue commands follow in the same order.
    expect(fake.calls(C.ROBLOX_SET_EMERGENCY_FREEZE)).toEqual([[true], [false]]);
    expect(fake.calls(C.OVERLAYS_CONTROL_QUEUE)).toEqual([
      ["ovl_portrait_tiktok", "pause"],
      ["ovl_portrait_tiktok", "resume"],
    ]);
  });

  it("says so when the freeze throws, and when the bridge has no freeze", async () => {
    const { store, fake } = freezable();
    fake.reply(C.ROBLOX_SET_EMERGENCY_FREEZE, () => Promise.reject(new Error("closed")));
    await store.getState().toggleEmergencyFreeze();
    expect(store.getState().runtimeError).toBe("Perintah Freeze gagal. Periksa koneksi aplikasi.");
    // Without the method the message says where Freeze is available, which is a different case
    // from a call that failed.
    fake.dropMethod("roblox", "setEmergencyFreeze");
    await store.getState().toggleEmergencyFreeze();
    expect(store.getState().runtimeError).toBe("Freeze tersedia di aplikasi desktop.");
  });

  it("reads the flag back, and drops a read that a toggle overtook", async () => {
    const { store, fake } = freezable();
    fake.reply(C.ROBLOX_GET_EMERGENCY_FREEZE, ok({ frozen: true }));
    await store.getState().fetchEmergencyFreeze();
    expect(store.getState().isEmergencyFreeze).toBe(true);

    const overtaken = freezable();
    const read = deferred();
    overtaken.fake.reply(C.ROBLOX_GET_EMERGENCY_FREEZE, () => read.promise);
    overtaken.fake.reply(C.ROBLOX_SET_EMERGENCY_FREEZE, ok({ frozen: true }));
    // Not awaited here: the read stays open until read.resolve below, so waiting for it now would
    // hang the test.
    const reading = overtaken.store.getState().fetchEmergencyFreeze();
    await overtaken.store.getState().toggleEmergencyFreeze();
    // The late answer says false, but it was asked for before the toggle. Applying it would undo
    // the newer true.
    read.resolve(ok({ frozen: false }));
    await reading;
    expect(overtaken.store.getState().isEmergencyFreeze).toBe(true);
  });
});

describe("runtime info, ping and the log view", () => {
  it("clears the loading flag when the runtime read throws, and shows a refusal with its code", async () => {
    const { store, fake } = createTestWorkspaceStore();
    fake.reply(
      C.SYSTEM_GET_RUNTIME_INFO,
      () => Promise.reject(new Error("closed")),
      refused("Failed to collect runtime info"),
    );
    // The rejection still reaches the caller, yet the loading flag must be cleared on the way out.
    await expect(store.getState().refreshRuntimeInfo()).rejects.toThrow("closed");
    expect(store.getState().isLoadingRuntime).toBe(false);
    await store.getState().refreshRuntimeInfo();
    expect(store.getState()).toMatchObject({
      isLoadingRuntime: false,
      runtimeError: "INTERNAL_ERROR: Failed to collect runtime info",
    });
    // With no bridge at all the action does not throw; it leaves an error that mentions studioApi.
    const offline = createTestWorkspaceStore({ withBridge: false }).store;
    await offline.getState().refreshRuntimeInfo();
    expect(offline.getState().runtimeError).toMatch(/studioApi/);
  });

  it("keeps the round trip of a ping sent with the page's clock", async () => {
    // A fixed clock makes the sent timestamp predictable. The stored 2 has to be the reply's
    // roundTripMs, since subtracting the page's own times would give 1234 - 1234 = 0.
    const { store, fake } = createTestWorkspaceStore({ now: () => 1234 });
    fake.reply(C.SYSTEM_PING, ok({ clientTimestamp: 1234, serverTimestamp: 1236, roundTripMs: 2 }));
    await store.getState().measureIpcPing();
    expect(fake.calls(C.SYSTEM_PING)).toEqual([[{ clientTimestamp: 1234 }]]);
    expect(store.getState().lastPingMs).toBe(2);
  });

  it("keeps the newest 150 of 151 written entries, and lists anew after a clear", async () => {
    const { store, fake } = createTestWorkspaceStore();
    let next = 0;
    // Counts up before use, so the entries run from log-1 to log-151.
    fake.reply(C.LOGS_WRITE, () => ok(entry(++next)));
    for (let write = 0; write < 151; write += 1)
      await store.getState().appendLog({ severity: "INFO", subsystem: "Test", message: "x" });
    const logs = store.getState().logs;
    expect(logs).toHaveLength(150);
    // The list runs from oldest to newest and drops from the front: 151 - 150 = 1 entry is gone,
    // so log-2 comes first.
    expect([logs[0].id, logs.at(-1)?.id]).toEqual(["log-2", "log-151"]);

    fake.reply(C.LOGS_CLEAR, ok({ clearedCount: 151 }));
    // After a clear the view takes what the main process lists, not an assumed empty list, so the
    // entry returned here must appear.
    fake.reply(C.LOGS_LIST, ok([entry(1)]));
    await store.getState().clearLogs();
    expect(fake.calls(C.LOGS_LIST)).toEqual([[{ limit: 150 }]]);
    expect(store.getState().logs).toEqual([entry(1)]);
  });
});

/*
 * Drives the store's broadcast and TikTok actions against a fake bridge and checks the resulting
 * state, the answers, the bridge calls and the log lines. A test builds its own rig, queues
 * replies per channel, sets the starting state and then awaits an action. Deferred replies hold a
 * call open, so a test can change the state or start a second action while the first is waiting.
 * The fake's call log shows what was sent and in which order, and an empty log proves that an
 * action stopped before reaching the bridge.
 */
import { describe, expect, it } from "vitest";
import { StudioChannels as C } from "../../shared/ipc/studioChannels.js";
import type { AutoConnectStatus } from "../../shared/schemas/autoConnect.js";
import { DefaultBroadcastStatus } from "../../shared/schemas/broadcast.js";
import type { TikTokStatus } from "../../shared/schemas/tiktokStatus.js";
import { deferred, ok, refused } from "../testing/fakeStudioApi.js";
import { createTestWorkspaceStore } from "../testing/testWorkspaceStore.js";
import type { AppWorkspaceState } from "./appWorkspaceState.js";

/**
 * A complete disconnected status; changes are spread last, so a test names just the fields it is
 * about.
 */
function status(changes: Partial<TikTokStatus> = {}): TikTokStatus {
  return {
    activeMode: "LIVE",
    channelHandle: "@sari",
    state: "DISCONNECTED",
    isLive: false,
    lastDiagnostic: null,
    activeProviderId: "direct_webcast",
    activeProviderName: "Direct Webcast",
    license: "AGPL-3.0-only",
    isCommercialSafe: false,
    roomId: null,
    viewerCount: 0,
    totalLikes: 0,
    hasStoredApiKey: false,
    ...changes,
  };
}

/**
 * Connected and live at once. Both matter: a status that is CONNECTED with isLive false counts as
 * a failed connect in the tests below.
 */
const live = (changes: Partial<TikTokStatus> = {}) =>
  status({ state: "CONNECTED", isLive: true, roomId: "room-1", viewerCount: 12, totalLikes: 40, ...changes });

/**
 * The revision has no default because the tests turn on it: it decides whether a configure reply
 * replaces the stored status or is dropped as older.
 */
function autoConnect(revision: number, changes: Partial<AutoConnectStatus> = {}): AutoConnectStatus {
  return {
    enabled: true,
    channelHandle: "sari",
    configured: true,
    revision,
    state: "WAITING_STUDIO",
    ...changes,
  };
}

/**
 * Starting state for a test that wants a start to go straight to the broadcast command, with no
 * TikTok connect before it.
 */
const liveState = (): Partial<AppWorkspaceState> => ({ tiktokStatus: "CONNECTED", tiktokStatusInfo: live() });

function rig() {
  const made = createTestWorkspaceStore();
  // Log writes get a working reply up front, since actions under test write log lines on their
  // own; the reply echoes the entry with an id and a timestamp added.
  made.fake.reply(C.LOGS_WRITE, (entry: unknown) => ok({ id: "log", timestamp: 1, ...(entry as object) }));
  // Reads the log writes back in call order as one text each, such as "INFO Connected to ...", so
  // a test can compare the whole list.
  const logged = () =>
    made.fake.calls(C.LOGS_WRITE).map(([entry]) => {
      const { severity, message } = entry as { severity: string; message: string };
      return `${severity} ${message}`;
    });
  return { ...made, logged };
}

/**
 * The literal type on state keeps it from widening to string when the object is spread into other
 * statuses.
 */
const running = { ...DefaultBroadcastStatus, state: "running" as const, startedAt: 5 };

describe("broadcast commands", () => {
  it("refuses a start while a command is in flight, leaving the error as it was", async () => {
    const { store, fake } = rig();
    // The pause stays unanswered until resolve is called, which keeps the loading flag up while
    // the start is tried.
    const reply = deferred();
    fake.reply(C.BROADCAST_COMMAND, () => reply.promise);
    const pausing = store.getState().commandBroadcast("pause");
    // Set after the pause has begun, so the check below shows that the refused start neither
    // cleared nor replaced it.
    store.setState({ broadcastError: "earlier" });
    expect(await store.getState().commandBroadcast("start")).toBe(false);
    expect(store.getState().broadcastError).toBe("earlier");
    // The held pause still finishes normally: the refused start must not have disturbed its reply
    // or its busy flag.
    reply.resolve(ok({ ...running, state: "paused" }));
    expect(await pausing).toBe(true);
    expect(store.getState()).toMatchObject({
      broadcastStatus: { state: "paused" },
      isBroadcastLoading: false,
    });
    // One call in total, so the start was turned away before the bridge and not queued behind the
    // pause.
    expect(fake.calls(C.BROADCAST_COMMAND)).toEqual([["pause"]]);
  });

  // TikTok is not connected here, yet the commands go out; only a start depends on the connection.
  it("sends pause, resume and end without any TikTok check", async () => {
    const { store, fake } = rig();
    fake.reply(C.BROADCAST_COMMAND, ok(running), refused("Sesi belum berjalan."));
    expect(await store.getState().commandBroadcast("resume")).toBe(true);
    expect(await store.getState().commandBroadcast("pause")).toBe(false);
    expect(store.getState().broadcastError).toBe("Sesi belum berjalan.");
    // Log writes are filtered out, so the check covers commands and would still catch a stray
    // connect or status read.
    expect(fake.callLog.filter((channel) => channel !== C.LOGS_WRITE)).toEqual([
      C.BROADCAST_COMMAND,
      C.BROADCAST_COMMAND,
    ]);
  });

  // Both refusals are decided from state already in the store, so they need no reply from the
  // bridge.
  it.each([
    {
      name: "a session already running",
      before: { broadcastStatus: running },
      error: "Sesi sudah dimulai.",
    },
    {
      name: "TikTok still connecting",
      before: { tiktokStatus: "RECONNECTING" },
      error: "Tunggu sampai koneksi TikTok selesai, lalu mulai sesi.",
    },
  ])("refuses a start with $name and sends nothing", async ({ before, error }) => {
    const { store, fake } = rig();
    store.setState(before as Partial<AppWorkspaceState>);
    expect(await store.getState().commandBroadcast("start")).toBe(false);
    expect(store.getState()).toMatchObject({ broadcastError: error, isBroadcastLoading: false });
    // Not even a log line is written, so this check needs no filter.
    expect(fake.callLog).toEqual([]);
  });

  it.each([
    { name: "its diagnostic", lastDiagnostic: "Room is offline", error: "Room is offline" },
    {
      name: "the fixed text without one",
      lastDiagnostic: null,
      error: "TikTok belum LIVE. Mulai LIVE di TikTok, lalu coba lagi.",
    },
  ])("reports a failed connect before a start with $name", async ({ lastDiagnostic, error }) => {
    const { store, fake } = rig();
    // The call itself succeeds, but a room that is not live cannot carry a session. The diagnostic
    // from the reply is preferred, and null gives the fixed text.
    fake.reply(C.TIKTOK_CONNECT, ok(status({ state: "CONNECTED", isLive: false, lastDiagnostic })));
    expect(await store.getState().commandBroadcast("start")).toBe(false);
    expect(store.getState().broadcastError).toBe(error);
    expect(fake.calls(C.BROADCAST_COMMAND)).toEqual([]);
  });

  // A start spans two awaited calls, and the account can change between them. The session must not
  // begin for an account other than the one that asked for it.
  it("refuses a start when the account changed while TikTok connected", async () => {
    const { store, fake } = rig();
    const connect = deferred();
    fake.reply(C.TIKTOK_CONNECT, () => connect.promise);
    const starting = store.getState().commandBroadcast("start");
    // Changes the user while the connect is still pending; the reply that follows is a good one,
    // so the account change alone causes the refusal.
    store.setState((state) => ({
      cloudStatus: {
        ...state.cloudStatus,
        connected: true,
        user: { id: "other", email: "o@example.com", role: "user", displayName: "O" },
      },
    }));
    connect.resolve(ok(live()));
    expect(await starting).toBe(false);
    expect(store.getState().broadcastError).toBe("Akun atau game berubah. Mulai kembali sesi LIVE.");
    expect(fake.calls(C.BROADCAST_COMMAND)).toEqual([]);
  });

  // No live state is set first, so the start has to connect by itself before it sends the command.
  it("starts after connecting TikTok", async () => {
    const { store, fake } = rig();
    fake.reply(C.TIKTOK_CONNECT, ok(live()));
    fake.reply(C.BROADCAST_COMMAND, ok(running));
    expect(await store.getState().commandBroadcast("start")).toBe(true);
    expect(store.getState()).toMatchObject({ broadcastStatus: running, broadcastError: null });
    // The order is part of the check: the command may go out after the connect has answered, not
    // before.
    expect(fake.callLog.filter((channel) => channel !== C.LOGS_WRITE)).toEqual([
      C.TIKTOK_CONNECT,
      C.BROADCAST_COMMAND,
    ]);
  });

  it("says a thrown command failed, and without the bridge that sessions need the desktop app", async () => {
    const { store, fake } = rig();
    // Already live, so the thrown failure can come only from the command and not from a connect.
    store.setState(liveState());
    fake.reply(C.BROADCAST_COMMAND, () => Promise.reject(new Error("socket closed")));
    expect(await store.getState().commandBroadcast("start")).toBe(false);
    // The fixed text is shown in place of the thrown "socket closed", and the loading flag is down
    // again.
    expect(store.getState()).toMatchObject({
      broadcastError: "Perintah sesi gagal. Coba kembali.",
      isBroadcastLoading: false,
    });
    // Without a bridge there is nothing to call, so the command answers false and explains itself
    // instead of throwing.
    const offline = createTestWorkspaceStore({ withBridge: false }).store;
    expect(await offline.getState().commandBroadcast("end")).toBe(false);
    expect(offline.getState().broadcastError).toBe("Kontrol sesi tersedia di aplikasi desktop.");
  });

  it("keeps the status on a refused read and says so when the read throws", async () => {
    const { store, fake } = rig();
    // Replies are used up in order, one per read: a good status, a refusal, then a rejection.
    fake.reply(C.BROADCAST_STATUS, ok(running), refused("Session service unavailable."), () =>
      Promise.reject(new Error("gone")),
    );
    await store.getState().fetchBroadcastStatus();
    await store.getState().fetchBroadcastStatus();
    // After the refusal the status from the first read stands and no error appears; a refused read
    // is quiet, unlike a thrown one.
    expect(store.getState()).toMatchObject({ broadcastStatus: running, broadcastError: null });
    await store.getState().fetchBroadcastStatus();
    expect(store.getState().broadcastError).toBe("Status sesi tidak dapat dibaca.");
  });
});

describe("the TikTok connection", () => {
  it.each([
    { name: "the argument", given: "@arg", before: { tiktokUsernameDraft: "typed" }, handle: "@arg" },
    { name: "an empty draft", before: { tiktokUsernameDraft: "", activeTikTokChannel: "@old" }, handle: "" },
    { name: "the active channel", before: { activeTikTokChannel: "@old" }, handle: "@old" },
    {
      name: "the account's TikTok name",
      before: {
        cloudStatus: {
          connected: true,
          serverUrl: "https://x.example",
          provider: "tarnfield",
          giftMappings: [],
          user: { id: "u", email: "u@example.com", role: "user", displayName: "U", tiktokUsername: "akun" },
        },
      },
      handle: "akun",
    },
  ])("connects with $name", async ({ given, before, handle }) => {
    const { store, fake } = rig();
    // The provider is set here so that the second argument of the connect call is known.
    store.setState({ ...(before as Partial<AppWorkspaceState>), activeTikTokProviderId: "direct_webcast" });
    fake.reply(C.TIKTOK_CONNECT, ok(live()));
    await store.getState().connectTikTokLive(given);
    expect(fake.calls(C.TIKTOK_CONNECT)).toEqual([[handle, "direct_webcast"]]);
  });

  it("copies a live reply in, logs it, and reads a missing viewer count as 0", async () => {
    const { store, fake, logged } = rig();
    // Values left from an earlier room, which make a missed update visible: 99 must become 0 and 7
    // must become 40.
    store.setState({ liveViewerCount: 99, realObservedLikes: 7 });
    // Taking the field out by destructuring leaves the key absent from the reply, which differs
    // from a count of 0.
    const { viewerCount: _dropped, ...reply } = live();
    fake.reply(C.TIKTOK_CONNECT, ok(reply));
    expect(await store.getState().connectTikTokLive("sari")).toBe(true);
    expect(store.getState()).toMatchObject({
      tiktokStatus: "CONNECTED",
      activeTikTokChannel: "@sari",
      liveRoomId: "room-1",
      liveViewerCount: 0,
      realObservedLikes: 40,
      isTikTokConnecting: false,
      tiktokStatusInfo: { viewerCount: 0, isLive: true },
    });
    expect(logged()).toEqual(["INFO Connected to TikTok LIVE stream of @sari via Direct Webcast"]);
  });

  // Differs from a connect on purpose of the rule: a connect without a count starts at 0, while a
  // status read without one leaves the 99 already shown.
  it("keeps the viewer count on a status read without one", async () => {
    const { store, fake } = rig();
    store.setState({ liveViewerCount: 99, activeTikTokProviderId: "direct_webcast" });
    // The provider id is left out as well, so the same read shows that the stored provider
    // survives its absence.
    const { viewerCount: _dropped, activeProviderId: _provider, ...reply } = live();
    fake.reply(C.TIKTOK_GET_STATUS, ok(reply));
    await store.getState().fetchTikTokStatus();
    expect(store.getState()).toMatchObject({ liveViewerCount: 99, activeTikTokProviderId: "direct_webcast" });
  });

  // Three ways to fail with one answer, false. They differ in the diagnostic kept and in the log
  // line, and the thrown case writes no line at all.
  it.each([
    {
      name: "connected but not live",
      reply: ok(status({ state: "CONNECTED", lastDiagnostic: null })),
      diagnostic: null,
      line: "WARN Live connect notice: Koneksi LIVE belum tersedia",
    },
    {
      name: "refused",
      reply: refused("Username TikTok tidak valid."),
      diagnostic: "Username TikTok tidak valid.",
      line: "ERROR Failed to connect to TikTok LIVE: Username TikTok tidak valid.",
    },
    {
      name: "thrown",
      reply: () => Promise.reject(new Error("bridge closed")),
      diagnostic: "Koneksi TikTok LIVE gagal. Coba kembali.",
      line: undefined,
    },
  ])("a connect $name answers false and clears the busy flag", async ({ reply, diagnostic, line }) => {
    const { store, fake, logged } = rig();
    // An old text in the field shows that the attempt replaces it, in the first case even with
    // null.
    store.setState({ tiktokDiagnostic: "earlier" });
    fake.reply(C.TIKTOK_CONNECT, reply);
    expect(await store.getState().connectTikTokLive("sari")).toBe(false);
    expect(store.getState()).toMatchObject({ tiktokDiagnostic: diagnostic, isTikTokConnecting: false });
    expect(logged()).toEqual(line ? [line] : []);
  });

  // The busy flag of the first connect turns the second away, so two connects cannot overlap and
  // the bridge sees a single call.
  it("refuses a second connect while one runs", async () => {
    const { store, fake } = rig();
    const reply = deferred();
    fake.reply(C.TIKTOK_CONNECT, () => reply.promise);
    const first = store.getState().connectTikTokLive("sari");
    expect(await store.getState().connectTikTokLive("sari")).toBe(false);
    reply.resolve(ok(live()));
    expect(await first).toBe(true);
    expect(fake.calls(C.TIKTOK_CONNECT)).toHaveLength(1);
  });

  // Unlike a connect, which answers false, a failing disconnect rejects to its caller. The flag
  // must fall all the same, since a flag left up would refuse later connects.
  it("clears the busy flag after a throwing disconnect, so a later connect is not blocked", async () => {
    const { store, fake } = rig();
    fake.reply(C.TIKTOK_DISCONNECT, () => Promise.reject(new Error("bridge closed")));
    await expect(store.getState().disconnectTikTokLive()).rejects.toThrow("bridge closed");
    expect(store.getState().isTikTokConnecting).toBe(false);
    fake.reply(C.TIKTOK_CONNECT, ok(live()));
    expect(await store.getState().connectTikTokLive("sari")).toBe(true);
  });

  it("a disconnect empties the room and takes the auto-connect status without a fence", async () => {
    const { store, fake, logged } = rig();
    store.setState({
      ...liveState(),
      liveRoomId: "room-1",
      liveViewerCount: 5,
      tiktokAutoConnectStatus: autoConnect(9),
    });
    // The stored revision is 9 and the reply brings 2. A configure reply with a lower revision
    // would be dropped, but a disconnect's status is taken as it comes.
    fake.reply(
      C.TIKTOK_DISCONNECT,
      ok({
        ...status({ lastDiagnostic: "Sesi live diputus oleh operator." }),
        autoConnect: autoConnect(2, { enabled: false }),
      }),
    );
    await store.getState().disconnectTikTokLive();
    // The room id and the viewer count are emptied although the reply's own diagnostic is kept for
    // display.
    expect(store.getState()).toMatchObject({
      tiktokStatus: "DISCONNECTED",
      tiktokDiagnostic: "Sesi live diputus oleh operator.",
      liveRoomId: null,
      liveViewerCount: 0,
      tiktokAutoConnectStatus: { revision: 2, enabled: false },
    });
    expect(logged()).toEqual(["INFO Koneksi ke TikTok LIVE telah diputus."]);
  });
});

describe("auto-connect and the username field", () => {
  it("drops an older revision, and stores revision 0 when nothing is stored", async () => {
    const { store, fake } = rig();
    // Revisions arrive as 0, 5, 3. The 0 is stored because nothing was there before, so a plain
    // truth test on the revision would go wrong; 5 replaces it and 3 is dropped.
    fake.reply(C.TIKTOK_AUTO_CONNECT_CONFIGURE, ok(autoConnect(0)), ok(autoConnect(5)), ok(autoConnect(3)));
    await store.getState().configureTikTokAutoConnect(true, "sari");
    expect(store.getState().tiktokAutoConnectStatus?.revision).toBe(0);
    await store.getState().configureTikTokAutoConnect(true, "sari");
    // Placed before the stale reply to show that dropping it leaves the error field alone too.
    store.setState({ tiktokAutoConnectError: "kept" });
    await store.getState().configureTikTokAutoConnect(false, "");
    expect(store.getState()).toMatchObject({
      tiktokAutoConnectStatus: { revision: 5 },
      tiktokAutoConnectError: "kept",
    });
    // The third request was still sent; the revision decides about the reply, not about the call.
    expect(fake.calls(C.TIKTOK_AUTO_CONNECT_CONFIGURE)[2]).toEqual([{ enabled: false, channelHandle: "" }]);
  });

  // An untouched draft and an emptied one are different states, and the saved handle may fill just
  // the first.
  it("fills an untouched draft once from the saved handle, never over typing, even empty", async () => {
    const { store, fake } = rig();
    fake.reply(C.TIKTOK_GET_STATUS, ok({ ...status(), autoConnect: autoConnect(1) }));
    await store.getState().fetchTikTokStatus();
    expect(store.getState().tiktokUsernameDraft).toBe("sari");

    const typed = rig();
    typed.fake.reply(C.TIKTOK_GET_STATUS, ok({ ...status(), autoConnect: autoConnect(1) }));
    // An empty string stands for a field the user has cleared. The read must leave it empty, yet
    // still store the auto-connect status that came with it.
    typed.store.setState({ tiktokUsernameDraft: "" });
    await typed.store.getState().fetchTikTokStatus();
    expect(typed.store.getState()).toMatchObject({
      tiktokUsernameDraft: "",
      tiktokAutoConnectStatus: { revision: 1 },
    });
  });

  // While the user types, the saved handle no longer matches the field, so it is withdrawn with an
  // empty handle and auto-connect itself stays on.
  it("typing with auto-connect on and a saved handle sends enabled with an empty handle", async () => {
    const { store, fake } = rig();
    fake.reply(C.TIKTOK_AUTO_CONNECT_CONFIGURE, ok(autoConnect(2, { channelHandle: "" })));
    store.setState({ tiktokAutoConnectStatus: autoConnect(1) });
    store.getState().setTikTokUsernameDraft("sar");
    // Follows with no await between, so no reply has landed and the stored status still has its
    // handle; this keystroke sends a call too.
    store.getState().setTikTokUsernameDraft("sa");
    expect(store.getState().tiktokUsernameDraft).toBe("sa");
    expect(fake.calls(C.TIKTOK_AUTO_CONNECT_CONFIGURE)[0]).toEqual([{ enabled: true, channelHandle: "" }]);
    store.setState({ tiktokAutoConnectStatus: autoConnect(3, { enabled: false }) });
    store.getState().setTikTokUsernameDraft("s");
    // Still the two calls from before: with auto-connect off, the third edit changes the draft and
    // sends nothing.
    expect(fake.calls(C.TIKTOK_AUTO_CONNECT_CONFIGURE)).toHaveLength(2);
  });

  it.each([
    { name: "on with a saved handle", saved: autoConnect(1), sent: [[{ enabled: true, channelHandle: "" }]] },
    { name: "on without a saved handle", saved: autoConnect(1, { channelHandle: "" }), sent: [] },
    { name: "off with a saved handle", saved: autoConnect(1, { enabled: false }), sent: [] },
    { name: "not known yet", saved: null, sent: [] },
  ])("typing with auto-connect $name configures it only when a handle is saved", ({ saved, sent }) => {
    const { store, fake } = rig();
    // A reply that stays pending keeps the saved status of the case in place through the checks.
    fake.reply(C.TIKTOK_AUTO_CONNECT_CONFIGURE, () => new Promise(() => undefined));
    store.setState({ tiktokAutoConnectStatus: saved });
    store.getState().setTikTokUsernameDraft("sar");
    expect(store.getState().tiktokUsernameDraft).toBe("sar");
    expect(fake.calls(C.TIKTOK_AUTO_CONNECT_CONFIGURE)).toEqual(sent);
  });
});

describe("the sign-service key and provider", () => {
  it("marks a saved key and reads the status again, keeping no key in the state", async () => {
    const { store, fake } = rig();
    // Both replies are ok envelopes. The first says saved: false inside its data, which must count
    // as a failure although the call was not refused.
    fake.reply(C.TIKTOK_SAVE_API_KEY, ok({ saved: false }), ok({ saved: true }));
    fake.reply(C.TIKTOK_GET_STATUS, ok(status({ hasStoredApiKey: true })));
    expect(await store.getState().saveTikTokApiKey("direct_webcast", "secret-key-123")).toBe(false);
    // A key that was not saved triggers no status read.
    expect(fake.calls(C.TIKTOK_GET_STATUS)).toHaveLength(0);
    expect(await store.getState().saveTikTokApiKey("direct_webcast", "secret-key-123")).toBe(true);
    expect(store.getState().hasStoredApiKey).toBe(true);
    // Serializing the whole state searches nested fields as well, so a key copied into any data
    // field would be found.
    expect(JSON.stringify(store.getState())).not.toContain("secret-key-123");
  });

  it("clears the key, and sets the provider from an ok reply", async () => {
    const { store, fake } = rig();
    store.setState({ hasStoredApiKey: true });
    fake.reply(C.TIKTOK_CLEAR_API_KEY, ok({ cleared: true }));
    fake.reply(C.TIKTOK_GET_STATUS, ok(status()));
    // The first reply says a key is stored, so the flag cleared a moment ago has to turn true
    // again from it; the second is a refusal.
    fake.reply(C.TIKTOK_SET_PROVIDER, ok(status({ hasStoredApiKey: true })), refused("Invalid providerId"));
    expect(await store.getState().clearTikTokApiKey("direct_webcast")).toBe(true);
    expect(store.getState().hasStoredApiKey).toBe(false);
    await store.getState().setTikTokProvider("direct_webcast");
    expect(store.getState()).toMatchObject({
      activeTikTokProviderId: "direct_webcast",
      hasStoredApiKey: true,
    });
    // A refused provider leaves the earlier choice in place and puts its message into the TikTok
    // diagnostic.
    await store.getState().setTikTokProvider("other");
    expect(store.getState()).toMatchObject({
      activeTikTokProviderId: "direct_webcast",
      tiktokDiagnostic: "Invalid providerId",
    });
  });
});

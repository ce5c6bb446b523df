/*
 * Drives a DirectWebcastProvider with a fake webcast client and checks what comes out: raw events,
 * connection states, final gift records, session info and log text. A test gets a fresh provider
 * and client from setup, scripts the outcome of coming connects, connects, then emits library
 * messages on the newest connection and reads the arrays that setup's listeners fill. Scripted
 * outcomes must be in place before the connect or resume that uses them, and messages are emitted
 * only after a connection exists. The block on drops and resumes runs on fake timers, so waits of
 * seconds or minutes pass by advancing the clock; the other blocks run on real time.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FinalGift } from "../../shared/schemas/finalGift.js";
import {
  ConnectionPayloadSchema,
  type ConnectionStateChange,
  type RawEventEnvelope,
} from "../../shared/schemas/studioEvent.js";
import { StructuredLogger } from "../core/structuredLogger.js";
import { DirectWebcastProvider } from "./directWebcastProvider.js";
import { FakeWebcastClient, HeldConnect } from "./testing/fakeWebcastClient.js";

/**
 * Keeps the test run's console quiet. The logger still records its entries, and logText reads them
 * back from there.
 */
const silent = { info() {}, warn() {}, error() {} };

/**
 * Wires one provider to one fake client and subscribes before any connect, so the very first
 * CONNECTING record is captured too. Passing loadClient replaces the loader, which is how a test
 * makes loading itself fail.
 */
function setup(loadClient?: () => Promise<FakeWebcastClient>) {
  const client = new FakeWebcastClient();
  const logger = new StructuredLogger({ console: silent });
  const provider = new DirectWebcastProvider({
    logger,
    loadClient: loadClient ?? (async () => client),
    // A constant in place of chance keeps results repeatable, so the resume tests can expect exact
    // waits such as 2.0 s.
    random: () => 0,
  });
  const events: RawEventEnvelope[] = [];
  const states: ConnectionStateChange[] = [];
  const finals: FinalGift[] = [];
  // Events and finals land in separate arrays, which lose their order relative to each other. This
  // shared list keeps it, so a test can tell that a final came before its gift event.
  const order: string[] = [];
  provider.onRawEvent((event) => {
    events.push(event);
    order.push(`event:${event.eventType}`);
  });
  provider.onStateChange((change) => states.push(change));
  provider.onFinalGift((gift) => {
    finals.push(gift);
    order.push("final");
  });
  // The handle goes in exactly as the test wrote it, with any "@" or blanks, so cleaning it is
  // left to the provider. An absent or empty key is left out of the config altogether instead of
  // being passed as undefined.
  const connect = (handle = "streamer", apiKey?: string) =>
    provider.connect(handle, { channelHandle: handle, ...(apiKey ? { apiKey } : {}) });
  // Flattens the log to one line per entry: severity, message, then the context as JSON. An entry
  // without context ends in "{}", which is why an expected line can close with " {}".
  const logText = () =>
    logger
      .list({ limit: 1000 })
      .map((entry) => `${entry.severity} ${entry.message} ${JSON.stringify(entry.context ?? {})}`)
      .join("\n");
  return { client, logger, provider, events, states, finals, order, connect, logText };
}

/** A user record as the library decodes it: absent ids read "0", absent texts "". */
function v2User(displayId: string, id = "6900", nickname = displayId) {
  // Since idStr is blank, a usable user id can only come from id. When a case passes "0" there, no
  // id is left and the event falls back to "tt-" plus the display id: "sari" gives "tt-sari".
  return {
    id,
    idStr: "",
    displayId,
    nickname,
    avatarThumb: { urlList: ["https://p16.tiktokcdn.com/a.webp"] },
  };
}

describe("decoded messages become raw events", () => {
  // An expected value of null means the message must produce no event at all; otherwise it lists
  // the event fields that matter to the case.
  type Case = [label: string, event: string, message: unknown, expected: Record<string, unknown> | null];
  // Messages come in two shapes: v2 ones with a nested user or room fields such as total, and flat
  // ones with uniqueId and similar fields on the message itself. Both shapes must end in the same
  // payload names, so a new field usually needs a case for each.
  const cases: Case[] = [
    [
      "v2 chat",
      "chat",
      { content: "halo kak", user: v2User("rina", "7001", "Rina") },
      {
        eventType: "tiktok.comment",
        payload: {
          comment: "halo kak",
          userId: "7001",
          username: "rina",
          displayName: "Rina",
          isModerator: false,
        },
      },
    ],
    [
      "flat chat",
      "chat",
      { uniqueId: "budi", userId: "6801", nickname: "Budi", comment: "mantap" },
      {
        eventType: "tiktok.comment",
        payload: { comment: "mantap", userId: "6801", username: "budi", displayName: "Budi" },
      },
    ],
    ["v2 chat of blanks", "chat", { content: "   ", user: v2User("rina") }, null],
    ["flat chat of control characters", "chat", { uniqueId: "x", comment: "\u0001\u0008\u007f" }, null],
    [
      "script tags stripped, the rest kept",
      "chat",
      { content: "<script>alert(1)</script> hai", user: v2User("a") },
      {
        payload: { comment: "alert(1) hai" },
      },
    ],
    [
      "v2 user id 0 with nothing left",
      "chat",
      { content: "x", user: v2User("sari", "0") },
      {
        payload: { userId: "tt-sari" },
      },
    ],
    [
      "flat user id 0 with nothing left",
      "chat",
      { uniqueId: "@joko", userId: 0, comment: "x" },
      {
        payload: { userId: "tt-joko", username: "joko" },
      },
    ],
    [
      "v2 viewers as text",
      "roomUser",
      { total: "123", popStr: "123" },
      {
        eventType: "tiktok.viewer_update",
        payload: { concurrentViewers: 123, peakViewers: 123 },
      },
    ],
    ["flat viewers below zero", "roomUser", { viewerCount: -4 }, { payload: { concurrentViewers: 0 } }],
    ["a viewer count that is no number", "roomUser", { total: "banyak" }, null],
    [
      "v2 follow",
      "follow",
      { user: v2User("dewi", "42") },
      {
        eventType: "tiktok.follow",
        payload: { userId: "42", username: "dewi", avatarUrl: "https://p16.tiktokcdn.com/a.webp" },
      },
    ],
    [
      "flat share keeps no avatar",
      "share",
      { uniqueId: "eko", userId: "9", profilePictureUrl: "https://p16.tiktokcdn.com/b.webp" },
      {
        eventType: "tiktok.share",
        payload: { userId: "9", username: "eko", displayName: "eko" },
      },
    ],
    [
      "v2 gift that cannot repeat",
      "gift",
      {
        giftId: "5655",
        repeatCount: 1,
        repeatEnd: 0,
        groupId: "0",
        user: v2User("fajar", "31"),
        gift: {
          id: "5655",
          name: "Rose",
          diamondCount: 1,
          type: 2,
          image: { urlList: ["https://p16.tiktokcdn.com/r.webp"] },
        },
      },
      {
        eventType: "tiktok.gift",
        payload: {
          giftId: "5655",
          giftName: "Rose",
          repeatCount: 1,
          isStreakEnd: true,
          username: "fajar",
          userId: "31",
          giftImageUrl: "https://p16.tiktokcdn.com/r.webp",
        },
      },
    ],
    ["flat gift without a name", "gift", { giftId: 1, diamondCount: 5, uniqueId: "g" }, null],
  ];

  // Each case runs on its own provider, so counters such as the viewer count start at zero and no
  // case depends on the one before.
  it.each(cases)("%s", async (_label, event, message, expected) => {
    const { client, provider, events, connect } = setup();
    await connect();
    client.last.emit(event, message);
    // A rejected message must leave no trace in the session either. For a total of "banyak" this
    // means the viewer count stays 0 instead of turning into NaN.
    if (expected === null) {
      expect(events).toHaveLength(0);
      expect(provider.getSessionInfo().viewerCount).toBe(0);
      return;
    }
    expect(events).toHaveLength(1);
    // Only the listed fields are compared, so a case may name just the part it is about. The
    // session id is the room id, which is "7000" when the test scripts no other.
    expect(events[0]).toMatchObject({
      source: "TIKTOK_LIVE",
      sessionId: "7000",
      isSimulated: false,
      ...expected,
    });
    // These messages carry no message id, so the dedupe key has the generated form: event type,
    // digits and six hex characters. Messages with a usable id get a hashed key instead, covered
    // by the tests below.
    expect(events[0].eventId).toMatch(/^tt_dw_\d+_[0-9a-f]{8}$/);
    expect(events[0].dedupeKey).toMatch(new RegExp(`^${events[0].eventType}_\\d+_[0-9a-f]{6}$`));
    expect(provider.getSessionInfo().isLive).toBe(true);
  });

  // The like count follows the rise of the room total when there is one: 1000 to 1010 gives 10,
  // although the message says 3. A total that falls back, 1005 after 1010, is not trusted to lower
  // anything: the message's own 2 is used and the running total becomes 1012. Two flat likes of 1
  // then bring it to 1014.
  it("counts likes against the room total and dedupes a repeated like message of the room", async () => {
    const { client, provider, events, connect } = setup();
    await connect();
    const user = v2User("lia", "55");
    client.last.emit("like", { count: 5, total: "1000", user, common: { msgId: "81" } });
    client.last.emit("like", { count: 3, total: "1010", user, common: { msgId: "82" } });
    client.last.emit("like", { count: 2, total: "1005", user, common: { msgId: "82" } });
    client.last.emit("like", { likeCount: 1, uniqueId: "lia", userId: "55" });
    client.last.emit("like", { likeCount: 1, uniqueId: "lia", userId: "55" });
    expect(events.map((event) => event.payload)).toMatchObject([
      { likeCount: 5, totalLikes: 1000, actorLikeCount: 5 },
      { likeCount: 10, totalLikes: 1010 },
      { likeCount: 2, totalLikes: 1012 },
      { likeCount: 1 },
      { likeCount: 1 },
    ]);
    // The second and third messages share id "82", so they share a key even though their counts
    // differ. Both still reach the listeners; the equal key is what marks the repeat. The flat
    // likes have no id and must not look like repeats of each other.
    const keys = events.map((event) => event.dedupeKey);
    expect(keys[1]).toBe(keys[2]);
    expect(keys[1]).toMatch(/^like:[0-9a-f]{64}$/);
    expect(keys[0]).not.toBe(keys[1]);
    expect(keys[3]).not.toBe(keys[4]);
    expect(provider.getSessionInfo().totalLikes).toBe(1014);
  });

  it("keys a comment, follow, share or like by its room, user and message id", async () => {
    const { client, events, connect } = setup();
    await connect();
    const user = v2User("lia", "55");
    // Computes the expected hash independently of the provider. The input is a JSON array in the
    // order room, user, message id, so changing the order, or passing an id as a number instead of
    // text, changes every key.
    const digest = (messageId: string) =>
      createHash("sha256")
        .update(JSON.stringify(["7000", "55", messageId]))
        .digest("hex");
    // Id "91" is used for a comment, a follow and a like on purpose: the hash is then the same and
    // only the prefix keeps the three apart. The share carries its id on the message itself
    // instead of in the common block.
    const sent: Array<[event: string, message: Record<string, unknown>]> = [
      ["chat", { content: "halo", user, common: { msgId: "91" } }],
      ["chat", { content: "halo", user, common: { msgId: "91" } }],
      ["chat", { content: "halo", user, common: { msgId: "92" } }],
      ["follow", { user, common: { msgId: "91" } }],
      ["share", { user, msgId: "93" }],
      ["like", { count: 1, user, common: { msgId: "91" } }],
      // A decoded default on the message itself leaves the common block's id in force.
      ["chat", { content: "halo", user, msgId: "0", common: { msgId: "94" } }],
    ];
    for (const [event, message] of sent) client.last.emit(event, message);
    expect(events.map((event) => event.dedupeKey)).toEqual([
      `comment:${digest("91")}`,
      `comment:${digest("91")}`,
      `comment:${digest("92")}`,
      `follow:${digest("91")}`,
      `share:${digest("93")}`,
      `like:${digest("91")}`,
      `comment:${digest("94")}`,
    ]);
  });

  // Ids that mean "nothing was sent" must not be hashed. If they were, all messages of one user in
  // a room would share a key and look like repeats of the first.
  it.each([
    ["the decoded default '0'", { msgId: "0" }],
    ["an empty id", { msgId: "" }],
    ["the number 0", { msgId: 0 }],
  ])("gives a message whose id is %s a key of its own each time", async (_label, common) => {
    const { client, events, connect } = setup();
    await connect();
    const user = v2User("lia", "55");
    // The chat is sent twice with identical content, so only a key generated anew for each message
    // can tell the two apart.
    for (const event of ["chat", "chat", "follow", "share"])
      client.last.emit(event, { content: "halo", user, common });
    const keys = events.map((event) => event.dedupeKey);
    expect(keys).toHaveLength(4);
    // The key starts with the full event type here, such as "tiktok.comment", not with the short
    // prefix "comment:" of the hashed form.
    for (const [i, key] of keys.entries())
      expect(key).toMatch(new RegExp(`^${events[i].eventType}_\\d+_[0-9a-f]{6}$`));
    expect(new Set(keys).size).toBe(4);
  });

  it("hands each gift combo's final record to its listeners before the frame's event", async () => {
    const { client, events, finals, order, connect } = setup();
    await connect();
    // One frame of a running combo. The repeat count is cumulative, and the message id is built
    // from count and end flag: 5010, 5050, 5090 and 5091. The closing frame therefore has an id of
    // its own and is no repeat of the frame before it, though both say 9.
    const frame = (repeatCount: number, repeatEnd = 0) => ({
      giftId: "5655",
      repeatCount,
      repeatEnd,
      groupId: "901",
      common: { msgId: `${500 + repeatCount}${repeatEnd}` },
      user: v2User("tono", "12"),
      gift: { name: "Rose", diamondCount: 1, type: 1 },
    });
    for (const repeat of [1, 5, 9]) client.last.emit("gift", frame(repeat));
    client.last.emit("gift", frame(9, 1));
    // Each event reports the growth since the previous frame: 1, then 5 - 1 = 4, then 9 - 5 = 4.
    // The closing frame repeats 9 and adds 0, so adding up the increments gives 9 and nothing is
    // counted twice.
    expect(events.map((event) => event.payload)).toMatchObject([
      { repeatCount: 1, incrementalGifts: 1 },
      { repeatCount: 5, incrementalGifts: 4 },
      { repeatCount: 9, incrementalGifts: 4 },
      { repeatCount: 9, incrementalGifts: 0, isStreakEnd: true },
    ]);
    // Four frames give a single final record, holding the full count of 9. It must arrive before
    // the raw event of the closing frame.
    expect(finals).toHaveLength(1);
    expect(finals[0].payload).toMatchObject({ repeatCount: 9, isStreakEnd: true });
    expect(order.slice(-2)).toEqual(["final", "event:tiktok.gift"]);

    // A combo cut by a drop ends no game work.
    client.last.emit("gift", { ...frame(2), groupId: "902" });
    client.last.emit("disconnected", { code: 1006, reason: "" });
    // Lets promise callbacks and zero timeouts left by the drop run first; a final sent late would
    // otherwise be missed by the count below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(finals).toHaveLength(1);
  });

  it("a listener that throws is logged and the next still gets the event", async () => {
    const { client, provider, connect, logText } = setup();
    const seen: string[] = [];
    // Registered before the recording listener, so if the error escaped the dispatch loop, seen
    // would stay empty.
    provider.onRawEvent(() => {
      throw new Error("listener broke");
    });
    provider.onRawEvent((event) => seen.push(event.eventType));
    await connect();
    client.last.emit("follow", { uniqueId: "x" });
    expect(seen).toEqual(["tiktok.follow"]);
    expect(logText()).toContain("ERROR Error executing raw event listener");
  });
});

describe("connector errors", () => {
  it("are logged, cut to 240 characters, and change no state", async () => {
    const { client, provider, states, connect, logText } = setup();
    await connect();
    // When an exception is present its message is logged and the general info text is not. The 300
    // characters are cut to 240. The next error has no exception, so its info text is used.
    client.last.emit("error", {
      info: "Websocket message decoding failed",
      exception: new Error("y".repeat(300)),
    });
    client.last.emit("error", { info: "WebSocket Error after connecting" });
    expect(logText()).toContain(`WARN TikTok connector error: ${"y".repeat(240)} {}`);
    expect(logText()).toContain("WARN TikTok connector error: WebSocket Error after connecting");
    expect(provider.getConnectionState()).toBe("CONNECTED");
    // The two records are CONNECTING and CONNECTED from the connect itself; an error message adds
    // none. Only a drop or a disconnect may move the state.
    expect(states).toHaveLength(2);
  });
});

describe("connecting", () => {
  // Declared locally, so the provider cannot recognise it with instanceof, and its message "room
  // status 4" says nothing about being offline. The class name is all that is left to tell by.
  class UserOfflineError extends Error {}

  // Each row gives the connect failure, the state it leads to, the error code and the text of the
  // answer. The text "offline, rate limited" matches two kinds, which pins the order of the
  // checks: offline is decided first. Unknown errors keep their own text.
  it.each([
    [
      "an offline account (told by the library's class)",
      new UserOfflineError("room status 4"),
      "OFFLINE",
      "OFFLINE",
      "Livestream @kiki is offline or has not started.",
    ],
    [
      "a room id that cannot be found",
      new Error("Failed to retrieve Room ID from all sources."),
      "OFFLINE",
      "OFFLINE",
      "LIVE @kiki tidak ditemukan. Pastikan akun sedang LIVE dan internet tersambung; bila sudah LIVE, isi API key sign server.",
    ],
    [
      "offline wins over rate",
      new Error("offline, rate limited"),
      "OFFLINE",
      "OFFLINE",
      "Livestream @kiki is offline or has not started.",
    ],
    [
      "a throttled sign service",
      new Error("Too many requests"),
      "RATE_LIMITED",
      "RATE_LIMITED",
      "Connection rate-limited or temporarily throttled by TikTok.",
    ],
    ["anything else", new Error("socket hang up"), "FAULT", "INTERNAL_ERROR", "socket hang up"],
  ])("%s", async (_label, error, state, code, message) => {
    const { client, provider, states, connect } = setup();
    client.script(error);
    const result = await connect("@kiki");
    expect(result).toMatchObject({ ok: false, error: { code, message } });
    expect(provider.getConnectionState()).toBe(state);
    // A failed first connect goes straight to its end state. There is no RECONNECTING in between,
    // because resuming is for sessions that were connected before.
    expect(states.map((change) => change.nextState)).toEqual(["CONNECTING", state]);
    expect(provider.getSessionInfo()).toMatchObject({ roomId: null, viewerCount: 0, isLive: false });
    // The answer carries the bare error text, while the session diagnostic puts a prefix before
    // it.
    if (state === "FAULT") {
      expect(provider.getSessionInfo().lastDiagnostic).toBe(
        "Direct Webcast connection failed: socket hang up",
      );
    }
  });

  it("succeeds with the room id and one record per transition", async () => {
    const { client, states, connect, logText } = setup();
    client.script({ roomId: "7311" });
    const result = await connect("@Nina");
    // The leading "@" is removed from the handle but its letter case is kept.
    expect(result).toMatchObject({ ok: true, data: { roomId: "7311", isLive: true, channelHandle: "Nina" } });
    expect(states).toMatchObject([
      {
        connectorId: "connector-direct_webcast",
        source: "TIKTOK_LIVE",
        previousState: "DISCONNECTED",
        nextState: "CONNECTING",
        reason: "Connecting to Direct Webcast for @Nina",
      },
      {
        previousState: "CONNECTING",
        nextState: "CONNECTED",
        reason: "Connected to Direct Webcast for @Nina (Room ID: 7311)",
      },
    ]);
    expect(logText()).toContain("INFO Connected to Direct Webcast for @Nina (Room ID: 7311)");
    expect(client.last.options).toEqual({});

    // While connected, an operator connect changes nothing.
    expect((await connect("@nina")).ok).toBe(true);
    // The second handle differs from the first only in "@" and letter case, and is answered with
    // success without opening another connection.
    expect(client.connections).toHaveLength(1);
  });

  it("an empty handle is a FAULT and a refusal", async () => {
    const { provider, connect } = setup();
    // Once "@" and the blank are gone nothing is left. The answer has a validation code, not
    // INTERNAL_ERROR, although the state becomes FAULT just as for an unknown error.
    expect(await connect("@ ")).toMatchObject({
      ok: false,
      error: { code: "IPC_VALIDATION_ERROR", message: "TikTok username cannot be empty" },
    });
    expect(provider.getConnectionState()).toBe("FAULT");
  });

  it("a webcast client that cannot be loaded is a FAULT that says so", async () => {
    // The loader's rejection must come back as an answer with ok false, not as a rejected promise.
    // The diagnostic then stacks three parts: the connection prefix, the notice that the client is
    // unavailable, and the loader's own text.
    const { provider, connect } = setup(() => Promise.reject(new Error("Cannot find package")));
    const result = await connect();
    expect(result.ok).toBe(false);
    expect(provider.getSessionInfo().lastDiagnostic).toBe(
      "Direct Webcast connection failed: Klien webcast TikTok tidak tersedia di distribusi ini: Cannot find package",
    );
  });

  it("never shows the sign-service key, even when an error text echoes it", async () => {
    const { client, provider, states, connect, logText } = setup();
    client.script(new Error("sign server refused key sk_live_SECRET42"));
    const result = await connect("streamer", "sk_live_SECRET42");
    // Shows that the key did reach the client; without this the checks below would also pass if
    // the key had been lost on the way.
    expect(client.last.options).toEqual({ apiKey: "sk_live_SECRET42" });
    // The four places where an error text can surface: the answer, the session info, the state
    // records and the log. The search is for the key's tail, so masking only its beginning would
    // not pass.
    const shown = [
      JSON.stringify(result),
      JSON.stringify(provider.getSessionInfo()),
      JSON.stringify(states),
      logText(),
    ];
    for (const text of shown) expect(text).not.toContain("SECRET42");
  });

  it("a second connect while the first waits changes nothing; after a disconnect it overtakes the first", async () => {
    const { client, provider, events, connect } = setup();
    // Keeps the first connect open until the test resolves it, which makes the overlap of the two
    // attempts exact. The script hands out its outcomes in order: the held one to alpha, room 8002
    // to beta.
    const first = new HeldConnect();
    client.script(first, { roomId: "8002" });
    const firstAnswer = connect("alpha");
    // The client is loaded asynchronously, so the connection appears some ticks after connect is
    // called. Going on earlier would test a connect that has not reached the client yet.
    await vi.waitFor(() => expect(client.connections).toHaveLength(1));
    expect((await connect("alpha")).ok).toBe(true);
    expect(client.connections).toHaveLength(1);

    await provider.disconnect();
    const secondAnswer = await connect("beta");
    // The overtaken connect succeeds only now, after beta is live. Its result must be thrown away:
    // alpha's caller gets a cancelled answer, and the session keeps beta and room 8002.
    first.resolve({ roomId: "8001" });
    expect(await firstAnswer).toMatchObject({
      ok: false,
      error: { code: "OFFLINE", message: "Koneksi dibatalkan." },
    });
    expect(secondAnswer.ok).toBe(true);
    expect(provider.getSessionInfo()).toMatchObject({ channelHandle: "beta", roomId: "8002", isLive: true });
    // A connection that comes up after being overtaken has to be closed, or it would stay open
    // with nobody using it. Events it still sends must not reach the listeners as if they came
    // from beta.
    expect(client.connections[0].disconnectCalls).toBeGreaterThan(0);
    client.connections[0].emit("follow", { uniqueId: "late" });
    expect(events).toHaveLength(0);
  });

  it("a disconnect during a connect leaves DISCONNECTED and lets no late event through", async () => {
    const { client, provider, events, states, connect } = setup();
    const held = new HeldConnect();
    client.script(held);
    const answer = connect("gamma");
    await vi.waitFor(() => expect(client.connections).toHaveLength(1));
    await provider.disconnect();
    // The library reports success after the operator has already disconnected. The disconnect
    // wins: the answer is a cancellation and the state must not jump to CONNECTED.
    held.resolve({ roomId: "9" });
    expect(await answer).toMatchObject({ ok: false, error: { message: "Koneksi dibatalkan." } });
    expect(provider.getConnectionState()).toBe("DISCONNECTED");
    expect(states.at(-1)).toMatchObject({
      nextState: "DISCONNECTED",
      reason: "Disconnected from livestream by operator",
    });
    client.last.emit("chat", { uniqueId: "x", comment: "late" });
    // A late drop notice from the abandoned connection must not start a resume either, so the
    // state stays DISCONNECTED.
    client.last.emit("disconnected", "gone");
    expect(events).toHaveLength(0);
    expect(provider.getConnectionState()).toBe("DISCONNECTED");
  });
});

describe("drops and resumes", () => {
  // Fake timers must be installed before setup and connect run, so that the stall watch and resume
  // timers are created on the fake clock. Real ones are restored after each test for the blocks
  // that wait on real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("resumes after a drop with the same key and says Reconnected", async () => {
    const { client, provider, states, connect } = setup();
    await connect("streamer", "k-1");
    client.last.emit("disconnected", { code: 1006, reason: "" });
    expect(provider.getConnectionState()).toBe("RECONNECTING");
    // An empty close reason is replaced by a default text. The diagnostic also tells the wait and
    // the attempt out of 20.
    expect(provider.getSessionInfo().lastDiagnostic).toBe(
      "Koneksi terputus (Stream ended or connection dropped). Menyambung ulang dalam 2.0s (Percobaan 1/20)",
    );
    client.script({ roomId: "7001" });
    await vi.advanceTimersByTimeAsync(2000);
    expect(client.connections).toHaveLength(2);
    expect(client.last.options).toEqual({ apiKey: "k-1" });
    // The dropped connection is closed exactly once, so the old and new ones do not run side by
    // side.
    expect(client.connections[0].disconnectCalls).toBe(1);
    expect(states.at(-1)).toMatchObject({
      previousState: "RECONNECTING",
      nextState: "CONNECTED",
      reason: "Reconnected to Direct Webcast for @streamer (Room ID: 7001)",
    });
  });

  it("after 20 failed resumes ends in FAULT, with one RECONNECTING record", async () => {
    const { client, provider, states, connect } = setup();
    await connect("streamer");
    // The fallback answers every connect that has no scripted outcome, so all resumes from here on
    // fail.
    client.fallback = new Error("socket hang up");
    client.last.emit("disconnected", "network lost");
    // A step of 30.5 s is longer than the longest wait of 30 s, so each step runs at least one
    // resume while any are left. The first step runs several, as 2 + 3 + 4.5 + 6.8 + 10.1 is about
    // 26.4 s. The total is 21 connections: the first one and 20 resumes.
    for (let attempt = 0; attempt < 20; attempt += 1) await vi.advanceTimersByTimeAsync(30_500);
    expect(client.connections).toHaveLength(21);
    expect(provider.getConnectionState()).toBe("FAULT");
    expect(provider.getSessionInfo().lastDiagnostic).toBe(
      "Koneksi gagal setelah 20 percobaan: socket hang up",
    );
    // Failed attempts update the diagnostic but add no state record, so listeners see one
    // RECONNECTING and then FAULT.
    expect(states.filter((change) => change.nextState === "RECONNECTING")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(client.connections).toHaveLength(21);
    // A session that ended for good leaves no timer behind, the stall watch included.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("waits 2, 3, 4.5 s and so on, capped at 30 s", async () => {
    const { client, provider, connect } = setup();
    await connect("streamer");
    client.fallback = new Error("socket hang up");
    client.last.emit("disconnected", "x");
    const waits: string[] = [];
    for (let attempt = 0; attempt < 9; attempt += 1) {
      // The wait is read from the diagnostic, since that is where the provider shows it. If the
      // text stops matching, the wait is an empty string and the final comparison fails.
      const wait = /dalam ([\d.]+)s/.exec(provider.getSessionInfo().lastDiagnostic ?? "")?.[1] ?? "";
      waits.push(wait);
      // The shown wait is rounded to a tenth, so it can be slightly shorter than the real one:
      // 10.125 s reads "10.1". The extra 100 ms makes sure the timer has fired before the next
      // reading.
      await vi.advanceTimersByTimeAsync(Number(wait) * 1000 + 100);
    }
    // Each wait is 1.5 times the one before: 4.5 gives 6.75, shown as 6.8, and 22.78 would give
    // 34.2, which the cap turns into 30.0.
    expect(waits).toEqual(["2.0", "3.0", "4.5", "6.8", "10.1", "15.2", "22.8", "30.0", "30.0"]);
  });

  it.each([
    [
      "streamEnd action 3 then a drop ends the LIVE without retry",
      3,
      "OFFLINE",
      "LIVE @streamer sudah berakhir.",
    ],
    ["another streamEnd action is ignored", 4, "RECONNECTING", undefined],
  ])("%s", async (_label, action, state, diagnostic) => {
    const { client, provider, connect } = setup();
    await connect("streamer");
    client.last.emit("streamEnd", { action });
    // Both rows get the same ordinary drop, so the streamEnd action before it makes the whole
    // difference: 3 ends the session, 4 leaves the normal resume in force.
    client.last.emit("disconnected", { code: 1000, reason: "" });
    expect(provider.getConnectionState()).toBe(state);
    if (diagnostic !== undefined) {
      expect(provider.getSessionInfo()).toMatchObject({ lastDiagnostic: diagnostic, roomId: null });
      await vi.advanceTimersByTimeAsync(60_000);
      expect(client.connections).toHaveLength(1);
    }
  });

  it("a drop that says the channel is offline stops without retry", async () => {
    const { client, provider, connect } = setup();
    await connect("streamer");
    client.last.emit("disconnected", "User is offline");
    // A drop whose reason says offline ends in DISCONNECTED, whereas a resume attempt that finds
    // the channel offline ends in OFFLINE, as the next test shows.
    expect(provider.getConnectionState()).toBe("DISCONNECTED");
    expect(provider.getSessionInfo().lastDiagnostic).toBe("Kanal @streamer sedang offline (User is offline)");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a resume that finds the LIVE offline ends in OFFLINE", async () => {
    const { client, provider, connect } = setup();
    await connect("streamer");
    // Scripted before the drop so that the first resume, 2 s later, meets it. The text says "isn't
    // online" and never "offline", so this wording has to be recognised as well.
    client.script(new Error("The requested user isn't online :("));
    client.last.emit("disconnected", "x");
    await vi.advanceTimersByTimeAsync(2000);
    expect(provider.getConnectionState()).toBe("OFFLINE");
    expect(provider.getSessionInfo().lastDiagnostic).toBe(
      "Livestream @streamer is offline or has not started.",
    );
    expect(vi.getTimerCount()).toBe(0);
  });

  it("90 s without websocket data counts as a drop; steady data never does", async () => {
    const quiet = setup();
    await quiet.connect("streamer");
    // 75 s of silence is still tolerated; the 15 s that follow complete the 90 s. After that the
    // usual resume applies, with its first wait of 2 s.
    await vi.advanceTimersByTimeAsync(75_000);
    expect(quiet.provider.getConnectionState()).toBe("CONNECTED");
    await vi.advanceTimersByTimeAsync(15_000);
    expect(quiet.provider.getSessionInfo().lastDiagnostic).toContain(
      "Tidak ada data dari TikTok selama 90 detik",
    );
    await vi.advanceTimersByTimeAsync(2000);
    expect(quiet.client.connections).toHaveLength(2);
    expect(quiet.provider.getConnectionState()).toBe("CONNECTED");

    const busy = setup();
    await busy.connect("streamer");
    // Sixty steps of 5 s make 300 s, well past the limit, with one byte of data per step. The
    // quiet provider runs on the same clock but has its own client, so its resumes do not enter
    // this count.
    for (let second = 0; second < 300; second += 5) {
      busy.client.last.emit("websocketData", Buffer.alloc(1));
      await vi.advanceTimersByTimeAsync(5000);
    }
    expect(busy.client.connections).toHaveLength(1);
  });

  it.each([
    [
      "the same room goes on with its combo",
      "7100",
      { repeatCount: 4, incrementalGifts: 1, sameStreak: true },
    ],
    ["another room counts afresh", "7200", { repeatCount: 4, incrementalGifts: 4, sameStreak: false }],
  ])("a resume of %s", async (_case, resumedRoom, expected) => {
    // The gift, user and group id are the same on both sides of the drop; only the room differs
    // between the rows. In the same room the count going from 3 to 4 adds 1 and keeps the streak
    // id. In another room all 4 are new and the streak id changes.
    const { client, provider, events, connect } = setup();
    client.script({ roomId: "7100" }, { roomId: resumedRoom });
    await connect("streamer");
    const rose = (repeatCount: number, msgId: string) => ({
      giftId: "5655",
      repeatCount,
      groupId: "77",
      common: { msgId },
      user: v2User("dina", "31"),
      gift: { id: "5655", name: "Rose", diamondCount: 1, type: 1 },
    });
    client.last.emit("gift", rose(3, "1003"));
    client.last.emit("disconnected", { code: 1006, reason: "" });
    // Resumes at once, without the clock being advanced, so the pending wait is not needed for
    // this path.
    expect((await provider.reconnect()).ok).toBe(true);
    client.last.emit("gift", rose(4, "1004"));
    const [before, after] = events.map((event) => event.payload as Record<string, unknown>);
    expect({
      repeatCount: after.repeatCount,
      incrementalGifts: after.incrementalGifts,
      sameStreak: after.streakId === before.streakId,
    }).toEqual(expected);
  });

  it("an operator disconnect cancels a pending resume", async () => {
    const { client, provider, connect } = setup();
    await connect("streamer");
    client.last.emit("disconnected", "x");
    await provider.disconnect();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.connections).toHaveLength(1);
    expect(provider.getConnectionState()).toBe("DISCONNECTED");
    // Unlike after a drop, reconnect is refused once the operator has disconnected; only a new
    // connect opens a session again.
    expect(await provider.reconnect()).toMatchObject({
      ok: false,
      error: { message: "Cannot reconnect an explicitly closed session" },
    });
  });

  it("a long drop reason is cut so the state change still makes a valid event", async () => {
    const { client, states, connect } = setup();
    await connect("streamer");
    client.last.emit("disconnected", "x".repeat(400));
    const change = states.at(-1)!;
    expect(change.nextState).toBe("RECONNECTING");
    // The limit covers the whole reason, including the text placed around the 400 characters, and
    // not just the library's part.
    expect(change.reason).toHaveLength(240);
    const payload = {
      connector: change.connectorId,
      previousState: change.previousState,
      nextState: change.nextState,
      reason: change.reason,
    };
    // The state change is mapped to the shape of a connection event and checked against its
    // schema, so raising the cut beyond what the schema accepts would show up here.
    expect(ConnectionPayloadSchema.safeParse(payload).success).toBe(true);
  });

  it("remembers delivered finals across a resume of the same account, not across another account", async () => {
    const { client, provider, finals, connect } = setup();
    // A complete gift in a single closing frame without a message id, so its final has to be
    // recognised by the gift's own data.
    const end = {
      giftId: "5655",
      repeatCount: 3,
      repeatEnd: 1,
      groupId: "77",
      user: v2User("a", "1"),
      gift: { name: "Rose", diamondCount: 1, type: 1 },
    };
    await connect("Streamer");
    client.last.emit("gift", end);
    client.last.emit("disconnected", "x");
    await vi.advanceTimersByTimeAsync(2000);
    client.last.emit("gift", end);
    await provider.disconnect();
    // "Streamer" and "streamer" are the same account, so the memory survives the drop as well as
    // an operator disconnect: the frame is sent three times and delivered once.
    await connect("streamer");
    client.last.emit("gift", end);
    expect(finals).toHaveLength(1);

    await provider.disconnect();
    // Connecting to another account is enough to clear the memory; no gift has to arrive there.
    // Back on the first account, the same frame is delivered a second time.
    await connect("someone-else");
    await provider.disconnect();
    await connect("streamer");
    client.last.emit("gift", end);
    expect(finals).toHaveLength(2);
  });
});

describe("gift list", () => {
  it("reads the signed list, else the unsigned one, else rejects with the first failure", async () => {
    const { client, provider, connect, logText } = setup();
    await connect("toko");
    client.last.gifts = [{ id: 1, name: "Rose" }];
    // The handle matches the live session despite "@" and capitals, so the open connection is
    // asked and no second one is made.
    expect(await provider.fetchGiftCatalog("@TOKO")).toEqual([{ id: 1, name: "Rose" }]);
    expect(client.connections).toHaveLength(1);

    client.last.gifts = new Error("sign server says no");
    client.last.unsignedGifts = [{ id: 2 }, { id: 3 }];
    expect(await provider.fetchGiftCatalog("toko")).toHaveLength(2);
    // The list is compared whole: exactly one unsigned request, made when the signed list failed.
    // The earlier call that succeeded with the signed list made none.
    expect(client.last.unsignedRequests).toEqual([
      { path: "gift/list/", params: { aid: "1988", room_id: "7000" }, signRequest: false },
    ]);
    expect(logText()).toContain("INFO Daftar gift dimuat tanpa sign server (2 gift).");

    client.last.unsignedGifts = new Error("blocked");
    // With both ways failing, the caller sees the signed list's error and not "blocked". An empty
    // list counts as a failure too, so two empty ones reject with a text of their own.
    await expect(provider.fetchGiftCatalog("toko")).rejects.toThrow("sign server says no");
    client.last.gifts = [];
    client.last.unsignedGifts = [];
    await expect(provider.fetchGiftCatalog("toko")).rejects.toThrow("Daftar gift TikTok kosong.");
  });

  it("uses a fresh instance with the given key for another handle, and refuses a handle that is no username", async () => {
    const { client, provider } = setup();
    client.fallback = { roomId: "1" };
    const pending = provider.fetchGiftCatalog("lain", "key-9");
    // No gift list is set on the fresh instance, so the call rejects; the point is how that
    // instance was made, with the other handle and the key from the second argument.
    await expect(pending).rejects.toThrow();
    expect(client.last).toMatchObject({ handle: "lain", options: { apiKey: "key-9" }, roomId: "7100" });
    await expect(provider.fetchGiftCatalog("../../passport")).rejects.toThrow("Username TikTok tidak valid.");
  });
});

describe("dispose", () => {
  it("disconnects and drops every listener", async () => {
    const { client, provider, events, connect } = setup();
    await connect();
    provider.dispose();
    // Dispose returns without a promise, so one microtask turn is given for its disconnect to
    // reach the client.
    await Promise.resolve();
    expect(client.last.disconnectCalls).toBe(1);
    // Puts the old connection back as the current one, so the event below cannot be dropped merely
    // for coming from a stale connection. That no event arrives then shows the listeners are gone.
    provider.connection = client.last;
    client.last.emit("follow", { uniqueId: "x" });
    expect(events).toHaveLength(0);
  });
});

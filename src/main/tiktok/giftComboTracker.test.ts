/*
 * Feeds invented gift frames to the combo tracker on a fake clock and checks which events and
 * final records come out, and in what order. Most tracker cases go through setup, whose send
 * helper and final-gift listener write to one log, so an entry like "final:9" can be compared in
 * position with "event:9". Time moves only when a test moves it, which makes idle closing and
 * expiry exact. The later groups test the streak counter, the memory of delivered ids, the id
 * reader and the final record schema directly, without the tracker.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FinalGift, FinalGiftSchema } from "../../shared/schemas/finalGift.js";
import { RecordingLogger } from "../core/testing/recordingLogger.js";
import {
  DeliveredFinalGifts,
  GiftComboTracker,
  GiftStreakTracker,
  type ParsedGift,
  readComboIdentities,
} from "./giftComboTracker.js";

const testLogger = new RecordingLogger();

/**
 * A single one-diamond gift in mid-combo. One diamond per gift makes gift and diamond increments
 * equal in the tracker tests.
 */
const rose: ParsedGift = {
  userId: "7001",
  username: "budi",
  displayName: "Budi",
  giftId: "5655",
  giftName: "Rose",
  diamondCount: 1,
  repeatCount: 1,
  isStreakEnd: false,
  avatarUrl: "",
  giftImageUrl: "https://p16-webcast.tiktokcdn.com/rose.webp",
};

/**
 * repeatCount is the combo's running total, not the number added by this frame. It and isStreakEnd
 * are spread last, so the gift overrides cannot change them.
 */
function frame(repeatCount: number, isStreakEnd = false, gift: Partial<ParsedGift> = {}): ParsedGift {
  return { ...rose, ...gift, repeatCount, isStreakEnd };
}

/**
 * connected is a variable the tracker reads through a callback, so setConnected takes effect in
 * the middle of a test. The default handle has capitals because the final id is expected to use it
 * in lower case.
 */
function setup(options: { connected?: boolean; handle?: string } = {}) {
  let connected = options.connected ?? true;
  let streakCounter = 0;
  const log: string[] = [];
  const finals: FinalGift[] = [];
  const tracker = new GiftComboTracker({
    logger: testLogger,
    channelHandle: () => options.handle ?? "StreamerOne",
    isConnected: () => connected,
    // Numbered ids show which feed streak an event belongs to: "feed-2" means a second streak was
    // started.
    newStreakId: () => `feed-${++streakCounter}`,
  });
  // Runs inside processFrame, before send logs the returned event, so a final delivered by a frame
  // stands ahead of that frame's event.
  tracker.onFinalGift((gift) => {
    finals.push(gift);
    log.push(`final:${gift.payload.repeatCount}`);
  });
  // A frame that yields no payload leaves no event entry, which is how the tests see that it was
  // dropped.
  const send = (gift: ParsedGift, message: Record<string, unknown> = {}) => {
    const payload = tracker.processFrame(gift, message);
    if (payload) log.push(`event:${payload.repeatCount}`);
    return payload;
  };
  return { tracker, finals, log, send, setConnected: (value: boolean) => (connected = value) };
}

/**
 * Hashes the JSON text, so the order of the parts and their types matter: "7001" and 7001 give
 * different ids.
 */
const sha = (value: unknown) => createHash("sha256").update(JSON.stringify(value)).digest("hex");

beforeEach(() => {
  // A fixed start lets startedAt be compared with exact numbers; the fake clock covers Date as
  // well as timers.
  vi.useFakeTimers({ now: 1_800_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("GiftComboTracker", () => {
  it("turns one combo into rising events and one final record keyed by TikTok's group", () => {
    const { send, finals, log } = setup();
    const group = { groupId: "9876543210" };
    // Totals 1, 5, 9 become increments 1, 4, 4, each the total less the one before.
    const payloads = [send(frame(1), group), send(frame(5), group), send(frame(9), group)];
    expect(payloads.map((p) => [p?.repeatCount, p?.incrementalGifts, p?.incrementalDiamonds])).toEqual([
      [1, 1, 1],
      [5, 4, 4],
      [9, 4, 4],
    ]);
    expect(new Set(payloads.map((p) => p?.streakId))).toEqual(new Set(["feed-1"]));
    // The end frame repeats the last count: it adds nothing but ends the feed's streak.
    expect(send(frame(9, true), group)).toMatchObject({
      incrementalGifts: 0,
      isStreakEnd: true,
      streakId: "feed-1",
    });
    expect(log).toEqual(["event:1", "event:5", "event:9", "final:9", "event:9"]);

    const [final] = finals;
    // The record id covers the channel, viewer, gift and group, while the streakId below leaves
    // out the channel. Neither uses the feed's own "feed-1".
    expect(final.id).toBe(sha(["final", "streamerone", "7001", "5655", "9876543210"]));
    // The empty avatar is expected to be absent from the final payload, not present as an empty
    // string.
    const { avatarUrl: _noAvatar, ...sent } = frame(9, true);
    expect(final.payload).toEqual({ ...sent, streakId: sha(["7001", "5655", "9876543210"]) });
    expect(final.startedAt).toBeLessThanOrEqual(final.timestamp);
  });

  it("delivers the final record of a rising end frame before that frame's event", () => {
    const { send, log } = setup();
    send(frame(1), { groupId: "5" });
    send(frame(3, true), { groupId: "5" });
    expect(log).toEqual(["event:1", "final:3", "event:3"]);
  });

  it("never delivers one combo twice, also after a reconnect, until another account is opened", () => {
    const { tracker, send, finals } = setup();
    send(frame(2, true), { groupId: "77" });
    tracker.reset();
    // Nine minutes stays inside the ten-minute memory of delivered ids, so the repeat is still
    // recognised after reset.
    vi.advanceTimersByTime(9 * 60_000);
    send(frame(2, true), { groupId: "77" });
    expect(finals).toHaveLength(1);

    // Unlike reset, this clears the memory, and the same combo is delivered again.
    tracker.forgetDeliveredFinals();
    send(frame(2, true), { groupId: "77" });
    expect(finals).toHaveLength(2);
  });

  it("closes a combo whose end frame never comes 12 to 14 s after its last frame", () => {
    const { send, finals } = setup();
    send(frame(1), { groupId: "41" });
    vi.advanceTimersByTime(3000);
    send(frame(4), { groupId: "41" });
    // The first frame is now 14,999 ms old but the second only 11,999 ms, so an open combo shows
    // that each frame restarts the wait.
    vi.advanceTimersByTime(11_999);
    expect(finals).toHaveLength(0);
    vi.advanceTimersByTime(2001);
    expect(finals.map((gift) => gift.payload.repeatCount)).toEqual([4]);
    // The start remains the first frame's time, although a later frame raised the count.
    expect(finals[0].startedAt).toBe(1_800_000_000_000);
  });

  it("still delivers a combo when the computer's clock is set back while it runs", () => {
    const { send, finals } = setup();
    send(frame(1), { groupId: "41" });
    // The end frame now comes 5 seconds before the recorded start. The schema refuses a start
    // after the delivery, so the start has to be brought down to the delivery time for the record
    // to get through.
    vi.setSystemTime(1_800_000_000_000 - 5000);
    send(frame(3, true), { groupId: "41" });
    expect(finals.map((gift) => gift.payload.repeatCount)).toEqual([3]);
    expect(finals[0].startedAt).toBe(finals[0].timestamp);
  });

  it("keeps an idle combo open while the connection is not up", () => {
    const { send, finals, setConnected } = setup();
    send(frame(3), { groupId: "41" });
    setConnected(false);
    // Far beyond the idle limit, yet nothing closes while disconnected. Once the connection is
    // back, the next sweep within 2 seconds closes it.
    vi.advanceTimersByTime(30_000);
    expect(finals).toHaveLength(0);
    setConnected(true);
    vi.advanceTimersByTime(2000);
    expect(finals).toHaveLength(1);
  });

  it("gives no final record for a combo cut by a dropped connection", () => {
    const { tracker, send, finals } = setup();
    send(frame(3), { groupId: "41" });
    tracker.dropOpenCombos();
    vi.advanceTimersByTime(60_000);
    expect(finals).toHaveLength(0);
    // With no combo open the sweep timer must be gone too, not merely idle.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("closes the held combo first when the same viewer starts a new group", () => {
    const { send, finals, log } = setup();
    send(frame(1), { groupId: "100" });
    send(frame(7), { groupId: "100" });
    // Four seconds is short of the idle limit, so it is the new group that closes the old combo,
    // not the sweep.
    vi.advanceTimersByTime(4000);
    const first = send(frame(1), { groupId: "200" });
    send(frame(2), { groupId: "200" });
    send(frame(2, true), { groupId: "200" });
    expect(log).toEqual(["event:1", "event:7", "final:7", "event:1", "event:2", "final:2", "event:2"]);
    // The new combo counts from its own first frame, under its own feed streak.
    expect(first).toMatchObject({ incrementalGifts: 1, repeatCount: 1, streakId: "feed-2" });
    expect(finals[1].startedAt).toBe(1_800_000_004_000);
  });

  it.each([
    ["a new group's end frame", { groupId: "200" }, ["final:4", "final:1", "event:1"]],
    ["an end frame carrying only a message id", { msgId: "55" }, ["final:4", "event:4"]],
  ])("closes a held combo once when %s arrives", (_case, message, expected) => {
    const { send, log } = setup();
    send(frame(4), { groupId: "100" });
    // Empties the array in place, because the helpers inside setup keep writing to this same one.
    log.length = 0;
    send(frame(1, true), message);
    // A new group closes the held combo at 4 and then has its own record of 1. With only a message
    // id the frame is taken as the end of the held combo, whose count stays at 4 instead of
    // falling to 1.
    expect(log).toEqual(expected);
  });

  it("gives nothing for a frame of a combo whose end it has handled", () => {
    const { send, log } = setup();
    send(frame(1), { groupId: "400", msgId: "1" });
    send(frame(3, true), { groupId: "400", msgId: "3" });
    // A late frame of the ended group 400 adds nothing, and the following frame shows that the
    // same viewer and gift can still start group 401.
    send(frame(2), { groupId: "400", msgId: "2" });
    send(frame(1), { groupId: "401", msgId: "4" });
    expect(log).toEqual(["event:1", "final:3", "event:3", "event:1"]);
  });

  it("gives nothing for a frame whose message id it has seen, until another account is connected", () => {
    const { tracker, send, log } = setup();
    send(frame(3), { groupId: "300", msgId: "901" });
    const end = { groupId: "300", msgId: "902" };
    send(frame(6, true), end);
    send(frame(6, true), end);
    // Seen message ids outlive reset, so the repeated end frame stays silent until
    // forgetDeliveredFinals is called.
    tracker.reset();
    send(frame(6, true), end);
    expect(log).toEqual(["event:3", "final:6", "event:6"]);
    tracker.forgetDeliveredFinals();
    send(frame(6, true), end);
    expect(log.slice(3)).toEqual(["final:6", "event:6"]);
  });

  it.each([
    ["the old combo was already closed by the idle sweep", 13_000, true],
    ["the connection was not up to close the old combo", 4000, false],
  ])("counts a new group's frames in full when %s", (_case, wait, connected) => {
    const { send, setConnected } = setup();
    send(frame(1), { groupId: "100" });
    send(frame(6), { groupId: "100" });
    setConnected(connected);
    vi.advanceTimersByTime(wait);
    setConnected(true);
    // Measured against the old total of 6, the counts 1, 2, 3 would add nothing; increments of 1
    // each prove that the new group starts from zero.
    const counts = [1, 2, 3].map((n) => send(frame(n), { groupId: "200" })?.incrementalGifts);
    expect(counts).toEqual([1, 1, 1]);
  });

  it.each([
    ["no group and no message id", () => ({}), 0],
    ["a message id only", (id: number) => ({ msgId: `12${id}` }), 1],
    ["a message id under common", (id: number) => ({ common: { msg_id: 456n + BigInt(id) } }), 1],
    ["a group id of zero", () => ({ groupId: "0" }), 0],
  ])("an end frame with %s gives %i final records", (_case, message, expected) => {
    // A final record needs a group or message id to be keyed by, and a group id of zero counts as
    // none. The message ids differ between the two frames, for example "121" and "122", so the
    // second is not dropped as a repeat.
    const { send, finals } = setup();
    send(frame(1), message(1));
    send(frame(3, true), message(2));
    expect(finals).toHaveLength(expected);
    if (expected) expect(finals[0].payload.repeatCount).toBe(3);
  });

  it("gives a gift that cannot repeat one event and one final record at once", () => {
    const { send, log, finals } = setup();
    // The first and only frame is already an end frame, so the record is made without a combo
    // having been open.
    send(frame(1, true, { giftId: "6064", giftName: "GG" }), { msgId: "88" });
    expect(log).toEqual(["final:1", "event:1"]);
    expect(finals[0].payload.giftName).toBe("GG");
  });

  it("keeps delivering to later listeners when one throws", () => {
    const { tracker, send, finals } = setup();
    const warn = vi.fn();
    // A separate tracker with its own warn spy, so the one warning can be tied to the throwing
    // listener. It is registered first to show that the listener after it still runs.
    const guarded = new GiftComboTracker({
      channelHandle: () => "a",
      isConnected: () => true,
      logger: { warn } as never,
    });
    const later = vi.fn();
    guarded.onFinalGift(() => {
      throw new Error("consumer broke");
    });
    guarded.onFinalGift(later);
    expect(() => guarded.processFrame(frame(1, true), { msgId: "1" })).not.toThrow();
    expect(later).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledTimes(1);

    const undo = tracker.onFinalGift(later);
    // onFinalGift returns its own undo. The single call counted for later at the end is the one
    // from the guarded tracker, not from this one.
    undo();
    send(frame(1, true), { msgId: "2" });
    expect(finals).toHaveLength(1);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it("holds a listener once: a second registration does not make it act twice per combo", () => {
    const { tracker, send } = setup();
    const consumer = vi.fn();
    tracker.onFinalGift(consumer);
    // The same function reference is given twice, and one combo must still reach it once.
    tracker.onFinalGift(consumer);
    send(frame(1, true), { msgId: "3" });
    expect(consumer).toHaveBeenCalledTimes(1);
  });
});

describe("GiftStreakTracker", () => {
  // At 5 diamonds each, 3 gives 15 diamonds. The lower 2 adds nothing and the total stays 3, then
  // 5 adds 2 gifts and 10 diamonds. After a gap of 25,001 ms the streak is forgotten, so 5.7
  // counts as 5 new gifts. An end frame that repeats the total is a duplicate but still ends the
  // streak, so the next 1 counts in full.
  it("counts resent and lower frames as duplicates and forgets idle streaks", () => {
    const tracker = new GiftStreakTracker();
    const step = (repeatCount: number, timestamp: number, isStreakEnd = false) =>
      tracker.processGiftEvent({ ...rose, diamondCount: 5, repeatCount, isStreakEnd, timestamp });
    expect(step(3, 0)).toMatchObject({ incrementalGifts: 3, incrementalDiamonds: 15, isDuplicate: false });
    expect(step(2, 1000)).toMatchObject({ incrementalGifts: 0, cumulativeRepeatCount: 3, isDuplicate: true });
    expect(step(5, 2000)).toMatchObject({ incrementalGifts: 2, incrementalDiamonds: 10 });
    expect(step(5.7, 27_001)).toMatchObject({ incrementalGifts: 5, isDuplicate: false });
    expect(step(5, 28_000, true)).toMatchObject({ isDuplicate: true, isStreakEnd: true });
    expect(step(1, 28_500)).toMatchObject({ incrementalGifts: 1, isDuplicate: false });
  });
});

describe("DeliveredFinalGifts", () => {
  it("holds 4096 ids, evicting the oldest, and forgets ids after ten minutes", () => {
    const memory = new DeliveredFinalGifts();
    // alreadyDelivered records the id as well as answering, so this loop fills the memory to its
    // limit. "new" then pushes out id-0, the oldest, and leaves id-1.
    for (let i = 0; i < 4096; i += 1) memory.alreadyDelivered(`id-${i}`, 1000);
    expect(memory.alreadyDelivered("id-1", 1000)).toBe(true);
    expect(memory.alreadyDelivered("new", 1000)).toBe(false);
    expect(memory.size).toBe(4096);
    expect(memory.has("id-0")).toBe(false);
    expect(memory.has("id-1")).toBe(true);
    // The age is exactly ten minutes here, and that already counts as forgotten.
    expect(memory.alreadyDelivered("id-2", 1000 + 600_000)).toBe(false);
  });
});

describe("readComboIdentities", () => {
  it.each([
    [
      { groupId: 12345, msgId: "777" },
      { group: "12345", messageId: "777" },
    ],
    [{ group_id: 2n ** 70n }, { group: "1180591620717411303424" }],
    [{ groupId: 1.5, group_id: "9" }, {}],
    [{ groupId: "12a" }, {}],
    [{ groupId: "1".repeat(65) }, {}],
    [{ msgId: null, msg_id: "3" }, {}],
    [{ common: { msgId: 0, msg_id: "4" } }, {}],
    ["not a record", {}],
  ])("reads case %#", (message, expected) => {
    // Big integers are read in full decimal digits. The first field present decides: a groupId of
    // 1.5 or a null msgId gives nothing even though the other spelling holds a usable id. Letters,
    // 65 digits and zero are refused as well.
    expect(readComboIdentities(message)).toEqual(expected);
  });
});

describe("FinalGiftSchema", () => {
  // Sound except for the picture address, which is dropped rather than refused, so each rejection
  // below comes from its own single change.
  const record = {
    id: "a".repeat(64),
    timestamp: 2000,
    startedAt: 1000,
    payload: {
      userId: "1",
      username: "u",
      displayName: "U",
      giftId: "5655",
      giftName: "Rose",
      diamondCount: 1,
      repeatCount: 2,
      isStreakEnd: true,
      streakId: "b".repeat(64),
      avatarUrl: "http://insecure.example/a.png",
    },
  };

  it("accepts a sound record and leaves out a picture that is not public https", () => {
    const parsed = FinalGiftSchema.parse(record);
    expect(parsed.payload).not.toHaveProperty("avatarUrl");
  });

  it.each([
    ["a start after the delivery", { startedAt: 3000 }, "Invalid final gift lifetime"],
    ["an unknown field", { extra: 1 }, undefined],
    ["an upper-case id", { id: "A".repeat(64) }, undefined],
    ["an open streak", { payload: { ...record.payload, isStreakEnd: false } }, undefined],
    ["a payload of another shape", { payload: { nonsense: true } }, undefined],
  ])("rejects %s", (_case, change, message) => {
    // The change is spread at the top level and replaces a whole payload, which is why the
    // open-streak case repeats the other payload fields itself.
    const result = FinalGiftSchema.safeParse({ ...record, ...change });
    expect(result.success).toBe(false);
    // The message is checked just for the lifetime rule; the other cases need only to fail.
    if (message) expect(result.error?.issues[0].message).toBe(message);
  });
});

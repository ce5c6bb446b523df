/*
 * Drives a BroadcastSession through its public methods: commands move it between four states,
 * batches of events feed its counters, and the returned status is compared with what each step
 * should leave. The event builders take ids from one module-wide counter, so two built events
 * differ in id and a test of repeats has to observe the same object twice. sessionIn reaches a
 * starting state by issuing real commands, with a clock the test may move afterwards, so start and
 * end times can be checked exactly.
 */
import { describe, expect, it } from "vitest";
import {
  type BroadcastCommand,
  type BroadcastState,
  BroadcastStatusSchema,
  DefaultBroadcastStatus,
} from "../../shared/schemas/broadcast.js";
import type { StudioEvent } from "../../shared/schemas/studioEvent.js";
import { BroadcastSession } from "./broadcastSession.js";

let nextId = 0;
/**
 * The extra fields are spread last and shallowly: an override replaces a whole top-level field.
 * Passing metadata here would drop the defaults, so tests that need the simulated flag set it on
 * the built event.
 */
function event(eventType: string, payload: Record<string, unknown>, extra: Partial<StudioEvent> = {}) {
  nextId += 1;
  return {
    eventId: `evt-${nextId}`,
    eventType,
    source: "TIKTOK_LIVE",
    timestamp: 1,
    sessionId: "sess-a",
    payload,
    metadata: {
      schemaVersion: 1,
      isSimulated: false,
      dedupeKey: `evt-${nextId}`,
      sequenceNumber: nextId,
      processingStatus: "PROCESSED",
      receivedAt: 1,
      processedAt: 1,
    },
    ...extra,
  } as StudioEvent;
}
const like = (likeCount: number) =>
  event("tiktok.like", { userId: "u", username: "a", likeCount, totalLikes: 0 });
/**
 * Without a streak id the key is left out altogether, so gift(4) belongs to no combo and adds its
 * full repeat count.
 */
const gift = (repeatCount: number, streakId?: string, userId = "u") =>
  event("tiktok.gift", { repeatCount, userId, giftId: "5655", ...(streakId ? { streakId } : {}) });
/**
 * The fixed 9999 must never show up in a status: the session's peak has to come from the
 * concurrent counts it saw.
 */
const viewers = (concurrentViewers: number) =>
  event("tiktok.viewer_update", { concurrentViewers, peakViewers: 9999 });

/**
 * The session reads clock.now at each call, so a test that keeps the clock object can move time
 * after the session is built.
 */
function sessionIn(state: BroadcastState, clock = { now: 1000 }) {
  const session = new BroadcastSession({ now: () => clock.now });
  const paths: Record<BroadcastState, BroadcastCommand[]> = {
    idle: [],
    running: ["start"],
    paused: ["start", "pause"],
    ended: ["start", "end"],
  };
  for (const command of paths[state]) session.command(command);
  return session;
}

describe("BroadcastSession.command", () => {
  const refusals: Array<[BroadcastCommand, BroadcastState, string]> = [
    ["start", "running", "Sesi sudah dimulai."],
    ["start", "paused", "Sesi sudah dimulai."],
    ["pause", "idle", "Sesi belum berjalan."],
    ["pause", "paused", "Sesi belum berjalan."],
    ["pause", "ended", "Sesi belum berjalan."],
    ["resume", "idle", "Sesi tidak sedang dijeda."],
    ["resume", "running", "Sesi tidak sedang dijeda."],
    ["end", "idle", "Tidak ada sesi aktif."],
    ["end", "ended", "Tidak ada sesi aktif."],
    ["reset", "running", "Akhiri sesi sebelum reset."],
    ["reset", "paused", "Akhiri sesi sebelum reset."],
  ];
  // In the running and paused rows the like is counted first, so the comparison also proves that a
  // refusal keeps non-zero counters.
  it.each(refusals)("refuses %s while %s with %j and changes nothing", (command, state, refusal) => {
    const session = sessionIn(state);
    session.observe([like(3)]);
    const before = session.getStatus();
    expect(() => session.command(command)).toThrow(refusal);
    expect(session.getStatus()).toEqual(before);
  });

  const moves: Array<[BroadcastCommand, BroadcastState, BroadcastState]> = [
    ["start", "idle", "running"],
    ["start", "ended", "running"],
    ["pause", "running", "paused"],
    ["resume", "paused", "running"],
    ["end", "running", "ended"],
    ["end", "paused", "ended"],
    ["reset", "idle", "idle"],
    ["reset", "ended", "idle"],
  ];
  it.each(moves)("%s moves %s to %s", (command, from, to) => {
    const result = sessionIn(from).command(command);
    expect(result.state).toBe(to);
    // A status that the schema refuses or alters while parsing fails here.
    expect(BroadcastStatusSchema.parse(result)).toEqual(result);
  });

  it("keeps counters and start time through pause, resume and end; a new start begins from zero", () => {
    const clock = { now: 1000 };
    const session = sessionIn("running", clock);
    session.observe([like(15), viewers(120)]);
    clock.now = 2000;
    session.command("pause");
    session.command("resume");
    clock.now = 3000;
    const ended = session.command("end");
    expect(ended).toMatchObject({
      state: "ended",
      startedAt: 1000,
      endedAt: 3000,
      likes: 15,
      peakViewers: 120,
    });

    // The session has ended, so these five likes are ignored and the total stays at 15.
    session.observe([like(5)]);
    expect(session.getStatus().likes).toBe(15);

    // The new start takes the new time and drops the 15 likes and the peak of 120 along with the
    // old end time.
    clock.now = 4000;
    expect(session.command("start")).toEqual({
      ...DefaultBroadcastStatus,
      state: "running",
      startedAt: 4000,
    });
    // The clock has not moved since the start, so the end carries the same 4000.
    expect(session.command("end").endedAt).toBe(4000);
    expect(session.command("reset")).toEqual(DefaultBroadcastStatus);
  });

  it("returns the status unchanged for a value outside the five commands", () => {
    const session = sessionIn("running");
    // The cast gets the word past the compiler; the check at run time has to stop it before a rule
    // is looked up.
    expect(session.command("launch" as BroadcastCommand)).toEqual(session.getStatus());
    expect(session.getStatus().state).toBe("running");
  });

  it("hands out copies that later changes leave alone", () => {
    const session = sessionIn("running");
    const copy = session.getStatus();
    // Checked in both directions: writing 99 into the copy must not reach the session, and the
    // later like must not reach the copy.
    copy.likes = 99;
    session.observe([like(1)]);
    expect(copy.likes).toBe(99);
    expect(session.getStatus().likes).toBe(1);
  });
});

describe("BroadcastSession.allows", () => {
  // Each of these two events carries just one mark of simulation, the source here and the metadata
  // flag below, so each mark is shown to be enough by itself.
  const simulated = () => event("tiktok.like", { likeCount: 1 }, { source: "SIMULATED" });
  const flagged = () => {
    const flaggedEvent = event("tiktok.like", { likeCount: 1 });
    flaggedEvent.metadata.isSimulated = true;
    return flaggedEvent;
  };
  it.each<[BroadcastState, boolean]>([
    ["idle", false],
    ["running", true],
    ["paused", false],
    ["ended", false],
  ])("in %s lets genuine events pass: %s; simulated ones always", (state, genuine) => {
    const session = sessionIn(state);
    expect(session.allows(like(1))).toBe(genuine);
    expect(session.allows(simulated())).toBe(true);
    expect(session.allows(flagged())).toBe(true);
  });
});

describe("BroadcastSession.observe", () => {
  it("counts while paused although the paused session allows nothing", () => {
    const session = sessionIn("paused");
    const liked = like(15);
    session.observe([liked]);
    expect(session.getStatus()).toMatchObject({ receivedEvents: 1, likes: 15 });
    expect(session.allows(liked)).toBe(false);
  });

  it.each<BroadcastState>(["idle", "ended"])("counts nothing while %s", (state) => {
    const session = sessionIn(state);
    const before = session.getStatus();
    session.observe([like(5), gift(2)]);
    expect(session.getStatus()).toEqual(before);
  });

  it("counts likes, each gift of a combo once, and viewers with their own peak", () => {
    const session = sessionIn("running");
    // A combo's repeat count is its running total: 1, 2, 3 and an end frame at 3 are three gifts.
    session.observe([gift(1, "s1"), gift(2, "s1"), gift(3, "s1"), viewers(120)]);
    // Combo s1 of user u has added 1 + 1 + 1. The repeated 3 adds 0, user v's own s1 adds 2 and
    // the single gift adds 4, which makes 9. The comment that follows raises only the received
    // count, to 10.
    session.observe([gift(3, "s1"), gift(2, "s1", "v"), gift(4), viewers(80), like(4)]);
    session.observe([event("tiktok.comment", { comment: "hai" })]);
    expect(session.getStatus()).toMatchObject({
      receivedEvents: 10,
      gifts: 9,
      likes: 4,
      viewers: 80,
      peakViewers: 120,
    });
  });

  it("counts only genuine TikTok events, each id once across batches", () => {
    const session = sessionIn("running");
    const repeated = like(2);
    const simulatedFlag = like(100);
    simulatedFlag.metadata.isSimulated = true;
    session.observe([
      repeated,
      event("tiktok.like", { likeCount: 100 }, { source: "SIMULATED" }),
      simulatedFlag,
      event("system.connection", { reason: "x" }),
      event("tiktok.like", { likeCount: 100 }, { source: "ROBLOX_SERVER" }),
      event("tiktok.like", { likeCount: "100" }),
    ]);
    // The same object carries the same id, so the second batch adds nothing.
    session.observe([repeated]);
    // The like with a text count is genuine, so it is received but adds no likes.
    expect(session.getStatus()).toMatchObject({ receivedEvents: 2, likes: 2 });
  });

  it("forgets counted ids on a new start", () => {
    const session = sessionIn("running");
    const repeated = like(2);
    session.observe([repeated]);
    session.command("end");
    session.command("start");
    // Had the old ids been kept, this like would be skipped and the total would be 0; had the old
    // counters been kept, it would be 4.
    session.observe([repeated]);
    expect(session.getStatus().likes).toBe(2);
  });
});

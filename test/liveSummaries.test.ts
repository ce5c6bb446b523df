// LIVE summaries through the real runtime transport and account client, against the fake backend.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CloudBridge } from "../src/main/cloud/cloudBridge.js";
import {
  LiveSummaryRecorder,
  type StoredSummary,
  SUMMARY_FILE_NAME,
} from "../src/main/games/liveSummaryRecorder.js";
import { type RuntimeOperator, RuntimeState } from "../src/main/games/runtimeState.js";
import { ManualTimers } from "../src/main/games/testing/scriptedGamePort.js";
import type { FinalGift } from "../src/shared/schemas/finalGift.js";
import type { AccountRuntimeContext } from "../src/shared/schemas/gameContexts.js";
import { type CloudFixture, startCloudFixture } from "./cloudAccountFixtures.js";
import { type FakeSummaryRoute, serveSummaries } from "./fakeSummaryRoute.js";

const CLIENT_ID = "6f1c2b9e-4a3d-4e5f-8a7b-1c2d3e4f5a6b";
/**
 * The rig's clock starts here and moves only when a test sets it, so expected end times can be
 * written as exact offsets.
 */
const T0 = 1_800_000_000_000;

let fx: CloudFixture;
let bridge: CloudBridge;
let summaries: FakeSummaryRoute;

// Signing in comes first because the recorder takes both its account key and its requests from the
// bridge.
beforeEach(async () => {
  fx = await startCloudFixture();
  bridge = await fx.signedIn();
  summaries = serveSummaries(fx.backend, fx.account);
});

afterEach(async () => {
  await fx.close();
});

/**
 * The id is the number in hexadecimal, padded to 64 digits, so different numbers give different
 * gifts. One gift adds 2 to the gift count and 5 × 2 = 10 to the coins. Overrides replace whole
 * top-level fields, so a payload passed in must be complete.
 */
const gift = (n: number, fields: Partial<FinalGift> = {}): FinalGift => ({
  id: n.toString(16).padStart(64, "0"),
  timestamp: T0,
  startedAt: T0 - 1000,
  payload: {
    userId: "42",
    username: "penonton",
    displayName: "Penonton",
    giftId: "5655",
    giftName: "Rose",
    diamondCount: 5,
    repeatCount: 2,
    isStreakEnd: true,
    streakId: "e".repeat(64),
  },
  ...fields,
});

/**
 * Builds a recorder over the signed-in bridge. The clock, operator and live objects are read again
 * through functions, so a test changes the time, room or game by assigning to their fields.
 */
function rig(options: { folder?: string } = {}) {
  const clock = { now: T0 };
  const operator: RuntimeOperator = {
    state: "running",
    startedAt: T0 - 60_000,
    frozen: false,
    channelHandle: "@streamer",
    roomId: "room-1",
    connectorState: "CONNECTED",
    isLive: true,
  };
  const live = { gameId: "skyfall" as string | null };
  const context = (): AccountRuntimeContext => ({
    identity: "account-1",
    provider: "tarnfield",
    gameId: live.gameId,
    hostUserId: "4242",
  });
  const state = new RuntimeState({
    context,
    operator: () => operator,
    onInvalidate: () => undefined,
    now: () => clock.now,
  });
  const timers = new ManualTimers();
  const make = () =>
    new LiveSummaryRecorder({
      directory: options.folder ?? fx.folder,
      state,
      accountKey: () => bridge.summaryAccountKey(),
      clientId: CLIENT_ID,
      request: (request) => bridge.runtimeRequest(request),
      now: () => clock.now,
      timers,
    });
  const recorder = make();
  const file = join(options.folder ?? fx.folder, SUMMARY_FILE_NAME);
  // Reads what is on disk, not the recorder's memory, so a checkpoint, flush or dispose has to
  // come first.
  const stored = (): StoredSummary[] => JSON.parse(readFileSync(file, "utf8"));
  return { recorder, make, clock, operator, live, state, timers, file, stored };
}

describe("counting", () => {
  it("counts a final gift once per LIVE, only from the LIVE's start, and relayed commands", async () => {
    const { recorder, stored } = rig();
    recorder.observeFinalGift(gift(1));
    // Only the first gift counts. This one repeats its id, the next began 70 s before T0 while the
    // LIVE began 60 s before, and the third is stamped 6 s ahead of the clock.
    recorder.observeFinalGift(gift(1));
    recorder.observeFinalGift(gift(2, { startedAt: T0 - 70_000 }));
    recorder.observeFinalGift(gift(3, { timestamp: T0 + 6000, startedAt: T0 }));
    recorder.recordDispatch(true);
    recorder.recordDispatch(false);
    recorder.checkpoint();
    const [row] = stored();
    // The sequence starts at 1 with the row and rises with each counted change: gift 2, relayed
    // command 3, failed command 4. The refused gifts do not move it.
    expect(row).toMatchObject({
      gifts: 2,
      coins: 10,
      relayed: 1,
      failed: 1,
      sequence: 4,
      dirty: true,
      endedAt: null,
    });
    expect(row?.account).toBe(
      createHash("sha256")
        .update(bridge.summaryAccountKey() ?? "")
        .digest("hex"),
    );
    expect(row?.startedAt).toBe(new Date(T0 - 60_000).toISOString());
  });

  it("counts the same gift again after 300 s, and nothing more while 4096 pairs are remembered", () => {
    const { recorder, clock, stored } = rig();
    // Fills the memory of counted gifts to its limit. Gift 5000 is new but finds no room, so it is
    // left out and the total stays at 8192.
    for (let n = 1; n <= 4096; n++) recorder.observeFinalGift(gift(n));
    recorder.observeFinalGift(gift(5000));
    recorder.checkpoint();
    expect(stored()[0]?.gifts).toBe(4096 * 2);
    // At exactly 300 s the remembered entries have expired, so gift 1 counts as new and the total
    // becomes 8194.
    clock.now = T0 + 300_000;
    recorder.observeFinalGift(gift(1, { timestamp: clock.now }));
    recorder.checkpoint();
    expect(stored()[0]?.gifts).toBe(4097 * 2);
  });

  it("a game switch mid-LIVE closes the first row and opens a second for the same LIVE", () => {
    const { recorder, live, clock, stored } = rig();
    recorder.observeFinalGift(gift(1));
    clock.now = T0 + 1000;
    live.gameId = "dravoline";
    // The recorder notices the new game when this command is recorded. It ends the first row at T0
    // + 1000, and the command is counted in the second row only.
    recorder.recordDispatch(true);
    recorder.checkpoint();
    const [first, second] = stored();
    expect(first).toMatchObject({
      gameId: "skyfall",
      endedAt: new Date(T0 + 1000).toISOString(),
      sequence: 3,
      gifts: 2,
    });
    // The runtime state starts a new LIVE id with the game, so the rows part by game and LIVE alike.
    expect(second).toMatchObject({ gameId: "dravoline", endedAt: null, relayed: 1, gifts: 0 });
  });

  it("dispose closes the active row into an owner-only file, and counts nothing after", () => {
    const { recorder, stored, file } = rig();
    recorder.observeFinalGift(gift(1));
    recorder.dispose();
    recorder.observeFinalGift(gift(2));
    expect(stored()).toEqual([
      expect.objectContaining({ endedAt: new Date(T0).toISOString(), sequence: 3, gifts: 2 }),
    ]);
    // The mode also holds the file type, so the mask keeps just the permission bits.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe("reading the file", () => {
  // Each case isolates one cause. Trailing spaces leave the JSON valid, so only the size can be
  // refused; a 500-byte file gets 261,645 of them. The second case keeps valid JSON but gives one
  // row a negative count.
  it.each([
    ["one byte over 262144", (text: string) => text + " ".repeat(262_145 - Buffer.byteLength(text))],
    ["one bad row", (text: string) => text.replace('"gifts":2', '"gifts":-1')],
  ])("%s starts empty and keeps the old file as .bad", (_name, spoil) => {
    const first = rig();
    first.recorder.observeFinalGift(gift(1));
    first.recorder.dispose();
    const original = spoil(readFileSync(first.file, "utf8"));
    writeFileSync(first.file, original);
    const second = rig().recorder;
    second.checkpoint();
    // The old row had an end time. A single open row therefore proves that the old rows were
    // dropped and that the checkpoint opened a row of its own without any gift.
    expect(
      rig()
        .stored()
        .map((row) => row.endedAt),
    ).toEqual([null]);
    expect(readFileSync(`${first.file}.bad`, "utf8")).toBe(original);
    // Only the first write moves the file aside.
    second.checkpoint();
    // A second move would have replaced the kept copy with the new file.
    expect(readFileSync(`${first.file}.bad`, "utf8")).toBe(original);
  });

  it("keeps the rows of an earlier run", () => {
    const first = rig();
    first.recorder.observeFinalGift(gift(1));
    first.recorder.dispose();
    const again = rig();
    again.recorder.checkpoint();
    // One row is the closed one from the first run, the other was opened by this checkpoint.
    expect(again.stored()).toHaveLength(2);
    expect(existsSync(`${again.file}.bad`)).toBe(false);
  });
});

describe("reporting", () => {
  it("posts the dirty rows with the installation id and marks them clean", async () => {
    const { recorder, stored } = rig();
    recorder.observeFinalGift(gift(1));
    await recorder.flush();
    const [body] = summaries.saved;
    expect(body).toMatchObject({ gifts: 2, coins: 10, sequence: 2, gameId: "skyfall", endedAt: null });
    // The hashed account key stays in the local file and is not sent with the row.
    expect(body).not.toHaveProperty("account");
    const [request] = fx.backend.requestsTo("POST", "/api/client/runtime/summary");
    expect(request?.headers["x-brimwell-client-id"]).toBe(CLIENT_ID);
    expect(stored()[0]?.dirty).toBe(false);
    // With no change since the reply the row is clean, so this round has nothing to post.
    await recorder.flush();
    expect(summaries.saved).toHaveLength(1);
  });

  it("a lower reply sequence leaves the row dirty", async () => {
    const { recorder, stored } = rig();
    // The backend saves the row but confirms a sequence below the one posted. That does not cover
    // the row's current state, so it must stay dirty for a later round.
    summaries.sequenceLag = 1;
    recorder.observeFinalGift(gift(1));
    await recorder.flush();
    expect(summaries.saved).toHaveLength(1);
    expect(stored()[0]?.dirty).toBe(true);
  });

  it("a row changed during its post stays dirty, and a round never overlaps another", async () => {
    const { recorder, stored } = rig();
    recorder.observeFinalGift(gift(1));
    let release: () => void = () => undefined;
    summaries.hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    const round = recorder.flush();
    // Waits until the post has reached the backend and is held there. A gift added earlier could
    // still have gone out with the post itself.
    while (summaries.overlap.now === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    recorder.observeFinalGift(gift(2));
    // Returns without posting while the first round is still held. If it waited for that round
    // instead, the test would hang, because the release comes only afterwards.
    await recorder.flush();
    release();
    await round;
    expect(summaries.overlap.most).toBe(1);
    expect(summaries.saved).toHaveLength(1);
    // The reply confirms the row as it was posted, with 2 gifts. The second gift has since raised
    // it to 4, so the reply may not mark it clean.
    expect(stored()[0]).toMatchObject({ dirty: true, gifts: 4 });
    summaries.hold = null;
    await recorder.flush();
    expect(stored()[0]?.dirty).toBe(false);
  });

  it("posts at most 10 rows a round, one after another", async () => {
    const { recorder, operator } = rig();
    for (let n = 0; n < 12; n++) {
      // A new room id means a new LIVE, so the twelve commands land in twelve rows. The first
      // round takes 10 and the next the remaining 2.
      operator.roomId = `room-${n}`;
      recorder.recordDispatch(true);
    }
    await recorder.flush();
    expect(summaries.saved).toHaveLength(10);
    expect(summaries.overlap.most).toBe(1);
    await recorder.flush();
    expect(summaries.saved).toHaveLength(12);
  });

  it("after sign-out nothing is posted and the old account's rows stay", async () => {
    const { recorder, stored, timers } = rig();
    recorder.start();
    recorder.observeFinalGift(gift(1));
    recorder.checkpoint();
    await bridge.logout();
    // Counted after the sign-out, so that only posts made from here on can fail the test. Both the
    // timers and a direct flush then get a chance to send.
    const before = fx.backend.requestsTo("POST", "/api/client/runtime/summary").length;
    timers.tick();
    await recorder.flush();
    expect(fx.backend.requestsTo("POST", "/api/client/runtime/summary")).toHaveLength(before);
    // Signing out ends the row at the current time but keeps its count and leaves it dirty, as it
    // was not delivered.
    expect(stored()).toEqual([
      expect.objectContaining({ gifts: 2, dirty: true, endedAt: new Date(T0).toISOString() }),
    ]);
  });
});

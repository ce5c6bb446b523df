/*
 * Checks how RuntimeState turns an account context and an operator snapshot into a LIVE id, a
 * control revision and a heartbeat. Most tests take a first reading, replace world.operator or
 * world.context, and compare the next reading with the first. The state notices a change only when
 * it reads, so a change that has to count needs a read of its own, direct or through changed,
 * restartPresence or heartbeat.
 */
import { describe, expect, it } from "vitest";
import type { AccountRuntimeContext } from "../../shared/schemas/gameContexts.js";
import { type RuntimeOperator, RuntimeState } from "./runtimeState.js";

const CLIENT_ID = "6f1c2b9e-4a3d-4e5f-8a7b-1c2d3e4f5a6b";
const ACCOUNT: AccountRuntimeContext = {
  identity: '[1,"tarnfield","user-1","4242"]',
  provider: "tarnfield",
  gameId: "skyfall",
  hostUserId: "4242",
};

/**
 * Meets each condition for RUNNING: state running, isLive true, connector CONNECTED and a handle
 * that fits the username pattern. The table rows below spread it and alter one field apiece, so a
 * difference between two readings has a single cause.
 */
const LIVE: RuntimeOperator = {
  state: "running",
  startedAt: 1000,
  frozen: false,
  channelHandle: "streamer",
  roomId: "room-1",
  connectorState: "CONNECTED",
  isLive: true,
};

/**
 * The ports look up world on each call, so assigning world.operator or world.context takes effect
 * at the next read of the same state.
 */
function rig(context: AccountRuntimeContext | null = ACCOUNT, operator: RuntimeOperator = LIVE) {
  // Counting up makes each id distinct, which is how the tests tell a new LIVE or presence from a
  // kept one. The constructor takes id 1, the first read with an account takes id 2 for the
  // presence, and the LIVE it opens gets id 3.
  let ids = 0;
  const world = { context, operator, invalidations: 0 };
  const state = new RuntimeState({
    context: () => world.context,
    operator: () => world.operator,
    onInvalidate: () => {
      world.invalidations += 1;
    },
    now: () => 5000,
    randomUuid: () => {
      ids += 1;
      return `00000000-0000-4000-8000-${String(ids).padStart(12, "0")}`;
    },
  });
  return { world, state };
}

describe("the runtime state", () => {
  it("a first read of a running LIVE opens a LIVE at revision 2", () => {
    const { state, world } = rig();
    const reading = state.read();
    expect(reading.view).toMatchObject({
      liveId: expect.any(String),
      controlRevision: 2,
      running: true,
      startedAt: 1000,
    });
    expect(reading.heartbeat).toEqual({
      presenceId: reading.presenceId,
      gameId: "skyfall",
      tiktokUsername: "streamer",
      liveState: "LIVE",
      connectorState: "CONNECTED",
      interactionState: "RUNNING",
      liveId: reading.view.liveId,
      controlRevision: 2,
    });
    // Nothing changed between the two reads, so the key is equal, the revision stays at 2 and
    // onInvalidate is not called a second time.
    expect(state.read().view).toEqual(reading.view);
    expect(world.invalidations).toBe(1);
  });

  it.each([
    {
      name: "pausing keeps the LIVE and moves the revision",
      next: { ...LIVE, state: "paused" },
      sameLive: true,
      moved: true,
      heartbeat: { interactionState: "PAUSED" },
      running: false,
    },
    {
      name: "a room id turning null keeps the LIVE",
      next: { ...LIVE, roomId: null },
      sameLive: true,
      moved: true,
      heartbeat: { interactionState: "RUNNING" },
      running: true,
    },
    {
      name: "another room gives a new LIVE",
      next: { ...LIVE, roomId: "room-2" },
      sameLive: false,
      moved: true,
      heartbeat: { interactionState: "RUNNING" },
      running: true,
    },
    {
      name: "another start time gives a new LIVE",
      next: { ...LIVE, startedAt: 2000 },
      sameLive: false,
      moved: true,
      heartbeat: { interactionState: "RUNNING" },
      running: true,
    },
    {
      name: "a handle with an at sign is the same user",
      next: { ...LIVE, channelHandle: " @streamer " },
      sameLive: true,
      moved: false,
      heartbeat: { tiktokUsername: "streamer" },
      running: true,
    },
    {
      name: "an invalid handle reports no user and stops",
      next: { ...LIVE, channelHandle: "@stre amer" },
      sameLive: false,
      moved: true,
      heartbeat: { tiktokUsername: null, liveState: "UNKNOWN", interactionState: "STOPPED" },
      running: false,
    },
    {
      name: "TikTok RATE_LIMITED reads as disconnected",
      next: { ...LIVE, connectorState: "RATE_LIMITED" },
      sameLive: true,
      moved: true,
      heartbeat: { connectorState: "DISCONNECTED", liveState: "UNKNOWN", interactionState: "STOPPED" },
      running: false,
    },
    {
      name: "the freeze reports FROZEN and stops the game acting",
      next: { ...LIVE, frozen: true },
      sameLive: true,
      moved: true,
      heartbeat: { interactionState: "FROZEN" },
      running: false,
    },
    {
      name: "an ended session has no LIVE",
      next: { ...LIVE, state: "ended" },
      sameLive: false,
      moved: true,
      heartbeat: { liveId: null, interactionState: "STOPPED" },
      running: false,
    },
  ])("$name", ({ next, sameLive, moved, heartbeat, running }) => {
    const { state, world } = rig();
    const before = state.read();
    world.operator = next;
    const after = state.read();
    // A false sameLive covers two outcomes: an ended session gives a null liveId, while the other
    // rows, the invalid handle included, get a fresh id because the session is still on.
    expect(after.view.liveId === before.view.liveId).toBe(sameLive);
    expect(after.view.controlRevision - before.view.controlRevision).toBe(moved ? 1 : 0);
    expect(after.view.identity === before.view.identity).toBe(!moved);
    expect(after.heartbeat).toMatchObject(heartbeat);
    expect(after.view.running).toBe(running);
  });

  it("resuming after a pause moves the revision again and runs in the same LIVE", () => {
    const { state, world } = rig();
    const first = state.read().view;
    world.operator = { ...LIVE, state: "paused" };
    // This read is what registers the pause. Without it the resumed input would equal the first
    // one, the key would match and the revision would stay at 2 instead of reaching 4.
    state.read();
    world.operator = LIVE;
    const resumed = state.read().view;
    expect(resumed).toMatchObject({
      liveId: first.liveId,
      controlRevision: first.controlRevision + 2,
      running: true,
    });
  });

  it("an account without a selected game reports gameId null and STOPPED", () => {
    const { state } = rig({ ...ACCOUNT, gameId: null });
    expect(state.heartbeat(CLIENT_ID, 1)).toMatchObject({
      gameId: null,
      interactionState: "STOPPED",
      build: "1.0.0-multigame-20261025",
      clientId: CLIENT_ID,
      sequence: 1,
    });
  });

  it("a new account starts over: fresh presence, revision 1 moved to 2, new LIVE", () => {
    const { state, world } = rig();
    state.read();
    state.changed();
    const before = state.read();
    // The first read gives 2 and changed makes it 3; the read just above adds nothing. The 3
    // matters because it shows that the later 2 is a restart of the count.
    expect(before.view.controlRevision).toBe(3);
    world.context = { ...ACCOUNT, identity: "other" };
    const after = state.read();
    expect(after.presenceId).not.toBe(before.presenceId);
    expect(after.view.controlRevision).toBe(2);
    expect(after.view.liveId).not.toBe(before.view.liveId);
  });

  it("changed and restartPresence move the revision; heartbeat is null without an account", () => {
    const { state, world } = rig();
    const first = state.read();
    state.changed();
    expect(state.read().view.controlRevision).toBe(first.view.controlRevision + 1);
    state.restartPresence();
    // The presence id is not part of the revision key, so restartPresence goes through changed to
    // move the revision as well: 2, then 3, then 4.
    const restarted = state.read();
    expect(restarted.presenceId).not.toBe(first.presenceId);
    expect(restarted.view.controlRevision).toBe(first.view.controlRevision + 2);
    world.context = null;
    expect(state.heartbeat(CLIENT_ID, 1)).toBeNull();
    // The start time comes from the operator even without an account; the clock's 5000 would
    // appear only if startedAt were null.
    expect(state.read().view).toMatchObject({ liveId: null, running: false, startedAt: 1000 });
  });

  // The reading itself accepts these values; the throw comes from the schema parse in heartbeat,
  // once for the game id and once for the client id.
  it("a heartbeat that breaks its record throws", () => {
    const { state } = rig({ ...ACCOUNT, gameId: "not a game id" });
    expect(() => state.heartbeat(CLIENT_ID, 1)).toThrow();
    expect(() => rig().state.heartbeat("not-a-uuid", 1)).toThrow();
  });
});

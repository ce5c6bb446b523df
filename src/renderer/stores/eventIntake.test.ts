/*
 * Checks how the workspace store takes in event batches and what a screen would read from it
 * afterwards: the held events, alerts, counters, like goal and action rows. Most cases build their
 * own store with a fixed clock, prepare a few fields with setState, ingest a batch and compare the
 * resulting state. The later groups cover the two ways around the merge: a paused stream, which
 * only buffers, and a fetch, which replaces the held events with what the bridge returns. Bridge
 * traffic goes through a fake that answers by channel name and logs its calls, so the tests can
 * check arguments and order as well as state.
 */
import { describe, expect, it } from "vitest";
import { ok, refused } from "../testing/fakeStudioApi.js";
import {
  actionResultEvent,
  commentEvent,
  followEvent,
  giftEvent,
  likeEvent,
  viewerEvent,
} from "../testing/studioEventFixtures.js";
import { createTestWorkspaceStore } from "../testing/testWorkspaceStore.js";
import type { ActionExecution } from "./storeTypes.js";

/**
 * Built from local date parts, because the action rows show local clock times such as
 * "10:15:07.420"; a UTC instant would make those expectations depend on the machine's time zone.
 * Months count from 0, so 11 is December.
 */
const NOW = new Date(2026, 11, 31, 10, 15, 30, 0).getTime();
const at = (hours: number, minutes: number, seconds: number, ms = 0) =>
  new Date(2026, 11, 31, hours, minutes, seconds, ms).getTime();

/**
 * A store per test matters here: events are dropped by id when already held, and counters add up,
 * so a shared store would let one case change the next.
 */
function fresh() {
  return createTestWorkspaceStore({ now: () => NOW });
}

describe("ingesting a pushed batch", () => {
  it("takes the batches the bridge pushes, and nothing that is no list", () => {
    const { store, fake } = fresh();
    const undo = fake.api.events?.onEventBatch?.((batch) => store.getState().ingestIncomingEventBatch(batch));
    fake.push([commentEvent("halo", { eventId: "pushed" })]);
    // Sent over the bridge and then handed straight to the store in the next step, so the list
    // check has to hold on both routes; neither call may throw or add an event.
    fake.push({ eventId: "not-a-list" });
    store.getState().ingestIncomingEventBatch("not a list" as never);
    undo?.();
    // Comes after the undo function has run, so seeing this id in the store would mean the
    // subscription outlived its removal.
    fake.push([commentEvent("later", { eventId: "after-undo" })]);
    expect(store.getState().sessionEvents.map((event) => event.eventId)).toEqual(["pushed"]);
  });

  it("changes nothing for simulated events or events already held, not even the counters", () => {
    const { store } = fresh();
    const gift = giftEvent({ diamondCount: 50 });
    store
      .getState()
      .ingestIncomingEventBatch([
        giftEvent({}, { source: "SIMULATED" }),
        likeEvent(5, { isSimulated: true }),
        "not an event",
        { eventId: "" },
      ]);
    // Each of the four entries is dropped for a different reason: a simulated source, a simulated
    // flag, a value that is no record, and an empty id.
    expect(store.getState().sessionEvents).toEqual([]);

    store.getState().ingestIncomingEventBatch([gift]);
    const before = store.getState();
    store.getState().ingestIncomingEventBatch([gift]);
    // Compares by identity, not by content: a batch with nothing new must leave the very same
    // state object, so subscribers have nothing to react to. Were the repeated gift counted, the
    // diamonds would read 100 instead of 50.
    expect(store.getState()).toBe(before);
    expect(before.realDiamondsCount).toBe(50);
  });

  // The values sit on the tier edges: 9 is the last of tier 1 and 10 the first of tier 2, 999 is
  // still tier 4 and 1000 the first of tier 5. A gift worth 0 still raises an alert, in the lowest
  // tier.
  it.each([
    { diamonds: 9, tier: 1 },
    { diamonds: 10, tier: 2 },
    { diamonds: 100, tier: 3 },
    { diamonds: 999, tier: 4 },
    { diamonds: 1000, tier: 5 },
    { diamonds: 0, tier: 1 },
  ])("a gift of $diamonds diamonds raises a tier $tier alert", ({ diamonds, tier }) => {
    const { store } = fresh();
    store.getState().ingestIncomingEventBatch([giftEvent({ diamondCount: diamonds })]);
    expect(store.getState().currentActiveAlert).toMatchObject({ tier, priority: tier });
  });

  it("builds gift and follow alerts from the payload, with fallbacks for missing names", () => {
    const { store } = fresh();
    store.setState({ activeDefaultSceneId: "" });
    const gift = giftEvent(
      {
        displayName: undefined,
        username: undefined,
        giftName: undefined,
        diamondCount: 5,
        repeatCount: 3,
        isStreakEnd: false,
      },
      { eventId: "g1", timestamp: at(10, 0, 0) },
    );
    const follow = followEvent({ displayName: "", username: "budi" }, { eventId: "f1" });
    store.getState().ingestIncomingEventBatch([gift, follow]);
    const { currentActiveAlert, activeAlertQueue } = store.getState();
    // With neither name nor gift name in the payload, the title falls back to "Penonton" and
    // "Gift". The repeat count of 3 appears in both the message and streakCount, and since the
    // streak has not ended it is marked ongoing. The timestamp is the event's own 10:00:00, not
    // the store's clock.
    expect(currentActiveAlert).toEqual({
      alertId: "live_gift_g1",
      sceneId: "ovl_portrait_tiktok",
      type: "gift",
      title: "Penonton sent Gift!",
      message: "5 Coins | Streak x3",
      diamondCount: 5,
      tier: 1,
      priority: 1,
      animationType: "fade_zoom",
      durationMs: 4500,
      soundPreset: "fanfare",
      isSimulated: false,
      timestamp: at(10, 0, 0),
      streakCount: 3,
      isStreakOngoing: true,
    });
    // The gift came first and took the empty current slot, so the follow waits. Its priority of 2
    // is higher than the gift's 1, yet it does not overtake: the merge goes by arrival, not by
    // priority.
    expect(activeAlertQueue).toEqual([
      expect.objectContaining({
        alertId: "live_follow_f1",
        type: "follow",
        title: "budi mengikuti live!",
        message: "Selamat datang di live stream!",
        priority: 2,
        durationMs: 4000,
        soundPreset: "chime",
      }),
    ]);
  });

  it("queues behind the current alert and keeps the newest 49", () => {
    const { store } = fresh();
    store
      .getState()
      .ingestIncomingEventBatch([giftEvent({}, { eventId: "first" }), giftEvent({}, { eventId: "second" })]);
    expect(store.getState().currentActiveAlert?.alertId).toBe("live_gift_first");
    expect(store.getState().activeAlertQueue.map((alert) => alert.alertId)).toEqual(["live_gift_second"]);

    // One alert already waits, so 48 more fill the queue to exactly 49 and nothing is dropped yet.
    const queued = Array.from({ length: 48 }, (_, index) => giftEvent({}, { eventId: `q${index}` }));
    store.getState().ingestIncomingEventBatch(queued);
    expect(store.getState().activeAlertQueue).toHaveLength(49);
    // The fiftieth waiting alert pushes out the oldest, "second", which leaves q0 at the front.
    // The current alert is not part of the queue and does not count towards its limit.
    store.getState().ingestIncomingEventBatch([giftEvent({}, { eventId: "newest" })]);
    const ids = store.getState().activeAlertQueue.map((alert) => alert.alertId);
    expect(ids).toHaveLength(49);
    expect(ids[0]).toBe("live_gift_q0");
    expect(ids.at(-1)).toBe("live_gift_newest");
  });

  it("counts diamonds, likes and viewers of the LIVE room only; the last viewer count wins", () => {
    const { store } = fresh();
    store
      .getState()
      .ingestIncomingEventBatch([
        giftEvent({ diamondCount: 10 }),
        giftEvent({ diamondCount: 10, incrementalDiamonds: 3 }),
        likeEvent(undefined),
        likeEvent(0),
        likeEvent(7),
        viewerEvent(12),
        viewerEvent(30),
        giftEvent({ diamondCount: 500 }, { source: "MANUAL" }),
        commentEvent("halo"),
      ]);
    // Diamonds: 10 from the first gift plus 3 from the second, whose incremental amount takes
    // precedence over its total of 10. Likes: 1 for the missing count, 1 for the zero and 7, so 9.
    // The MANUAL gift of 500 adds nothing.
    expect(store.getState()).toMatchObject({
      realDiamondsCount: 13,
      realObservedLikes: 9,
      liveViewerCount: 30,
    });
    // The source only limits the counters and alerts; the MANUAL gift and the comment are still
    // kept as events.
    expect(store.getState().sessionEvents).toHaveLength(9);
  });

  // Nine likes take the goal from its starting 420 to 429 only while the broadcast runs. In the
  // other two states the observed likes still rise, but the goal stands still.
  it.each([
    { state: "running", goal: 429, completed: false },
    { state: "paused", goal: 420, completed: false },
    { state: "idle", goal: 420, completed: false },
  ] as const)("likes during a $state broadcast", ({ state, goal, completed }) => {
    const { store } = fresh();
    store.setState((current) => ({ broadcastStatus: { ...current.broadcastStatus, state } }));
    store.getState().ingestIncomingEventBatch([likeEvent(9)]);
    expect(store.getState()).toMatchObject({
      realObservedLikes: 9,
      likeGoalCurrent: goal,
      likeGoalCompleted: completed,
    });
  });

  it("completes the like goal when a running broadcast reaches it", () => {
    const { store } = fresh();
    // The target is set so that 420 + 5 lands exactly on it: reaching the target completes the
    // goal, without having to pass it.
    store.setState((current) => ({
      broadcastStatus: { ...current.broadcastStatus, state: "running" },
      likeGoalTarget: 425,
    }));
    store.getState().ingestIncomingEventBatch([likeEvent(5)]);
    expect(store.getState()).toMatchObject({ likeGoalCurrent: 425, likeGoalCompleted: true });
  });

  it("keeps the newest 500 events and follows the newest in the LIVE workspace", () => {
    const { store } = fresh();
    // Has to come before the batch, as the inspector follows the newest event only while this
    // workspace is the active one.
    store.getState().setActiveWorkspace("live-session");
    const events = Array.from({ length: 520 }, (_, index) =>
      commentEvent(`c${index}`, { eventId: `c${index}` }),
    );
    store.getState().ingestIncomingEventBatch(events);
    const held = store.getState().sessionEvents;
    expect(held).toHaveLength(500);
    // 520 events against a limit of 500 lose the first 20, c0 to c19.
    expect(held[0].eventId).toBe("c20");
    expect(store.getState().inspectorSelection).toEqual({ kind: "event", id: "c519" });
  });
});

describe("action rows from game results", () => {
  // Stands for a row that a manual trigger has already put on screen. It must be first in the
  // list, because the merge compares results with the newest row only.
  const manualRow: ActionExecution = {
    id: "dsp_manual_1",
    timestamp: "10:15:07.420",
    gameId: "game-1",
    gameName: "Obby",
    actionId: "SpawnBoss",
    source: "MANUAL",
    status: "DISPATCHED",
    latencyMs: 20,
    payloadPreview: "{}",
    isDemo: false,
  };

  // The first result is at 10:15:07.000 and the manual row at 10:15:07.420: they match by second,
  // so the differing milliseconds do not produce a second row. One second later the result gets a
  // row of its own.
  it.each([
    { name: "the same second as a manual row", time: at(10, 15, 7, 0), rows: 1 },
    { name: "the next second", time: at(10, 15, 8, 0), rows: 2 },
  ])("a result in $name", ({ time, rows }) => {
    const { store } = fresh();
    store.setState({ actionExecutions: [manualRow] });
    store.getState().ingestIncomingEventBatch([actionResultEvent({}, { timestamp: time })]);
    expect(store.getState().actionExecutions).toHaveLength(rows);
  });

  it("fills a row from the chosen game and the payload, newest first, at most 30", () => {
    const { store } = fresh();
    // The chosen game is deliberately the second profile, so taking the first one in the list
    // would show up as "Obby".
    store.setState({
      selectedGameId: "game-2",
      robloxGames: [
        { id: "game-1", name: "Obby", allowedActions: [] },
        {
          id: "game-2",
          name: "Tower",
          allowedActions: [{ actionId: "SpawnBoss", defaultParameters: { level: 3 } }],
        },
      ] as never,
    });
    store.getState().ingestIncomingEventBatch([
      actionResultEvent(
        { status: "REJECTED", executionTimeMs: 0 },
        { eventId: "r1", timestamp: at(9, 5, 3, 7) },
      ),
      actionResultEvent(
        {
          actionId: "Confetti",
          actionName: undefined,
          message: undefined,
          status: undefined,
          executionTimeMs: undefined,
        },
        { eventId: "r2" },
      ),
    ]);
    // r1 precedes r2 in the batch, but rows are kept newest first, so r2 comes out in front.
    const [newest, older] = store.getState().actionExecutions;
    // REJECTED is shown as RATE_LIMITED, and an execution time of 0 is raised to 1. The preview
    // comes from the profile's default parameters for SpawnBoss, and the time 9:05:03 and 7 ms is
    // zero-padded in every part.
    expect(older).toEqual({
      id: "dsp_auto_r1",
      timestamp: "09:05:03.007",
      gameId: "game-2",
      gameName: "Tower",
      actionId: "SpawnBoss",
      source: "AUTOMATION",
      status: "RATE_LIMITED",
      latencyMs: 1,
      payloadPreview: '{"level":3}',
      isDemo: true,
    });
    // The profile lists no Confetti action, so the preview is built from the event: the action id
    // replaces the missing name, and a fixed text the missing message. A missing status reads
    // DISPATCHED and a missing time 14.
    expect(newest).toMatchObject({
      id: "dsp_auto_r2",
      status: "DISPATCHED",
      latencyMs: 14,
      payloadPreview: '{"actionName":"Confetti","message":"Triggered by workflow"}',
    });

    // With the two earlier rows this makes 42; the cut is taken at the old end, leaving m39 down
    // to m10.
    const many = Array.from({ length: 40 }, (_, index) => actionResultEvent({}, { eventId: `m${index}` }));
    store.getState().ingestIncomingEventBatch(many);
    expect(store.getState().actionExecutions).toHaveLength(30);
    expect(store.getState().actionExecutions[0].id).toBe("dsp_auto_m39");
  });

  it("names no game when there is no profile", () => {
    const { store } = fresh();
    store.setState({ selectedGameId: "gone" });
    store.getState().ingestIncomingEventBatch([actionResultEvent()]);
    // The row keeps the selected id even though no profile belongs to it; only the name becomes
    // general.
    expect(store.getState().actionExecutions[0]).toMatchObject({ gameId: "gone", gameName: "Game Roblox" });
  });
});

describe("pausing the stream", () => {
  it("buffers the newest 500 without counting, and resuming appends them as they were", () => {
    const { store } = fresh();
    store.getState().ingestIncomingEventBatch([commentEvent("before", { eventId: "before" })]);
    store.getState().toggleEventStreamPaused();
    // 600 gifts exceed the buffer's 500, so p0 to p99 are lost. Gifts are used because, if
    // counted, they would show in both the diamonds and the current alert.
    const waiting = Array.from({ length: 600 }, (_, index) =>
      giftEvent({ diamondCount: 10 }, { eventId: `p${index}` }),
    );
    store.getState().ingestIncomingEventBatch(waiting);
    expect(store.getState().pausedEventBuffer).toHaveLength(500);
    expect(store.getState().pausedEventBuffer[0].eventId).toBe("p100");
    expect(store.getState()).toMatchObject({ realDiamondsCount: 0, currentActiveAlert: null });

    store.getState().toggleEventStreamPaused();
    const state = store.getState();
    expect(state.isEventStreamPaused).toBe(false);
    expect(state.pausedEventBuffer).toEqual([]);
    // "before" plus 500 resumed: the oldest falls out.
    expect(state.sessionEvents.map((event) => event.eventId)).toEqual(
      Array.from({ length: 500 }, (_, index) => `p${index + 100}`),
    );
    // Events that waited are shown but never made up for: resuming does not run them through the
    // merge, so their diamonds stay uncounted and their alerts unraised.
    expect(state).toMatchObject({ realDiamondsCount: 0, currentActiveAlert: null });
  });
});

describe("loading and clearing the view", () => {
  const metrics = {
    sessionId: "room-1",
    totalReceived: 9,
    totalProcessed: 8,
    totalDeduplicated: 1,
    totalRateLimited: 0,
    totalRejectedInvalid: 0,
    totalNotStored: 1,
    queueDepth: 0,
    eventsPerSecond: 2,
  };

  it("a fetch replaces the view without simulated events and reads the metrics", async () => {
    const { store, fake } = fresh();
    store.getState().ingestIncomingEventBatch([commentEvent("old", { eventId: "old" })]);
    store.getState().setActiveWorkspace("live-session");
    fake.reply(
      "studio:events:list-session",
      ok([
        commentEvent("a", { eventId: "a" }),
        giftEvent({}, { eventId: "sim", source: "SIMULATED" }),
        commentEvent("b", { eventId: "b" }),
      ]),
    );
    fake.reply("studio:events:get-metrics", ok(metrics));
    await store.getState().fetchSessionEvents();
    // The fetch asks for 300 events, fewer than the 500 the view can hold.
    expect(fake.calls("studio:events:list-session")).toEqual([[300]]);
    expect(store.getState().sessionEvents.map((event) => event.eventId)).toEqual(["a", "b"]);
    // With the LIVE workspace open, the selection moves to the last event that was kept.
    expect(store.getState().inspectorSelection).toEqual({ kind: "event", id: "b" });
    expect(store.getState().eventMetrics).toEqual(metrics);
  });

  // An empty answer is treated like a refusal: it does not wipe events already on screen. The
  // refused metrics likewise leave the initial ones, with session id "sess-live".
  it.each([
    ["an empty list", ok([])],
    ["a refused list", refused("Gagal")],
  ])("%s keeps the view", async (_name, reply) => {
    const { store, fake } = fresh();
    store.getState().ingestIncomingEventBatch([commentEvent("old", { eventId: "old" })]);
    fake.reply("studio:events:list-session", reply);
    fake.reply("studio:events:get-metrics", refused("Gagal"));
    await store.getState().fetchSessionEvents();
    expect(store.getState().sessionEvents.map((event) => event.eventId)).toEqual(["old"]);
    expect(store.getState().eventMetrics.sessionId).toBe("sess-live");
  });

  // A refusal is absorbed, but a rejected bridge call is not, so whoever calls the fetch has to
  // handle it. The metrics answer normally here, which leaves the list as the only source of the
  // error.
  it("a fetch that throws reaches the caller", async () => {
    const { store, fake } = fresh();
    fake.reply("studio:events:list-session", () => Promise.reject(new Error("bridge closed")));
    fake.reply("studio:events:get-metrics", ok(metrics));
    await expect(store.getState().fetchSessionEvents()).rejects.toThrow("bridge closed");
  });

  it.each([true, false])("a clear empties the view and the buffer (bridge: %s)", async (withBridge) => {
    const { store, fake } = createTestWorkspaceStore({ withBridge });
    // Even a refused clear empties the view, because the answer is not looked at.
    fake.reply("studio:events:clear-session", refused("not checked"));
    fake.reply("studio:events:get-metrics", ok(metrics));
    store.getState().ingestIncomingEventBatch([commentEvent("x")]);
    // Pausing between the two comments puts x in the held events and y in the buffer, so both have
    // something to lose.
    store.getState().toggleEventStreamPaused();
    store.getState().ingestIncomingEventBatch([commentEvent("y")]);
    await store.getState().clearSessionEventView();
    expect(store.getState()).toMatchObject({ sessionEvents: [], pausedEventBuffer: [] });
    // The metrics are read after the clear, so they describe the session as the clear left it.
    // Without a bridge nothing is called and the counts stay at 0.
    expect(fake.callLog).toEqual(
      withBridge ? ["studio:events:clear-session", "studio:events:get-metrics"] : [],
    );
    expect(store.getState().eventMetrics.totalReceived).toBe(withBridge ? 9 : 0);
  });
});

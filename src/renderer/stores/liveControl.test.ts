/*
 * Checks that the store's live actions keep the page's own mirror, the commands sent over the
 * bridge and the log lines in step. The shared rig fixes the clock, aims output at one scene and
 * answers commands with success; a test then sets a starting state, runs actions and compares all
 * three records. The countdown tests also depend on a ticker held outside the store, so they swap
 * in fake timers and clear that ticker after each run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StudioChannels as C } from "../../shared/ipc/studioChannels.js";
import { AlertStylePresets } from "../../shared/overlayScenes/alertStylePresets.js";
import type { OverlayAlert } from "../../shared/schemas/overlayAlert.js";
import type { LiveControlCommand } from "../../shared/schemas/overlayControl.js";
import type { OverlayAsset } from "../../shared/schemas/storeRecords.js";
import { deferred, ok, refused } from "../testing/fakeStudioApi.js";
import { scene, widget } from "../testing/sceneFixtures.js";
import { createTestWorkspaceStore } from "../testing/testWorkspaceStore.js";
import { countdownTicker } from "./useAppWorkspaceStore.js";

const NOW = 1_767_200_000_000;

/**
 * Builds a fresh store and fake bridge for each test. The two readers it returns look at the
 * recorded calls when they are called, not when the rig is made, so a test can use them again
 * after further actions.
 */
function controlled() {
  const rig = createTestWorkspaceStore({ now: () => NOW });
  // The expected commands and log lines name ovl_live because of this id; the alert and goal
  // actions take no scene argument of their own.
  rig.store.setState({ activeDefaultSceneId: "ovl_live" });
  rig.fake.reply(C.OVERLAYS_LIVE_CONTROL, ok({ success: true }));
  rig.fake.reply(C.OVERLAYS_CONTROL_QUEUE, ok({ success: true }));
  // The entry is spread last, so the reply echoes what was written and only adds an id and
  // timestamp where the entry has none.
  rig.fake.reply(C.LOGS_WRITE, (entry: unknown) => ok({ id: "log", timestamp: 1, ...(entry as object) }));
  const sent = () =>
    rig.fake.calls(C.OVERLAYS_LIVE_CONTROL).map(([command]) => command as LiveControlCommand);
  const logged = () => rig.fake.calls(C.LOGS_WRITE).map(([entry]) => (entry as { message: string }).message);
  return { ...rig, sent, logged };
}

/**
 * The fields depend on the id alone, so two calls with the same id are deeply equal and the
 * expected rows can be built apart from the store's state.
 */
function alert(alertId: string): OverlayAlert {
  return {
    alertId,
    sceneId: "ovl_live",
    type: "gift",
    title: alertId,
    message: "",
    tier: 1,
    animationType: "fade_zoom",
    durationMs: 4500,
    timestamp: 1,
  };
}

describe("the alert queue", () => {
  // Each row starts with "shown" on screen. Skipping with a and b queued puts a on screen and
  // leaves [b]; skipping with nothing queued leaves no current alert; clearing removes both the
  // shown alert and the queued one.
  it.each([
    { command: "skip", queue: [], expected: { currentActiveAlert: null, activeAlertQueue: [] } },
    {
      command: "skip",
      queue: ["a", "b"],
      expected: { currentActiveAlert: alert("a"), activeAlertQueue: [alert("b")] },
    },
    { command: "clear", queue: ["a"], expected: { currentActiveAlert: null, activeAlertQueue: [] } },
    { command: "pause", queue: [], expected: { isQueuePaused: true } },
    { command: "resume", queue: [], expected: { isQueuePaused: false } },
  ] as const)("$command with $queue.length queued", async ({ command, queue, expected }) => {
    const { store, fake, logged } = controlled();
    store.setState({
      activeAlertQueue: queue.map(alert),
      currentActiveAlert: alert("shown"),
      isQueuePaused: true,
    });
    await store.getState().controlAlertQueue(command);
    // Only the fields a row lists are compared, so a row states just what its command has to leave
    // behind.
    expect(store.getState()).toMatchObject(expected);
    expect(fake.calls(C.OVERLAYS_CONTROL_QUEUE)).toEqual([["ovl_live", command]]);
    expect(logged()).toEqual([`Perintah antrean [${command}] dieksekusi pada scene [ovl_live]`]);
  });

  it("changes the mirror before a failing bridge call, whose failure reaches the caller", async () => {
    const { store, fake } = controlled();
    // Takes the place of the success reply that the rig set for this channel.
    fake.reply(C.OVERLAYS_CONTROL_QUEUE, () => Promise.reject(new Error("bridge closed")));
    await expect(store.getState().controlAlertQueue("pause")).rejects.toThrow("bridge closed");
    // The flag is not rolled back after the rejection: the mirror keeps the command although the
    // caller sees the error.
    expect(store.getState().isQueuePaused).toBe(true);
  });
});

describe("the like goal", () => {
  it("completes at 998 of 1000 after a bump of 5 and counts one adjustment", async () => {
    const { store, sent } = controlled();
    store.setState({ likeGoalCurrent: 998, likeGoalTarget: 1000, manualAdjustmentsCount: 0 });
    await store.getState().bumpLikeGoal(5);
    // 998 + 5 = 1003 passes the target of 1000 and is kept as it is, not cut down to the target.
    expect(store.getState()).toMatchObject({
      likeGoalCurrent: 1003,
      likeGoalCompleted: true,
      manualAdjustmentsCount: 1,
    });
    // The command carries the amount added, not the new total, so the receiver needs its own
    // running count.
    expect(sent()).toEqual([
      { sceneId: "ovl_live", command: "goal_bump", payload: { amount: 5 }, timestamp: NOW },
    ]);
  });

  it("sets and resets the goal with the payloads the sources read", async () => {
    const { store, sent, logged } = controlled();
    // A current value above the target, 300 of 200, counts as complete at once.
    await store.getState().updateLikeGoal(300, 200);
    expect(store.getState()).toMatchObject({
      likeGoalCurrent: 300,
      likeGoalTarget: 200,
      likeGoalCompleted: true,
    });
    // Without a second argument the target stays at 200, so 100 falls below it and the completed
    // mark is withdrawn.
    await store.getState().updateLikeGoal(100);
    expect(store.getState().likeGoalCompleted).toBe(false);
    await store.getState().resetLikeGoal();
    expect(store.getState()).toMatchObject({ likeGoalCurrent: 0, likeGoalCompleted: false });
    expect(sent().map(({ command, payload }) => [command, payload])).toEqual([
      ["goal_set", { currentValue: 300, targetValue: 200 }],
      ["goal_set", { currentValue: 100, targetValue: 200 }],
      ["goal_reset", { targetValue: 200 }],
    ]);
    // Only the reset writes a log line; the two sets before it leave none.
    expect(logged()).toEqual(["Progres Like goal telah di-reset ke 0"]);
  });
});

describe("the countdown", () => {
  // The fake clock must be in place before a countdown starts, since the ticker is created with
  // whichever timer functions are installed at that moment.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The handle is shared by the stores of all these tests, so a countdown left running would
    // carry over into the next one. It is cleared before the real timers return because it belongs
    // to the fake clock.
    if (countdownTicker.handle !== null) clearInterval(countdownTicker.handle);
    countdownTicker.handle = null;
    vi.useRealTimers();
  });

  it("shows 0 after two ticks at 1 second and stops its ticker", async () => {
    const { store, sent } = controlled();
    store.setState({ countdownRemaining: 1, countdownDuration: 90 });
    await store.getState().startCountdown();
    // The start sends the full duration of 90, not the 1 second that remains.
    expect(sent()[0]).toMatchObject({ command: "timer_start", payload: { durationSeconds: 90 } });
    // The first tick takes 1 to 0 and leaves the countdown running; the tick after it finds 0 and
    // stops.
    vi.advanceTimersByTime(1000);
    expect(store.getState()).toMatchObject({ countdownRemaining: 0, isCountdownRunning: true });
    vi.advanceTimersByTime(1000);
    expect(store.getState()).toMatchObject({ countdownRemaining: 0, isCountdownRunning: false });
    expect(countdownTicker.handle).toBeNull();
    // A null handle alone would not prove the interval is gone, so the fake clock's own count of
    // pending timers is checked too.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps one ticker when started twice, and a resume after a pause counts on", async () => {
    const { store } = controlled();
    store.setState({ countdownRemaining: 10 });
    await store.getState().startCountdown();
    await store.getState().startCountdown();
    // Two intervals would take off two seconds per second; with one, 10 becomes 7 after 3000 ms.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(3000);
    expect(store.getState().countdownRemaining).toBe(7);
    await store.getState().pauseCountdown();
    vi.advanceTimersByTime(3000);
    expect(store.getState()).toMatchObject({ countdownRemaining: 7, isCountdownRunning: false });
    await store.getState().resumeCountdown();
    await store.getState().addMinuteCountdown();
    vi.advanceTimersByTime(1000);
    // The paused 7 plus the added minute is 67, less one tick gives 66.
    expect(store.getState()).toMatchObject({ countdownRemaining: 66, isCountdownRunning: true });
    await store.getState().resetCountdown();
    // This test sets no duration, so the reset returns to the store's starting 600.
    expect(store.getState()).toMatchObject({ countdownRemaining: 600, isCountdownRunning: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops a running countdown at the new duration, pausing the sources before configuring them", async () => {
    const { store, sent } = controlled();
    await store.getState().startCountdown();
    vi.advanceTimersByTime(2000);
    await store.getState().configureCountdownDuration(300);
    // A ticker still alive would have brought 300 down to 295 by now.
    vi.advanceTimersByTime(5000);
    expect(store.getState()).toMatchObject({
      countdownDuration: 300,
      countdownRemaining: 300,
      isCountdownRunning: false,
    });
    expect(sent().map(({ command, payload }) => [command, payload])).toEqual([
      ["timer_start", { durationSeconds: 600 }],
      ["timer_pause", undefined],
      ["timer_configure", { durationSeconds: 300 }],
    ]);
    // The countdown is already stopped, so no pause goes out: the command before the newest is the
    // earlier configure, where a pause would otherwise stand.
    await store.getState().configureCountdownDuration(120);
    expect(sent().at(-2)?.command).toBe("timer_configure");
  });
});

describe("alert looks", () => {
  // The config flag, not the image type, marks the widget that the look must pass over.
  const frame = widget("frame", { type: "image_media", config: { isCanvaFrame: true } });
  const box = widget("box", { type: "alert_box" });
  const live = scene("ovl_live", [frame, box]);

  it("lays the look over every widget but a Canva frame, without an undo step, and saves", async () => {
    const { store, fake } = controlled();
    store.setState({
      activeScene: live,
      overlayScenes: [live],
      sceneHistory: [live],
      sceneHistoryIndex: 0,
    });
    // The save stays unanswered while the state is read, which shows that the look is applied
    // without waiting for the reply.
    const save = deferred();
    fake.reply(C.OVERLAYS_SAVE, () => save.promise);
    store.getState().setSelectedAlertPreset("neon_glow");
    const neon = AlertStylePresets.find((preset) => preset.id === "neon_glow");
    const state = store.getState();
    expect(state.selectedAlertPreset).toBe("neon_glow");
    expect(state.activeScene?.widgets[0].style).toEqual(frame.style);
    // Keys of the preset win, and style keys it does not mention keep the widget's own value.
    expect(state.activeScene?.widgets[1].style).toEqual({ ...box.style, ...neon?.style });
    expect(state.sceneHistory).toHaveLength(1);
    expect(fake.calls(C.OVERLAYS_SAVE)).toHaveLength(1);
    // Settles the open save once the checks are done; nothing here waits for its outcome.
    save.resolve(refused("not saved"));
  });

  it("sends a test alert to the edited scene and logs its type", async () => {
    const { store, fake, logged } = controlled();
    store.setState({ activeScene: live });
    fake.reply(C.OVERLAYS_TRIGGER_TEST_ALERT, ok({ sent: true }));
    // With no arguments the alert goes to the scene open in the editor, the options travel as
    // undefined and the log names the type gift.
    await store.getState().triggerOverlayAlert();
    await store.getState().triggerOverlayAlert("ovl_other", { type: "follow" });
    expect(fake.calls(C.OVERLAYS_TRIGGER_TEST_ALERT)).toEqual([
      ["ovl_live", undefined],
      ["ovl_other", { type: "follow" }],
    ]);
    expect(logged()).toEqual([
      "Dispatched test alert [gift] to overlay browser source [ovl_live]",
      "Dispatched test alert [follow] to overlay browser source [ovl_other]",
    ]);
  });
});

describe("the asset library", () => {
  const asset = (id: string, name = id): OverlayAsset => ({
    id,
    name,
    type: "image",
    mimeType: "image/png",
    sizeBytes: 10,
    filePath: `/data/overlay_assets/${id}.png`,
    url: `http://127.0.0.1:45880/media/${id}`,
    createdAt: 1,
  });

  it("puts an import first, replacing an entry of the same id, and clears the busy flag", async () => {
    const { store, fake, logged } = controlled();
    store.setState({ overlayAssets: [asset("a"), asset("b"), asset("c")] });
    const pick = deferred();
    // The second answer is a success holding null, an import that brought no asset.
    fake.reply(C.ASSETS_PICK_AND_IMPORT, () => pick.promise, ok(null));
    const importing = store.getState().importAsset();
    // The pick is still open here, the only time the busy flag can be seen as true.
    expect(store.getState().isLoadingAssets).toBe(true);
    pick.resolve(ok(asset("b", "logo.png")));
    expect(await importing).toMatchObject({ id: "b", name: "logo.png" });
    // The old b is taken out and the new one goes to the front, so the list stays at three entries
    // and the others keep their order.
    expect(store.getState().overlayAssets.map((known) => [known.id, known.name])).toEqual([
      ["b", "logo.png"],
      ["a", "a"],
      ["c", "c"],
    ]);
    expect(await store.getState().importAsset()).toBeNull();
    expect(store.getState().isLoadingAssets).toBe(false);
    expect(logged()).toEqual(["Aset berhasil diimpor: [logo.png] (image)"]);
  });

  it("removes a deleted asset only when the main process says it is deleted", async () => {
    const { store, fake, logged } = controlled();
    store.setState({ overlayAssets: [asset("a"), asset("b")] });
    fake.reply(C.ASSETS_DELETE, refused("Gagal menghapus aset"), ok({ deleted: true }));
    // The refusal becomes a plain false rather than a thrown error, and it writes no log line.
    expect(await store.getState().deleteAsset("a")).toBe(false);
    expect(await store.getState().deleteAsset("a")).toBe(true);
    expect(store.getState().overlayAssets.map((known) => known.id)).toEqual(["b"]);
    expect(logged()).toEqual(["Aset [a] berhasil dihapus dari pustaka"]);
  });

  it("replaces the list on a load and keeps it on a refusal", async () => {
    const { store, fake } = controlled();
    fake.reply(C.ASSETS_LIST, ok([asset("n")]), refused("Gagal memuat daftar aset overlay"));
    await store.getState().loadOverlayAssets("image");
    await store.getState().loadOverlayAssets();
    expect(fake.calls(C.ASSETS_LIST)).toEqual([["image"], [undefined]]);
    // The entry from the first load survives the refused second one, and the loading flag is
    // cleared after a failure as well.
    expect(store.getState()).toMatchObject({ overlayAssets: [asset("n")], isLoadingAssets: false });
  });
});

// Without the bridge's control methods the page's store reaches the real overlay server over HTTP,
// and a browser source of the scene receives the command.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { connectOverlaySource, type OverlaySource } from "../src/main/overlay/testing/overlaySource.js";
import { createTestWorkspaceStore } from "../src/renderer/testing/testWorkspaceStore.js";
import { type OverlayRig, startOverlayRig } from "./overlayRig.js";

/**
 * The scene set active here has the id the suite's source connects with, "ovl_live", so commands
 * sent through this store are addressed to that source.
 */
function storeWithoutControlMethods() {
  // A fixed clock lets a test compare a command's timestamp exactly.
  const { store, fake } = createTestWorkspaceStore({ now: () => 1_767_300_000_000 });
  fake.dropMethod("overlays", "sendLiveControl");
  fake.dropMethod("overlays", "controlQueue");
  fake.dropGroup("logs");
  store.setState({ activeDefaultSceneId: "ovl_live" });
  return store;
}

/**
 * Checks up to 100 times, 10 ms apart, so it gives up after about a second. It does not throw
 * then: the expectation after the call is what fails.
 */
async function until(check: () => boolean): Promise<void> {
  for (let attempt = 0; attempt < 100 && !check(); attempt += 1)
    await new Promise((resolve) => setTimeout(resolve, 10));
}

describe("live control over the overlay server's HTTP routes", () => {
  let rig: OverlayRig;
  let source: OverlaySource;

  // Both tests share one server and one source, and what the source has received is not reset
  // between them.
  beforeAll(async () => {
    rig = await startOverlayRig();
    source = await connectOverlaySource(rig.origin, "ovl_live");
  });
  afterAll(async () => {
    source.close();
    await rig.stop();
  });
  // Puts the real fetch back, which the first test's route to the server depends on whatever the
  // test order.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("sends live and queue commands to the port of the server info", async () => {
    const store = storeWithoutControlMethods();
    const port = Number(new URL(rig.origin).port);
    store.setState({ overlayServerInfo: { ...infoFor(port) } });
    await store.getState().bumpLikeGoal(5);
    await store.getState().controlAlertQueue("skip");
    // The queue command goes out last, after the goal bump was awaited, so this one wait stands
    // for both.
    await until(() => source.of("overlay:queue_control").length > 0);
    expect(source.of("overlay:live_control_sync")).toEqual([
      { sceneId: "ovl_live", command: "goal_bump", payload: { amount: 5 }, timestamp: 1_767_300_000_000 },
    ]);
    // The scene's own sources hear a queue command twice: in their room and on the whole namespace.
    expect(source.of("overlay:queue_control")[0]).toMatchObject({ sceneId: "ovl_live", command: "skip" });
  });

  it("uses port 45880 without server info, and an unreachable server changes only the mirror", async () => {
    const store = storeWithoutControlMethods();
    const requested: string[] = [];
    // Records the address before rejecting with a TypeError, as fetch does on a network failure.
    vi.stubGlobal("fetch", async (url: string) => {
      requested.push(url);
      throw new TypeError("fetch failed");
    });
    await store.getState().controlAlertQueue("pause");
    await store.getState().startCountdown();
    await store.getState().pauseCountdown();
    expect(requested).toEqual([
      "http://127.0.0.1:45880/api/overlay/queue-control",
      "http://127.0.0.1:45880/api/overlay/live-control",
      "http://127.0.0.1:45880/api/overlay/live-control",
    ]);
    // The pause holds although its request failed; the countdown was started, then paused, so it
    // ends as not running.
    expect(store.getState()).toMatchObject({ isQueuePaused: true, isCountdownRunning: false });
  });
});

/**
 * Only the port varies, and the local URL is built from it so the two agree.
 */
function infoFor(port: number) {
  return {
    isRunning: true,
    port,
    localUrl: `http://127.0.0.1:${port}`,
    activeScenesCount: 1,
    connectedClientsCount: 1,
    isTikTokStudioInstalled: false,
    tikTokStudioVersion: null,
  };
}

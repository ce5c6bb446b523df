// The racing overlay's reads over the real racing session, cloud bridge and transports, against the
// fake racing game's overlay windows; only the poller's clock is held and moved by hand.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RacingOverlayFeed } from "../src/main/racing/racingOverlayFeed.js";
import { RacingOverlayPoller } from "../src/main/racing/racingOverlayPoller.js";
import { RacingSession } from "../src/main/racing/racingSession.js";
import type { RacingOverlayFrame } from "../src/shared/schemas/racingOverlayFrame.js";
import { settingsGuard } from "../src/shared/schemas/racingWireRecords.js";
import { type RacingLinkRig, startRacingLink } from "./racingLinkRig.js";
import { actorKey } from "./racingOverlayFixtures.js";

const LIVE = "3f2e1d0c-9b8a-4c7d-8e6f-5a4b3c2d1e0f";

let rig: RacingLinkRig;
let shift: number;

beforeEach(async () => {
  shift = 0;
  rig = await startRacingLink();
});

afterEach(() => rig.close());

/** A paired session with an open policy, and the poller and feed over it. */
async function overlay() {
  // The real ports are spread first and `onInvalidate` is replaced by a no-op, since these tests
  // judge frames and read counts.
  const session = new RacingSession({ ...(await rig.ports()).racingSession(), onInvalidate: () => {} });
  // The game has to be open before `refresh()`, because pairing is what gives the session a
  // binding. Without one the helper throws here and no test goes on with a null context.
  rig.game.openGame();
  await session.refresh();
  const binding = session.getBinding();
  if (binding === null) throw new Error("The racing game did not pair");
  // START comes before the guard is read: `settingsGuard` takes it from the settings the fake game
  // holds, and a null there ends the set-up.
  await session.settingsRequest({
    operation: "START",
    sessionId: binding.sessionId,
    liveId: LIVE,
    defaults: [],
    catalog: [],
  });
  const guard = settingsGuard(rig.game.settings);
  if (guard === null) throw new Error("The racing game holds no policy");
  // One context object serves every poll, so the identity, binding and guard stay the same through
  // a test and any cleared frame comes from the game's replies.
  const context = { identity: "operator", binding, guard };
  const frames: Array<RacingOverlayFrame | null> = [];
  const feed = new RacingOverlayFeed({ emit: (frame) => frames.push(frame) });
  const poller = new RacingOverlayPoller({
    context: () => context,
    request: (body, signal) => session.overlayRequest(body, signal),
    gap: () => feed.gap(),
    // A window the poller accepts goes into the feed, and the feed's own `emit` pushes the
    // resulting frame, or null, onto `frames`.
    emit: (window) => feed.update(context, window),
    // `base` is declared further down. That works because this arrow runs first inside `poll()`,
    // after the declaration; a call while the poller is being built would throw.
    now: () => base + shift,
  });
  // The poller's clock stands still between the reads the test makes.
  const base = Date.now();
  // `at` is milliseconds since `base`, not a step from the last poll: `pollAt(500)` then
  // `pollAt(1499)` moves the clock by 999 ms. A poll that is not yet due returns without a read.
  const pollAt = async (at: number) => {
    shift = at;
    await poller.poll();
  };
  return { frames, feed, pollAt, reads: () => rig.game.overlayReads.length };
}

describe("the racing game's overlay windows", () => {
  it("a window becomes a frame of the game's phase and racers; OFFLINE keeps it and retries after 1 s, a malformed body clears and retries after 2 s", async () => {
    const { frames, feed, pollAt, reads } = await overlay();
    rig.game.overlayPhase = "Countdown";
    rig.game.overlayRows = [{ slot: 1, rank: 1, currentLap: 1, finished: false, actorKey: actorKey(1) }];
    await pollAt(0);
    expect(frames.at(-1)).toMatchObject({
      phase: "Countdown",
      clock: { mode: "COUNT_DOWN" },
      trackId: "arctic-frost",
      rows: [{ slot: 1, label: "Peserta 1" }],
    });

    // This is read 2, at 500 ms. The one-second wait runs from there, so 1499 is still too early
    // and 1500 makes read 3.
    rig.game.overlayReply = "offline";
    await pollAt(500);
    expect(frames.at(-1)).not.toBeNull();
    // The last frame stays on screen while offline, yet its racer no longer counts as active.
    expect(feed.hasActiveRacer(actorKey(1))).toBe(false);
    // The new reply has no effect at 1499 because no read is made then; the read at 1500 is the
    // first to meet it.
    rig.game.overlayReply = "malformed";
    await pollAt(1499);
    expect(reads()).toBe(2);
    await pollAt(1500);
    expect(reads()).toBe(3);
    expect(frames.at(-1)).toBeNull();

    // The malformed body came at 1500 and costs two seconds, so the next read falls at 3500 and
    // not at 3499, even though the game answers properly again.
    rig.game.overlayReply = "window";
    await pollAt(3499);
    expect(reads()).toBe(3);
    await pollAt(3500);
    expect(reads()).toBe(4);
    expect(rig.fx.backend.unknownRequests).toBe(0);
  });

  it("a game that reports no race gives no frame, and its next race shows again", async () => {
    const { frames, pollAt } = await overlay();
    rig.game.overlayPhase = null;
    await pollAt(0);
    // Null frames are let through here; what must not appear is a frame with content.
    expect(frames.filter((frame) => frame !== null)).toEqual([]);
    rig.game.overlayPhase = "Podium";
    await pollAt(500);
    expect(frames.at(-1)).toMatchObject({ phase: "Podium", rows: [] });
  });

  it("clears the widgets once when the race goes away, and stays quiet while none runs", async () => {
    const { frames, pollAt, reads } = await overlay();
    await pollAt(0);
    expect(frames.at(-1)).toMatchObject({ phase: "Running" });
    // Frames up to this point belong to the running race, so the slice below looks at what came
    // after it ended.
    const shown = frames.length;
    rig.game.overlayPhase = null;
    // Polls at 500, 1000 and so on to 8000 make 16 reads, and the one at 0 makes 17. Reading goes
    // on at the full pace with no race, while the 16 empty answers yield a single null.
    for (let at = 500; at <= 8000; at += 500) await pollAt(at);
    expect(reads()).toBe(17);
    expect(frames.slice(shown)).toEqual([null]);
  });
});

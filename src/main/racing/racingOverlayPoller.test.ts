/*
 * Drives the overlay poller on a hand-moved clock and checks when it reads, what it emits and when
 * it reports a gap. pollerWorld scripts the transport: a read takes the next queued answer, or a
 * fresh window once the queue is empty, while run ticks poll and then moves the clock by 100 ms.
 * The second group joins the poller to a real RacingOverlayFeed, so that a change of context is
 * followed as far as the frames and their labels.
 */
import { describe, expect, it } from "vitest";
import { racingBinding } from "../../../test/fakeRacingGame.js";
import {
  actorKey,
  OVERLAY_STREAM,
  overlayContext,
  overlayGuard,
  overlayWindow,
  racingSnapshot,
} from "../../../test/racingOverlayFixtures.js";
import type { RacingOverlayFrame } from "../../shared/schemas/racingOverlayFrame.js";
import type {
  RacingOverlayWindow,
  RacingRead,
  RacingSnapshot,
} from "../../shared/schemas/racingWireRecords.js";
import { ErrorCodes, errorResult, okResult, type ResultEnvelope } from "../../shared/schemas/result.js";
import type { RacingOverlayContext } from "./racingLive.js";
import { RacingOverlayFeed, scopeOfContext } from "./racingOverlayFeed.js";
import { RacingOverlayPoller } from "./racingOverlayPoller.js";

const NOW = 1_767_000_000_000;

/**
 * How one scripted read ends. A function is called when the read is made, so its window carries
 * the clock, guard and sequence of that moment; a plain envelope was built when the test queued
 * it.
 */
type Answer = ResultEnvelope<unknown> | (() => ResultEnvelope<unknown>) | "hang" | "throw";

function pollerWorld() {
  let now = NOW;
  let context: RacingOverlayContext | null = overlayContext();
  let sequence = 0;
  const reads: Array<{ at: number; body: RacingRead; signal: AbortSignal }> = [];
  const emitted: Array<RacingOverlayWindow | null> = [];
  const answers: Answer[] = [];
  const hanging: Array<(value: ResultEnvelope<unknown>) => void> = [];
  let gaps = 0;
  /** A fresh window of the context's binding and guard, one sequence above the last. */
  const fresh = (fields: Partial<RacingSnapshot> = {}, window: Partial<RacingOverlayWindow> = {}) => {
    sequence += 1;
    return okResult({
      ok: true,
      serverTime: now,
      window: overlayWindow(racingSnapshot(now - 100, { sequence, ...fields }), {
        guard: context?.guard ?? overlayGuard(),
        ...window,
      }),
    });
  };
  const poller = new RacingOverlayPoller({
    context: () => context,
    scope: () => (context === null ? null : scopeOfContext(context)),
    request: (body, signal) => {
      reads.push({ at: now, body, signal });
      const next = answers.shift() ?? fresh;
      const answer = typeof next === "function" ? next() : next;
      if (answer === "throw") return Promise.reject(new Error("transport broke"));
      // This promise ignores the signal, so an aborted read stays open, and the poller busy, until
      // the test calls the stored resolver.
      if (answer === "hang") return new Promise((resolve) => hanging.push(resolve));
      return Promise.resolve(answer);
    },
    gap: () => {
      gaps += 1;
    },
    emit: (window) => emitted.push(window),
    now: () => now,
  });
  /** Ticks every 100 ms for `ms`, as the timer would; a read that hangs does not hold the ticks. */
  const run = async (ms: number) => {
    for (let elapsed = 0; elapsed < ms; elapsed += 100) {
      // A setImmediate callback runs after the pending promise steps, so a poll with a ready
      // answer finishes before the clock moves, and a hanging one loses the race. The last tick
      // comes 100 ms before the end: run(600) ticks at 0 to 500.
      await Promise.race([poller.poll(), new Promise((resolve) => setImmediate(resolve))]);
      now += 100;
    }
  };
  return {
    poller,
    reads,
    emitted,
    answers,
    hanging,
    fresh,
    run,
    gaps: () => gaps,
    readTimes: () => reads.map((read) => read.at - NOW),
    setContext: (next: RacingOverlayContext | null) => {
      context = next;
    },
  };
}

describe("racing overlay reads", () => {
  it("reads at most once per 500 ms, never two at a time, with the context's binding and guard", async () => {
    const world = pollerWorld();
    await world.run(2000);
    // A read sets the next one 500 ms after its own start. The ticks run from 0 to 1900 ms, so a
    // read at 2000 is not reached.
    expect(world.readTimes()).toEqual([0, 500, 1000, 1500]);
    expect(world.reads[0].body).toEqual({
      operation: "READ",
      binding: racingBinding(),
      guard: overlayGuard(),
    });

    const slow = pollerWorld();
    slow.answers.push("hang");
    await slow.run(2000);
    expect(slow.readTimes()).toEqual([0]);
    // Answered at 2000 ms, OFFLINE: the next read waits its second.
    slow.hanging[0](errorResult(ErrorCodes.OFFLINE, "late"));
    // 1100 and not 1000: these ticks go from 2000 to 3000, and the last one meets the end of the
    // backoff, 2000 + 1000.
    await slow.run(1100);
    expect(slow.readTimes()).toEqual([0, 3000]);
  });

  it("hands on each window of a higher sequence once", async () => {
    const world = pollerWorld();
    let first: ResultEnvelope<unknown> | undefined;
    const again = () => {
      first ??= world.fresh();
      return first;
    };
    world.answers.push(
      again,
      () => world.fresh({ sequence: 1 }),
      () => world.fresh({ sequence: 5 }),
    );
    await world.run(2000);
    // The reads at 0, 500 and 1000 bring sequences 1, 1 and 5. The one at 1500 finds the queue
    // empty and gets the counter's 4, which is below 5 and dropped as well. A repeat or a step
    // back does not clear, so no null appears.
    expect(world.emitted.map((window) => window?.snapshot.sequence ?? null)).toEqual([1, 5]);
  });

  it.each([
    { name: "another binding", window: { binding: racingBinding({ sessionId: "race-session-0002" }) } },
    { name: "another guard", window: { guard: overlayGuard({ controlRevision: 9 }) } },
    { name: "another stream", window: { streamId: "9e8d7c6b-5a4f-4e3d-8c2b-1a0f9e8d7c6b" } },
  ])("clears at once for a window of $name", async ({ window }) => {
    const world = pollerWorld();
    // The first window is accepted and fixes the stream. The second has a higher sequence, so it
    // is refused for its binding, guard or stream and not for its age.
    world.answers.push(world.fresh(), () => world.fresh({}, window));
    await world.run(600);
    expect(world.emitted.map((held) => held?.streamId ?? null)).toEqual([OVERLAY_STREAM, null]);
  });

  it.each([
    { name: "OFFLINE", answer: errorResult(ErrorCodes.OFFLINE, "x"), clears: false, retry: 1000 },
    { name: "RATE_LIMITED", answer: errorResult(ErrorCodes.RATE_LIMITED, "x"), clears: false, retry: 2000 },
    {
      name: "a malformed body",
      answer: errorResult(ErrorCodes.IPC_VALIDATION_ERROR, "x"),
      clears: true,
      retry: 2000,
    },
    { name: "a body off its schema", answer: okResult({ ok: true, window: "?" }), clears: true, retry: 2000 },
    { name: "AUTH_FAILED", answer: errorResult(ErrorCodes.AUTH_FAILED, "x"), clears: true, retry: 2000 },
    { name: "a throw", answer: "throw" as const, clears: true, retry: 2000 },
  ])("after $name: clears $clears, retries after $retry ms", async ({ answer, clears, retry }) => {
    const world = pollerWorld();
    world.answers.push(world.fresh(), answer);
    await world.run(3000);
    // The failing read starts at 500 and its backoff replaces the usual wait: OFFLINE reads again
    // at 500 + 1000 = 1500, the others at 500 + 2000 = 2500.
    expect(world.readTimes().slice(0, 3)).toEqual([0, 500, 500 + retry]);
    const afterFailure = world.emitted.slice(1);
    expect(afterFailure[0] === null).toBe(clears);
    // Either way racers end at once: a gap, or a clear.
    expect(world.gaps()).toBe(clears ? 0 : 1);
  });

  it("keeps the last frame through a gap until 2 s past its expiry, then clears", async () => {
    const world = pollerWorld();
    world.answers.push(world.fresh(), ...Array(10).fill(errorResult(ErrorCodes.OFFLINE, "x")));
    await world.run(100);
    const shown = world.emitted.at(-1);
    const clearAt = (shown?.expiresAt ?? 0) + 2000 - NOW;
    // The clock already stands at 100, so the last tick here is one step before the limit. Once
    // the held window has run out each tick asks for a gap again, yet a single one is reported.
    await world.run(clearAt - 100);
    expect(world.emitted.at(-1)).toBe(shown);
    expect(world.gaps()).toBe(1);
    // This tick falls exactly on the limit, which is inclusive. The clear comes from the tick's
    // own check of the held window, so it does not depend on a read ending.
    await world.run(100);
    expect(world.emitted.at(-1)).toBeNull();
  });

  it("a change of context aborts the read in flight and drops its answer; changed clears", async () => {
    const world = pollerWorld();
    world.answers.push("hang");
    await world.run(100);
    world.setContext(overlayContext({ guard: overlayGuard({ phaseRevision: 4 }) }));
    // This tick aborts the old read but starts none, since that read has not settled and the
    // poller is still busy.
    await world.run(100);
    expect(world.reads[0].signal.aborted).toBe(true);
    world.hanging[0](world.fresh());
    await world.run(200);
    // The change of context had reset the wait, so the new read starts on the first tick after the
    // old one settles, at 300 ms.
    expect(world.reads.map((read) => read.body.guard.phaseRevision)).toEqual([3, 4]);
    expect(world.emitted.filter((window) => window?.guard.phaseRevision === 3)).toEqual([]);
    world.poller.changed();
    expect(world.emitted.at(-1)).toBeNull();
  });
});

describe("racing overlay reads into frames", () => {
  function linked() {
    let now = NOW;
    let sequence = 0;
    let context = overlayContext();
    const frames: Array<RacingOverlayFrame | null> = [];
    const feed = new RacingOverlayFeed({ emit: (frame) => frames.push(frame), now: () => now });
    const poller = new RacingOverlayPoller({
      context: () => context,
      request: async () => {
        sequence += 1;
        const snapshot = racingSnapshot(now - 100, { sequence });
        return okResult({
          ok: true,
          serverTime: now,
          window: overlayWindow(snapshot, { guard: context.guard }),
        });
      },
      gap: () => feed.gap(),
      emit: (window) => feed.update(context, window),
      now: () => now,
    });
    // Moves the clock by a full read interval, so that the next call reads again.
    const poll = async () => {
      await poller.poll();
      now += 500;
    };
    const move = (next: RacingOverlayContext) => {
      context = next;
    };
    return { feed, frames, poll, poller, move, context: () => context };
  }

  it("a guard-only change keeps the labels and the frame; a new LIVE clears and forgets them", async () => {
    const { feed, frames, poll, move, context } = linked();
    await poll();
    feed.identity(context(), actorKey(1), { name: "Sari" });
    await poll();
    expect(frames.at(-1)?.rows[0].label).toBe("Sari");
    const before = frames.length;

    move(overlayContext({ guard: overlayGuard({ phaseRevision: 4 }) }));
    await poll();
    // The scope is unchanged, so the poller reports a gap instead of clearing, and one frame is
    // added with no null before it.
    expect(frames.slice(before).map((frame) => frame?.rows[0].label ?? null)).toEqual(["Sari"]);

    move(overlayContext({ guard: overlayGuard({ liveId: "7a6b5c4d-3e2f-4a1b-8c9d-0e1f2a3b4c5d" }) }));
    const cleared = frames.length;
    await poll();
    // The live id is part of the scope, so the poller clears before it reads. The feed gets a null
    // and then the window, and turns these two updates into three frames; the name given under the
    // old LIVE is gone.
    expect(frames.slice(cleared).map((frame) => frame?.rows[0].label ?? null)).toEqual([
      null,
      null,
      "Peserta 1",
    ]);
  });
});

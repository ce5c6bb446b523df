/*
 * Exercises the marathon and tarnfield feed slots with records they can read and records they
 * cannot. Each case collects the emitted frames in an array, so a call that was ignored shows up
 * as an array that did not grow or a last frame that did not change. The shared view carries every
 * field the slots check, which leaves the other argument as the reason a call is dropped.
 */
import { describe, expect, it } from "vitest";
import { gameBinding } from "../../../test/fakeRuntimeGame.js";
import { marathonFeedSlot, tarnfieldFeedSlot } from "./gameFeedSlots.js";

const view = { identity: "v", liveId: null, controlRevision: 1, running: true, startedAt: 1 };

describe("feed slots", () => {
  it("the marathon slot leaves on a view or binding it cannot read, and ignores unreadable identities and commands", () => {
    const frames: unknown[] = [];
    const slot = marathonFeedSlot({ emit: (frame) => frames.push(frame) });
    const marathon = gameBinding({ gameId: "dravoline" });
    // This view has no identity, liveId, controlRevision or startedAt, so it counts as unreadable;
    // the next call fails on its binding instead. Each one makes the feed leave, which emits one
    // null.
    slot.update({ running: true }, marathon, null);
    slot.update(view, { gameId: "dravoline" }, null);
    expect(frames).toEqual([null, null]);
    expect(() => {
      slot.identity(view, marathon, "a".repeat(64), "not a viewer");
      slot.command(view, { gameId: "dravoline" }, { payload: {} });
    }).not.toThrow();
    // Still the two nulls from the updates: an unreadable identity or command emits nothing, not
    // even a leave.
    expect(frames).toEqual([null, null]);
  });

  it("the tarnfield slot drops gifts it cannot read and resets to a new scope", () => {
    const frames: { scope: string; events: unknown[] }[] = [];
    const state = { view: { ...view } as { running: boolean } & Record<string, unknown> };
    const slot = tarnfieldFeedSlot({
      emit: (frame) => frames.push(frame as { scope: string; events: unknown[] }),
      source: { view: () => state.view, integration: () => null, workflows: () => [] },
    });
    slot.start();
    const scope = frames.at(-1)?.scope;
    slot.gift({ provider: "tarnfield", gameId: "tarnfield", actionId: "Storm" }, { payload: {} }, "SENT");
    // The status alone would drop this gift, since only SENT and QUEUED are let through.
    slot.gift({}, {}, "LOST");
    expect(frames.at(-1)?.events).toEqual([]);
    slot.reset();
    expect(frames.at(-1)?.scope).not.toBe(scope);
    slot.dispose();
  });
});

// The LIVE widget reducer at its bounds (2000 leaders, seen ids and combos), and a widget page built
// from the cached script texts.

import { socketIoClientScript } from "../../src/main/overlay/socketIoClientScript.js";
import { renderPreparedWidgetPage } from "../../src/main/overlay/widgetPageBuilders.js";
import {
  emptyLiveWidgetMemory,
  emptyLiveWidgetState,
  type LiveWidgetMemory,
  type LiveWidgetState,
  reduceLiveWidgetState,
} from "../../src/overlay/liveWidgetState.js";
import { PreparedWidgetConfigSchema } from "../../src/shared/schemas/preparedWidgetConfig.js";
import { giftPayload, liveEvent } from "../../test/overlayHubFixtures.js";
import { type BenchFigure, figure, sampleSync, within } from "../harness.js";

/**
 * A fixed clock, so results do not depend on when the bench runs.
 */
const NOW = Date.UTC(2026, 11, 31, 12, 0, 0);
const config = PreparedWidgetConfigSchema.parse({});

/** A state at every bound: 2000 leaders, and a memory of 2000 seen ids and 2000 combo keys. */
function fullState(memory: LiveWidgetMemory): LiveWidgetState {
  let state = emptyLiveWidgetState();
  // Each gift has its own user and streak, and the streak is left open, so every round adds a
  // leader and a combo. The returned state is carried forward, while `memory` is filled in place
  // for the caller to go on using.
  for (let i = 0; i < 2000; i += 1) {
    state = reduceLiveWidgetState(
      state,
      liveEvent(
        "tiktok.gift",
        giftPayload({
          userId: `u${i}`,
          username: `u${i}`,
          diamondCount: 1 + (i % 50),
          streakId: `s${i}`,
          isStreakEnd: false,
        }),
      ),
      "top_supporters",
      config,
      NOW,
      memory,
    );
  }
  return state;
}

export default function liveWidgetStateBench(): BenchFigure[] {
  const memory = emptyLiveWidgetMemory();
  const state = fullState(memory);
  // One counter serves all event makers, so no two events share an id.
  let n = 0;
  const id = (prefix: string) => {
    n += 1;
    return `${prefix}-${n}`;
  };
  const like = () =>
    liveEvent("tiktok.like", { userId: "u1", username: "u1", likeCount: 3 }, { eventId: id("like") });
  const comment = () =>
    liveEvent("tiktok.comment", { userId: "u1", username: "u1", comment: `halo ${n}` }, { eventId: id("c") });
  // The payload is built before `id` raises the counter, so the user's number is one behind the
  // event's: new12000 goes with g-12001. Each gift still brings a new user and streak.
  const gift = () =>
    liveEvent(
      "tiktok.gift",
      giftPayload({
        userId: `new${n}`,
        username: `new${n}`,
        diamondCount: 25,
        streakId: `x${n}`,
        isStreakEnd: false,
      }),
      {
        eventId: id("g"),
      },
    );
  const time = (make: () => unknown, kind: Parameters<typeof reduceLiveWidgetState>[2]) => {
    // Events are made ahead, so building them is not timed. Past 6000 calls the index wraps and
    // ids start to repeat.
    const events = Array.from({ length: 6000 }, make);
    let i = 0;
    return sampleSync(
      // Each event is new to the memory, which stays at its bounds by dropping its oldest.
      () => reduceLiveWidgetState(state, events[i++ % events.length], kind, config, NOW, memory),
      5000,
      1000,
    );
  };
  const page = () =>
    renderPreparedWidgetPage(
      { title: "Obrolan", appearance: {} },
      "live_chat",
      "ovl_a",
      "w1",
      socketIoClientScript(),
    );
  // One render before sampling fills the script caches, so the figure shows the cost of a page
  // built from cached sources.
  page();
  return [
    figure(
      "reduce at bounds: like (goal bar)",
      "µs",
      time(like, "goal_bar"),
      within("median", "<=", 20, "µs"),
      1000,
    ),
    figure(
      "reduce at bounds: comment (live chat)",
      "µs",
      time(comment, "live_chat"),
      within("median", "<=", 20, "µs"),
      1000,
    ),
    figure(
      "reduce at bounds: gift (top supporters)",
      "µs",
      time(gift, "top_supporters"),
      within("median", "<=", 50, "µs"),
      1000,
    ),
    figure(
      "LIVE widget page from cached sources",
      "ms",
      sampleSync(page, 2000, 200),
      within("p99", "<=", 0.2, "ms"),
    ),
  ];
}

// The gift feed reducer at its bounds (50 rows, 2000 remembered ids): per streamed event and per
// 250 ms tick, as the page runs it.
import { scriptSource } from "../../src/main/overlay/widgetScriptSources.js";
import {
  emptyGiftFeedState,
  type GiftFeedState,
  reduceGiftFeed as moduleReducer,
} from "../../src/overlay/giftFeedState.js";
import { GiftFeedConfigSchema } from "../../src/shared/schemas/giftFeedConfig.js";
import { giftPayload } from "../../test/overlayHubFixtures.js";
import { type BenchFigure, figure, sampleSync, within } from "../harness.js";

/**
 * The reducer as the page runs it: rebuilt from the text the page builder inlines. The bench
 * runner's compiler wraps every inner function of the module's copy in a naming helper call, which
 * costs more than the reduction itself.
 */
const reduceGiftFeed = new Function(`return (${scriptSource(moduleReducer)});`)() as typeof moduleReducer;

const NOW = Date.UTC(2026, 11, 31, 12, 0, 0);
const config = GiftFeedConfigSchema.parse({ maxEntries: 50, hideAfterSeconds: 3600 });

const gift = (n: number, fields: Record<string, unknown> = {}) => ({
  eventId: `g${n}`,
  eventType: "tiktok.gift",
  payload: giftPayload({
    userId: `u${n}`,
    username: `u${n}`,
    streakId: `s${n}`,
    isStreakEnd: false,
    ...fields,
  }),
  overlayMedia: { giftImageFile: "" },
});

/** 2000 ids taken and 50 open combos held. */
function fullState(): GiftFeedState {
  let state = emptyGiftFeedState();
  for (let n = 0; n < 2000; n += 1) state = reduceGiftFeed(state, gift(n), config, NOW);
  return state;
}

export default function giftFeedStateBench(): BenchFigure[] {
  const state = fullState();
  const fresh = Array.from({ length: 6000 }, (_, i) => gift(10_000 + i));
  // Combos still open in the full state: userId u1950 … u1999.
  const growing = Array.from({ length: 6000 }, (_, i) => gift(1950 + (i % 50), { repeatCount: 2 + i })).map(
    (event, i) => ({ ...event, eventId: `grow${i}` }),
  );
  const time = (events: unknown[]) => {
    let i = 0;
    return sampleSync(() => reduceGiftFeed(state, events[i++ % events.length], config, NOW), 5000, 1000);
  };
  return [
    figure("gift feed reduce at bounds: new combo", "µs", time(fresh), within("p99", "<=", 10, "µs"), 1000),
    figure(
      "gift feed reduce at bounds: growing combo",
      "µs",
      time(growing),
      within("p99", "<=", 10, "µs"),
      1000,
    ),
    figure(
      "gift feed reduce at bounds: tick",
      "µs",
      sampleSync(() => reduceGiftFeed(state, undefined, config, NOW + 1000), 5000, 1000),
      within("p99", "<=", 10, "µs"),
      1000,
    ),
  ];
}

/*
 * Times reads and updates of a gift catalog and the delivery of final gifts by a combo tracker,
 * then returns the samples as named figures with limits. One catalog, filled with 2000 gifts,
 * serves the four catalog measurements in turn, so each starts from the state the one before it
 * left. The tracker is independent of it and is first fed 4096 messages that are not timed.
 */
import { performance } from "node:perf_hooks";
import { RecordingLogger } from "../../src/main/core/testing/recordingLogger.js";
import { GiftCatalog } from "../../src/main/tiktok/giftCatalog.js";
import { GiftComboTracker, type ParsedGift } from "../../src/main/tiktok/giftComboTracker.js";
import { type BenchFigure, figure, sampleSync, within } from "../harness.js";

const testLogger = new RecordingLogger();

const HELD = 2000;

function catalogWithHeldGifts(): GiftCatalog {
  const catalog = new GiftCatalog({ logger: testLogger, loader: async () => [] });
  for (let i = 0; i < HELD; i += 1) {
    catalog.observe("@bench", {
      giftId: String(10_000 + i),
      giftName: `Gift ${i}`,
      diamondCount: (i % 500) + 1,
      giftImageUrl: `https://p16.example.com/gift-${i}.webp`,
    });
  }
  return catalog;
}

export default function giftsBench(): BenchFigure[] {
  const catalog = catalogWithHeldGifts();

  // Cold: every sample follows a change of the held catalog, so the merge runs again.
  const cold: number[] = [];
  for (let i = 0; i < 300; i += 1) {
    catalog.observe("@bench", { giftId: "10000", giftName: "Gift 0", diamondCount: (i % 2) + 1 });
    const started = performance.now();
    catalog.knownGifts();
    cold.push(performance.now() - started);
  }
  const memoized = sampleSync(() => catalog.knownGifts(), 20_000);
  // Gift 10500 was seeded at i = 500 with 500 % 500 + 1 = 1 diamond, so these calls repeat the
  // name and count already held.
  const unchanged = sampleSync(
    () => catalog.observe("@bench", { giftId: "10500", giftName: "Gift 500", diamondCount: 1 }),
    20_000,
  );
  let flip = 0;
  const changed = sampleSync(() => {
    // The seeded count of gift 10700 is 201. The first call sets 2, the next 1, then 2 again, so
    // each call differs from the held value.
    flip += 1;
    catalog.observe("@bench", { giftId: "10700", giftName: "Gift 700", diamondCount: (flip % 2) + 1 });
  }, 2000);

  const tracker = new GiftComboTracker({
    logger: testLogger,
    channelHandle: () => "bench",
    isConnected: () => true,
  });
  tracker.onFinalGift(() => undefined);
  const gift: ParsedGift = {
    userId: "7001",
    username: "viewer",
    displayName: "Viewer",
    giftId: "5655",
    giftName: "Rose",
    diamondCount: 1,
    repeatCount: 1,
    isStreakEnd: true,
    avatarUrl: "",
    giftImageUrl: "https://p16.example.com/rose.webp",
  };
  let messageId = 1;
  // The loop leaves messageId at 4097 and the timed callback adds one before use, so timed ids
  // start at 4098 and none repeats an earlier one.
  for (; messageId <= 4096; messageId += 1) tracker.processFrame(gift, { msgId: String(messageId) });
  const delivery = sampleSync(() => {
    messageId += 1;
    tracker.processFrame(gift, { msgId: String(messageId) });
  }, 20_000);

  return [
    figure("knownGifts, 2000 held, cold", "ms", cold, within("p99", "<=", 5, "ms")),
    figure("knownGifts, 2000 held, memoized", "µs", memoized, within("p99", "<=", 50, "µs"), 1000),
    figure("observe, unchanged gift", "µs", unchanged, within("p99", "<=", 20, "µs"), 1000),
    figure("observe, changed gift", "ms", changed, within("p99", "<=", 1, "ms")),
    figure("final gift delivery, 4096 remembered ids", "µs", delivery, within("p99", "<=", 20, "µs"), 1000),
  ];
}

// The page's intake of one pushed batch: the wire text parsed and merged into a store that holds a
// full view of 500 events, with the preferences middleware running as on the page.
import { performance } from "node:perf_hooks";
import { createUiPreferencesStorage } from "../../src/renderer/stores/uiPreferences.js";
import { createAppWorkspaceStore } from "../../src/renderer/stores/useAppWorkspaceStore.js";
import { createMemoryStorage } from "../../src/renderer/testing/memoryStorage.js";
import type { StudioEvent } from "../../src/shared/schemas/studioEvent.js";
import { type BenchFigure, figure, within } from "../harness.js";

/**
 * Fills a store with 500 generated events, then feeds it 2200 prepared batches of 50 and keeps the
 * times of all but the first 200. Every event, in the initial fill and in the batches, takes its
 * number from one module-wide counter, so ids and timestamps keep rising in the order the batches
 * are fed. A final check on the held count makes sure that the timed merges worked on a full view
 * throughout.
 */
const BATCH_SIZE = 50;
const HELD = 500;
const ITERATIONS = 2000;
const WARMUP = 200;

/**
 * Raised before use, so the first event is number 1. It is never reset: starting over would repeat
 * event ids and turn later batches into duplicates.
 */
let sequence = 0;
// Signed picture URLs of the room run to a few hundred characters.
const SIGNATURE = "Zk9yQ2xpZW50U2lkZVNpZ25hdHVyZVRoYXRJc0xvbmc".repeat(9);

// About 1 KB each, like a LIVE room's events with pictures and a long comment.
function roomEvent(): StudioEvent {
  sequence += 1;
  // A fixed base plus the counter puts events one millisecond apart and makes the data the same on
  // every run.
  const timestamp = 1_767_000_000_000 + sequence;
  const viewer = {
    userId: `7${String(sequence).padStart(18, "0")}`,
    username: `penonton_${sequence}`,
    displayName: `Penonton Setia ${sequence}`,
    avatarUrl: `https://p16-sign-sg.tiktokcdn.example/tos-alisg-avt-0068/${sequence.toString(16).padStart(32, "0")}~c5_100x100.webp?x-expires=1767100000&x-signature=${SIGNATURE}`,
  };
  // The kinds rotate, and the number must agree with the position in the `eventType` list below:
  // sequence 5 gives 0, a gift; 6 a like; 7 a follow; 8 a viewer update; 9 a comment. Any 50
  // consecutive events hold ten of each.
  const kind = sequence % 5;
  const payload =
    kind === 0
      ? {
          ...viewer,
          giftId: "5655",
          giftName: "Rose",
          diamondCount: 1 + (sequence % 700),
          repeatCount: 1 + (sequence % 12),
          isStreakEnd: sequence % 3 === 0,
          giftImageUrl: `https://p19-webcast.tiktokcdn.example/img/maliva/webcast-va/${sequence.toString(16).padStart(32, "0")}~tplv-obj.webp`,
        }
      : kind === 1
        ? { userId: viewer.userId, username: viewer.username, likeCount: 15, totalLikes: 1000 + sequence }
        : kind === 2
          ? { ...viewer }
          : kind === 3
            ? { concurrentViewers: 200 + (sequence % 50), peakViewers: 260 }
            : {
                ...viewer,
                comment:
                  "Gas terus bang, semangat balapannya! Kapan main mode arena lagi? Aku sudah kirim mawar dari tadi 🚗🔥🌹 ".repeat(
                    2,
                  ),
                isSubscriber: false,
                isModerator: false,
              };
  const eventType = ["tiktok.gift", "tiktok.like", "tiktok.follow", "tiktok.viewer_update", "tiktok.comment"][
    kind
  ];
  return {
    eventId: `evt_${timestamp.toString(36)}_${sequence.toString(36).padStart(10, "0")}`,
    eventType,
    source: "TIKTOK_LIVE",
    timestamp,
    sessionId: "7400000000000000001",
    payload,
    metadata: {
      schemaVersion: 1,
      isSimulated: false,
      dedupeKey: `${eventType}:${viewer.userId}:${timestamp}`,
      sequenceNumber: sequence,
      processingStatus: "PROCESSED",
      receivedAt: timestamp,
      processedAt: timestamp + 1,
    },
  } as StudioEvent;
}

const batchText = () => JSON.stringify(Array.from({ length: BATCH_SIZE }, roomEvent));

export default function eventIntakeBench(): BenchFigure[] {
  const store = createAppWorkspaceStore({
    bridge: () => undefined,
    preferences: createUiPreferencesStorage(() => createMemoryStorage()),
  });
  // Only `state` changes; the other broadcast fields keep their initial values.
  store.setState((state) => ({ broadcastStatus: { ...state.broadcastStatus, state: "running" } }));
  // Filled to the limit beforehand, so that even the first timed batch has to push old events out
  // and not just append.
  store.getState().ingestIncomingEventBatch(Array.from({ length: HELD }, roomEvent));

  // Built before timing, so building them costs the timed loop no garbage collection.
  const texts = Array.from({ length: WARMUP + ITERATIONS }, batchText);
  const samples: number[] = [];
  for (const [index, text] of texts.entries()) {
    const started = performance.now();
    // The parse is deliberately inside the timed span, since a pushed batch arrives as text.
    store.getState().ingestIncomingEventBatch(JSON.parse(text));
    const elapsed = performance.now() - started;
    if (index >= WARMUP) samples.push(elapsed);
  }
  // After 110,500 events in total exactly 500 must remain. Fewer would mean that batches were not
  // taken in, more that the view was not trimmed, and in both cases the times would describe
  // another workload.
  if (store.getState().sessionEvents.length !== HELD) throw new Error("the view no longer holds 500 events");
  // `length` counts UTF-16 units, not bytes, so an emoji of four UTF-8 bytes counts as two; the
  // label therefore marks the size as approximate.
  const kilobytes = texts.reduce((sum, text) => sum + text.length, 0) / texts.length / 1024;
  return [
    figure(
      `parse + ingest of ${BATCH_SIZE} events (~${kilobytes.toFixed(0)} KB), ${HELD} held`,
      "ms",
      samples,
      within("p99", "<=", 2, "ms"),
    ),
  ];
}

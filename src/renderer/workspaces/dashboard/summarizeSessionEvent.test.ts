/*
 * Checks that a session event turns into the right actor and one-line text, with a table row for
 * each event type that has its own wording and one for a type that has none. Each payload is
 * wrapped in an event by the shared fixture and passed to summarizeSessionEvent. The wording is
 * compared exactly, then the fields copied from the event, and last the shape of the clock time.
 */
import { describe, expect, it } from "vitest";
import { studioEvent } from "../../testing/studioEventFixtures.js";
import { summarizeSessionEvent } from "./summarizeSessionEvent.js";

/**
 * Formats in the locale of the machine, as the tested code does, so the expected total matches
 * whether 12345 is written "12,345" or "12.345".
 */
const grouped = (value: number) => new Intl.NumberFormat().format(value);

describe("summarizeSessionEvent", () => {
  // The gift row fixes the coin sum: 1 diamond times 3 repeats gives 3 coins. The last row has no
  // describer and must still give a row, with the actor SYSTEM and an empty text.
  it.each([
    ["tiktok.comment", { username: "dewi", comment: "halo kak" }, "@dewi", "halo kak"],
    [
      "tiktok.like",
      { username: "ani", likeCount: 5, totalLikes: 12345 },
      "@ani",
      `+5 likes (Total: ${grouped(12345)})`,
    ],
    ["tiktok.follow", { username: "budi", displayName: "Budi" }, "@budi", "Followed channel (Budi)"],
    [
      "tiktok.gift",
      { username: "sari", giftName: "Rose", repeatCount: 3, diamondCount: 1 },
      "@sari",
      "Sent Rose x3 (3 coins)",
    ],
    ["tiktok.share", { username: "eka", displayName: "Eka" }, "@eka", "Shared LIVE broadcast (Eka)"],
    [
      "tiktok.viewer_update",
      { concurrentViewers: 40, peakViewers: 55 },
      "TikTokMetrics",
      "Concurrent Viewers: 40 (Peak: 55)",
    ],
    [
      "roblox.player_join",
      { username: "Bob", serverJobId: "job-1", placeId: "77" },
      "Bob",
      "Joined Roblox Server [job-1] (Place 77)",
    ],
    [
      "roblox.player_leave",
      { username: "Bob", serverJobId: "job-1", sessionDurationSec: 90 },
      "Bob",
      "Left Roblox Server [job-1] (90s session)",
    ],
    [
      "roblox.game_event",
      { serverJobId: "job-2", eventName: "Boss", parameters: { hp: 5, name: "Raja" } },
      "Server:job-2",
      'Event [Boss] params={"hp":5,"name":"Raja"}',
    ],
    [
      "roblox.action_result",
      { serverJobId: "job-3", actionName: "Spawn", status: "SUCCESS", executionTimeMs: 42 },
      "Server:job-3",
      "Action [Spawn] -> SUCCESS (42ms)",
    ],
    [
      "system.connection",
      { connector: "tiktok", previousState: "CONNECTING", nextState: "CONNECTED", reason: "live" },
      "tiktok",
      "CONNECTING -> CONNECTED (live)",
    ],
    ["system.error", { subsystem: "overlay", code: "E1", message: "port busy" }, "overlay", "[E1] port busy"],
    ["system.unknown_kind", { anything: 1 }, "SYSTEM", ""],
  ])("%s", (eventType, payload, actor, summary) => {
    // The timestamp ends in 123 milliseconds so that the last check can find them in the formatted
    // time.
    const event = studioEvent(eventType, payload, { eventId: "e-1", timestamp: 1_767_000_000_123 });
    const row = summarizeSessionEvent(event);
    expect({ actor: row.actor, summary: row.summary }).toEqual({ actor, summary });
    expect(row).toMatchObject({
      eventId: "e-1",
      eventType,
      timestampEpoch: 1_767_000_000_123,
      rawEvent: event,
    });
    // Hours and minutes depend on the time zone of the machine, so only their shape is checked;
    // the milliseconds are the same in every zone.
    expect(row.timestampFormatted).toMatch(/^\d\d:\d\d:\d\d\.123$/);
  });
});

/*
 * Checks which events StudioEventSchema accepts, and what it removes or rewrites in those it
 * accepts. The fixtures are valid payloads and event() wraps one in a complete envelope; a
 * rejected table case differs from a valid event in one part, so the verdict hangs on that part.
 * The table cases read only the success flag of safeParse, while the later ones call parse, which
 * throws on a rejected event, and inspect the result.
 */
import { describe, expect, it } from "vitest";
import { StudioEventSchema } from "./studioEvent.js";

const metadata = {
  schemaVersion: 1,
  isSimulated: false,
  dedupeKey: "k",
  sequenceNumber: 1,
  processingStatus: "PROCESSED",
  receivedAt: 1,
  processedAt: 1,
};

/**
 * extra is spread last and replaces whole top-level members rather than merging into them. Passing
 * metadata therefore means spreading the shared metadata again, as the schemaVersion 2 case does.
 */
function event(eventType: string, payload: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return {
    eventId: "evt-1",
    eventType,
    source: "TIKTOK_LIVE",
    timestamp: 1,
    sessionId: "s",
    payload,
    metadata,
    ...extra,
  };
}

const gift = {
  userId: "u1",
  username: "ana",
  displayName: "Ana",
  giftId: "5655",
  giftName: "Rose",
  diamondCount: 1,
  repeatCount: 1,
  isStreakEnd: true,
};
const like = { userId: "u1", username: "ana", likeCount: 5, totalLikes: 10 };
const connection = { connector: "c", previousState: "A", nextState: "B", reason: "r" };
/**
 * Also serves as the tiktok.follow payload below, because the follow schema strips comment,
 * isSubscriber and isModerator.
 */
const comment = {
  userId: "u1",
  username: "ana",
  displayName: "Ana",
  comment: "hai",
  isSubscriber: false,
  isModerator: false,
};

describe("StudioEventSchema", () => {
  it.each([
    ["gift repeatCount 9999", event("tiktok.gift", { ...gift, repeatCount: 9999 }), true],
    ["gift repeatCount 10000", event("tiktok.gift", { ...gift, repeatCount: 10_000 }), false],
    ["gift diamondCount 0", event("tiktok.gift", { ...gift, diamondCount: 0 }), false],
    ["gift name of 81 characters", event("tiktok.gift", { ...gift, giftName: "g".repeat(81) }), false],
    ["like without actorLikeCount", event("tiktok.like", like), true],
    ["likeCount 50001", event("tiktok.like", { ...like, likeCount: 50_001 }), false],
    ["empty reason", event("system.connection", { ...connection, reason: "" }), false],
    ["241-character reason", event("system.connection", { ...connection, reason: "r".repeat(241) }), false],
    ["240-character reason", event("system.connection", { ...connection, reason: "r".repeat(240) }), true],
    ["unknown event type", event("tiktok.dance", comment), false],
    [
      "schemaVersion 2",
      event("tiktok.comment", comment, { metadata: { ...metadata, schemaVersion: 2 } }),
      false,
    ],
    ["empty comment", event("tiktok.comment", { ...comment, comment: "" }), false],
  ])("%s", (_label, candidate, valid) => {
    // Only the verdict is compared, not the failing field, so a new row should break one rule at a
    // time.
    expect(StudioEventSchema.safeParse(candidate).success).toBe(valid);
  });

  it("drops fields that no schema names, at every level", () => {
    const parsed = StudioEventSchema.parse({
      ...event("tiktok.gift", { ...gift, comboCounter: 3 }),
      extra: true,
      metadata: { ...metadata, trace: "x" },
    });
    expect(parsed).not.toHaveProperty("extra");
    expect(parsed.metadata).not.toHaveProperty("trace");
    expect(parsed.payload).not.toHaveProperty("comboCounter");
  });

  it("keeps the parameters of a game event whole", () => {
    const parameters = { nested: { deep: [1, 2] }, flag: true };
    const parsed = StudioEventSchema.parse(
      event("roblox.game_event", { eventName: "boss", serverJobId: "j", placeId: "1", parameters }),
    );
    // toEqual compares nested values too, so the deep array shows that stripping stops at
    // parameters.
    expect(parsed.payload).toEqual({ eventName: "boss", serverJobId: "j", placeId: "1", parameters });
  });

  it.each([
    ["http avatar", "http://cdn.example.com/a.png"],
    ["local avatar", "https://localhost/a.png"],
    ["non-text avatar", 12],
  ])("leaves an %s out while the event stays valid", (_label, avatarUrl) => {
    const parsed = StudioEventSchema.parse(event("tiktok.comment", { ...comment, avatarUrl }));
    // The key itself must be gone: one left behind with the value undefined would fail this check.
    expect(parsed.payload).not.toHaveProperty("avatarUrl");
  });

  it("normalizes a public avatar URL", () => {
    // Scheme and host come back in lower case, and the empty path becomes a slash.
    const parsed = StudioEventSchema.parse(
      event("tiktok.follow", { ...comment, avatarUrl: "HTTPS://CDN.EXAMPLE.COM" }),
    );
    expect(parsed.payload).toMatchObject({ avatarUrl: "https://cdn.example.com/" });
  });
});

/*
 * Checks that fixture gifts go through the same parser as live ones, and that the picture answerer
 * serves only known paths on its own host.
 */
import { describe, expect, it } from "vitest";
import { parseGiftEvent } from "../tiktok/webcastNormalization.js";
import { fixturePictureAnswer } from "./browserSourceProbes.js";
import { makeGiftEvent } from "./fixtureEvents.js";

describe("fixture live events", () => {
  it("reads a raw gift as live gifts are read, and refuses one that names no gift", () => {
    // Gift type 1 without an end flag leaves the streak open, hence `isStreakEnd` false. The file
    // address is an earlier avatar candidate than the user's picture list, so the expected avatar
    // shows it was passed over.
    const event = makeGiftEvent(parseGiftEvent, "qa-1", {
      giftId: "5655",
      giftName: "Rose",
      diamondCount: 1,
      repeatCount: 3,
      giftType: 1,
      profilePictureUrl: "file:///private",
      user: { userId: "a", uniqueId: "qa_a", avatarLarge: { url_list: ["https://pics.test/a.png"] } },
    });
    expect(event).toMatchObject({
      eventType: "tiktok.gift",
      sessionId: "qa",
      source: "TIKTOK_LIVE",
      metadata: { dedupeKey: "qa-1", isSimulated: false, processingStatus: "PROCESSED" },
      payload: { giftId: "5655", repeatCount: 3, isStreakEnd: false, avatarUrl: "https://pics.test/a.png" },
    });
    // Name and value are given but no gift id, so the parser returns null and the builder must
    // throw.
    expect(() => makeGiftEvent(parseGiftEvent, "qa-2", { giftName: "Rose", diamondCount: 1 })).toThrow(
      "Fixture gift normalization failed",
    );
  });

  it("answers only the fixture host's known pictures", () => {
    const answer = fixturePictureAnswer("avatars.test", new Map([["/alice.png", Buffer.from("png")]]));
    expect(answer("https://avatars.test/alice.png")).toMatchObject({ status: 200, contentType: "image/png" });
    // In turn: an unknown path on the right host, a host that merely begins with the right name,
    // and a known path elsewhere.
    for (const url of [
      "https://avatars.test/bob.png",
      "https://avatars.test.evil.test/alice.png",
      "https://elsewhere.test/alice.png",
    ]) {
      expect(answer(url)).toBeUndefined();
    }
  });
});

/*
 * Checks the texts, tiers and timings of alerts made from finished gift combos, and the comment
 * text cut out of an alert raised by hand. The cases compare literal values, so a changed title,
 * tier limit or duration has to be changed here too.
 */
import { describe, expect, it } from "vitest";
import { giftPayload } from "../../../test/overlayHubFixtures.js";
import type { FinalGift } from "../../shared/schemas/finalGift.js";
import { buildFinalGiftAlert, commentOfAlertMessage } from "./overlayAlertBuilder.js";

/**
 * Fixes the id and the times, so `alertId` and `timestamp` can be compared exactly; a case passes
 * just the payload fields it is about.
 */
const final = (payload: Record<string, unknown>) =>
  ({ id: "c".repeat(64), timestamp: 9, startedAt: 1, payload: giftPayload(payload) }) as FinalGift;

describe("gift alerts", () => {
  it("announces the combo's total with the tier of one gift's value", () => {
    expect(
      buildFinalGiftAlert(final({ diamondCount: 100, repeatCount: 3, giftName: "Hand Hearts" }), "ALL"),
    ).toEqual({
      alertId: `alert_${"c".repeat(64)}`,
      sceneId: "ALL",
      type: "gift",
      title: "sari sent 3x Hand Hearts!",
      message: "300 Coins",
      diamondCount: 300,
      tier: 4,
      animationType: "lottie_confetti",
      durationMs: 6000,
      timestamp: 9,
    });
  });

  // The rows sit on the limits: 499 is still tier 4 and 500 opens tier 5. Confetti and the longer
  // time begin at tier 4.
  it.each([
    [1, 1, "fade_zoom", 4500],
    [5, 2, "fade_zoom", 4500],
    [20, 3, "fade_zoom", 4500],
    [499, 4, "lottie_confetti", 6000],
    [500, 5, "lottie_confetti", 6000],
  ])("gives a %i-coin gift tier %i", (diamondCount, tier, animationType, durationMs) => {
    // Ten in one combo: the total does not lift the tier.
    expect(buildFinalGiftAlert(final({ diamondCount, repeatCount: 10 }), "s1")).toMatchObject({
      tier,
      animationType,
      durationMs,
    });
  });

  it("names the sender by user name, else display name, else Viewer", () => {
    expect(buildFinalGiftAlert(final({ username: "", displayName: "Sari D" }), "s").title).toBe(
      "Sari D sent 1x Rose!",
    );
    expect(buildFinalGiftAlert(final({ username: "", displayName: "", giftName: "" }), "s").title).toBe(
      "Viewer sent 1x Gift!",
    );
  });
});

describe("comment of a hand-raised alert", () => {
  // The cut is at the last colon of the first line. With nothing after it, the whole message
  // stays.
  it.each([
    ["@host: nanti ya: oke", "oke"],
    ["@host tanpa titik dua", "@host tanpa titik dua"],
    ["@host:", "@host:"],
    ["@host: satu\ndua: tiga", "satu\ndua: tiga"],
    ["biasa: saja", "biasa: saja"],
  ])("turns %j into %j", (message, comment) => {
    expect(commentOfAlertMessage(message)).toBe(comment);
  });
});

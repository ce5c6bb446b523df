/*
 * Exercises the two conversions the racing game needs: enabled gift rules into effect mappings,
 * and a gift catalog into numeric codes. The rule helper builds workflows through the same shared
 * builder and schema as real mappings, so the compiler gets input of the true shape. The refusal
 * cases pin the exact Indonesian messages, which are shown to the streamer. The code cases work
 * out the expected place from the built-in list instead of fixing a number.
 */
import { describe, expect, it } from "vitest";
import { builtInGifts } from "../../shared/gifts/builtInGifts.js";
import type { TikTokGift } from "../../shared/schemas/giftCatalog.js";
import { RobloxActionDefinitionSchema } from "../../shared/schemas/robloxAction.js";
import type { Workflow } from "../../shared/schemas/workflow.js";
import { buildGiftRobloxMapping } from "../../shared/utils/giftRules.js";
import { compileRacingGiftRules, giftCodes } from "./racingGiftRules.js";

const PROFILE = "catalog:tarnfield:skyfall";

/**
 * Forces isEnabled to true and then applies fields last, so a case can override anything,
 * including the enabled flag and the game profile.
 */
function rule(giftId: string, actionId: string, fields: Partial<Workflow> = {}): Workflow {
  const action = RobloxActionDefinitionSchema.parse({
    actionId,
    displayName: actionId,
    description: actionId,
    category: "VFX",
    luauHandler: actionId,
  });
  const workflow = buildGiftRobloxMapping(
    {
      id: `${giftId}-${actionId}`,
      gift: { id: giftId, name: "Gift", coins: 1 },
      game: { id: PROFILE, allowedActions: [action] },
      actionId,
    },
    1,
  );
  return { ...workflow, isEnabled: true, ...fields };
}

describe("compileRacingGiftRules", () => {
  it("maps the enabled rules of the game, in order, and skips the rest", () => {
    // Rule 2 is disabled and rule 3 belongs to another profile, so only gifts 1 and 4 remain, in
    // input order.
    const rows = compileRacingGiftRules(
      [
        rule("1", "Meteor"),
        rule("2", "Shield", { isEnabled: false }),
        rule("3", "Shield", { gameProfileId: "catalog:tarnfield:other" }),
        rule("4", "UFO"),
      ],
      "skyfall",
    );
    expect(rows).toEqual([
      { actionId: "Meteor", giftId: 1, enabled: true },
      { actionId: "UFO", giftId: 4, enabled: true },
    ]);
  });

  // Each case breaks one condition: a blank gift ID, an action outside the racing set, one action
  // with two gifts, and one gift with two actions.
  it.each([
    {
      rules: [rule("", "Meteor")],
      message: "Lengkapi gift dari TikTok LIVE sebelum mengaktifkan interaksi.",
    },
    { rules: [rule("5", "Storm")], message: "Pilih aksi Skelvar yang tersedia." },
    {
      rules: [rule("5", "Meteor"), rule("6", "Meteor")],
      message: "Satu aksi hanya dapat memakai satu gift. Ubah baris yang sudah ada.",
    },
    {
      rules: [rule("5", "Meteor"), rule("5", "UFO")],
      message: "Gift ini sudah memiliki aksi. Ubah baris yang sudah ada.",
    },
  ])("refuses with '$message'", ({ rules, message }) => {
    expect(() => compileRacingGiftRules(rules, "skyfall")).toThrow(message);
  });
});

describe("giftCodes", () => {
  const gift = (id: string, name = "Nothing Known", coins = 7) =>
    ({ id, name, coins, imageUrl: "" }) as TikTokGift;

  it("codes known gifts by their built-in place, unknown ones 0, and keeps the first place of a repeated id", () => {
    // The ID "x" is not a number and drops out, while the second "10" adds no further entry.
    expect(giftCodes([gift("10", "Nope", 1), gift("x"), gift("11"), gift("10", "Nope", 3)])).toEqual([
      { id: 10, code: 0 },
      { id: 11, code: 0 },
    ]);
    // A built-in gift's code is its place in the list, its name matched loosely.
    const known = builtInGifts[2] as TikTokGift;
    // Searches from the end because a later twin wins in the code index; the place is zero-based,
    // hence the added one below.
    const place = builtInGifts.findLastIndex(
      (entry) => entry.name.toLowerCase() === known.name.toLowerCase() && entry.coins === known.coins,
    );
    expect(giftCodes([gift("12", ` ${known.name.toUpperCase()} `, known.coins)])).toEqual([
      { id: 12, code: place + 1 },
    ]);
  });

  it("stops at 512 entries", () => {
    // All 600 IDs differ, so it is the cap and not the merging of repeats that shortens the list.
    const many = Array.from({ length: 600 }, (_, index) => gift(String(index + 1)));
    expect(giftCodes(many)).toHaveLength(512);
  });
});

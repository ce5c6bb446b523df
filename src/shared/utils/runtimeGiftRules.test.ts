/*
 * Compiles small lists of gift rules against one integration record and checks either the
 * resulting table or the text of the error. The fixtures build workflows and a parsed integration
 * whose three actions cover the cases: one without parameters, one with a bounded parameter and
 * one disabled. Each refusal row breaks one condition, so the text it expects shows which check
 * stopped the compile.
 */
import { describe, expect, it } from "vitest";
import { environmentIntegration } from "../../../test/catalogFixtures.js";
import { runtimeGiftRule } from "../../../test/runtimeGiftRuleFixtures.js";
import { RuntimeIntegrationSchema } from "../schemas/runtimeGameRecords.js";
import { compileRuntimeGiftRules } from "./runtimeGiftRules.js";

/**
 * Compared as a whole with a workflow's gameProfileId; a rule under another key is skipped, not
 * refused.
 */
const KEY = "catalog:tarnfield:skyfall";
/**
 * `fields` is spread last, so a case can replace any default, as `enabled: false` does below.
 * Parsing here means a wrong fixture fails at once instead of showing up as an "unavailable"
 * refusal.
 */
const integration = (fields: Record<string, unknown> = {}) =>
  RuntimeIntegrationSchema.parse(
    environmentIntegration({
      actions: [
        { id: "Storm", name: "Badai", enabled: true, cooldownSec: 5, parameters: {} },
        {
          id: "Rain",
          name: "Hujan",
          enabled: true,
          cooldownSec: 0,
          parameters: { giftCount: { type: "integer", min: 1, max: 50, default: 1 } },
        },
        { id: "Off", name: "Mati", enabled: false, cooldownSec: 0, parameters: {} },
      ],
      ...fields,
    }),
  );

describe("compiling a runtime game's gift rules", () => {
  // The disabled rule "off" names the same action, Storm, as the kept rule "a". Skipped rules must
  // therefore claim neither gift nor action, or "a" would be refused as a duplicate.
  it("reads the enabled rules of the game with their resolved parameters, in list order", () => {
    const rules = compileRuntimeGiftRules(
      [
        runtimeGiftRule({ id: "b", giftId: "5655", actionId: "Rain", parameters: { giftCount: 3 } }),
        runtimeGiftRule({ id: "off", giftId: "1", actionId: "Storm", isEnabled: false }),
        runtimeGiftRule({ id: "other", giftId: "1", actionId: "Storm", gameKey: "catalog:tarnfield:x" }),
        runtimeGiftRule({ id: "a", giftId: "7934", actionId: "Storm" }),
      ],
      KEY,
      integration(),
    );
    // "b" stays ahead of "a" because the table follows the input list and is not sorted by id.
    expect(rules).toEqual([
      { workflowId: "b", giftId: "5655", actionId: "Rain", parameters: { giftCount: 3 } },
      { workflowId: "a", giftId: "7934", actionId: "Storm", parameters: {} },
    ]);
  });

  // The rows follow the order of the checks: integration, gift id, action with its parameters,
  // then duplicates. The first two can pass no rules, since an unusable integration throws before
  // the list is read. In the duplicate rows both rules must get through the earlier checks, and
  // the second one throws. For the bounds row, 51 is one above giftCount's maximum of 50.
  it.each([
    {
      name: "a disabled integration",
      given: integration({ enabled: false }),
      rules: [],
      text: "Interaksi game belum tersedia.",
    },
    {
      name: "a record that is no integration",
      given: { adapterId: "environment-v1" },
      rules: [],
      text: "Interaksi game belum tersedia.",
    },
    {
      name: "a gift without a TikTok id",
      given: integration(),
      rules: [{ id: "a", giftId: "", actionId: "Storm" }],
      text: "Lengkapi gift dari TikTok LIVE sebelum mengaktifkan interaksi.",
    },
    {
      name: "a gift id with a leading zero",
      given: integration(),
      rules: [{ id: "a", giftId: "0123", actionId: "Storm" }],
      text: "Lengkapi gift dari TikTok LIVE sebelum mengaktifkan interaksi.",
    },
    {
      name: "a disabled action",
      given: integration(),
      rules: [{ id: "a", giftId: "1", actionId: "Off" }],
      text: "Aksi atau parameter game belum sesuai.",
    },
    {
      name: "a parameter out of bounds",
      given: integration(),
      rules: [{ id: "a", giftId: "1", actionId: "Rain", parameters: { giftCount: 51 } }],
      text: "Aksi atau parameter game belum sesuai.",
    },
    {
      name: "two rules for one gift",
      given: integration(),
      rules: [
        { id: "a", giftId: "1", actionId: "Rain" },
        { id: "b", giftId: "1", actionId: "Storm" },
      ],
      text: "Gift atau aksi ini sudah memiliki aturan.",
    },
    {
      name: "two gifts for one action",
      given: integration(),
      rules: [
        { id: "a", giftId: "1", actionId: "Storm" },
        { id: "b", giftId: "2", actionId: "Storm" },
      ],
      text: "Gift atau aksi ini sudah memiliki aturan.",
    },
  ])("refuses $name", ({ given, rules, text }) => {
    // Given a string, toThrow looks for it within the error's message, which tells the four
    // refusals apart.
    expect(() => compileRuntimeGiftRules(rules.map(runtimeGiftRule), KEY, given)).toThrow(text);
  });
});

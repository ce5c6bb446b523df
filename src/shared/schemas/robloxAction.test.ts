/*
 * Checks that the action schema fills in the settings an entry leaves out and refuses values
 * outside its limits, with each case starting from one minimal valid entry.
 */
import { describe, expect, it } from "vitest";
import { RobloxActionDefinitionSchema } from "./robloxAction.js";

const minimal = {
  actionId: "rain",
  displayName: "Hujan",
  description: "Turunkan hujan",
  category: "ENVIRONMENT",
  luauHandler: "onRain",
};

describe("RobloxActionDefinitionSchema", () => {
  it("fills the defaults a stored entry may lack, so a cooldown is never NaN", () => {
    expect(RobloxActionDefinitionSchema.parse(minimal)).toEqual({
      ...minimal,
      parameters: [],
      defaultParameters: {},
      cooldownSec: 5,
      permissionLevel: "STANDARD",
      enabled: true,
    });
  });

  it.each([
    ["an empty action id", { actionId: "" }],
    ["a cooldown over an hour", { cooldownSec: 3601 }],
    ["an unknown category", { category: "WEATHER" }],
    ["a parameter of an unknown type", { parameters: [{ name: "x", type: "object" }] }],
  ])("refuses %s", (_case, change) => {
    // The change is spread over a valid entry, so the refusal comes from the replaced field: 3601
    // is one second past the limit of 3600.
    expect(RobloxActionDefinitionSchema.safeParse({ ...minimal, ...change }).success).toBe(false);
  });
});

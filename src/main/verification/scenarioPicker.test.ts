/*
 * Pins down which scenario the environment switches pick and when an output folder is named. The
 * first suite is a table: a row holds a title, an environment, whether a development server exists
 * and the expected result, and one shared body runs it as its own test. Environments are plain
 * objects handed in, so process.env is neither read nor changed. Expected values are written out
 * as literals, so moving a switch in the order or changing its server condition fails a row by
 * name.
 */
import { describe, expect, it } from "vitest";
import { pickVisualQaScenario, visualQaOutputFolder } from "./scenarioPicker.js";

describe("pickVisualQaScenario", () => {
  // Rows with two or three switches set test precedence and the exact "1" match; the server
  // conditions are tested with a single switch and the flag turned on or off.
  it.each([
    ["no switch", {}, false, "capture"],
    ["no switch, development server", {}, true, "capture"],
    [
      "racing beats every later switch",
      { STUDIO_GIFT_FEED_QA: "1", STUDIO_GAME_CATALOG_QA: "1", STUDIO_RACING_SESSION_QA: "1" },
      true,
      "racing-session",
    ],
    [
      "order among later switches",
      { STUDIO_GAME_CATALOG_QA: "1", STUDIO_ROBLOX_ACCOUNT_QA: "1" },
      false,
      "roblox-account",
    ],
    [
      '"true" does not count',
      { STUDIO_RACING_SESSION_QA: "true", STUDIO_GAME_CATALOG_QA: "1" },
      false,
      "game-catalog",
    ],
    ['" 1" does not count', { STUDIO_RACING_SESSION_QA: " 1" }, false, "capture"],
    ['"0" does not count', { STUDIO_WIDGETS_QA: "0" }, false, "capture"],
    [
      "packaged catalog without a development server",
      { STUDIO_CATALOG_PACKAGED_QA: "1" },
      false,
      "packaged-catalog",
    ],
    ["packaged catalog with a development server", { STUDIO_CATALOG_PACKAGED_QA: "1" }, true, "capture"],
    ["interactions without a development server", { STUDIO_INTERACTIONS_QA: "1" }, false, "capture"],
    ["catalog without a development server", { STUDIO_CATALOG_QA: "1" }, false, "capture"],
    ["gift feed without a development server", { STUDIO_GIFT_FEED_QA: "1" }, false, "capture"],
    ["simple checks alone pick nothing", { STUDIO_SIMPLE_QA: "1" }, true, "capture"],
    ["catalog with a development server", { STUDIO_CATALOG_QA: "1" }, true, "interactions-catalog"],
    ["gift feed with a development server", { STUDIO_GIFT_FEED_QA: "1" }, true, "gift-feed"],
    ["overlay media either way", { STUDIO_OVERLAY_MEDIA_QA: "1" }, false, "overlay-media"],
  ] as const)("%s", (_name, env, hasDevServer, expected) => {
    expect(pickVisualQaScenario(env, hasDevServer)).toBe(expected);
  });
});

describe("visualQaOutputFolder", () => {
  it("names the folder only in an unpackaged build with the variable set", () => {
    expect(visualQaOutputFolder(false, { STUDIO_VISUAL_QA_DIR: "/tmp/qa" })).toBe("/tmp/qa");
    // A usable folder and a scenario switch are both set here, to show that neither outweighs the
    // packaged flag.
    expect(
      visualQaOutputFolder(true, { STUDIO_VISUAL_QA_DIR: "/tmp/qa", STUDIO_RACING_SESSION_QA: "1" }),
    ).toBe(undefined);
    // An empty value counts as unset, the same as the missing variable below.
    expect(visualQaOutputFolder(false, { STUDIO_VISUAL_QA_DIR: "" })).toBe(undefined);
    expect(visualQaOutputFolder(false, {})).toBe(undefined);
  });
});

/*
 * Checks how typed numbers settle and what choosing a preset does to a config, without mounting
 * any component. In the first half a text and a range go through settleNumber under different
 * rules, and the same text can end differently under each: 2.5 stays, is refused or is rounded.
 * The second half reads the preset table and applies presets to configs parsed by their schemas,
 * so each starts with its defaults filled in. The tests share no changing state and can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { GiftFeedConfigSchema } from "../../../shared/schemas/giftFeedConfig.js";
import { PreparedWidgetConfigSchema } from "../../../shared/schemas/preparedWidgetConfig.js";
import { WidgetAppearanceSchema } from "../../../shared/schemas/widgetAppearance.js";
import { formNumberRule, settleNumber } from "../shared/settleNumber.js";
import { appearanceNumberRule } from "./AppearanceEditor.js";
import {
  appearancePresets,
  applyPresetToGiftFeed,
  applyPresetToWidget,
  findAppearancePreset,
} from "./appearancePresets.js";
import { giftFeedNumberRule } from "./GiftFeedSettingsDialog.js";

describe("the plain number rule", () => {
  // Infinity counts as no number and gives the minimum 1, whereas 9 is a number beyond the range
  // and gives the maximum 5. Without a whole-number flag 2.5 passes unchanged, and spaces around a
  // number are ignored.
  it.each<[string | number, number, number, number]>([
    ["", 1, 5, 1],
    ["0", 1, 5, 1],
    ["abc", 1, 5, 1],
    ["9", 1, 5, 5],
    ["-3", 1, 5, 1],
    ["3", 1, 5, 3],
    ["0.5", 0, 1, 0.5],
    ["2.5", 1, 5, 2.5],
    [" 4 ", 1, 5, 4],
    ["Infinity", 1, 5, 1],
    [7, 1, 5, 5],
  ])("%j in %d..%d gives %d", (value, min, max, expected) => {
    expect(settleNumber(value, { min, max })).toBe(expected);
  });
});

describe("the editor's number rule", () => {
  const photo = { min: 16, max: 160, whole: true };
  // An undefined result means the text is refused and there is no value to store. It applies to
  // 2.5 in a whole-number field, while 5 and 500 are merely out of range and move to the nearest
  // bound.
  it.each<[string, number | undefined]>([
    ["50", 50],
    ["500", 160],
    ["2.5", undefined],
    ["5", 16],
    ["", 16],
  ])("%j in a 16..160 whole-number field gives %s", (text, expected) => {
    expect(settleNumber(text, appearanceNumberRule(photo))).toBe(expected);
  });

  it("keeps fractions where the record takes them", () => {
    expect(settleNumber("1.5", appearanceNumberRule({ min: 0, max: 3 }))).toBe(1.5);
  });
});

describe("the settings dialogs' number rules", () => {
  // The columns after the name are text, min, max, step and expected value. A step of 1 marks a
  // whole field, where 0 falls to the minimum: in -2..15 it gives -2. With a step of 0.5 the same
  // 0 is kept.
  it.each<[string, string, number, number, number, number]>([
    ["a whole field rounds", "2.6", 1, 50, 1, 3],
    ["a whole field's 0 gives the minimum", "0", -2, 15, 1, -2],
    ["a fraction field keeps its 0", "0", -2, 15, 0.5, 0],
    ["an empty field gives the minimum", "", 0, 1, 0.05, 0],
    ["no number gives the minimum", "abc", 10, 80, 1, 10],
  ])("widget settings: %s", (_, text, min, max, step, expected) => {
    expect(settleNumber(text, formNumberRule(min, max, step))).toBe(expected);
  });
  // These rows differ from the widget rule above in how 0 and an empty field end: both give 0 when
  // the range holds it, even where the minimum is -2. In 1..50 the empty field's 0 is raised to 1.
  it.each<[string, string, number, number, number, number]>([
    ["an empty field counts as 0", "", -2, 15, 0.5, 0],
    ["0 stays where the range holds it", "0", -2, 15, 1, 0],
    ["an empty field under the range gives the minimum", "", 1, 50, 1, 1],
    ["a whole field rounds", "7.5", 1, 50, 1, 8],
    ["no number gives the minimum", "x", 240, 3840, 1, 240],
  ])("gift feed settings: %s", (_, text, min, max, step, expected) => {
    expect(settleNumber(text, giftFeedNumberRule(min, max, step))).toBe(expected);
  });
});

describe("the appearance presets", () => {
  it("are the five looks in order, each the defaults under its own values and id", () => {
    expect(appearancePresets.map((preset) => [preset.id, preset.name])).toEqual([
      ["minimal", "Minimal Clean"],
      ["brimwell", "Brimwell Glass"],
      ["neon", "Neon Arena"],
      ["champion", "Champion Gold"],
      ["broadcast", "Broadcast Compact"],
    ]);
    const defaults = WidgetAppearanceSchema.parse({});
    expect(findAppearancePreset("broadcast")?.appearance).toEqual({
      ...defaults,
      preset: "broadcast",
      radius: 4,
      padding: 10,
      gap: 6,
      avatarSize: 36,
      giftSize: 36,
      animationIn: "none",
      animationOut: "none",
    });
    // Parsing each appearance again must change nothing, which shows that no preset holds a value
    // the schema would reject, strip or alter.
    for (const preset of appearancePresets)
      expect(WidgetAppearanceSchema.parse(preset.appearance)).toEqual(preset.appearance);
    expect(findAppearancePreset("retro")).toBeUndefined();
  });

  it("replace a widget's whole appearance: Neon Arena over text shine", () => {
    // Neon sets neither textShine nor avatarSize, so these two tell replacing from merging: a
    // merge would keep true and 90, while replacing brings back the defaults false and 48. The
    // title lies outside the look and must survive.
    const config = PreparedWidgetConfigSchema.parse({
      appearance: { textShine: true, avatarSize: 90, preset: "champion" },
      title: "Judul",
    });
    const next = applyPresetToWidget(config, "neon");
    expect(next).toMatchObject({
      title: "Judul",
      fontFamily: "Exo 2",
      textColor: "#f0fdfa",
      accentColor: "#67e8f9",
      backgroundColor: "#071a25",
      backgroundOpacity: 0.9,
    });
    expect(next.appearance).toMatchObject({
      preset: "neon",
      radius: 6,
      borderWidth: 2,
      borderColor: "#22d3ee",
      textShine: false,
      avatarSize: 48,
    });
    // The config passed in must stay as it was, since the preset is applied to a copy.
    expect(config.appearance?.textShine).toBe(true);
    // A copy: editing the widget's record never reaches the shared table.
    expect(next.appearance).not.toBe(findAppearancePreset("neon")?.appearance);
  });

  it("name every gift feed sender in the accent colour", () => {
    // Random name colours start switched on because the preset has to turn them off for its accent
    // to become the one sender colour. maxEntries is no part of a look and keeps its 12.
    const config = GiftFeedConfigSchema.parse({ randomUsernameColor: true, maxEntries: 12 });
    const next = applyPresetToGiftFeed(config, "champion");
    expect(next).toMatchObject({
      maxEntries: 12,
      randomUsernameColor: false,
      usernameColor: "#fcd34d",
      messageColor: "#fffbeb",
      fontFamily: "Exo 2",
      backgroundColor: "#1c180d",
      backgroundOpacity: 0.92,
    });
    expect(next.appearance?.highlightTopThree).toBe(true);
    expect(GiftFeedConfigSchema.safeParse(next).success).toBe(true);
  });
});

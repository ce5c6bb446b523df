/*
 * Guards the preset ids, their order and the validity of each style against the widget schema.
 */
import { describe, expect, it } from "vitest";
import { WidgetStyleSchema } from "../schemas/widgetStyle.js";
import { AlertStylePresets } from "./alertStylePresets.js";

describe("alert style presets", () => {
  it("come in order and each is a valid partial widget style", () => {
    expect(AlertStylePresets.map((preset) => preset.id)).toEqual([
      "minimal_glass",
      "neon_glow",
      "clean_white",
      "dark_gaming",
      "soft_gradient",
      "transparent_minimal",
    ]);
    for (const preset of AlertStylePresets) {
      // toMatchObject tolerates fields the schema adds, but fails if parsing drops or changes a
      // preset's value.
      expect(WidgetStyleSchema.parse(preset.style)).toMatchObject(preset.style);
      expect(preset.style.backgroundGradient?.enabled).toBe(preset.id === "soft_gradient");
    }
  });
});

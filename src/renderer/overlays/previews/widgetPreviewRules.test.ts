/*
 * Checks the three preview decisions as plain function calls: nothing is mounted and no widget
 * script runs. Partial settings pass through the config schema first, so each case names only the
 * fields it turns on. Placement cases hand over bare sizes instead, since only width and height
 * are read from the config there.
 */
import { describe, expect, it } from "vitest";
import { PreparedWidgetConfigSchema } from "../../../shared/schemas/preparedWidgetConfig.js";
import { liveEventKey, previewScript, stagePlacement } from "./widgetPreviewRules.js";

const settings = (config: Record<string, unknown>) => PreparedWidgetConfigSchema.parse(config);

describe("widget preview rules", () => {
  it.each([
    [
      { dataSource: "SELECTED_GAME", gameKey: "catalog:tarnfield:tarnfield", gameAdapter: "RACING" },
      "tarnfield",
    ],
    [{ dataSource: "LIVE", gameKey: "catalog:tarnfield:tarnfield" }, "live"],
    [{ dataSource: "SELECTED_GAME", gameKey: "catalog:tarnfield:dravoline" }, "marathon"],
    [{ dataSource: "SELECTED_GAME", gameAdapter: "RACING" }, "racing"],
    [{ dataSource: "SELECTED_GAME", gameAdapter: "ARENA" }, "live"],
  ])("%j mounts the %s script", (config, script) => {
    expect(previewScript(settings(config))).toBe(script);
  });

  // An empty key means live events cause no new mount; a changed key, here the joined event ids,
  // means mount again.
  it("re-mounts for live events only without a socket and only for kinds that take them", () => {
    const live = settings({});
    expect(liveEventKey(false, live, "live_chat", ["a", "b"])).toBe("a,b");
    expect(liveEventKey(true, live, "live_chat", ["a", "b"])).toBe("");
    expect(liveEventKey(false, live, "countdown", ["a"])).toBe("");
    // The data source is tested before the kind, so this case says nothing on whether an alert box
    // takes live events.
    expect(liveEventKey(false, settings({ dataSource: "SELECTED_GAME" }), "alert_box", ["a"])).toBe("");
  });

  it("shows 1080 px in a 540 px box at half size, and fits and centres a minimap on both sides", () => {
    // Only the width counts for this kind: 540 / 1080 = 0.5.
    expect(stagePlacement({ width: 540, height: 180 }, { width: 1080, height: 260 }, "live_chat")).toEqual({
      scale: 0.5,
      transform: "scale(0.5)",
      left: "0",
      top: "0",
    });
    // The width alone would give 400 / 560, about 0.71; the height's 180 / 400 = 0.45 is smaller
    // and wins.
    expect(
      stagePlacement({ width: 400, height: 180 }, { width: 560, height: 400 }, "racing_minimap"),
    ).toEqual({
      scale: 0.45,
      transform: "translate(-50%, -50%) scale(0.45)",
      left: "50%",
      top: "50%",
    });
    // 900 / 300 would be 3, but the scale stops at 1.
    expect(stagePlacement({ width: 900, height: 900 }, { width: 300, height: 100 }, "countdown").scale).toBe(
      1,
    );
  });
});

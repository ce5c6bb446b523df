/*
 * Checks which page a prepared widget gets when several of its settings could each decide it.
 * Configs pass through the real schema, so omitted fields carry their defaults.
 */
import { describe, expect, it } from "vitest";
import { PreparedWidgetConfigSchema, type PreparedWidgetKind } from "../schemas/preparedWidgetConfig.js";
import { preparedPageVariant } from "./preparedPageVariant.js";

describe("preparedPageVariant", () => {
  const settings = (config: Record<string, unknown>) => PreparedWidgetConfigSchema.parse(config);
  const tarnfield = "catalog:tarnfield:tarnfield";
  const marathon = "catalog:tarnfield:dravoline";
  // Rows combine rivals to fix the precedence: `media_gift` beats any game, a game key beats the
  // RACING adapter, and a LIVE source rules out every game page. The ARENA adapter has no page of
  // its own and ends at "live".
  it.each<[PreparedWidgetKind, Record<string, unknown>, string]>([
    ["media_gift", { gameKey: tarnfield, dataSource: "SELECTED_GAME" }, "media_gift"],
    ["media_gift", { gameAdapter: "RACING", dataSource: "SELECTED_GAME" }, "media_gift"],
    ["alert_box", { gameKey: tarnfield, gameAdapter: "RACING", dataSource: "SELECTED_GAME" }, "tarnfield"],
    ["countdown", { gameKey: marathon, gameAdapter: "RACING", dataSource: "SELECTED_GAME" }, "marathon"],
    ["countdown", { gameAdapter: "RACING", dataSource: "SELECTED_GAME" }, "racing"],
    ["top_supporters", { gameAdapter: "RACING", dataSource: "LIVE" }, "live"],
    ["custom_text", { gameKey: tarnfield, dataSource: "LIVE" }, "live"],
    ["alert_box", { gameAdapter: "ARENA", dataSource: "SELECTED_GAME" }, "live"],
  ])("%s with %j gets the %s page", (kind, config, variant) => {
    expect(preparedPageVariant(settings(config), kind)).toBe(variant);
  });
});

/*
 * Pins the widget kind table and the lookups derived from it. Cards, standalone sizes and filter
 * words are compared in full, so a change to an entry must be repeated here. The other cases cover
 * the LIVE events a kind draws, the fallback for unknown types and the designer's starting
 * configs.
 */
import { describe, expect, it } from "vitest";
import { classicWidgetConfigSchemas } from "../schemas/classicWidgetConfig.js";
import { WidgetTypeSchema } from "../schemas/overlayScene.js";
import { PreparedWidgetKindSchema } from "../schemas/preparedWidgetConfig.js";
import {
  drawsLiveEvent,
  generalWidgetCards,
  remountsOnLiveEvents,
  widgetFilterAliases,
  widgetKindOf,
  widgetKinds,
  widgetStandaloneSizes,
} from "./widgetKinds.js";

describe("the widget kind table", () => {
  it("holds the eleven general cards in card order, each of a prepared kind or the gift feed", () => {
    expect(generalWidgetCards.map((card) => card.type)).toEqual([
      "gift_feed",
      "alert_box",
      "follow_alert",
      "live_chat",
      "goal_bar",
      "top_supporters",
      "countdown",
      "event_ticker",
      "custom_text",
      "media_gift",
      "image_media",
    ]);
    // Typed as a set of strings so that `has` accepts any widget type, the gift feed included.
    const prepared = new Set<string>(PreparedWidgetKindSchema.options);
    for (const card of generalWidgetCards)
      expect(card.type === "gift_feed" || prepared.has(card.type)).toBe(true);
    // Both sides are sorted because only the set of kinds has to agree; the order of the table
    // matters for the cards, checked above.
    expect(Object.keys(widgetKinds).sort()).toEqual([...WidgetTypeSchema.options].sort());
  });

  it("gives the size of a widget shown alone and the filter words that pick it", () => {
    expect(widgetStandaloneSizes).toEqual({
      alert_box: { width: 560, height: 124 },
      follow_alert: { width: 480, height: 96 },
      live_chat: { width: 360, height: 480 },
      goal_bar: { width: 560, height: 68 },
      top_supporters: { width: 340, height: 200 },
      countdown: { width: 320, height: 64 },
      image_media: { width: 260, height: 260 },
      roblox_hud: { width: 340, height: 140 },
      player_counter: { width: 260, height: 56 },
    });
    // A word shared by two kinds lists them in table order, so `alert_box` comes before
    // `follow_alert`.
    expect(widgetFilterAliases).toEqual({
      alert: ["alert_box", "follow_alert"],
      alerts: ["alert_box", "follow_alert"],
      chat: ["live_chat"],
      goal: ["goal_bar"],
      goals: ["goal_bar"],
      leaderboard: ["top_supporters"],
      top: ["top_supporters"],
      timer: ["countdown"],
      countdown: ["countdown"],
      hud: ["roblox_hud"],
      roblox: ["roblox_hud"],
      player: ["player_counter"],
      players: ["player_counter"],
    });
  });

  // The ticker names no single event and takes "all" from the shared base entry, as does
  // `racing_minimap`; a kind set to "none" yields an empty list.
  it.each([
    ["goal_bar", ["tiktok.like"]],
    ["top_supporters", ["tiktok.gift"]],
    ["alert_box", ["tiktok.gift"]],
    ["follow_alert", ["tiktok.follow"]],
    ["live_chat", ["tiktok.comment"]],
    ["event_ticker", ["tiktok.gift", "tiktok.follow", "tiktok.like", "tiktok.comment"]],
    ["racing_minimap", ["tiktok.gift", "tiktok.follow", "tiktok.like", "tiktok.comment"]],
    ["countdown", []],
    ["custom_text", []],
    ["image_media", []],
  ] as const)("%s draws the LIVE events %j, and its preview remounts for them if any", (kind, drawn) => {
    const types = ["tiktok.gift", "tiktok.follow", "tiktok.like", "tiktok.comment"];
    expect(types.filter((type) => drawsLiveEvent(kind, type))).toEqual(drawn);
    // Ties the two functions together: a preview remounts exactly when at least one of the four
    // events is drawn.
    expect(remountsOnLiveEvents(kind)).toBe(drawn.length > 0);
  });

  // A plain property lookup would find "constructor" on the prototype; the table's own keys alone
  // count as known.
  it("reads an unknown type as the ticker, also one that names an object's own member", () => {
    expect(["countdown", "no_such_kind", "__proto__", "constructor", ""].map(widgetKindOf)).toEqual([
      "countdown",
      "event_ticker",
      "event_ticker",
      "event_ticker",
      "event_ticker",
    ]);
  });

  it("starts each new designer widget with a config in its kind's classic vocabulary", () => {
    for (const [kind, schema] of Object.entries(classicWidgetConfigSchemas)) {
      const designer = widgetKinds[kind as keyof typeof classicWidgetConfigSchemas].designer;
      // The kind is passed as the message, so a failure inside the loop names the entry at fault.
      expect(designer, kind).not.toBeNull();
      // `partial` lets a designer config leave fields out, while `strict` rejects a key the
      // classic schema does not know, such as a misspelt one.
      expect(schema.partial().strict().safeParse(designer?.config).success, kind).toBe(true);
    }
  });
});

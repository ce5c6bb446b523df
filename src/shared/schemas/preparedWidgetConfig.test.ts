/*
 * Pins the defaults, bounds and refusals of the widget settings schemas: prepared widgets, gift
 * feed, appearance, media gift and the tarnfield record. Single fields are tried alone against an
 * otherwise empty record, which works because those schemas fill in the rest. The loose schemas
 * drop unknown keys, while their strict twins refuse them. The last cases call a plain function
 * that derives an action's role from the stored roles and the action's id.
 */
import { describe, expect, it } from "vitest";
import { GiftFeedConfigSchema, StrictGiftFeedConfigSchema } from "./giftFeedConfig.js";
import { CameraFrameSchema, MediaGiftConfigSchema, MediaGiftItemSchema } from "./mediaGiftConfig.js";
import { PreparedWidgetConfigSchema, StrictPreparedWidgetConfigSchema } from "./preparedWidgetConfig.js";
import { TarnfieldWidgetConfigSchema, tarnfieldActionRole } from "./tarnfieldWidgetConfig.js";
import { WidgetAppearanceSchema } from "./widgetAppearance.js";

/**
 * Keeps only the texts, in order, so comparing with a one-element list also proves that no second
 * issue was raised. A successful result gives an empty list.
 */
const messages = (result: { error?: { issues: { message: string }[] } }) =>
  (result.error?.issues ?? []).map((issue) => issue.message);

/**
 * Four characters repeated 16 times make the 64 lowercase hex digits that a stored video name
 * needs.
 */
const videoFile = `${"ab12".repeat(16)}.mp4`;
/**
 * A complete valid item. Two unchanged calls share both id and giftId, so a list of two needs
 * overrides for both to be accepted.
 */
const item = (overrides: Record<string, unknown> = {}) => ({
  id: "0b6c3d7e-2f4a-4c1b-9d8e-7a6b5c4d3e2f",
  giftId: "5655",
  giftName: "Rose",
  file: videoFile,
  filename: "rose.mp4",
  ...overrides,
});

describe("prepared widget config", () => {
  it("gives the full default record for an empty config", () => {
    // mediaGift, tarnfield and appearance are optional without a default, so they are missing from
    // the full record.
    expect(PreparedWidgetConfigSchema.parse({})).toEqual({
      prepared: true,
      fontFamily: "Inter",
      lineHeight: 1.3,
      letterSpacing: 0,
      entryLifetimeSeconds: 0,
      newestFirst: false,
      showTimestamp: false,
      followMessage: "mulai mengikuti LIVE",
      eventTypes: ["tiktok.gift", "tiktok.follow", "tiktok.like", "tiktok.comment"],
      minCoins: 0,
      alertMode: "latest",
      queueLimit: 8,
      dataSource: "LIVE",
      gameAdapter: "ARENA",
      gameKey: "",
      minimap: { lineWidth: 4, lineOpacity: 1, markerSize: 28, markerBorder: 2, smooth: true },
      gameView: "ROUND",
      width: 560,
      height: 260,
      title: "",
      fontSize: 24,
      textColor: "#f8fafc",
      accentColor: "#cbd5e1",
      backgroundColor: "#14141a",
      backgroundOpacity: 0.8,
      showAvatar: true,
      maxItems: 5,
      durationSeconds: 300,
      hideAfterSeconds: 5,
      targetValue: 1000,
      content: "Selamat datang di LIVE!",
      imageUrl: "",
    });
  });

  it("does not share the default event list between parses", () => {
    const first = PreparedWidgetConfigSchema.parse({});
    // Mutates the first result on purpose. If the parses handed out the same default array, the
    // second one would show three event types instead of four.
    first.eventTypes.pop();
    expect(PreparedWidgetConfigSchema.parse({}).eventTypes).toHaveLength(4);
  });

  // The last part of a game key is one letter and up to 49 further characters, so 50 times "a"
  // passes and 51 fails, as does a leading digit. hideAfterSeconds may be fractional from 1 up,
  // while durationSeconds must be whole, so 1.5 passes for one and fails for the other.
  it.each([
    ["fontFamily", "Exo 2", true],
    ["fontFamily", "Comic Sans MS", false],
    ["gameKey", "", true],
    ["gameKey", "catalog:tarnfield:dravoline", true],
    ["gameKey", "catalog:brimwell:Race_2-x", true],
    ["gameKey", "catalog:othergames:dravoline", false],
    ["gameKey", "catalog:tarnfield:9lives", false],
    ["gameKey", `catalog:tarnfield:${"a".repeat(51)}`, false],
    ["gameKey", `catalog:tarnfield:${"a".repeat(50)}`, true],
    ["textColor", "#fff", false],
    ["textColor", "#ABCDEF", true],
    ["hideAfterSeconds", 0.5, false],
    ["hideAfterSeconds", 1.5, true],
    ["durationSeconds", 1.5, false],
    ["prepared", false, false],
    ["eventTypes", ["tiktok.share"], false],
    ["minimap", { lineWidth: 4, extra: 1 }, false],
    ["imageUrl", "https://cdn.example.com/frame.png", true],
  ])("%s = %j passes: %s", (field, value, ok) => {
    expect(PreparedWidgetConfigSchema.safeParse({ [field]: value }).success).toBe(ok);
  });

  it.each([
    "http://cdn.example.com/frame.png",
    "https://127.0.0.1/frame.png",
    "https://localhost/frame.png",
    "file:///C:/frame.png",
    "frame.png",
  ])("refuses the picture URL %s with the public https message", (imageUrl) => {
    expect(messages(PreparedWidgetConfigSchema.safeParse({ imageUrl }))).toEqual([
      "Gunakan URL gambar HTTPS publik.",
    ]);
  });

  it("drops unknown keys, while the strict twin refuses them, also inside the tarnfield record", () => {
    expect(PreparedWidgetConfigSchema.parse({ extra: 1 })).not.toHaveProperty("extra");
    expect(StrictPreparedWidgetConfigSchema.safeParse({ extra: 1 }).success).toBe(false);
    // Strictness does not reach into nested objects by itself. The strict twin swaps in a strict
    // tarnfield schema, and without that swap the extra key inside it would be dropped silently.
    expect(PreparedWidgetConfigSchema.parse({ tarnfield: { extra: 1 } }).tarnfield).not.toHaveProperty(
      "extra",
    );
    expect(StrictPreparedWidgetConfigSchema.safeParse({ tarnfield: { extra: 1 } }).success).toBe(false);
    // Both forms are built from the same field list, so they must agree on every default.
    expect(StrictPreparedWidgetConfigSchema.parse({})).toEqual(PreparedWidgetConfigSchema.parse({}));
  });
});

describe("gift feed config", () => {
  it("has its own bounds beside the prepared ones", () => {
    expect(GiftFeedConfigSchema.parse({})).toMatchObject({
      minCoins: 1,
      width: 560,
      height: 600,
      hideAfterSeconds: 0,
    });
    // This size would fail as a prepared widget, where both sides end at 1920. The prepared
    // minCoins also allows 0, which is refused here.
    expect(GiftFeedConfigSchema.safeParse({ width: 3840, height: 2160 }).success).toBe(true);
    expect(GiftFeedConfigSchema.safeParse({ minCoins: 0 }).success).toBe(false);
    expect(GiftFeedConfigSchema.safeParse({ fontSize: 9 }).success).toBe(false);
  });

  it("drops unknown keys, while the strict twin refuses them", () => {
    expect(GiftFeedConfigSchema.parse({ extra: 1 })).not.toHaveProperty("extra");
    expect(StrictGiftFeedConfigSchema.safeParse({ extra: 1 }).success).toBe(false);
  });
});

describe("widget appearance", () => {
  it("is strict and checks its font weight steps", () => {
    expect(WidgetAppearanceSchema.parse({})).toMatchObject({
      preset: "minimal",
      fontWeight: 600,
      easing: "ease-out",
    });
    expect(WidgetAppearanceSchema.safeParse({ fontWeight: 700 }).success).toBe(true);
    expect(WidgetAppearanceSchema.safeParse({ fontWeight: 450 }).success).toBe(false);
    expect(WidgetAppearanceSchema.safeParse({ animationOut: "pop" }).success).toBe(false);
    expect(WidgetAppearanceSchema.safeParse({ extra: true }).success).toBe(false);
  });
});

describe("media gift config", () => {
  it("fills the queue and camera defaults of an empty record", () => {
    const config = MediaGiftConfigSchema.parse({});
    expect(config).toMatchObject({ items: [], queueLimit: 10, overflow: "drop", gapSeconds: 0.5 });
    // An omitted camera must equal a parsed empty one, so the defaults live in the camera schema
    // alone.
    expect(config.camera).toEqual(CameraFrameSchema.parse({}));
    expect(config.camera).toMatchObject({ shape: "circle", x: 72, border: "gradient", color3: "#38bdf8" });
  });

  it("fills an item's defaults with no camera of its own", () => {
    // Null marks an item without its own camera. Filling in a default frame instead would make it
    // look like a deliberate choice.
    expect(MediaGiftItemSchema.parse(item())).toMatchObject({ enabled: true, maxRepeats: 3, camera: null });
  });

  // The file cases fail in turn on uppercase hex, on 60 digits instead of 64, on the extension and
  // on a path in front of the name. The others break one remaining field each.
  it.each([
    ["file", `${"AB12".repeat(16)}.mp4`],
    ["file", `${"ab12".repeat(15)}.mp4`],
    ["file", `${"ab12".repeat(16)}.mov`],
    ["file", `../${"ab12".repeat(16)}.mp4`],
    ["giftId", "56a"],
    ["id", "not-a-uuid"],
    ["maxRepeats", 6],
    ["extra", 1],
  ])("refuses an item with %s = %j", (field, value) => {
    expect(MediaGiftItemSchema.safeParse(item({ [field]: value })).success).toBe(false);
  });

  // Each second item changes one of the two keys and repeats the other, so each key is proved to
  // be unique on its own.
  it.each([
    ["the same gift", item({ id: "1b6c3d7e-2f4a-4c1b-9d8e-7a6b5c4d3e2f" })],
    ["the same item id", item({ giftId: "7934" })],
  ])("refuses two videos for %s with one issue", (_label, second) => {
    expect(messages(MediaGiftConfigSchema.safeParse({ items: [item(), second] }))).toEqual([
      "Setiap video harus memakai gift dan ID item yang berbeda.",
    ]);
  });

  it("keeps two videos of different gifts", () => {
    const second = item({ id: "1b6c3d7e-2f4a-4c1b-9d8e-7a6b5c4d3e2f", giftId: "7934" });
    expect(MediaGiftConfigSchema.parse({ items: [item(), second] }).items).toHaveLength(2);
  });
});

describe("tarnfield widget config", () => {
  // Builds the keys A0, A1 and so on, all valid action ids, so that only their number can cause a
  // refusal.
  const roles = (count: number) =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [`A${i}`, "HERO"]));

  it("takes at most 64 roles", () => {
    expect(TarnfieldWidgetConfigSchema.safeParse({ roles: roles(64) }).success).toBe(true);
    expect(messages(TarnfieldWidgetConfigSchema.safeParse({ roles: roles(65) }))).toEqual([
      "Terlalu banyak aksi.",
    ]);
  });

  it("refuses role keys that are no action id", () => {
    expect(TarnfieldWidgetConfigSchema.safeParse({ roles: { "1abc": "HERO" } }).success).toBe(false);
  });

  // A stored role wins over the one derived from the name. Otherwise the prefix "spawn_" in any
  // case gives VILLAIN, and the underscore counts, so SPAWNER is a HERO. The id "constructor"
  // guards against reading an inherited object property as a stored role.
  it.each([
    [{ SPAWN_BOSS: "HIDDEN" }, "SPAWN_BOSS", "HIDDEN"],
    [{}, "spawn_zombie", "VILLAIN"],
    [{}, "Spawn_Wave", "VILLAIN"],
    [{}, "SPAWNER", "HERO"],
    [{}, "heal_all", "HERO"],
    [{}, "constructor", "HERO"],
    [undefined, "SPAWN_X", "VILLAIN"],
  ] as const)("gives roles %j and action %s the role %s", (given, actionId, role) => {
    expect(tarnfieldActionRole(given, actionId)).toBe(role);
  });
});

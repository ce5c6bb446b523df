/*
 * Checks the scene, widget, alert and command schemas by parsing small hand-written inputs and
 * comparing the output or the issue paths. Most cases build a widget through one helper and
 * override just the field under test, so a failure points at that field. The widget cases centre
 * on the config, which is either kept as given or replaced by the output of the schema that owns
 * it. No state is shared between the cases, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { AlertConfigSchema, OverlayAlertSchema } from "./overlayAlert.js";
import { LiveControlCommandSchema, WidgetReferenceSchema } from "./overlayControl.js";
import { OverlaySceneSchema, OverlayWidgetSchema } from "./overlayScene.js";

/**
 * Holds the required fields and nothing else, so whatever else appears after a parse came from a
 * default. The overrides are spread last and therefore win. With no config it stays a classic
 * countdown, as only a boolean prepared: true brings in the prepared schema.
 */
const widget = (overrides: Record<string, unknown> = {}) => ({
  id: "w1",
  type: "countdown",
  name: "Timer",
  x: 0,
  y: 0,
  width: 100,
  height: 40,
  ...overrides,
});

/**
 * Joins each path with dots, so ["widgets", 1, "width"] reads "widgets.1.width". A successful
 * result has no error and gives an empty list.
 */
const issuesOf = (result: {
  success: boolean;
  error?: { issues: { path: PropertyKey[]; message: string }[] };
}) => (result.error?.issues ?? []).map((issue) => ({ path: issue.path.join("."), message: issue.message }));

describe("overlay scene", () => {
  it("fills the canvas defaults of a bare scene and keeps isActive and alertConfigs absent", () => {
    const scene = OverlaySceneSchema.parse({ id: "s", name: "Scene", updatedAt: 5 });
    expect(scene).toEqual({
      id: "s",
      name: "Scene",
      resolutionWidth: 1920,
      resolutionHeight: 1080,
      resolutionPreset: "1920x1080",
      backgroundColor: "rgba(0, 0, 0, 0)",
      gridSnap: 10,
      version: 1,
      widgets: [],
      updatedAt: 5,
    });
  });

  it("needs updatedAt", () => {
    // Comparing the full list of paths also proves that id and name were enough for the rest: a
    // second required field would show up here.
    expect(issuesOf(OverlaySceneSchema.safeParse({ id: "s", name: "Scene" })).map((i) => i.path)).toEqual([
      "updatedAt",
    ]);
  });

  // Both bounds are inclusive, and each is tried with the value just outside it. 1920.5 lies well
  // within the range and fails only because a whole number is required.
  it.each([
    [319, false],
    [320, true],
    [7680, true],
    [7681, false],
    [1920.5, false],
  ])("accepts resolutionWidth %s: %s", (resolutionWidth, ok) => {
    expect(OverlaySceneSchema.safeParse({ id: "s", name: "n", updatedAt: 1, resolutionWidth }).success).toBe(
      ok,
    );
  });

  it("drops fields it does not name", () => {
    const scene = OverlaySceneSchema.parse({ id: "s", name: "n", updatedAt: 1, extra: true });
    expect(scene).not.toHaveProperty("extra");
  });

  it("rejects the whole scene for one bad widget, with the widget's index in the path", () => {
    // The first widget is valid, so the index 1 in the path shows that the issue belongs to the
    // second. Its width of 9.99 is just below the minimum of 10.
    const result = OverlaySceneSchema.safeParse({
      id: "s",
      name: "n",
      updatedAt: 1,
      widgets: [widget(), widget({ id: "w2", width: 9.99 })],
    });
    expect(issuesOf(result).map((i) => i.path)).toEqual(["widgets.1.width"]);
  });
});

describe("overlay widget", () => {
  it("fills the full default style and leaves animation and sound out", () => {
    // The style is prefaulted with an empty object, which then runs through the style schema and
    // collects the defaults of its fields. Animation and sound are merely optional, so leaving
    // them out creates nothing.
    const parsed = OverlayWidgetSchema.parse(widget());
    expect(parsed.style).toEqual({
      backgroundColor: "rgba(17, 19, 23, 0.85)",
      borderColor: "rgba(255, 255, 255, 0.18)",
      borderWidth: 1,
      borderRadius: 12,
      textColor: "#FFFFFF",
      accentColor: "#D1D5DB",
      fontSize: 16,
      fontFamily: "Inter, system-ui, sans-serif",
      padding: 12,
      shadowBlur: 10,
      shadowColor: "rgba(0, 0, 0, 0.5)",
    });
    expect(parsed).toMatchObject({ rotation: 0, opacity: 1, zIndex: 0, isVisible: true, isLocked: false });
    expect(parsed).not.toHaveProperty("animation");
    expect(parsed).not.toHaveProperty("sound");
  });

  it("fills every animation default when an animation is given empty", () => {
    // An empty object is present, unlike a missing one, so it is parsed and filled. A page can
    // thus tell a widget without animation from one with default animation.
    const parsed = OverlayWidgetSchema.parse(widget({ animation: {}, sound: {} }));
    expect(parsed.animation).toMatchObject({ entrancePreset: "fade", exitEasing: "ease-in", loopCount: -1 });
    expect(parsed.sound).toMatchObject({ preset: "chime", volume: 0.7, isMuted: false });
  });

  it("accepts the older animation spellings stored scenes still use", () => {
    const animation = { entrancePreset: "scale", exitPreset: "floating" };
    expect(OverlayWidgetSchema.safeParse(widget({ animation })).success).toBe(true);
  });

  // None of these configs holds the boolean true under prepared, so no schema owns them and they
  // come back unparsed. The durations -5 and 1.5 would both fail the prepared schema, which wants
  // a whole number from 1 up, so their survival shows that it was not applied.
  it.each([
    ["unknown keys", { anything: { nested: 1 }, durationSeconds: -5 }],
    ["prepared as text", { prepared: "true", durationSeconds: 1.5 }],
    ["prepared false", { prepared: false, content: 42 }],
  ])("keeps a classic config exactly as given (%s)", (_label, config) => {
    expect(OverlayWidgetSchema.parse(widget({ config })).config).toEqual(config);
  });

  it("parses a gift_feed config through its schema, defaults filled and unknown keys dropped", () => {
    // The type is checked before the prepared flag, so a gift feed goes through its own schema
    // even with prepared: true. That schema does not name the flag and drops it like any unknown
    // key. The minimum of 1 coin also tells the two apart, as the prepared default is 0.
    const parsed = OverlayWidgetSchema.parse(
      widget({ type: "gift_feed", config: { extra: 1, prepared: true } }),
    );
    expect(parsed.config).toMatchObject({ fontSize: 20, minCoins: 1, width: 560, height: 600 });
    expect(parsed.config).not.toHaveProperty("extra");
    expect(parsed.config).not.toHaveProperty("prepared");
  });

  it("parses a prepared config, defaults filled and unknown keys dropped", () => {
    const parsed = OverlayWidgetSchema.parse(
      widget({ config: { prepared: true, extra: 1, durationSeconds: 90 } }),
    );
    expect(parsed.config).toMatchObject({
      prepared: true,
      durationSeconds: 90,
      width: 560,
      fontFamily: "Inter",
    });
    expect(parsed.config).not.toHaveProperty("extra");
  });

  it("reports config issues under config, together with the widget's own issues", () => {
    const giftFeed = OverlayWidgetSchema.safeParse(widget({ type: "gift_feed", config: { fontSize: 9 } }));
    expect(issuesOf(giftFeed).map((i) => i.path)).toEqual(["config.fontSize"]);

    // The width fails on the widget itself and three fields fail inside the config. The config
    // check is set to run even after such a failure; without that setting only the width would be
    // reported.
    const prepared = OverlayWidgetSchema.safeParse(
      widget({
        width: 2,
        config: {
          prepared: true,
          textColor: "#fff",
          durationSeconds: 1.5,
          imageUrl: "http://cdn.example.com/a.png",
        },
      }),
    );
    // The comparison depends on order: the widget's own issue comes first, then the config issues
    // in the order in which the prepared schema declares the fields.
    expect(issuesOf(prepared)).toEqual([
      { path: "width", message: expect.any(String) },
      { path: "config.textColor", message: expect.any(String) },
      { path: "config.durationSeconds", message: expect.any(String) },
      { path: "config.imageUrl", message: "Gunakan URL gambar HTTPS publik." },
    ]);
  });

  // Because the config check runs even when the base object has failed, it also receives null,
  // numbers and text. It must return early on them, or safeParse would throw instead of reporting
  // a failure.
  it("fails cleanly on inputs that are not records", () => {
    for (const value of [
      null,
      3,
      "widget",
      widget({ config: null }),
      widget({ type: "gift_feed", config: [] }),
    ]) {
      expect(OverlayWidgetSchema.safeParse(value).success).toBe(false);
    }
  });
});

describe("alert configuration", () => {
  it("fills the nested trigger, animation, sound and style defaults", () => {
    // Taken before the parse, so the two stamps can only be equal or later. An exact comparison
    // would fail whenever the clock ticks in between.
    const before = Date.now();
    const config = AlertConfigSchema.parse({ id: "a", name: "Gift" });
    expect(config.trigger).toEqual({
      eventType: "tiktok.gift",
      minDiamonds: 0,
      minLikes: 0,
      cooldownMs: 0,
      priority: 3,
      streakHandling: "aggregate",
    });
    expect(config.animation.displayDurationMs).toBe(4000);
    expect(config.sound.preset).toBe("chime");
    expect(config.style.padding).toBe(12);
    expect(config.createdAt).toBeGreaterThanOrEqual(before);
    expect(config.updatedAt).toBeGreaterThanOrEqual(before);
  });

  it("rejects a gift rule with an empty gift name", () => {
    const result = AlertConfigSchema.safeParse({
      id: "a",
      name: "Gift",
      giftSpecificRules: [{ id: "r", giftName: "" }],
    });
    expect(issuesOf(result).map((i) => i.path)).toEqual(["giftSpecificRules.0.giftName"]);
  });
});

describe("overlay alert and commands", () => {
  it("fills tier, duration and animation of an alert and leaves priority absent", () => {
    // Only tier, duration and animation are filled here. An alert without a priority stays without
    // one, so a reader has to handle its absence.
    const alert = OverlayAlertSchema.parse({
      alertId: "x",
      sceneId: "ALL",
      type: "gift",
      title: "t",
      message: "m",
      timestamp: 1,
    });
    expect(alert).toMatchObject({ tier: 1, durationMs: 4500, animationType: "fade_zoom" });
    expect(alert).not.toHaveProperty("priority");
  });

  it("takes only the listed live control commands and stamps the time", () => {
    expect(LiveControlCommandSchema.safeParse({ sceneId: "s", command: "player_count_set" }).success).toBe(
      false,
    );
    // The default time comes from a function called during the parse, so each command sent without
    // a timestamp gets its own.
    const before = Date.now();
    expect(
      LiveControlCommandSchema.parse({ sceneId: "s", command: "goal_bump" }).timestamp,
    ).toBeGreaterThanOrEqual(before);
  });

  // Both ids take 1 to 160 characters, so the empty id and the one of 161 each miss by a single
  // character. The %# in the title prints the index of the case.
  it.each([
    [{ sceneId: "s", widgetId: "w" }, true],
    [{ sceneId: "", widgetId: "w" }, false],
    [{ sceneId: "s", widgetId: "w".repeat(161) }, false],
  ])("checks a widget reference %#", (value, ok) => {
    expect(WidgetReferenceSchema.safeParse(value).success).toBe(ok);
  });
});

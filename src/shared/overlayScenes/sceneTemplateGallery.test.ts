/*
 * Pins the gallery's entries and the lookup that turns any id into a built-in scene. The catalog
 * must keep the order of the default scenes, since its entries take their scenes by position.
 */
import { describe, expect, it } from "vitest";
import { findDefaultOverlayScene } from "./defaultScenes.js";
import { OverlayTemplateCatalog, resolveBuiltInScene } from "./sceneTemplateGallery.js";

describe("scene template gallery", () => {
  it("lists seven templates that hold the default scenes in order", () => {
    expect(OverlayTemplateCatalog.map((entry) => [entry.id, entry.scene.id, entry.category])).toEqual([
      ["template_landscape_broadcast", "ovl_landscape_default", "landscape"],
      ["template_tiktok_portrait", "ovl_portrait_tiktok", "portrait"],
      ["template_minimal_glass", "template_minimal_glass", "landscape"],
      ["template_gaming_neon", "template_gaming_neon", "landscape"],
      ["template_dj_party", "template_dj_party", "landscape"],
      ["template_clean_streaming", "template_clean_streaming", "landscape"],
      ["template_roblox_event", "template_roblox_event", "portrait"],
    ]);
    // The preset is written out in the entry as well as in its scene, so the two could drift
    // apart.
    for (const entry of OverlayTemplateCatalog)
      expect(entry.resolutionPreset).toBe(entry.scene.resolutionPreset);
  });

  // The rows walk the lookup in order: a scene's own id, then a gallery id such as
  // `template_tiktok_portrait` whose scene is named differently, then the first default scene for
  // an unknown id.
  it.each([
    ["ovl_portrait_tiktok", "ovl_portrait_tiktok"],
    ["template_tiktok_portrait", "ovl_portrait_tiktok"],
    ["template_landscape_broadcast", "ovl_landscape_default"],
    ["template_gaming_neon", "template_gaming_neon"],
    ["no_such_scene", "ovl_landscape_default"],
    ["", "ovl_landscape_default"],
  ])("resolves %j to %s", (id, sceneId) => {
    expect(resolveBuiltInScene(id).id).toBe(sceneId);
  });

  it("finds only default scenes by their own id", () => {
    expect(findDefaultOverlayScene("template_dj_party")?.id).toBe("template_dj_party");
    // This id belongs to a gallery entry only, so `resolveBuiltInScene` needs its second step to
    // find it.
    expect(findDefaultOverlayScene("template_tiktok_portrait")).toBeUndefined();
  });
});

// One gift feed's settings written into the scene the store holds now; the scene keeps its canvas.
import { type GiftFeedConfig, GiftFeedConfigSchema } from "../../../shared/schemas/giftFeedConfig.js";
import { type OverlayScene, OverlaySceneSchema } from "../../../shared/schemas/overlayScene.js";

export const GiftFeedSaveTexts = {
  widgetGone: "Widget sudah tidak tersedia.",
  failed: "Pengaturan gagal disimpan.",
  defaultName: "Gift Feed",
} as const;

export interface GiftFeedSave {
  scenes: readonly OverlayScene[];
  sceneId: string;
  widgetId: string;
  name: string;
  config: GiftFeedConfig;
  now: number;
}

/** The scene to store; throws the streamer's text when the config is invalid or the widget is gone. */
export function giftFeedSceneToSave(request: GiftFeedSave): OverlayScene {
  const parsed = GiftFeedConfigSchema.safeParse(request.config);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new Error(issue ? `${issue.path.join(".")}: ${issue.message}` : GiftFeedSaveTexts.failed);
  }
  const config = parsed.data;
  const scene = request.scenes.find((listed) => listed.id === request.sceneId);
  if (!scene?.widgets.some((widget) => widget.id === request.widgetId))
    throw new Error(GiftFeedSaveTexts.widgetGone);
  const name = request.name.trim() || GiftFeedSaveTexts.defaultName;
  return OverlaySceneSchema.parse({
    ...scene,
    updatedAt: request.now,
    widgets: scene.widgets.map((widget) =>
      widget.id === request.widgetId
        ? { ...widget, name, width: config.width, height: config.height, config }
        : widget,
    ),
  });
}

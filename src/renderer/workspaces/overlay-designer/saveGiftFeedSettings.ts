// Writes one gift feed's settings into the scene the store holds now; the scene keeps its canvas.
import { type GiftFeedConfig, GiftFeedConfigSchema } from "../../../shared/schemas/giftFeedConfig.js";
import { type OverlayScene, OverlaySceneSchema } from "../../../shared/schemas/overlayScene.js";
import { readEnvelope } from "../../stores/bridgeActions.js";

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
  saveScene: ((scene: unknown) => Promise<unknown>) | undefined;
  now: number;
}

/** Throws the streamer's text when the config is invalid, the widget is gone or the save is refused. */
export async function saveGiftFeedSettings(request: GiftFeedSave): Promise<OverlayScene> {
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
  const saved = OverlaySceneSchema.parse({
    ...scene,
    updatedAt: request.now,
    widgets: scene.widgets.map((widget) =>
      widget.id === request.widgetId
        ? { ...widget, name, width: config.width, height: config.height, config }
        : widget,
    ),
  });
  if (!request.saveScene) throw new Error(GiftFeedSaveTexts.failed);
  const reply = readEnvelope(await request.saveScene(saved));
  if (!reply.ok) throw new Error(reply.message);
  return saved;
}

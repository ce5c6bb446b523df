// The media gift dialog's save: the edited settings checked and written into the widget's scene.
import type { z } from "zod";
import { MIN_SCENE_HEIGHT, MIN_SCENE_WIDTH } from "../../../shared/overlayScenes/generalWidgetScenes.js";
import { MediaGiftConfigSchema } from "../../../shared/schemas/mediaGiftConfig.js";
import { type OverlayScene, OverlaySceneSchema } from "../../../shared/schemas/overlayScene.js";
import { PreparedWidgetConfigSchema } from "../../../shared/schemas/preparedWidgetConfig.js";

export const MediaGiftSaveTexts = {
  gone: "Widget tidak tersedia.",
  failed: "Pengaturan gagal disimpan.",
} as const;

export interface MediaGiftSaveInput {
  sceneId: string;
  widgetId: string;
  /** The working copy of the widget's config and its media gift record. */
  config: unknown;
  media: unknown;
  scenes: readonly OverlayScene[];
  now: number;
}

function validationText(error: z.ZodError): string {
  return [...new Set(error.issues.map((issue) => issue.message))].join(" ") || MediaGiftSaveTexts.failed;
}

/** The scene to store; throws with the text to show when the settings or the scene do not hold. */
export function mediaGiftSceneToSave(input: MediaGiftSaveInput): OverlayScene {
  const media = MediaGiftConfigSchema.safeParse(input.media);
  if (!media.success) throw new Error(validationText(media.error));
  const base = typeof input.config === "object" && input.config !== null ? input.config : {};
  const config = PreparedWidgetConfigSchema.safeParse({ ...base, mediaGift: media.data });
  if (!config.success) throw new Error(validationText(config.error));
  const scene = input.scenes.find((candidate) => candidate.id === input.sceneId);
  // A widget removed meanwhile would otherwise be reported saved with nothing written.
  if (scene === undefined || !scene.widgets.some((widget) => widget.id === input.widgetId))
    throw new Error(MediaGiftSaveTexts.gone);
  const { width, height } = config.data;
  const next = OverlaySceneSchema.safeParse({
    ...scene,
    updatedAt: input.now,
    // The scene may not be smaller than its model allows; the widget keeps the size it was given.
    resolutionWidth: Math.max(MIN_SCENE_WIDTH, width),
    resolutionHeight: Math.max(MIN_SCENE_HEIGHT, height),
    widgets: scene.widgets.map((widget) =>
      widget.id === input.widgetId ? { ...widget, width, height, config: config.data } : widget,
    ),
  });
  if (!next.success) throw new Error(validationText(next.error));
  return next.data;
}

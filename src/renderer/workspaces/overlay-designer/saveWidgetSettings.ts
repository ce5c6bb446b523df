// Writing a prepared widget's settings: the widget and its scene's size, and, for a tarnfield widget,
// its gift roles into every other tarnfield widget. Each scene is saved whole, one after another.

import type { z } from "zod";
import { MIN_SCENE_HEIGHT, MIN_SCENE_WIDTH } from "../../../shared/overlayScenes/generalWidgetScenes.js";
import {
  isTarnfieldGameWidget,
  readTarnfieldConfig,
} from "../../../shared/overlayScenes/tarnfieldGameWidget.js";
import { type OverlayScene, OverlaySceneSchema } from "../../../shared/schemas/overlayScene.js";
import { PreparedWidgetConfigSchema } from "../../../shared/schemas/preparedWidgetConfig.js";
import { storeScene } from "./storeScene.js";
import { propagateTarnfieldRoles } from "./tarnfieldRoles.js";

export const WIDGET_GONE_TEXT = "Widget tidak tersedia.";
export const SAVE_FAILED_TEXT = "Gagal menyimpan pengaturan.";

export interface WidgetSettingsSave {
  sceneId: string;
  widgetId: string;
  /** The dialog's working copy. */
  config: unknown;
  /** The store's scenes at the time of saving. */
  scenes: readonly OverlayScene[];
  saveScene: ((scene: OverlayScene) => Promise<unknown>) | undefined;
  now: number;
}

export type WidgetSettingsOutcome = { ok: true } | { ok: false; message: string };

/** The validator's findings in the form's language; a field's own text is kept as it is. */
export function configIssueText(error: z.ZodError): string {
  const texts = error.issues.map((issue) =>
    issue.code === "custom" ? issue.message : `Nilai ${issue.path.join(".") || "widget"} tidak valid.`,
  );
  return [...new Set(texts)].join(" ");
}

class RefusedSave extends Error {}

/** Throws the text to show: the main process's refusal, or the fixed one for a failed call. */
async function store(saveScene: (scene: OverlayScene) => Promise<unknown>, scene: OverlayScene) {
  const refused = await storeScene(saveScene, scene, SAVE_FAILED_TEXT);
  if (refused !== undefined) throw new RefusedSave(refused);
}

export async function saveWidgetSettings(request: WidgetSettingsSave): Promise<WidgetSettingsOutcome> {
  const { sceneId, widgetId, scenes, saveScene, now } = request;
  const parsed = PreparedWidgetConfigSchema.safeParse(request.config);
  if (!parsed.success) return { ok: false, message: configIssueText(parsed.error) };
  const config = parsed.data;
  const stored = scenes.find((scene) => scene.id === sceneId);
  // A scene that lost the widget would save as it was and report success.
  if (stored === undefined || !stored.widgets.some((widget) => widget.id === widgetId))
    return { ok: false, message: WIDGET_GONE_TEXT };
  if (saveScene === undefined) return { ok: false, message: SAVE_FAILED_TEXT };
  try {
    // The widget keeps its own size; the scene is never smaller than a scene may be.
    const scene = OverlaySceneSchema.parse({
      ...stored,
      updatedAt: now,
      resolutionWidth: Math.max(MIN_SCENE_WIDTH, config.width),
      resolutionHeight: Math.max(MIN_SCENE_HEIGHT, config.height),
      widgets: stored.widgets.map((widget) =>
        widget.id === widgetId ? { ...widget, width: config.width, height: config.height, config } : widget,
      ),
    });
    await store(saveScene, scene);
    if (isTarnfieldGameWidget(config)) {
      const roles = readTarnfieldConfig(config).roles;
      for (const other of propagateTarnfieldRoles(scenes, sceneId, roles, now)) await store(saveScene, other);
    }
    return { ok: true };
  } catch (error) {
    return { ok: false, message: error instanceof RefusedSave ? error.message : SAVE_FAILED_TEXT };
  }
}

// Scenes as JSON text: reading one the streamer imports, and writing one out.
import { type OverlayScene, OverlaySceneSchema } from "../../shared/schemas/overlayScene.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { copyScene } from "./sceneEditing.js";

const PICTURE_AND_SOUND_KEYS = ["imageUrl", "customImageUrl", "customAudioUrl"] as const;

/** A file address or a path on this or another machine: file:, C:/ or C:\, \\share, /etc, /root. */
function isLocalPath(value: string): boolean {
  const text = value.trim().toLowerCase();
  return (
    text.startsWith("file:") ||
    /^[a-z]:[/\\]/.test(text) ||
    text.startsWith("\\\\") ||
    text.startsWith("/etc") ||
    text.startsWith("/root")
  );
}

/** Local paths never enter from a file: a picture or sound that names one is emptied. */
export function scrubLocalPaths(config: Record<string, unknown>): Record<string, unknown> {
  const copy = { ...config };
  for (const key of PICTURE_AND_SOUND_KEYS) {
    const value = copy[key];
    if (typeof value === "string" && isLocalPath(value)) copy[key] = "";
  }
  return copy;
}

export type SceneImport = { ok: true; scene: OverlayScene } | { ok: false; error: string };

/** The imported scene under its new id, or the text that says why there is none. */
export function readImportedScene(text: string, now: number): SceneImport {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { ok: false, error: `Format JSON tidak valid: ${errorMessage(error)}` };
  }
  const result = OverlaySceneSchema.safeParse(parsed);
  if (!result.success) {
    const issues = result.error.issues.map((issue) => `${issue.path.join(".")}: ${issue.message}`);
    return { ok: false, error: `Validasi skema overlay gagal: ${issues.join(", ")}` };
  }
  const scene = copyScene(
    result.data,
    { id: `ovl_imp_${now}`, name: `${result.data.name} (Impor)`, version: 1 },
    now,
  );
  return {
    ok: true,
    scene: {
      ...scene,
      widgets: scene.widgets.map((widget) => ({ ...widget, config: scrubLocalPaths(widget.config) })),
    },
  };
}

export function exportSceneText(scene: OverlayScene, now: number): string {
  const exported: OverlayScene = {
    ...scene,
    widgets: scene.widgets.map((widget) => ({ ...widget, config: structuredClone(widget.config) })),
    version: 1,
    updatedAt: now,
  };
  return JSON.stringify(exported, null, 2);
}

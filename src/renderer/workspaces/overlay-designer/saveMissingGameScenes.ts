// Stores a game's missing preset scenes one at a time, in preset order, and stops at the first
// refusal so the streamer sees why and nothing half-made is reloaded.
import type { OverlayScene } from "../../../shared/schemas/overlayScene.js";
import { type SceneSaver, storeScene } from "./storeScene.js";

export type MissingScenesOutcome = { ok: true } | { ok: false; message: string };

const SAVE_FAILED = "Overlay game gagal disimpan.";

export async function saveMissingGameScenes(
  save: SceneSaver<OverlayScene> | undefined,
  scenes: readonly OverlayScene[],
): Promise<MissingScenesOutcome> {
  if (save === undefined) return { ok: false, message: SAVE_FAILED };
  for (const scene of scenes) {
    const refused = await storeScene(save, scene, SAVE_FAILED);
    if (refused !== undefined) return { ok: false, message: refused };
  }
  return { ok: true };
}

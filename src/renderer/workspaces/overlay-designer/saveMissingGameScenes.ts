// Stores a game's missing preset scenes one at a time, in preset order, and stops at the first
// refusal so the streamer sees why and nothing half-made is reloaded.
import type { OverlayScene } from "../../../shared/schemas/overlayScene.js";
import { runGuarded } from "../../stores/bridgeActions.js";

export type SceneSaver = (scene: OverlayScene) => Promise<unknown>;

export type MissingScenesOutcome = { ok: true } | { ok: false; message: string };

const SAVE_FAILED = "Overlay game gagal disimpan.";

export async function saveMissingGameScenes(
  save: SceneSaver | undefined,
  scenes: readonly OverlayScene[],
): Promise<MissingScenesOutcome> {
  if (save === undefined) return { ok: false, message: SAVE_FAILED };
  for (const scene of scenes) {
    let message = SAVE_FAILED;
    const outcome = await runGuarded({
      view: {
        error: (text) => {
          message = text;
        },
      },
      failureText: SAVE_FAILED,
      call: () => save(scene),
      onOk: () => undefined,
    });
    if (outcome.status !== "ok") return { ok: false, message };
  }
  return { ok: true };
}

// Stores the selected game's missing preset scenes whenever the list of missing ones changes, then
// reloads the scene list so their cards appear. A run overtaken by a newer list, or by leaving the
// page, still finishes its saves but neither reports nor reloads.
import { useEffect, useRef, useState } from "react";
import { buildMissingGameScenes, type PresetGame } from "../../../shared/overlayScenes/gameWidgetPresets.js";
import { pageBridge } from "../../stores/bridgeActions.js";
import { useAppWorkspaceStore } from "../../stores/useAppWorkspaceStore.js";
import { saveMissingGameScenes } from "./saveMissingGameScenes.js";

const NONE_MISSING = "[]";

/** Whether a run is creating the scenes named by `missingKey` (a JSON list of scene ids). */
export function useGameSceneCreation(
  game: PresetGame | null,
  missingKey: string,
  onRefused: (message: string) => void,
): boolean {
  const [failedKey, setFailedKey] = useState("");
  const latest = useRef({ game, onRefused });
  latest.current = { game, onRefused };

  useEffect(() => {
    if (missingKey === NONE_MISSING) return;
    let stale = false;
    setFailedKey("");
    const scenes = buildMissingGameScenes(
      latest.current.game,
      useAppWorkspaceStore.getState().overlayScenes,
      Date.now(),
    );
    void saveMissingGameScenes(pageBridge()?.overlays?.saveScene, scenes).then(async (outcome) => {
      if (stale) return;
      if (!outcome.ok) {
        setFailedKey(missingKey);
        latest.current.onRefused(outcome.message);
        return;
      }
      await useAppWorkspaceStore.getState().loadOverlayScenes();
    });
    return () => {
      stale = true;
    };
  }, [missingKey]);

  return missingKey !== NONE_MISSING && failedKey !== missingKey;
}

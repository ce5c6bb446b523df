// One scene stored as a settings dialog's own save: a refusal or a thrown failure is shown with its
// own text, and a missing bridge with the dialog's (an empty text falls back to it).
import { errorMessage } from "../../../shared/utils/errorMessage.js";
import { type GuardedOutcome, pageBridge, runGuarded } from "../../stores/bridgeActions.js";

export function saveSceneFromDialog(
  scene: unknown,
  showError: (text: string) => void,
): Promise<GuardedOutcome<void>> {
  const saveScene = pageBridge()?.overlays?.saveScene;
  return runGuarded({
    view: { error: showError },
    failureText: errorMessage,
    call: () => (saveScene ? saveScene(scene) : Promise.reject(new Error(""))),
    onOk: () => undefined,
  });
}

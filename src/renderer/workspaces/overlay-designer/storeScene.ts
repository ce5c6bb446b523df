// One scene stored as a dialog's own save, through the page's guarded bridge call: the answer is the
// text to show (the main process's refusal, or the failure text for a thrown or unusable call), or
// undefined once the scene is stored.
import { callBridge, runGuarded } from "../../stores/bridgeActions.js";

export type SceneSaver<S> = (scene: S) => Promise<unknown>;

export async function storeScene<S>(
  save: SceneSaver<S> | undefined,
  scene: S,
  failureText: string | ((error: unknown) => string),
): Promise<string | undefined> {
  let message = "";
  const outcome = await runGuarded({
    view: {
      error: (text) => {
        message = text;
      },
    },
    failureText,
    call: () => callBridge(save, scene),
    onOk: () => undefined,
  });
  return outcome.status === "ok" ? undefined : message;
}

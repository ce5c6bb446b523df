// The page's own title bars drive the window through the bridge; without it they do nothing.
import { pageBridge } from "../stores/bridgeActions.js";

export type WindowControlAction = "minimize" | "maximize_toggle" | "close";

export function sendWindowControl(action: WindowControlAction): void {
  const windowControl = pageBridge()?.system?.windowControl;
  // The reply is not read: the window itself shows the outcome.
  windowControl?.(action)?.catch(() => undefined);
}

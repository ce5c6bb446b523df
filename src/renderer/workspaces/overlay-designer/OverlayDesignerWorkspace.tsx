// The routed overlay workspace.
import { OverlayWorkspace } from "./OverlayWorkspace.js";

export function OverlayDesignerWorkspace() {
  return <OverlayWorkspace />;
}

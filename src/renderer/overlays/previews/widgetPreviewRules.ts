// What the in-app widget preview decides before it mounts a script: which script, when to mount
// again for live events, and how to fit the widget's stage into the preview's box.
import { gamePageVariant } from "../../../shared/overlayWidgets/preparedPageVariant.js";
import { remountsOnLiveEvents } from "../../../shared/overlayWidgets/widgetKinds.js";
import type {
  PreparedWidgetConfig,
  PreparedWidgetKind,
} from "../../../shared/schemas/preparedWidgetConfig.js";

export type PreviewScript = "tarnfield" | "marathon" | "racing" | "live";

/** The page builders' rule without its media gift case: previews never show a media gift. */
export function previewScript(config: PreparedWidgetConfig): PreviewScript {
  return gamePageVariant(config) ?? "live";
}

/** Without a socket a LIVE preview mounts again with every new session event; else never for them. */
export function liveEventKey(
  hasSocket: boolean,
  config: PreparedWidgetConfig,
  kind: PreparedWidgetKind,
  eventIds: readonly string[],
): string {
  if (hasSocket || config.dataSource === "SELECTED_GAME") return "";
  if (!remountsOnLiveEvents(kind)) return "";
  return eventIds.join(",");
}

export interface StagePlacement {
  scale: number;
  /** The racing minimap sits at the box's centre and scales about its own. */
  transform: string;
  left: string;
  top: string;
}

/** Shrinks to fit, never grows beyond the widget's own size. */
export function stagePlacement(
  box: { width: number; height: number },
  config: Pick<PreparedWidgetConfig, "width" | "height">,
  kind: PreparedWidgetKind,
): StagePlacement {
  const minimap = kind === "racing_minimap";
  let scale = Math.min(1, box.width / config.width);
  if (minimap) scale = Math.min(scale, box.height / config.height);
  if (!minimap) return { scale, transform: `scale(${scale})`, left: "0", top: "0" };
  return { scale, transform: `translate(-50%, -50%) scale(${scale})`, left: "50%", top: "50%" };
}

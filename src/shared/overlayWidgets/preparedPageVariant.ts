// Which page script shows a prepared widget: its kind's own page, else a game's, else the LIVE one.
// The served pages and the in-app previews decide alike.
import { MarathonGameKey } from "../schemas/marathonOverlayFrame.js";
import type { PreparedWidgetConfig, PreparedWidgetKind } from "../schemas/preparedWidgetConfig.js";
import { TarnfieldCatalogGameKey } from "../schemas/tarnfieldWidgetSnapshot.js";
import { widgetKinds } from "./widgetKinds.js";

export type PreparedPageVariant = "media_gift" | "tarnfield" | "marathon" | "racing" | "live";

type GameChoice = Pick<PreparedWidgetConfig, "dataSource" | "gameKey" | "gameAdapter">;

/** The page a game gives a widget that follows it, whatever the widget's kind; null for LIVE. */
export function gamePageVariant(config: GameChoice): "tarnfield" | "marathon" | "racing" | null {
  if (config.dataSource !== "SELECTED_GAME") return null;
  if (config.gameKey === TarnfieldCatalogGameKey) return "tarnfield";
  if (config.gameKey === MarathonGameKey) return "marathon";
  if (config.gameAdapter === "RACING") return "racing";
  return null;
}

/** The first rule that matches wins; the game rules do not look at the kind. */
export function preparedPageVariant(config: GameChoice, kind: PreparedWidgetKind): PreparedPageVariant {
  if (widgetKinds[kind].pageVariant === "media_gift") return "media_gift";
  return gamePageVariant(config) ?? "live";
}

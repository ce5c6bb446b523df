// Whether a prepared widget shows the tarnfield game: such widgets share one LIVE ledger and one
// set of gift roles, so a reset or a role change reaches all of them.
import type { PreparedWidgetConfig } from "../schemas/preparedWidgetConfig.js";
import { type TarnfieldWidgetConfig, TarnfieldWidgetConfigSchema } from "../schemas/tarnfieldWidgetConfig.js";
import { TarnfieldCatalogGameKey } from "../schemas/tarnfieldWidgetSnapshot.js";

export function isTarnfieldGameWidget(config: Pick<PreparedWidgetConfig, "gameKey" | "dataSource">): boolean {
  return config.gameKey === TarnfieldCatalogGameKey && config.dataSource === "SELECTED_GAME";
}

/** The widget's tarnfield settings; an absent record gives every default. */
export function readTarnfieldConfig(config: Pick<PreparedWidgetConfig, "tarnfield">): TarnfieldWidgetConfig {
  return TarnfieldWidgetConfigSchema.parse(config.tarnfield ?? {});
}

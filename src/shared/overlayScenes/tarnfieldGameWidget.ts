// Whether a prepared widget shows the tarnfield game: such widgets share one LIVE ledger and one
// set of gift roles, so a reset or a role change reaches all of them.
import type { PreparedWidgetConfig } from "../schemas/preparedWidgetConfig.js";
import { TarnfieldCatalogGameKey } from "../schemas/tarnfieldWidgetSnapshot.js";

export function isTarnfieldGameWidget(config: Pick<PreparedWidgetConfig, "gameKey" | "dataSource">): boolean {
  return config.gameKey === TarnfieldCatalogGameKey && config.dataSource === "SELECTED_GAME";
}

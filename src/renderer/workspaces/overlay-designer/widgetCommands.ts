// The command buttons of a widget card; what a command does when sent is the store's.
import { isTarnfieldGameWidget } from "../../../shared/overlayScenes/tarnfieldGameWidget.js";
import { widgetKinds } from "../../../shared/overlayWidgets/widgetKinds.js";
import type { WidgetCommand } from "../../../shared/schemas/overlayControl.js";
import type { WidgetType } from "../../../shared/schemas/overlayScene.js";
import type { PreparedWidgetConfig } from "../../../shared/schemas/preparedWidgetConfig.js";

export interface CardCommand {
  label: string;
  command: WidgetCommand;
}

/** `config` is the validated config; none for a gift feed, which counts as a LIVE widget. */
export function cardCommands(type: WidgetType, config: PreparedWidgetConfig | null): CardCommand[] {
  const fromGame = config?.dataSource === "SELECTED_GAME";
  const tarnfield = config !== null && isTarnfieldGameWidget(config);
  const groups = widgetKinds[type].commands;
  const commands: CardCommand[] = [];
  if (groups.includes("playback"))
    commands.push({ label: "Lewati", command: "skip" }, { label: "Hentikan Semua", command: "stop" });
  if (groups.includes("timer") && !fromGame)
    commands.push({ label: "Mulai", command: "start" }, { label: "Jeda", command: "pause" });
  const gameReset = groups.includes("tarnfieldReset") && tarnfield;
  if (groups.includes("reset") && (!fromGame || gameReset))
    commands.push({ label: "Reset", command: "reset" });
  commands.push({ label: "Tes", command: "test" });
  return commands;
}

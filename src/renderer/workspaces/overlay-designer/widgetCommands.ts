// The command buttons of a widget card; what a command does when sent is the store's.
import { isTarnfieldGameWidget } from "../../../shared/overlayScenes/tarnfieldGameWidget.js";
import type { WidgetCommand } from "../../../shared/schemas/overlayControl.js";
import type { PreparedWidgetConfig } from "../../../shared/schemas/preparedWidgetConfig.js";

export interface CardCommand {
  label: string;
  command: WidgetCommand;
}

/** `config` is the validated config; none for a gift feed, which counts as a LIVE widget. */
export function cardCommands(type: string, config: PreparedWidgetConfig | null): CardCommand[] {
  const fromGame = config?.dataSource === "SELECTED_GAME";
  const tarnfield = config !== null && isTarnfieldGameWidget(config);
  const commands: CardCommand[] = [];
  if (type === "media_gift")
    commands.push({ label: "Lewati", command: "skip" }, { label: "Hentikan Semua", command: "stop" });
  if (type === "countdown" && !fromGame)
    commands.push({ label: "Mulai", command: "start" }, { label: "Jeda", command: "pause" });
  const resettable = type === "goal_bar" || type === "top_supporters" || type === "countdown";
  const gameReset = (type === "goal_bar" || type === "top_supporters") && tarnfield;
  if (resettable && (!fromGame || gameReset)) commands.push({ label: "Reset", command: "reset" });
  commands.push({ label: "Tes", command: "test" });
  return commands;
}

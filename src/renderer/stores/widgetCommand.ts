// What a widget command does when sent: the bridge call and the status line, and what the card
// preview does with it (a replayed test, a countdown kept in step).
import type { StudioApi } from "../../preload/studioApi.js";
import { isTarnfieldGameWidget } from "../../shared/overlayScenes/tarnfieldGameWidget.js";
import type { WidgetCommand } from "../../shared/schemas/overlayControl.js";
import type { PreparedWidgetConfig } from "../../shared/schemas/preparedWidgetConfig.js";
import { readEnvelope } from "./bridgeActions.js";

export interface CommandTarget {
  scene: { id: string };
  widget: { id: string; type: string };
  /** The validated config, none for a gift feed. */
  config: PreparedWidgetConfig | null;
}

export interface CommandOutcome {
  statusText: string;
  /** The card preview replays its test display. */
  tested: boolean;
  /** A countdown preview runs, pauses or resets its own clock with this. */
  control: { command: WidgetCommand; nonce: number } | null;
}

const COMMAND_FAILED = "Perintah gagal.";

const DONE_TEXTS: ReadonlyMap<WidgetCommand, string> = new Map<WidgetCommand, string>([
  ["test", "Tes tampilan dikirim hanya ke widget ini. Event LIVE dan aksi game tidak berubah."],
  ["reset", "Widget diatur ulang."],
  ["start", "Timer dimulai."],
  ["pause", "Timer dijeda."],
  ["skip", "Video dilewati."],
  ["stop", "Pemutaran dan antrean video dihentikan."],
]);

const TARNFIELD_RESET_TEXT = "Skor Villain & Hero LIVE ini diatur ulang (semua widget Tarnfield).";

type OverlayCommandApi = Partial<Pick<StudioApi["overlays"], "widgetCommand" | "testGiftFeed">>;

function doneText(target: CommandTarget, command: WidgetCommand): string {
  const countdown = target.widget.type === "countdown";
  if (command === "reset" && !countdown && target.config !== null && isTarnfieldGameWidget(target.config))
    return TARNFIELD_RESET_TEXT;
  return DONE_TEXTS.get(command) ?? "";
}

export async function sendWidgetCommand(
  overlays: OverlayCommandApi | undefined,
  target: CommandTarget,
  command: WidgetCommand,
  now: () => number = Date.now,
): Promise<CommandOutcome> {
  const failed = (statusText: string): CommandOutcome => ({ statusText, tested: false, control: null });
  const { scene, widget } = target;
  try {
    const call =
      command === "test" && widget.type === "gift_feed"
        ? overlays?.testGiftFeed?.(scene.id, widget.id)
        : overlays?.widgetCommand?.(scene.id, widget.id, command);
    if (call === undefined) return failed(COMMAND_FAILED);
    const reply = readEnvelope(await call);
    if (!reply.ok) return failed(reply.message);
  } catch {
    return failed(COMMAND_FAILED);
  }
  const keepsClock = widget.type === "countdown" && command !== "test";
  return {
    statusText: doneText(target, command),
    tested: command === "test",
    control: keepsClock ? { command, nonce: now() } : null,
  };
}

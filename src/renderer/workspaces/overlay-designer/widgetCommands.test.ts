/*
 * Checks which buttons a widget card offers and what sending one of their commands does. The first
 * table runs cardCommands over widget types and configs. The later cases hand sendWidgetCommand a
 * fake bridge and compare both the calls it recorded and the outcome that came back. The configs
 * are parsed once through the schema and serve both halves as read-only input.
 */
import { describe, expect, it } from "vitest";
import type { WidgetCommand } from "../../../shared/schemas/overlayControl.js";
import { PreparedWidgetConfigSchema } from "../../../shared/schemas/preparedWidgetConfig.js";
import { sendWidgetCommand } from "../../stores/widgetCommand.js";
import { cardCommands } from "./widgetCommands.js";

/**
 * Parsed from an empty object, so the schema's defaults apply. The timer and reset buttons
 * expected for it depend on those defaults not being a SELECTED_GAME source.
 */
const live = PreparedWidgetConfigSchema.parse({});
/**
 * Has the same provider part in its key as the tarnfield config but another game, so a check on
 * the provider alone would wrongly give top_supporters a Reset button.
 */
const otherGame = PreparedWidgetConfigSchema.parse({
  dataSource: "SELECTED_GAME",
  gameKey: "catalog:tarnfield:skelvar",
});
const tarnfield = PreparedWidgetConfigSchema.parse({
  dataSource: "SELECTED_GAME",
  gameKey: "catalog:tarnfield:tarnfield",
});
// The tarnfield key alone, on a LIVE widget, is not a game widget.
const tarnfieldKeyOnLive = PreparedWidgetConfigSchema.parse({ gameKey: "catalog:tarnfield:tarnfield" });

describe("card commands", () => {
  // Labels are listed in the order cardCommands adds them, with Tes last. A countdown on live data
  // gets Mulai, Jeda, Reset and Tes; a SELECTED_GAME source takes away the first three. A goal_bar
  // keeps Reset on the tarnfield game because its kind also has the tarnfieldReset group.
  it.each([
    ["media_gift", live, ["Lewati", "Hentikan Semua", "Tes"]],
    ["countdown", live, ["Mulai", "Jeda", "Reset", "Tes"]],
    ["countdown", otherGame, ["Tes"]],
    ["countdown", tarnfield, ["Tes"]],
    ["goal_bar", live, ["Reset", "Tes"]],
    ["goal_bar", tarnfield, ["Reset", "Tes"]],
    ["top_supporters", tarnfield, ["Reset", "Tes"]],
    ["top_supporters", otherGame, ["Tes"]],
    ["alert_box", tarnfield, ["Tes"]],
    ["gift_feed", null, ["Tes"]],
    ["live_chat", live, ["Tes"]],
  ] as const)("%s with %o shows %j", (type, config, labels) => {
    expect(cardCommands(type, config).map((command) => command.label)).toEqual(labels);
  });
});

interface Call {
  channel: "widgetCommand" | "testGiftFeed";
  args: unknown[];
}

/**
 * A function as reply runs when a command is sent, so a rejected promise does not exist before
 * there is a caller to handle it.
 */
function fakeOverlays(reply: unknown | (() => Promise<unknown>)) {
  const calls: Call[] = [];
  const answer =
    (channel: Call["channel"]) =>
    (...args: unknown[]) => {
      // Recorded before the reply is made, in one list for both channels, so the order across
      // channels can be compared.
      calls.push({ channel, args });
      return typeof reply === "function" ? (reply as () => Promise<unknown>)() : Promise.resolve(reply);
    };
  return {
    calls,
    overlays: { widgetCommand: answer("widgetCommand"), testGiftFeed: answer("testGiftFeed") },
  };
}

/**
 * Both ids derive from the type: "countdown" gives ovl_widget_countdown and widget_countdown,
 * which the expectations rebuild. A null config stays null, since a default parameter replaces
 * only undefined.
 */
const target = (type: string, config = live as typeof live | null) => ({
  scene: { id: `ovl_widget_${type}` },
  widget: { id: `widget_${type}`, type },
  config,
});

describe("sending a widget command", () => {
  // The last column says whether the outcome carries a control with the nonce. Here that holds for
  // a countdown's start, pause and reset, but not for its test or for another type's reset. The
  // tarnfieldKeyOnLive row shows that a game key without the SELECTED_GAME source gets the general
  // reset text.
  it.each([
    ["countdown", "start", live, "Timer dimulai.", true],
    ["countdown", "pause", live, "Timer dijeda.", true],
    ["countdown", "reset", live, "Widget diatur ulang.", true],
    [
      "countdown",
      "test",
      live,
      "Tes tampilan dikirim hanya ke widget ini. Event LIVE dan aksi game tidak berubah.",
      false,
    ],
    ["goal_bar", "reset", live, "Widget diatur ulang.", false],
    [
      "goal_bar",
      "reset",
      tarnfield,
      "Skor Villain & Hero LIVE ini diatur ulang (semua widget Tarnfield).",
      false,
    ],
    ["goal_bar", "reset", tarnfieldKeyOnLive, "Widget diatur ulang.", false],
    ["countdown", "reset", tarnfield, "Widget diatur ulang.", true],
    ["media_gift", "skip", live, "Video dilewati.", false],
    ["media_gift", "stop", live, "Pemutaran dan antrean video dihentikan.", false],
  ] as const)("%s %s: %s", async (type, command, config, text, keepsClock) => {
    const { overlays, calls } = fakeOverlays({ ok: true, data: null });
    const outcome = await sendWidgetCommand(
      overlays,
      target(type, config),
      command as WidgetCommand,
      () => 42,
    );
    // Comparing the whole list also proves that the command was sent once and on no other channel.
    expect(calls).toEqual([
      { channel: "widgetCommand", args: [`ovl_widget_${type}`, `widget_${type}`, command] },
    ]);
    expect(outcome).toEqual({
      statusText: text,
      tested: command === "test",
      control: keepsClock ? { command, nonce: 42 } : null,
    });
  });

  // The gift feed's own channel takes just the scene and widget ids, while the widget channel
  // takes the command as a third argument.
  it("tests a gift feed through its own channel and other commands through the widget channel", async () => {
    const { overlays, calls } = fakeOverlays({ ok: true, data: null });
    await sendWidgetCommand(overlays, target("gift_feed", null), "test");
    await sendWidgetCommand(overlays, target("gift_feed", null), "reset");
    expect(calls.map((call) => [call.channel, ...call.args])).toEqual([
      ["testGiftFeed", "ovl_widget_gift_feed", "widget_gift_feed"],
      ["widgetCommand", "ovl_widget_gift_feed", "widget_gift_feed", "reset"],
    ]);
  });

  // A refusal shows its own message; a reply of unknown shape or a rejected call falls back to the
  // general text. A start that succeeds returns a control, so the null here shows that a failed
  // one leaves the clock alone.
  it.each([
    [
      "a refusal",
      { ok: false, error: { code: "OVERLAY_OFFLINE", message: "Server overlay tidak berjalan." } },
      "Server overlay tidak berjalan.",
    ],
    ["an unknown reply", { fine: true }, "Perintah gagal."],
    ["a thrown call", () => Promise.reject(new Error("bridge closed")), "Perintah gagal."],
  ])("after %s changes only the status text", async (_case, reply, text) => {
    const { overlays } = fakeOverlays(reply);
    expect(await sendWidgetCommand(overlays, target("countdown"), "start")).toEqual({
      statusText: text,
      tested: false,
      control: null,
    });
  });

  it("fails plainly without a bridge", async () => {
    expect((await sendWidgetCommand(undefined, target("countdown"), "test")).statusText).toBe(
      "Perintah gagal.",
    );
  });
});

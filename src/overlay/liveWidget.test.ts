/*
 * Mounts the live widget on a test DOM and socket, drives it, and compares the text it draws with
 * exact strings. Nearly everything goes through mount, which freezes the clock, registers the rig
 * for cleanup and hands back the handle, the socket and a text reader. Commands go straight to the
 * handle, while hub states, scene syncs, live events and arena frames arrive through the rig's
 * socket. Many expected values hang on the widget's 250 ms tick, so the amounts by which the clock
 * is advanced are part of what is tested.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { liveEvent } from "../../test/overlayHubFixtures.js";
import { domRig } from "../../test/widgetDomRig.js";
import {
  PreparedWidgetConfigSchema,
  type PreparedWidgetKind,
} from "../shared/schemas/preparedWidgetConfig.js";
import { mountLiveWidget } from "./liveWidget.js";
import { reduceLiveWidgetState } from "./liveWidgetState.js";

/**
 * Months count from zero here, so 11 is December. UTC keeps the instant the same in every time
 * zone.
 */
const T0 = Date.UTC(2026, 11, 31, 9, 0, 0);
const rigs: Array<ReturnType<typeof domRig>> = [];

afterEach(() => {
  // splice(0) empties the list as it hands the rigs over, so no rig is closed twice and a test
  // that mounts two widgets has both closed, even when it fails.
  for (const rig of rigs.splice(0)) rig.close();
  vi.useRealTimers();
});

function mount(kind: PreparedWidgetKind, config: Record<string, unknown> = {}, preview = false) {
  // Must come before mountLiveWidget, which reads Date.now() and starts its interval at once; an
  // interval started on the real clock would not move with advanceTimersByTime.
  vi.useFakeTimers({ now: T0 });
  const rig = domRig();
  rigs.push(rig);
  // Parsing turns the few fields a test names into a whole config, which the sync tests later
  // spread back into a scene.
  const settings = PreparedWidgetConfigSchema.parse(config);
  const handle = mountLiveWidget(
    rig.root,
    settings,
    kind,
    reduceLiveWidgetState,
    rig.socket,
    "w",
    [],
    preview,
  );
  const text = () => rig.root.textContent ?? "";
  // extra is spread last, so a test can replace the empty giftImageFile.
  const command = (name: string, extra: Record<string, unknown> = {}) =>
    handle.command({ widgetId: "w", command: name, giftImageFile: "", ...extra });
  return { rig, handle, settings, text, command };
}

describe("mountLiveWidget commands", () => {
  it("runs the countdown on local start and pause, and ignores a command for another widget", () => {
    const { text, command, handle } = mount("countdown", { durationSeconds: 300 });
    command("start");
    vi.advanceTimersByTime(2200);
    // Pausing stores what is left, rounded up: 300 - 2.2 = 297.8 becomes 298 seconds, or 04:58. It
    // also clears the deadline, so the ticks that follow redraw the same number.
    command("pause");
    expect(text()).toBe("04:58");
    handle.command({ widgetId: "other", command: "reset" });
    vi.advanceTimersByTime(5000);
    expect(text()).toBe("04:58");
    command("start");
    command("start");
    // The clock is redrawn on the 250 ms tick.
    vi.advanceTimersByTime(1250);
    // Ticks run from the mount, not from the start command. The start came at 7200 ms and the last
    // tick fell at 8250 ms, so 1050 ms count: 298 - 1.05 = 296.95, rounded up to 297.
    expect(text()).toBe("04:57");
    command("reset");
    expect(text()).toBe("05:00");
  });

  it("with the selected game as data source takes only test", () => {
    const { text, command, rig } = mount(
      "countdown",
      { dataSource: "SELECTED_GAME", durationSeconds: 60 },
      true,
    );
    expect(text()).toBe("Menunggu data game");
    // A redraw swaps in newly made elements even when the text is equal, so finding the same
    // element shows that nothing was drawn. The clock must stand still in between, because each
    // tick redraws a widget that follows the game.
    const drawn = rig.root.firstElementChild;
    command("start");
    command("reset");
    expect(rig.root.firstElementChild).toBe(drawn);
  });

  it.each([
    ["live_chat", "Halo, semangat LIVE!"],
    ["follow_alert", "mulai mengikuti LIVE"],
    ["event_ticker", "mengirim Rose \u00d73"],
  ] as const)("tests %s with its own line, and takes a local gift picture for it", (kind, line) => {
    const { text, command, rig } = mount(kind, { showAvatar: false });
    command("test", { giftImageFile: "0123456789abcdef0123.webp" });
    expect(text()).toBe(`PreviewUser${line}`);
    const picture = rig.root.querySelector(".pw-gift img")?.getAttribute("src");
    // Only alert_box and event_ticker rows have a gift picture, so the other two kinds find no
    // image and yield undefined. The name is taken because it is 20 hex digits with a known image
    // ending.
    expect(picture).toBe(kind === "event_ticker" ? "/gift-images/0123456789abcdef0123.webp" : undefined);
    // A name that does not fit the pattern becomes an empty file name, and with no picture URL
    // either the row gets no gift element at all.
    command("test", { giftImageFile: "../../etc/passwd" });
    expect(rig.root.querySelector(".pw-gift")).toBeNull();
  });

  it("in a preview stays blank after a test until a command or new data lifts it", () => {
    const { text, command, rig } = mount("alert_box", {}, true);
    command("test");
    // A preview test lasts at least 3000 ms plus the animation time, here 250 ms. The end thus
    // falls exactly on a tick, which counts a test as over once now reaches testEnd.
    vi.advanceTimersByTime(3250);
    expect(rig.root.children).toHaveLength(0);
    // The widget has no action for "skip", but a command other than test still lifts the blank and
    // redraws, unless the selected game is the data source.
    command("skip");
    expect(text()).toBe("Menunggu event LIVE");
  });
});

describe("mountLiveWidget socket messages", () => {
  it("ignores held states that are malformed or for another widget, and takes a whole one", () => {
    const { text, rig } = mount("goal_bar", { targetValue: 100 });
    const state = { entries: [], leaders: [], likes: 40 };
    // The refused messages that have a state carry 40 likes, so one taken by mistake would change
    // the text from 0 / 100. The last lacks both lists, which a state must have.
    for (const message of [
      null,
      "state",
      { widgetId: "other", state, deadline: 0, remaining: 0 },
      { widgetId: "w", state: { ...state, entries: "none" }, deadline: 0, remaining: 0 },
      { widgetId: "w", state: { likes: 40 } },
    ]) {
      rig.socket.emit("overlay:widget:state", message);
    }
    expect(text()).toBe("0 / 100");
    rig.socket.emit("overlay:widget:state", { widgetId: "w", state, deadline: 0, remaining: 0 });
    expect(text()).toBe("40 / 100");
  });

  it("draws a held state whose entries carry fields of the wrong kind without failing", () => {
    const { text, rig } = mount("live_chat", { showTimestamp: true });
    const entry = {
      id: "e1",
      username: 7,
      avatarUrl: null,
      message: "halo",
      imageUrl: "",
      imageFile: "",
      at: "kemarin",
    };
    const state = { entries: [entry], leaders: [], likes: 0 };
    rig.socket.emit("overlay:widget:state", { widgetId: "w", state, deadline: 0, remaining: 0 });
    // A name that is not a string gives the fallback letter V but is still written out as 7, and a
    // time that is not a finite number leaves the timestamp out.
    expect(text()).toBe("V7halo");
  });

  it("ignores a scene sync in a preview, and one whose widget is not prepared", () => {
    const page = mount("custom_text", { content: "lama" });
    page.rig.socket.emit("overlay:sync", { widgets: [{ id: "w", config: { content: "baru" } }] });
    // A sync replaces the settings whole instead of merging them, and it takes only a config
    // marked as prepared. Hence the full parsed settings are sent with just the content changed.
    page.rig.socket.emit("overlay:sync", {
      widgets: [{ id: "w", config: { ...page.settings, content: "baru" } }],
    });
    expect(page.text()).toBe("baru");
    const preview = mount("custom_text", { content: "lama" }, true);
    preview.rig.socket.emit("overlay:sync", {
      widgets: [{ id: "w", config: { ...preview.settings, content: "baru" } }],
    });
    expect(preview.text()).toBe("lama");
  });

  it("draws events itself again when a hub that held it stops sending its state", () => {
    const { text, rig } = mount("live_chat", { showAvatar: false });
    const held = { entries: [], leaders: [], likes: 0 };
    rig.socket.emit("overlay:widget:state", { widgetId: "w", state: held, deadline: 0, remaining: 300 });
    rig.socket.emit(
      "overlay:event_stream",
      liveEvent("tiktok.comment", { username: "ani", comment: "satu" }),
    );
    // The hub's state for the event is awaited first.
    expect(text()).toBe("");
    // The event is folded into the state at once and only its drawing waits. The first tick, 250
    // ms later, finds no hub state, gives up on the hub and draws the row; from then on events are
    // drawn as they arrive.
    vi.advanceTimersByTime(500);
    expect(text()).toBe("anisatu");
    rig.socket.emit(
      "overlay:event_stream",
      liveEvent("tiktok.comment", { username: "budi", comment: "dua" }),
    );
    expect(text()).toBe("anisatubudidua");
  });

  it("never draws a row of the hub's twice when it folds that row's event itself", () => {
    const { text, rig } = mount("live_chat", { showAvatar: false });
    // A comment the throttle kept from this page, drawn from the hub's state only.
    const unseen = liveEvent("tiktok.comment", { username: "ani", comment: "satu" });
    // The row's id is the event's own id. Taking a held state adds its row ids to the page's
    // memory of seen events, which is what lets the repeated event be recognised.
    const row = {
      id: unseen.eventId,
      username: "ani",
      avatarUrl: "",
      message: "satu",
      imageUrl: "",
      imageFile: "",
      at: T0,
    };
    const held = { entries: [row], leaders: [], likes: 0 };
    rig.socket.emit("overlay:widget:state", { widgetId: "w", state: held, deadline: 0, remaining: 300 });
    // The hub is gone: the same event again, then a new one, and no state for either.
    rig.socket.emit("overlay:event_stream", unseen);
    rig.socket.emit(
      "overlay:event_stream",
      liveEvent("tiktok.comment", { username: "budi", comment: "dua" }),
    );
    vi.advanceTimersByTime(500);
    expect(text()).toBe("anisatubudidua");
  });

  it("keeps leaving its drawing to the hub after an event the hub does not fold into its kind", () => {
    const { text, rig } = mount("live_chat", { showAvatar: false });
    const held = { entries: [], leaders: [], likes: 0 };
    rig.socket.emit("overlay:widget:state", { widgetId: "w", state: held, deadline: 0, remaining: 300 });
    // Likes change the state's total, but the hub folds only comments into a held chat.
    rig.socket.emit("overlay:event_stream", liveEvent("tiktok.like", { likeCount: 3 }));
    // Long enough for a wait to run out. A like leaves a chat's entries as they were, so no wait
    // begins and the hub still counts as holding the widget.
    vi.advanceTimersByTime(500);
    rig.socket.emit(
      "overlay:event_stream",
      liveEvent("tiktok.comment", { username: "ani", comment: "satu" }),
    );
    // Read before another tick passes: the comment has begun a wait of its own, and a tick 250 ms
    // later would draw it.
    expect(text()).toBe("");
  });

  it("redraws only for events that change what it shows, and stops everything on dispose", () => {
    const { text, rig, handle } = mount("live_chat");
    rig.socket.emit("overlay:event_stream", liveEvent("tiktok.like", { likeCount: 5 }));
    expect(text()).toBe("");
    rig.socket.emit(
      "overlay:event_stream",
      liveEvent("tiktok.comment", { username: "ani", comment: "halo" }),
    );
    // The avatar's letter, the name, the message.
    expect(text()).toBe("aanihalo");
    handle.dispose();
    // A listener or timer left behind would keep drawing into a root that its host has given up.
    expect(rig.socket.listenerCount()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    rig.socket.emit(
      "overlay:event_stream",
      liveEvent("tiktok.comment", { username: "budi", comment: "hai" }),
    );
    expect(text()).not.toContain("budi");
  });
});

describe("arena views", () => {
  const row = (rank: number, label: string, alive = true) => ({
    rank,
    label,
    avatarUrl: "",
    kills: rank,
    damage: 10.6 * rank,
    alive,
  });
  // expiresAt is read from the clock on each call, so a frame has to be built after mount has
  // frozen the time. It then holds for ten seconds unless a test overrides it.
  function arena(overrides: Record<string, unknown> = {}) {
    return {
      source: "CLIENT_REPORTED",
      phase: "COMBAT",
      paused: false,
      remaining: 90,
      clockMode: "COUNT_DOWN",
      clockRunning: true,
      elapsed: 0,
      alive: 12,
      expiresAt: Date.now() + 10_000,
      rows: [row(1, "Ana"), row(2, "Budi", false)],
      winners: [],
      notice: null,
      ...overrides,
    };
  }
  // Avatars are off so that their letters stay out of the compared text; config is spread later
  // and can turn them on again.
  const game = (kind: PreparedWidgetKind, config: Record<string, unknown> = {}, preview = false) => {
    const mounted = mount(kind, { dataSource: "SELECTED_GAME", showAvatar: false, ...config }, preview);
    return { ...mounted, send: (frame: unknown) => mounted.rig.socket.emit("overlay:game:arena", frame) };
  };

  // The size cases sit one past their limits: ten rows and 32 characters. One bad field refuses
  // the whole frame, not just its row.
  it.each<[string, Record<string, unknown>]>([
    ["11 rows", { rows: Array.from({ length: 11 }, (_, i) => row(i + 1, `P${i}`)) }],
    ["a 33-character label", { rows: [row(1, "x".repeat(33))] }],
    [
      "an unknown action",
      {
        notice: {
          id: "n",
          label: "Ana",
          avatarUrl: "",
          giftName: "",
          giftImageFile: "",
          giftImageUrl: "",
          actionId: "ArenaNuke",
          at: 1,
        },
      },
    ],
    [
      "a plain http avatar",
      { rows: [row(1, "Ana"), { ...row(2, "Bo"), avatarUrl: "http://cdn.example.com/a" }] },
    ],
  ])("keeps the older frame over one with %s", (_name, overrides) => {
    const { send, text } = game("top_supporters");
    send(arena());
    // The case that overrides only the notice gets a Zed row, so taking that frame would make Ana
    // disappear.
    send(arena({ ...overrides, rows: overrides.rows ?? [row(1, "Zed")] }));
    expect(text()).toContain("Ana");
  });

  it("stores an expired frame without drawing it; null empties; a paused frame holds", () => {
    const { send, text } = game("countdown");
    send(arena({ expiresAt: Date.now() - 1 }));
    // The frame is stored, but drawing finds it expired, and the waiting text appears only in
    // previews.
    expect(text()).toBe("");
    send(arena({ paused: true }));
    vi.advanceTimersByTime(3000);
    // A paused frame adds no time since its arrival, so 90 seconds stay 01:30 after three seconds
    // of ticks.
    expect(text()).toBe("01:30Dijeda \u00b7 12 peserta bertahan");
    send(null);
    expect(text()).toBe("");
  });

  it("counts a running COUNT_DOWN 90 down to 01:29 1.1 s after arrival, and COUNT_UP never past 86400", () => {
    const { send, text } = game("countdown");
    send(arena());
    vi.advanceTimersByTime(1100);
    // The last tick came 1000 ms after arrival: 90 - 1 = 89 seconds.
    expect(text()).toContain("01:29");
    send(arena({ clockMode: "COUNT_UP", elapsed: 86_399, expiresAt: Date.now() + 60_000 }));
    vi.advanceTimersByTime(5000);
    // By the last tick 4.9 s have been added to 86399, and the sum is capped at 86400. Minutes are
    // not folded into hours in this format, so 86400 / 60 gives 1440.
    expect(text()).toContain("1440:00");
  });

  it.each<[PreparedWidgetKind, Record<string, unknown>, string]>([
    ["countdown", { title: "Countdown" }, "Timer Arena01:3032 peserta bertahan"],
    [
      "top_supporters",
      { title: "Top Gifters" },
      "Leaderboard Arena1PreviewUser3 KO \u00b7 250 DMG2Penonton Dua1 KO \u00b7 90 DMG",
    ],
    ["top_supporters", { gameView: "WINNERS" }, "1PreviewUser2 juara 12Penonton Dua1 juara 1"],
    ["alert_box", { title: "Gift Alert" }, "Gimmick ArenaPreviewUserStorm Blade"],
  ])("the test on %s %j shows its sample", (kind, config, shown) => {
    const { command, text } = game(kind, config);
    command("test");
    // Still inside the five seconds a test lasts outside a preview. The sample clock adds no
    // running time, so it stays at its 90 seconds, 01:30.
    vi.advanceTimersByTime(2000);
    expect(text()).toBe(shown);
  });

  it("hides a notice older than hideAfterSeconds while its frame still holds", () => {
    const { send, text } = game("alert_box", { hideAfterSeconds: 2 });
    const notice = {
      id: "00000000-0000-4000-8000-000000000009",
      label: "Ana",
      avatarUrl: "",
      giftName: "Rose",
      giftImageFile: "",
      giftImageUrl: "",
      actionId: "ArenaHealPulse",
      at: Date.now(),
    };
    send(arena({ notice }));
    expect(text()).toBe("AnaHeal Pulse");
    // A notice shows only while its time plus the hide time is later than now, so at exactly 2000
    // ms, which is also a tick, it goes. The frame itself holds for ten seconds.
    vi.advanceTimersByTime(2000);
    expect(text()).toBe("");
  });

  it("ALIVE lists the living by position with their KOs", () => {
    const { send, text } = game("top_supporters", { gameView: "ALIVE" });
    send(arena());
    // Budi is not alive and is filtered out before positions are counted, so the leading 1 is the
    // place in the filtered list, not the rank the frame gave.
    expect(text()).toBe("1Ana1 KO");
  });
});

/*
 * Mounts the racing widget in a test DOM, feeds it frames and commands, and checks the text and
 * nodes it draws. Fake timers drive both Date.now and the widget's interval, so expiry, notice
 * turns and the test hold are reached by advancing time. The frame and notice builders stamp their
 * times when called, which means they must run after mount has installed the fake time. The frame
 * checks are observed from outside: a frame that was taken leaves text in the root, a refused one
 * leaves it empty.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { domRig } from "../../test/widgetDomRig.js";
import { racingTracks } from "../shared/games/trackTables.js";
import {
  PreparedWidgetConfigSchema,
  type PreparedWidgetKind,
} from "../shared/schemas/preparedWidgetConfig.js";
import { createRaceClock, type RaceClockReading } from "./raceClock.js";
import { mountRacingWidget } from "./racingWidget.js";

const T0 = Date.UTC(2026, 11, 31, 9, 0, 0);
const GAME = "catalog:brimwell:skelvar";
const SCOPE = "11111111-1111-4111-8111-111111111111";
const ROUND = "22222222-2222-4222-8222-222222222222";
const rigs: Array<ReturnType<typeof domRig>> = [];
// splice(0) empties the list while handing over its rigs, so a rig is closed once and the next
// test starts with none.
afterEach(() => {
  for (const rig of rigs.splice(0)) rig.close();
  vi.useRealTimers();
});

/**
 * Padding the number to 12 digits gives an id of 36 characters, the length the widget's id check
 * demands. The default channel is SENT, so a widget set to EVENT_HIT passes over a plain notice.
 */
function notice(id: number, overrides: Record<string, unknown> = {}) {
  return {
    id: `00000000-0000-4000-8000-${String(id).padStart(12, "0")}`,
    at: Date.now(),
    channel: "SENT",
    kind: "Boost",
    caster: { label: `Kirim${id}`, avatarUrl: "" },
    targets: [],
    targetCount: 0,
    count: 1,
    ...overrides,
  };
}

/**
 * Shared by all tests in the file and rising with each frame built, so frames of the same scope
 * are not dropped as repeats unless a test overrides the number.
 */
let sequence = 0;
/**
 * A valid frame with the longest expiry the widget accepts, 1500 ms ahead. The rows are
 * deliberately out of rank order, and both have coordinates, so the minimap draws two markers from
 * it.
 */
function frame(overrides: Record<string, unknown> = {}) {
  sequence += 1;
  return {
    source: "CLIENT_REPORTED",
    gameKey: GAME,
    scope: SCOPE,
    round: ROUND,
    sequence,
    phase: "Running",
    expiresAt: Date.now() + 1500,
    clockAt: Date.now(),
    clock: { mode: "COUNT_UP", seconds: 12, running: true },
    totalLaps: 3,
    racerCount: 2,
    trackId: "arctic-frost",
    rows: [
      { slot: 1, rank: 2, currentLap: 2, finished: false, label: "Budi", avatarUrl: "", x: 0.2, z: 0.3 },
      { slot: 2, rank: 1, currentLap: 3, finished: true, label: "Sari", avatarUrl: "", x: 0.5, z: 0.6 },
    ],
    ...overrides,
  };
}

function mount(kind: PreparedWidgetKind, config: Record<string, unknown> = {}, preview = false) {
  // Has to come before mounting, since the widget starts its interval there and takes the current
  // time from Date.now.
  vi.useFakeTimers({ now: T0 });
  const rig = domRig();
  rigs.push(rig);
  // Collects what the widget hands to its clock, which lets a test check the seconds after the
  // correction for a frame's age.
  const readings: RaceClockReading[] = [];
  const settings = PreparedWidgetConfigSchema.parse({
    dataSource: "SELECTED_GAME",
    gameAdapter: "RACING",
    gameKey: GAME,
    showAvatar: false,
    ...config,
  });
  // No animator is passed, so the widget writes its nodes straight into the root and the tests can
  // read them at once.
  const handle = mountRacingWidget(
    rig.root,
    settings,
    kind,
    rig.socket,
    "w",
    preview,
    racingTracks,
    null,
    () => {
      // A real race clock on the fake Date.now. Its methods keep their state in a closure rather
      // than on this, so spreading them and wrapping set leaves value and reset working.
      const clock = createRaceClock(() => Date.now());
      return {
        ...clock,
        set(key, reading, horizon) {
          readings.push(reading);
          clock.set(key, reading, horizon);
        },
      };
    },
  );
  const send = (payload: unknown) => rig.socket.emit("overlay:game:racing", payload);
  const text = () => rig.root.textContent ?? "";
  return { rig, handle, send, text, readings };
}

describe("racing frame check", () => {
  // One row without coordinates, for checks on a single field. The totalLaps of 3 comes from the
  // frame around it, which is why lap 4 is refused.
  const withRow = (row: Record<string, unknown>) => ({
    rows: [{ slot: 1, rank: 1, currentLap: 1, finished: false, label: "Budi", avatarUrl: "", ...row }],
  });
  // The overrides are functions because their times must be taken after mount has set the fake
  // time; plain objects would be built while the table is read.
  it.each<[string, () => Record<string, unknown>, boolean]>([
    ["expiresAt now + 1500", () => ({ expiresAt: Date.now() + 1500 }), true],
    ["expiresAt now + 1501", () => ({ expiresAt: Date.now() + 1501 }), false],
    ["expiresAt now", () => ({ expiresAt: Date.now() }), false],
    ["another game", () => ({ gameKey: "catalog:brimwell:other" }), false],
    ["an unknown track", () => ({ trackId: "desert" }), false],
    ["16 notices", () => ({ notices: Array.from({ length: 16 }, (_, i) => notice(i + 1)) }), true],
    ["17 notices", () => ({ notices: Array.from({ length: 17 }, (_, i) => notice(i + 1)) }), false],
    ["a notice 10 s old", () => ({ notices: [notice(1, { at: Date.now() - 10_000 })] }), true],
    ["a notice over 10 s old", () => ({ notices: [notice(1, { at: Date.now() - 10_001 })] }), false],
    ["a lap above totalLaps", () => withRow({ currentLap: 4 }), false],
    ["a slot used twice", () => ({ rows: [...withRow({}).rows, ...withRow({ rank: 2 }).rows] }), false],
    ["x without z", () => withRow({ x: 0.5 }), false],
    ["an empty avatar", () => withRow({ avatarUrl: "" }), true],
    ["a public https avatar", () => withRow({ avatarUrl: "https://p16.tiktokcdn.com/a.webp" }), true],
    ["a plain http avatar", () => withRow({ avatarUrl: "http://p16.tiktokcdn.com/a.webp" }), false],
    [
      "an avatar with a user name",
      () => withRow({ avatarUrl: "https://me:pw@cdn.example.com/a.webp" }),
      false,
    ],
    ["a localhost avatar", () => withRow({ avatarUrl: "https://localhost:8080/a.webp" }), false],
    ["an IPv4 avatar", () => withRow({ avatarUrl: "https://10.0.0.2/a.webp" }), false],
    ["a bracketed avatar", () => withRow({ avatarUrl: "https://[::1]/a.webp" }), false],
    ["a .local avatar", () => withRow({ avatarUrl: "https://printer.LOCAL/a.webp" }), false],
    [
      "a caster avatar on localhost",
      () => ({ notices: [notice(1, { caster: { label: "x", avatarUrl: "https://localhost/a" } })] }),
      false,
    ],
  ])("%s: taken %s", (_name, overrides, taken) => {
    // This widget kind lists rows while the race is running, and without preview it has no
    // placeholder text, so any text at all shows that the frame was taken.
    const { send, text } = mount("top_supporters");
    send(frame(overrides()));
    expect(text() !== "").toBe(taken);
  });

  it("ignores an equal sequence of the same scope and takes sequence 1 of a new scope", () => {
    const { send, text } = mount("top_supporters");
    send(frame({ sequence: 5 }));
    // The empty rows would clear the list if this repeat were taken, so Sari still being there
    // proves that it was dropped.
    send(frame({ sequence: 5, rows: [] }));
    expect(text()).toContain("Sari");
    // Sequences are compared within one scope. Here the emptied list is the sign that the lower
    // number was accepted.
    send(frame({ sequence: 1, scope: "33333333-3333-4333-8333-333333333333", rows: [] }));
    expect(text()).toBe("");
  });
});

describe("racing clock", () => {
  it("starts a running countdown stamped 800 ms ago at 29.2 s", () => {
    const { send, readings } = mount("countdown");
    // An expiry 700 ms ahead allows a stamp no older than 700 - 1500 = -800 ms, so this is the
    // oldest clockAt that passes the check. The expected value is 30 - 0.8 = 29.2.
    const stamped = { clockAt: Date.now() - 800, expiresAt: Date.now() + 700 };
    send(frame({ clock: { mode: "COUNT_DOWN", seconds: 30, running: true }, ...stamped }));
    expect(readings.at(-1)?.seconds).toBeCloseTo(29.2, 9);
  });

  // A countdown rounds up, so 3661.2 becomes 3662 s, which is 1 h, 1 min and 2 s. In the short
  // format minutes are not wrapped at 60, hence 100:00 for 6000 s.
  it.each([
    ["hh:mm:ss", { mode: "COUNT_DOWN", seconds: 3661.2, running: false }, "01:01:02"],
    ["mm:ss", { mode: "COUNT_UP", seconds: 6000, running: false }, "100:00"],
    ["mm:ss", { mode: "IDLE", seconds: 40, running: true }, "--:--"],
  ])("in %s shows %j as its text", (timerFormat, clock, shown) => {
    const { send, rig } = mount("countdown", { appearance: { timerFormat } });
    send(frame({ clock }));
    expect(rig.root.querySelector(".pw-clock")?.textContent).toBe(shown);
  });

  it("runs between frames, writing only the clock text, and goes idle 2 s after expiry", () => {
    const { send, rig, text } = mount("countdown");
    send(frame({ clock: { mode: "COUNT_UP", seconds: 10, running: true } }));
    const panel = rig.root.firstElementChild;
    vi.advanceTimersByTime(1000);
    expect(rig.root.querySelector(".pw-clock")?.textContent).toBe("00:11");
    // The same panel node after a second of ticks shows that the widget changed the text in place
    // and did not redraw.
    expect(rig.root.firstElementChild).toBe(panel);
    expect(text()).toContain("2 peserta \u00b7 3 lap");
    // This makes 3600 ms since the frame. It expired at 1500 and is kept for another 2000, so the
    // tick at 3500 clears it.
    vi.advanceTimersByTime(2600);
    expect(text()).toBe("");
  });
});

describe("racing notices", () => {
  const shownNames = (rig: ReturnType<typeof domRig>) =>
    Array.from(rig.root.querySelectorAll(".pw-name")).map((name) => name.textContent);

  it("queue: queueLimit counts the shown notice, the rest show in turn", () => {
    const { send, rig } = mount("alert_box", { alertMode: "queue", queueLimit: 3, hideAfterSeconds: 2 });
    const named = (id: number) => notice(id, { caster: { label: `K${id}`, avatarUrl: "" } });
    send(frame({ notices: [named(1)] }));
    // With one notice on show and a limit of 3 there is room for two, so pushing 2, 3, 4 and 5
    // leaves 4 and 5.
    send(frame({ notices: [2, 3, 4, 5].map(named) }));
    const seen: string[] = [];
    // Each turn lasts the 2 s of hideAfterSeconds. The empty frame sent every second matters: a
    // frame lives 1.5 s, and if the current one has expired when a notice ends, the waiting ones
    // are dropped.
    for (let step = 0; step < 4; step += 1) {
      seen.push(rig.root.querySelector(".pw-message")?.textContent ?? "");
      send(frame({ notices: [] }));
      vi.advanceTimersByTime(1000);
      send(frame({ notices: [] }));
      vi.advanceTimersByTime(1000);
    }
    // K1 is on show, so of the four after it only the last two wait.
    expect(seen.map((line) => line.split(" ")[0])).toEqual(["K1", "K4", "K5", ""]);
  });

  it("latest: a new notice replaces the one on show at once; the other channel never shows", () => {
    // EVENT_HIT selects the HIT channel, so the plain SENT notice sent along below is ignored.
    const { send, rig } = mount("alert_box", { alertMode: "latest", gameView: "EVENT_HIT" });
    const hit = (id: number, label: string) =>
      notice(id, { channel: "HIT", kind: "Meteor", targets: [{ label, avatarUrl: "" }], targetCount: 4 });
    send(frame({ notices: [hit(1, "Ana"), notice(2)] }));
    expect(shownNames(rig)).toEqual(["Meteor HIT"]);
    expect(rig.root.querySelector(".pw-message")?.textContent).toBe(
      "Ana dan 3 lainnya terkena Meteor dari Kirim1",
    );
    // Notice 1 is repeated but already known, so notice 3 is the one that replaces it, with no
    // time passing.
    send(frame({ notices: [hit(1, "Ana"), hit(3, "Bayu")] }));
    expect(rig.root.querySelector(".pw-message")?.textContent).toContain("Bayu");
  });

  it("leaving Running clears the notices; a new round forgets the seen ones", () => {
    const { send, text } = mount("alert_box", { alertMode: "queue" });
    send(frame({ notices: [notice(1)] }));
    expect(text()).toContain("Kirim1 mengirim event Nitro Boost");
    send(frame({ phase: "Finished", notices: [notice(1)] }));
    expect(text()).toBe("");
    // Back in Running the notice stays hidden, because leaving the phase empties the queue but
    // keeps the ids already seen.
    send(frame({ notices: [notice(1)] }));
    expect(text()).toBe("");
    send(frame({ round: "44444444-4444-4444-8444-444444444444", notices: [notice(1)] }));
    expect(text()).toContain("Kirim1");
  });
});

describe("racing test", () => {
  it("a countdown test shows 01:30 and its line, hides live frames during the hold, then shows the next", () => {
    const { send, handle, text, rig } = mount("countdown");
    // A command addressed to another widget must leave this one untouched.
    handle.command({ widgetId: "other", command: "test" });
    expect(text()).toBe("");
    handle.command({ widgetId: "w", command: "test" });
    expect(rig.root.querySelector(".pw-clock")?.textContent).toBe("01:30");
    expect(text()).toContain("3 peserta \u00b7 3 lap");
    // The sample's clock is stopped, so it still reads 90 s after two seconds.
    vi.advanceTimersByTime(2000);
    expect(rig.root.querySelector(".pw-clock")?.textContent).toBe("01:30");
    // Arrives during the hold, so it is not drawn; it is not kept for later either, which is why
    // the screen is empty after the hold.
    send(frame({ clock: { mode: "COUNT_UP", seconds: 5, running: false } }));
    expect(text()).toContain("3 peserta");
    // Brings the total to 5100 ms, past the 5000 ms hold, whose end a tick turns into the idle
    // view.
    vi.advanceTimersByTime(3100);
    expect(text()).toBe("");
    send(frame({ clock: { mode: "COUNT_UP", seconds: 5, running: false } }));
    expect(text()).toContain("00:05");
  });

  it("shows placeholders in a preview and a row label as literal text", () => {
    const { send, text, rig } = mount("top_supporters", { gameView: "RESULTS" }, true);
    expect(text()).toBe("Menunggu data game");
    // In the results view a running race has no rows to list, so the placeholder changes from
    // waiting for data to waiting for results.
    send(frame({ phase: "Running" }));
    expect(text()).toBe("Menunggu hasil balapan");
    send(
      frame({
        phase: "Finished",
        rows: [{ slot: 1, rank: 1, currentLap: 3, finished: true, label: "<b>x</b>", avatarUrl: "" }],
      }),
    );
    expect(rig.root.querySelector(".pw-name")?.textContent).toBe("<b>x</b>");
    // The label must not have been parsed as markup, so no b element may exist.
    expect(rig.root.querySelector("b")).toBeNull();
  });

  it("dispose stops the tick, empties the root and removes every listener", () => {
    const { send, handle, rig } = mount("racing_minimap");
    send(frame());
    expect(rig.root.querySelectorAll(".racing-marker")).toHaveLength(2);
    handle.dispose();
    expect(rig.root.childNodes).toHaveLength(0);
    expect(rig.socket.listenerCount()).toBe(0);
  });
});

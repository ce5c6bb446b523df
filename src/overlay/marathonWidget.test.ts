/*
 * Checks the marathon widget through a fake DOM and socket: each case mounts one widget kind on a
 * frozen clock, sends it frames and reads the text it draws. `mount` installs the fake timers, so
 * it runs before `frame`, whose default expiry is read from the clock at the moment of the call.
 * `frame` and `alert` build valid input that a case overrides only where it matters. The rigs
 * opened by a test are collected in one list and closed after it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { domRig } from "../../test/widgetDomRig.js";
import { marathonTrackPoints } from "../shared/games/trackTables.js";
import {
  PreparedWidgetConfigSchema,
  type PreparedWidgetKind,
} from "../shared/schemas/preparedWidgetConfig.js";
import { mountMarathonWidget } from "./marathonWidget.js";

const T0 = Date.UTC(2026, 11, 31, 9, 0, 0);
const GAME = "catalog:tarnfield:dravoline";
const SCOPE = "11111111-1111-4111-8111-111111111111";
const ROUND = "22222222-2222-4222-8222-222222222222";
const rigs: Array<ReturnType<typeof domRig>> = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the rigs over, so no rig is closed again after a
  // later test.
  for (const rig of rigs.splice(0)) rig.close();
  vi.useRealTimers();
});

const person = (label: string) => ({ label, avatarUrl: "" });
/**
 * The number is padded into the last group of the id, so `alert(1)` and `alert(2)` differ in id as
 * well as in caster label, K1 and K2.
 */
function alert(id: number, overrides: Record<string, unknown> = {}) {
  return {
    id: `00000000-0000-4000-8000-${String(id).padStart(12, "0")}`,
    commandId: "00000000-0000-4000-8000-000000000000",
    channel: "SENT",
    effect: "SeaWind",
    caster: person(`K${id}`),
    targets: [],
    targetCount: 0,
    giftName: "Rose",
    giftImage: "",
    count: 1,
    ...overrides,
  };
}
/**
 * Shared by the tests of this file and never reset, so frames built one after another in a test
 * rank as newer unless the case sets its own sequence.
 */
let sequence = 0;
/**
 * `overrides` replaces whole top-level keys, while `snapshot` is merged key by key. A changed
 * phase therefore goes in the second argument; a `snapshot` key in the first would replace the
 * whole snapshot.
 */
function frame(overrides: Record<string, unknown> = {}, snapshot: Record<string, unknown> = {}) {
  sequence += 1;
  return {
    gameKey: GAME,
    source: "CLIENT_REPORTED",
    scope: SCOPE,
    expiresAt: Date.now() + 3000,
    snapshot: {
      v: 1,
      roundId: ROUND,
      sequence,
      phase: "Racing",
      elapsed: 90,
      countdown: 0,
      totalLaps: 3,
      count: 2,
      rows: [
        { slot: 1, rank: 2, lap: 1, progress: 0.456, finished: false, time: null, x: 0.2, z: 0.3 },
        { slot: 2, rank: 1, lap: 3, progress: 1, finished: true, time: 83.4, x: 0.5, z: 0.5 },
      ],
      notices: [],
      ...snapshot,
    },
    people: { "1": person("Budi"), "2": person("Sari") },
    winners: [{ label: "Sari", avatarUrl: "", wins: 4 }],
    alerts: [],
    ...overrides,
  };
}

function mount(kind: PreparedWidgetKind, config: Record<string, unknown> = {}, preview = false) {
  vi.useFakeTimers({ now: T0 });
  const rig = domRig();
  rigs.push(rig);
  const settings = PreparedWidgetConfigSchema.parse({
    dataSource: "SELECTED_GAME",
    gameKey: GAME,
    showAvatar: false,
    ...config,
  });
  const handle = mountMarathonWidget(rig.root, settings, kind, rig.socket, "w", preview, marathonTrackPoints);
  const send = (payload: unknown) => rig.socket.emit("overlay:game:marathon", payload);
  const text = () => rig.root.textContent ?? "";
  return { rig, handle, send, text };
}

describe("marathon frames", () => {
  // The overrides are functions because the table is built before `mount` freezes the clock; a
  // plain `Date.now() + 6000` would hold the real time.
  it.each<[string, () => Record<string, unknown>, boolean]>([
    ["6000 ms ahead", () => ({ expiresAt: Date.now() + 6000 }), true],
    ["over 6000 ms ahead", () => ({ expiresAt: Date.now() + 6001 }), false],
    ["expired", () => ({ expiresAt: Date.now() }), false],
    ["another game", () => ({ gameKey: "catalog:tarnfield:tarnfield" }), false],
    ["17 alerts", () => ({ alerts: Array.from({ length: 17 }, (_, i) => alert(i + 1)) }), false],
    ["no people", () => ({ people: null }), false],
  ])("a frame %s is taken: %s", (_name, overrides, taken) => {
    const { send, text } = mount("top_supporters");
    send(frame(overrides()));
    // Without preview a refused frame leaves the root empty, so any text at all means the frame
    // was taken.
    expect(text() !== "").toBe(taken);
  });

  it("ignores a frame of its round without a higher sequence; null empties at once and seen ids stay", () => {
    const { send, text } = mount("alert_box", { alertMode: "latest" });
    send(frame({ alerts: [alert(1)] }, { sequence: 7 }));
    expect(text()).toContain("K1");
    send(frame({ alerts: [alert(2)] }, { sequence: 7 }));
    expect(text()).toContain("K1");
    // Null clears the picture but not the round or its seen ids, which is why the same alert under
    // sequence 8 draws nothing below.
    send(null);
    expect(text()).toBe("");
    send(frame({ alerts: [alert(1)] }, { sequence: 8 }));
    expect(text()).toBe("");
  });

  it("queue with limit 3 shows the last three of five alerts in turn; latest replaces at once", () => {
    const { send, text } = mount("alert_box", { alertMode: "queue", queueLimit: 3, hideAfterSeconds: 1 });
    // The long expiry keeps the frame alive past the fourth reading at 3000 ms, so the last empty
    // text comes from a drained queue and not from an expired frame.
    send(frame({ alerts: [1, 2, 3, 4, 5].map((id) => alert(id)), expiresAt: Date.now() + 6000 }));
    const shown: string[] = [];
    for (let step = 0; step < 4; step += 1) {
      // The row's text starts with the caster label and a space, as in "K3 · Rose ×1", so the
      // first piece names the alert.
      shown.push(text().split(" ")[0]);
      vi.advanceTimersByTime(1000);
    }
    expect(shown).toEqual(["K3", "K4", "K5", ""]);
  });

  it("reads a HIT with more targets than listed, and ignores SENT alerts", () => {
    const { send, rig } = mount("alert_box", { gameView: "EVENT_HIT" });
    const targets = [person("A"), person("B"), person("C")];
    // The SENT alert is skipped, as this view takes the HIT channel. Of the 5 targets counted 3
    // are listed, which leaves "+2".
    send(
      frame({ alerts: [alert(1), alert(2, { channel: "HIT", effect: "bike", targets, targetCount: 5 })] }),
    );
    expect(rig.root.querySelector(".pw-name")?.textContent).toBe("K2 \u00b7 Rose \u00d71");
    expect(rig.root.querySelector(".pw-message")?.textContent).toBe("A, B, C +2 pelari terkena Sepeda");
  });

  it("RESULTS stays empty until Finished, then times and DNF", () => {
    const { send, text } = mount("top_supporters", { gameView: "RESULTS" });
    send(frame());
    expect(text()).toBe("");
    send(frame({}, { phase: "Finished" }));
    // `textContent` joins the cells without spaces. Sari has rank 1 and comes first although her
    // row is second; 83.4 is written with two decimals.
    expect(text()).toBe("1Sari83.40s2BudiDNF");
  });

  it("runs the clock between frames only while Racing", () => {
    const { send, rig } = mount("countdown");
    const clock = () => rig.root.querySelector(".pw-clock")?.textContent;
    send(frame({ expiresAt: Date.now() + 6000 }));
    expect(clock()).toBe("01:30");
    vi.advanceTimersByTime(2000);
    expect(clock()).toBe("01:32");
    // The phase is no longer Racing, so the two seconds that follow are not added and the clock
    // stays at the reported 90 seconds.
    send(frame({ expiresAt: Date.now() + 6000 }, { phase: "Finishing" }));
    vi.advanceTimersByTime(2000);
    expect(clock()).toBe("01:30");
    expect(rig.root.querySelector(".pw-message")?.textContent).toBe("2 peserta \u00b7 3/3 lap");
  });

  it("a preview without a socket answers the test, and shows the waiting panel after", () => {
    vi.useFakeTimers({ now: T0 });
    const rig = domRig();
    rigs.push(rig);
    const settings = PreparedWidgetConfigSchema.parse({ dataSource: "SELECTED_GAME", gameKey: GAME });
    const handle = mountMarathonWidget(
      rig.root,
      settings,
      "top_supporters",
      null,
      "w",
      true,
      marathonTrackPoints,
    );
    expect(rig.root.textContent).toBe("Menunggu data Marathon");
    handle.command({ widgetId: "w", command: "test" });
    expect(rig.root.textContent).toContain("Pratinjau Pelari");
    // The test frame expires 5000 ms after the command, and the tick at that very moment already
    // treats it as expired.
    vi.advanceTimersByTime(5000);
    expect(rig.root.textContent).toBe("Menunggu data Marathon");
  });
});

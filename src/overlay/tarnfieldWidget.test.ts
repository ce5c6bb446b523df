/*
 * Mounts the widget in a DOM rig, sends it game frames through the rig's socket and checks the
 * text, classes and inline styles it draws. Each test builds its input from the entry, event and
 * frame helpers, and mount supplies the settings and a clock fixed at T0. A frame carries the
 * whole state, so a test describes a change by sending a second frame. The first group covers what
 * counts as a new event, the second how each view sorts, counts and words its rows.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { domRig } from "../../test/widgetDomRig.js";
import { PreparedWidgetConfigSchema } from "../shared/schemas/preparedWidgetConfig.js";
import { TarnfieldWidgetConfigSchema } from "../shared/schemas/tarnfieldWidgetConfig.js";
import { mountTarnfieldWidget } from "./tarnfieldWidget.js";

/**
 * The faked clock starts here, so ages such as T0 - 4001 are exact.
 */
const T0 = Date.UTC(2026, 11, 31, 9, 0, 0);
const GAME = "catalog:tarnfield:tarnfield";
const SCOPE = "11111111-1111-4111-8111-111111111111";
const rigs: Array<ReturnType<typeof domRig>> = [];
afterEach(() => {
  for (const rig of rigs.splice(0)) rig.close();
  vi.useRealTimers();
});

/**
 * The action's name is its id in lower case, which is why the expected rows say "heal" where the
 * id is HEAL.
 */
const entry = (actionId: string, giftName: string, coins: number | null = 1) => ({
  actionId,
  actionName: actionId.toLowerCase(),
  giftId: "1",
  giftName,
  coins,
  imageUrl: "",
  imageFile: "",
});
/**
 * One entry for each outcome under mount's default roles: spawn_wolf counts as a villain, HEAL as
 * a hero, and SECRET is hidden.
 */
const MENU = [entry("spawn_wolf", "Rose"), entry("HEAL", "Galaxy", 1000), entry("SECRET", "Heart")];
/**
 * The number is padded into a well-formed UUID, so different numbers are different events. The
 * default time is read at each call and follows the faked clock.
 */
function event(id: number, actionId: string, at = Date.now()) {
  return {
    id: `00000000-0000-4000-8000-${String(id).padStart(12, "0")}`,
    actionId,
    actionName: actionId.toLowerCase(),
    viewer: { label: `V${id}`, avatarUrl: "" },
    giftId: "1",
    giftName: "Rose",
    giftImage: "",
    giftImageFile: "",
    count: 2,
    coins: 2,
    status: "SENT",
    at,
  };
}
function frame(overrides: Record<string, unknown> = {}) {
  return { gameKey: GAME, scope: SCOPE, menu: MENU, events: [], viewers: [], totals: {}, ...overrides };
}

/**
 * The clock is faked before the widget is mounted, so its timers and its idea of "now" are both
 * under the test's control. Each call makes its own rig, so one test can compare several widgets.
 */
function mount(tarnfield: Record<string, unknown>, config: Record<string, unknown> = {}, preview = false) {
  vi.useFakeTimers({ now: T0 });
  const rig = domRig();
  rigs.push(rig);
  const settings = PreparedWidgetConfigSchema.parse({
    dataSource: "SELECTED_GAME",
    gameKey: GAME,
    showAvatar: false,
    alertMode: "queue",
    ...config,
  });
  // The spread is shallow: a test that passes its own roles replaces the default ones and must
  // name SECRET again to keep it hidden.
  const parsed = TarnfieldWidgetConfigSchema.parse({ roles: { SECRET: "HIDDEN" }, ...tarnfield });
  const handle = mountTarnfieldWidget(rig.root, settings, parsed, rig.socket, "w", preview, null);
  const send = (payload: unknown) => rig.socket.emit("overlay:game:tarnfield", payload);
  // Lists the text of panels, titles and rows in document order, so the expected arrays check
  // grouping and order as well as wording.
  const rows = () =>
    Array.from(rig.root.querySelectorAll(".pw-row, .pw-title, .pw-panel")).map((row) => row.textContent);
  return { rig, handle, send, rows, text: () => rig.root.textContent ?? "" };
}

describe("tarnfield alerts and bursts", () => {
  it("on connect the held frame alerts nothing older than 4 s; an event of the last 4 s alerts", () => {
    const old = mount({ view: "ALERT" });
    // One millisecond past the 4 s limit.
    old.send(frame({ events: [event(1, "HEAL", T0 - 4001)] }));
    expect(old.text()).toBe("");
    const menu = mount({ view: "MENU" });
    menu.send(frame({ events: [event(1, "HEAL", T0 - 4001)] }));
    expect(menu.rig.root.querySelector(".tfw-burst")).toBeNull();
    const fresh = mount({ view: "ALERT" });
    fresh.send(frame({ events: [event(1, "HEAL", T0 - 3000)] }));
    // The gift icon without a picture shows the gift's initial.
    expect(fresh.text()).toBe("V1HERO mengirim Rose \u00d72 \u00b7 healR");
  });

  it("a new event of the same scope bursts its menu icon for 900 ms", () => {
    const { send, rig } = mount({ view: "MENU" });
    send(frame());
    // Looked up afresh on each call, since a redraw may replace the icon.
    const icon = () => rig.root.querySelector('[data-entry-key="menu:HEAL"] .pw-gift');
    expect(icon()?.classList.contains("tfw-anim")).toBe(true);
    // The frame before had no events, so this one is new rather than held over from the
    // connection.
    send(frame({ events: [event(1, "HEAL")] }));
    expect(icon()?.classList.contains("tfw-burst")).toBe(true);
    // 1000 ms goes past the 900 ms burst, so the class must be gone.
    vi.advanceTimersByTime(1000);
    expect(icon()?.classList.contains("tfw-burst")).toBe(false);
  });

  it("never shows a HIDDEN action; spawn_wolf without a role is a villain", () => {
    const { send, rows } = mount({ view: "ALERT" });
    // An empty frame comes first, so the hidden action's event arrives as a new one and its age
    // cannot explain the silence.
    send(frame());
    send(frame({ events: [event(1, "SECRET")] }));
    expect(rows()).toEqual([]);
    send(frame({ events: [event(2, "spawn_wolf")] }));
    expect(rows()[0]).toContain("VILLAIN mengirim");
  });
});

describe("tarnfield views", () => {
  // Zaki and ayu tie at 50 coins for HEAL but differ in gifts. Budi has only the hidden action, so
  // he must not appear at all.
  const viewers = [
    { label: "Zaki", avatarUrl: "", actions: { HEAL: { coins: 50, gifts: 1 } } },
    {
      label: "ayu",
      avatarUrl: "",
      actions: { HEAL: { coins: 50, gifts: 3 }, spawn_wolf: { coins: 9, gifts: 9 } },
    },
    { label: "Budi", avatarUrl: "", actions: { SECRET: { coins: 999, gifts: 1 } } },
  ];
  // The hidden action has the largest total, so counting it by mistake would plainly change a
  // result.
  const totals = {
    HEAL: { coins: 100, gifts: 4 },
    spawn_wolf: { coins: 300, gifts: 9 },
    SECRET: { coins: 999, gifts: 1 },
  };

  it("menu: VILLAIN lists only villain entries, coins read coins, stagger delays by index", () => {
    const both = mount({ view: "MENU" });
    both.send(frame());
    // Each row starts with the gift's initial, which takes the place of its picture: "R", then
    // "Rose". Thousands are grouped with a dot.
    expect(both.rows()).toEqual([
      "VILLAIN",
      "RRose1 coins \u00b7 spawn_wolf",
      "HERO",
      "GGalaxy1.000 coins \u00b7 heal",
    ]);
    both.send(frame({ menu: [...MENU, entry("SHIELD", "Hug")] }));
    // Counted across both sides: the third icon starts its cycle 0.36 s early.
    const delays = Array.from(both.rig.root.querySelectorAll(".pw-gift")).map(
      (icon) => (icon as HTMLElement).style.animationDelay,
    );
    // The icons step by 0.18 s. A negative delay starts an animation part-way through its cycle
    // instead of holding it back.
    expect(delays).toEqual(["-0.00s", "-0.18s", "-0.36s"]);
    const villain = mount({ view: "MENU", menuSides: "VILLAIN", metric: "GIFTS" });
    villain.send(frame({ menu: [...MENU, entry("SPAWN_BAT", "Bat"), entry("HEAL2", "Hug")] }));
    // HEAL2 is left out as a hero action, SPAWN_BAT counts as a villain in upper case too, and the
    // GIFTS metric leaves the menu's coin prices as they are.
    expect(villain.rows()).toEqual([
      "VILLAIN",
      "RRose1 coins \u00b7 spawn_wolf",
      "BBat1 coins \u00b7 spawn_bat",
    ]);
    expect((villain.rig.root.querySelectorAll(".pw-gift")[1] as HTMLElement).style.animationDelay).toBe(
      "-0.18s",
    );
  });

  it("leaderboard: ties by the Indonesian collation, GIFTS gives the unit gift, hidden actions count nowhere", () => {
    const { send, rows } = mount({ view: "LEADERBOARD", metric: "GIFTS", menuSides: "HERO" });
    send(frame({ viewers, totals }));
    // ayu's 3 gifts are those for HEAL alone; the 9 for spawn_wolf belong to the other side.
    expect(rows()).toEqual(["HERO", "1ayu3 gift", "2Zaki1 gift"]);
    const coins = mount({ view: "LEADERBOARD", menuSides: "HERO" });
    coins.send(frame({ viewers, totals }));
    // Both have 50 coins, so the name decides. Comparing raw character codes would put "Zaki"
    // first, as capitals come before small letters there.
    expect(coins.rows()).toEqual(["HERO", "1ayu50 coins", "2Zaki50 coins"]);
  });

  it("tug weighs both sides whatever menuSides says, and splits 50/50 without totals", () => {
    const { send, rig } = mount(
      { view: "TUG", menuSides: "VILLAIN" },
      { appearance: { showPercentage: true } },
    );
    send(frame({ totals }));
    // 300 villain coins against 100 hero coins make 75% and 25%. The hidden 999 is not in the sum.
    expect(rig.root.querySelector(".pw-message")?.textContent).toBe("75% \u00b7 25%");
    // With no coins on either side there is no ratio to work out, so the track is split evenly.
    send(frame({ totals: {} }));
    const parts = Array.from(rig.root.querySelectorAll(".tfw-track > div")).map(
      (part) => (part as HTMLElement).style.width,
    );
    expect(parts).toEqual(["50.00%", "50.00%"]);
  });

  it("takes a role of an action named after an object member only from its own settings", () => {
    const { send, rows } = mount({ view: "LEADERBOARD", roles: { SECRET: "HIDDEN" } });
    // Every plain object inherits a "constructor" member, so an unguarded lookup in the roles
    // would find a function where no role was set. The action must count as one without a role and
    // land under HERO.
    send(
      frame({
        viewers: [{ label: "Ana", avatarUrl: "", actions: { constructor: { coins: 7, gifts: 1 } } }],
        totals: {},
      }),
    );
    expect(rows()).toEqual(["VILLAIN", "HERO", "1Ana7 coins"]);
  });

  it("a test without a frame shows the three samples", () => {
    const { handle, rows } = mount({ view: "MENU" });
    // Pins the random source, so anything picked with it is the same on each run.
    vi.spyOn(Math, "random").mockReturnValue(0);
    // The command comes before any frame, so the rows below can only be the widget's own samples.
    handle.command({ widgetId: "w", command: "test", giftImageFile: "0123456789abcdef0123.webp" });
    expect(rows()).toEqual([
      "VILLAIN",
      // The Rose carries the test's picture, so it shows no initial.
      "Rose1 coins \u00b7 Spawn Wolf",
      "GGalaxy1.000 coins \u00b7 Spawn Flybot",
      "HERO",
      "HHeart Me1 coins \u00b7 Change Avatar",
    ]);
  });
});

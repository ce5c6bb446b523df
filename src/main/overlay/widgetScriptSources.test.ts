/*
 * Checks that the widget functions still work after they are turned into text and rebuilt without
 * their modules. The texts come from scriptSource or from a fresh esbuild compile, runAlone
 * rebuilds them in the window of a DOM rig, and two helpers mount the results, send them socket
 * messages and look at the page. Compiled texts pass through standaloneSource first, except where
 * a failure on `__name` is the expected outcome. The rigs are kept in one shared list that a hook
 * empties after each test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { transform } from "esbuild";
import { afterEach, describe, expect, it, vi } from "vitest";
import { liveEvent, racingFrame } from "../../../test/overlayHubFixtures.js";
import { domRig, runAlone } from "../../../test/widgetDomRig.js";
import type { mountLiveWidget } from "../../overlay/liveWidget.js";
import { emptyLiveWidgetMemory, type reduceLiveWidgetState } from "../../overlay/liveWidgetState.js";
import type { mountMarathonWidget } from "../../overlay/marathonWidget.js";
import type { runOverlayRuntimePage } from "../../overlay/overlayRuntimePage.js";
import type { createRaceClock } from "../../overlay/raceClock.js";
import type { mountRacingWidget } from "../../overlay/racingWidget.js";
import type { createRuntimeAlertQueue } from "../../overlay/runtimeAlertQueue.js";
import type { createRuntimeBoxes } from "../../overlay/runtimeBoxes.js";
import type { createRuntimeSounds } from "../../overlay/runtimeSounds.js";
import type { mountTarnfieldWidget } from "../../overlay/tarnfieldWidget.js";
import type { createWidgetAnimator } from "../../overlay/widgetAnimator.js";
import { marathonTrackPoints, racingTracks } from "../../shared/games/trackTables.js";
import { PreparedWidgetConfigSchema } from "../../shared/schemas/preparedWidgetConfig.js";
import { TarnfieldWidgetConfigSchema } from "../../shared/schemas/tarnfieldWidgetConfig.js";
import { inlinedScripts, scriptSource, standaloneSource } from "./widgetScriptSources.js";

/**
 * Each rig is pushed as soon as it is made, so it is closed even when the test fails halfway.
 */
const rigs: Array<ReturnType<typeof domRig>> = [];
afterEach(() => {
  // splice(0) empties the list while handing out its rigs, so the next test does not close them a
  // second time.
  for (const rig of rigs.splice(0)) rig.close();
  vi.useRealTimers();
});

describe("inlined widget sources", () => {
  // There is one test per entry of inlinedScripts, so a function added there is checked without a
  // change here.
  it.each(Object.entries(inlinedScripts))(
    "%s holds no compiler helper, module reference or markup break",
    (_name, script) => {
      const text = scriptSource(script);
      // `</script` would end an inline script element early, and `<!--` changes how the HTML
      // parser reads the rest of it. The other entries are names of compiler helpers or module
      // loading, which a plain page does not define.
      for (const forbidden of [
        "__name",
        "__publicField",
        "require(",
        "</script",
        "<!--",
        "import(",
        "__vite",
      ]) {
        // Both sides are lowercased because HTML matches tag names in any case: `</SCRIPT` ends
        // the element too.
        expect(text.toLowerCase()).not.toContain(forbidden.toLowerCase());
      }
    },
  );

  it("run alone: the LIVE widget with the reducer and the animator, each rebuilt from its text", () => {
    exerciseAlone({
      mount: scriptSource(inlinedScripts.mountLiveWidget),
      reduce: scriptSource(inlinedScripts.reduceLiveWidgetState),
      animator: scriptSource(inlinedScripts.createWidgetAnimator),
    });
  });

  it("run alone: each game widget script from its text takes a frame and a test and disposes clean", () => {
    // With the clock faked before anything is mounted, the waits below take no real time, and the
    // frame's timestamp is measured against the same clock that the widget reads.
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 31, 9) });
    const rig = domRig();
    rigs.push(rig);
    // The type parameter is only a claim about what the text evaluates to; nothing verifies it at
    // run time.
    const alone = <T>(script: Parameters<typeof scriptSource>[0]) =>
      runAlone<T>(scriptSource(script), rig.window);
    const animator = alone<typeof createWidgetAnimator>(inlinedScripts.createWidgetAnimator);
    // The extra fields are spread last, so they can override the three fixed ones. Parsing through
    // the schema gives the widgets a complete config, as the page builders do.
    const game = (gameKey: string, extra: Record<string, unknown> = {}) =>
      PreparedWidgetConfigSchema.parse({
        dataSource: "SELECTED_GAME",
        gameAdapter: "RACING",
        gameKey,
        ...extra,
      });
    const racing = alone<typeof mountRacingWidget>(inlinedScripts.mountRacingWidget)(
      rig.root,
      game("catalog:tarnfield:skelvar"),
      "racing_minimap",
      rig.socket,
      "w",
      false,
      racingTracks,
      animator,
      alone<typeof createRaceClock>(inlinedScripts.createRaceClock),
    );
    rig.socket.emit("overlay:game:racing", racingFrame(Date.now() + 1000));
    racing.command({ widgetId: "w", command: "test" });
    expect(rig.root.querySelectorAll(".racing-marker")).toHaveLength(3);
    // Timers that fall due within these 6 seconds run while the widget is still mounted, so an
    // error in their callbacks fails the test.
    vi.advanceTimersByTime(6000);
    racing.dispose();
    // The three widgets use the same root and socket one after another, so each is disposed before
    // the next one is mounted.
    const marathon = alone<typeof mountMarathonWidget>(inlinedScripts.mountMarathonWidget)(
      rig.root,
      game("catalog:tarnfield:dravoline"),
      "countdown",
      rig.socket,
      "w",
      true,
      marathonTrackPoints,
    );
    marathon.command({ widgetId: "w", command: "test" });
    expect(rig.root.textContent).toContain("01:30");
    vi.advanceTimersByTime(6000);
    marathon.dispose();
    const tarnfieldConfig = game("catalog:tarnfield:tarnfield");
    const tarnfield = alone<typeof mountTarnfieldWidget>(inlinedScripts.mountTarnfieldWidget)(
      rig.root,
      tarnfieldConfig,
      TarnfieldWidgetConfigSchema.parse({}),
      rig.socket,
      "w",
      true,
      animator,
    );
    tarnfield.command({ widgetId: "w", command: "test", giftImageFile: "" });
    expect(rig.root.textContent).toContain("Galaxy");
    vi.advanceTimersByTime(2000);
    tarnfield.dispose();
    // All three widgets listened on this one socket, so a listener left behind by any of them
    // would show here.
    expect(rig.socket.listenerCount()).toBe(0);
  });

  it("run alone: the full-scene page script with its pieces, as written and as the bench runner compiles them", async () => {
    exerciseRuntimePage({
      page: scriptSource(inlinedScripts.runOverlayRuntimePage),
      boxes: scriptSource(inlinedScripts.createRuntimeBoxes),
      alerts: scriptSource(inlinedScripts.createRuntimeAlertQueue),
      sounds: scriptSource(inlinedScripts.createRuntimeSounds),
    });
    // The export and its file have different names, so both are passed. The compiled text is
    // cleaned before use, since keepNames puts `__name` calls into it.
    const compiled = async (name: string, file: string) =>
      standaloneSource(await compiledText(name, `../../overlay/${file}.ts`));
    exerciseRuntimePage({
      page: await compiled("runOverlayRuntimePage", "overlayRuntimePage"),
      boxes: await compiled("createRuntimeBoxes", "runtimeBoxes"),
      alerts: await compiled("createRuntimeAlertQueue", "runtimeAlertQueue"),
      sounds: await compiled("createRuntimeSounds", "runtimeSounds"),
    });
  });

  // This tests the test method itself: if runAlone let module names through, the other cases would
  // pass without proving anything.
  it("the check catches a reference to module scope and an injected compiler helper", () => {
    const rig = domRig();
    rigs.push(rig);
    const moduleLimit = 3;
    const usesModule = () => moduleLimit + 1;
    // The final call is needed, because a free name fails only when the function runs, not when it
    // is rebuilt. Called in place it would return 4; rebuilt from text it finds no moduleLimit.
    expect(() => runAlone<() => number>(usesModule.toString(), rig.window)()).toThrow(/moduleLimit/);
    // What tsx (esbuild keepNames) writes for an inner arrow function.
    const compiled =
      'function outer() { const inner = /* @__PURE__ */ __name(() => 2, "inner"); return inner(); }';
    expect(() => runAlone<() => number>(compiled, rig.window)()).toThrow(/__name/);
    // Cleaning turns `__name(() => 2, "inner")` into `((fn) => fn)(() => 2, "inner")`. The
    // identity function ignores the second argument and returns the arrow function, so outer
    // returns 2.
    expect(runAlone<() => number>(standaloneSource(compiled), rig.window)()).toBe(2);
  });

  it("run alone as the bench runner (tsx, keepNames) compiles them, once cleaned", async () => {
    const compiled = {
      mount: await compiledText("mountLiveWidget", "../../overlay/liveWidget.ts"),
      reduce: await compiledText("reduceLiveWidgetState", "../../overlay/liveWidgetState.ts"),
      animator: await compiledText("createWidgetAnimator", "../../overlay/widgetAnimator.ts"),
    };
    // This shows that the compile step really adds the helper. Without it, the run of the cleaned
    // texts would not show that cleaning is needed.
    expect(compiled.mount).toContain("__name(");
    expect(() => exerciseAlone(compiled)).toThrow(/__name/);
    const cleaned = {
      mount: standaloneSource(compiled.mount),
      reduce: standaloneSource(compiled.reduce),
      animator: standaloneSource(compiled.animator),
    };
    exerciseAlone(cleaned);
  });
});

/** Mounts a LIVE widget from the three texts and drives every listener, the tick and dispose. */
function exerciseAlone(texts: { mount: string; reduce: string; animator: string }): void {
  // The fake timers have to be in place before the mount, or the widget would schedule on the real
  // clock and the 6-second step would not reach its timers.
  vi.useFakeTimers();
  const rig = domRig();
  rigs.push(rig);
  // Each function is rebuilt separately and they meet only as arguments of mount, which is how the
  // page's script joins them.
  const mount = runAlone<typeof mountLiveWidget>(texts.mount, rig.window);
  const reduce = runAlone<typeof reduceLiveWidgetState>(texts.reduce, rig.window);
  const animator = runAlone<typeof createWidgetAnimator>(texts.animator, rig.window);
  const config = PreparedWidgetConfigSchema.parse({ appearance: {}, showTimestamp: true });
  const handle = mount(
    rig.root,
    config,
    "event_ticker",
    reduce,
    rig.socket,
    "w",
    [],
    false,
    "/gift-images/",
    animator,
  );
  rig.socket.emit("overlay:event_stream", liveEvent("tiktok.comment", { username: "sari", comment: "halo" }));
  rig.socket.emit("overlay:event_stream", liveEvent("tiktok.comment", { username: "budi", comment: "hai" }));
  handle.command({ widgetId: "w", command: "test", giftImageFile: "" });
  vi.advanceTimersByTime(6000);
  // This memory belongs to the test's own reducer calls, which play the hub's part; the mounted
  // widget is not given it.
  const memory = emptyLiveWidgetMemory();
  const like = liveEvent("tiktok.like", { likeCount: 2 });
  const held = reduce({ entries: [], leaders: [], likes: 0 }, like, "event_ticker", config, 1, memory);
  rig.socket.emit("overlay:widget:state", { widgetId: "w", state: held, deadline: 0, remaining: 5 });
  // The sync carries the same widget with only its duration changed, which drives the path for new
  // settings on a mounted widget.
  rig.socket.emit("overlay:sync", { widgets: [{ id: "w", config: { ...config, durationSeconds: 9 } }] });
  const again = liveEvent("tiktok.comment", { username: "sari", comment: "lagi" });
  rig.socket.emit("overlay:event_stream", again);
  // The hub's state for the event follows it, as for every widget the hub holds.
  const next = reduce(held, again, "event_ticker", config, 2, memory);
  // The next state is reduced from the held one, so it continues what the widget was sent before
  // instead of starting empty.
  rig.socket.emit("overlay:widget:state", { widgetId: "w", state: next, deadline: 0, remaining: 5 });
  expect(rig.root.textContent).toContain("lagi");
  handle.dispose();
  // A count of zero means dispose took off every listener that the mount had registered on this
  // socket.
  expect(rig.socket.listenerCount()).toBe(0);
}

/** Starts the full-scene page script on a bare document and drives each of its messages once. */
function exerciseRuntimePage(texts: { page: string; boxes: string; alerts: string; sounds: string }): void {
  // There is no await in this function, so all the checks at its end run before any promise
  // callback or real timer can.
  const rig = domRig();
  rigs.push(rig);
  // The page script gets no root argument, so the elements have to be in the document before it
  // starts.
  rig.document.body.innerHTML =
    '<div id="stage"></div><div id="alert_idle_banner"><button id="btn_quick_test"></button></div>';
  // Requests made through the window's fetch are rejected at once, so the script has to work
  // without a server's answer.
  Object.assign(rig.window, { fetch: () => Promise.reject(new Error("offline")) });
  const run = runAlone<typeof runOverlayRuntimePage>(texts.page, rig.window);
  // The boxes are 90 high and start 100 apart, so they do not overlap: the second one covers 100
  // to 190.
  const widgets = ["alert_box", "follow_alert", "goal_bar", "top_supporters", "countdown", "roblox_hud"].map(
    (type, index) => ({ id: `w${index}`, type, name: type, x: 0, y: index * 100, width: 300, height: 90 }),
  );
  const scene = { id: "s", resolutionWidth: 1080, resolutionHeight: 1920, widgets };
  // The second argument takes the place of the client's `io`. Its `on` registers with the rig's
  // socket, and its `emit` drops what the page sends.
  run(
    { sceneId: "s", widgetFilter: null, initialScene: scene, standaloneSizes: {}, filterAliases: {} },
    () => ({ on: rig.socket.on, emit: () => undefined }),
    runAlone<typeof createRuntimeBoxes>(texts.boxes, rig.window),
    runAlone<typeof createRuntimeAlertQueue>(texts.alerts, rig.window),
    runAlone<typeof createRuntimeSounds>(texts.sounds, rig.window),
  );
  rig.socket.emit("connect");
  // A second connect drives the script as a reconnection would.
  rig.socket.emit("connect");
  // The id comes after the spread and overrides the copied one. The six widgets and this copy make
  // the seven containers counted below.
  rig.socket.emit("overlay:sync", { ...scene, widgets: [...widgets, { ...widgets[0], id: "extra" }] });
  rig.socket.emit("overlay:event_stream", liveEvent("tiktok.gift", { username: "sari", diamondCount: 3000 }));
  rig.socket.emit("overlay:event_stream", liveEvent("roblox.action_result", { actionName: "Zombie" }));
  rig.socket.emit("overlay:live_control_sync", { sceneId: "s", command: "timer_add_minute" });
  rig.socket.emit("overlay:queue_control", { sceneId: "s", command: "pause", timestamp: 1 });
  // The alert arrives between pause and resume. Its title is looked at only after the resume, and
  // is expected without the bracketed prefix that is sent here.
  rig.socket.emit("overlay:alert", { sceneId: "ALL", type: "gift", title: "[simulated] Rose", message: "m" });
  rig.socket.emit("overlay:queue_control", { sceneId: "s", command: "resume", timestamp: 2 });
  const stage = rig.document.getElementById("stage");
  expect(stage?.querySelectorAll(".widget-container")).toHaveLength(7);
  expect(stage?.querySelector(".supporters-rows")?.textContent).toContain("sari");
  expect(stage?.querySelector(".hud-rows")?.textContent).toContain("Zombie");
  expect(stage?.querySelector(".countdown-digits")?.textContent).toBe("11:00");
  expect(stage?.querySelector(".alert-title")?.textContent).toBe("Rose");
}

/**
 * Returns the text of one exported function as esbuild with keepNames writes it, by importing the
 * compiled module and calling toString on the export.
 */
async function compiledText(name: string, file: string): Promise<string> {
  const source = readFileSync(new URL(file, import.meta.url), "utf8");
  // transform compiles this one file and bundles nothing. The result is loaded from a temporary
  // folder, so a relative import still present after the types are removed would not resolve
  // there.
  const compiled = await transform(source, {
    loader: "ts",
    format: "esm",
    keepNames: true,
    target: "node20",
  });
  // A new folder for each call gives each module its own URL, so Node's module cache does not
  // return an earlier one although the file name stays the same.
  const folder = mkdtempSync(join(tmpdir(), "widget-source-"));
  writeFileSync(join(folder, "module.mjs"), compiled.code);
  try {
    const url = pathToFileURL(join(folder, "module.mjs")).href;
    const module = (await import(url)) as Record<string, () => unknown>;
    // The text holds the calls of `__name` but not its definition, which sits at module level.
    // That is the gap standaloneSource closes.
    return module[name].toString();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

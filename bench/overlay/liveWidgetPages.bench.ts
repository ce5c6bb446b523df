// LIVE widget pages in Chromium: the appearance layer redrawing 20 rows, and ten pages of six held
// widgets under 200 live events a second (pipeline-sized batches of 10 every 50 ms) for a minute.
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import type { Page } from "playwright-core";
import { standaloneSource } from "../../src/main/overlay/widgetScriptSources.js";
import { chromiumPath, launchChromium, openPageContext } from "../../test/chromium.js";
import { busyLiveEvent } from "../../test/overlayHubFixtures.js";
import { openScriptHost, preparedScene, startOverlayRig } from "../../test/overlayRig.js";
import { type BenchFigure, chromiumMissing, figure, within } from "../harness.js";

/**
 * Sets the length of the first load run, and caps the second when it is below 20. A value of 10
 * makes both runs last 10 seconds.
 */
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 60);
const BATCH_MS = 50;
const BATCH_SIZE = 10;
const LOOP_SAMPLE_MS = 1;
const SCENE = "ovl_bench";
/** After the last batch, for the pages to take and draw what is still on its way. */
const SETTLE_SECONDS = 0.5;
/**
 * Tuples of widget id, widget type and config, with one appearance shared by all six. The ids must
 * match those in PAGES, since each page's URL is built from them.
 */
const widgets = (appearance: Record<string, unknown>): Array<[string, string, Record<string, unknown>]> => [
  ["chat", "live_chat", { appearance, maxItems: 8 }],
  ["ticker", "event_ticker", { appearance, maxItems: 8 }],
  ["alert", "alert_box", { appearance }],
  ["top", "top_supporters", { appearance, maxItems: 10 }],
  ["goal", "goal_bar", { appearance }],
  ["follow", "follow_alert", { appearance }],
];
/**
 * Ten pages over six widgets: chat, ticker, top and alert are open twice, goal and follow once.
 * The position in this list is also the index that ties together the per-page arrays in
 * loadFigures.
 */
const PAGES = ["chat", "ticker", "alert", "top", "goal", "follow", "chat", "ticker", "top", "alert"];

const nextEvent = busyLiveEvent;

/** Times each handling of the page's own held-state messages, around the widget's own handler. */
const stateTimer = () => {
  // The window and the wrapper below share this one array, so readers must empty it in place.
  // Putting a new array on the window would leave the wrapper filling the old one.
  const times: number[] = [];
  Object.assign(window, { stateTimes: times });
  // The last segment of the page's path is taken as the id of the widget it shows.
  const own = decodeURIComponent(location.pathname.split("/").pop() ?? "");
  let wrapped: unknown;
  // An accessor catches the moment the page's socket client assigns `io`, and later reads get the
  // wrapped function. It has to be defined before that script runs, which is why it goes in as an
  // init script.
  Object.defineProperty(window, "io", {
    configurable: true,
    get: () => wrapped,
    set(
      connect: (...args: unknown[]) => { on(event: string, handler: (payload: unknown) => void): unknown },
    ) {
      // A bare function: it passes calls on, but does not carry over properties the client sets on
      // `io` itself.
      wrapped = (...args: unknown[]) => {
        const socket = connect(...args);
        // The original `on` is kept, bound to its socket, because the next statement replaces it;
        // calling `socket.on` from inside the replacement would recurse.
        const on = socket.on.bind(socket);
        socket.on = (event, handler) =>
          on(event, (payload: unknown) => {
            // Other events, and states meant for other widgets, still reach the handler but add no
            // sample. The length of the array is thus the number of own state messages handled,
            // which loadFigures divides by.
            const mine =
              event === "overlay:widget:state" && (payload as { widgetId?: string })?.widgetId === own;
            const started = performance.now();
            handler(payload);
            if (mine) times.push(performance.now() - started);
          });
        return socket;
      };
    },
  });
};

/** A page-side function as text: the bench runner's compiler adds helpers a page lacks. */
const pageCode = (run: () => unknown) => `(${standaloneSource(run.toString())})()`;

async function animatorFigures(page: Page): Promise<BenchFigure[]> {
  // The callback runs in the page from its source text, so it can use page globals such as
  // createWidgetAnimator but nothing from this module.
  const result: { times: number[]; replaced: number[] } = await page.evaluate(
    pageCode(() => {
      const root = document.getElementById("host")!;
      root.className = "pw-root";
      const animator = createWidgetAnimator(root);
      // Written out in full, with gloss and text shine on. The cast to `never` where it is passed
      // on switches off type checking, so a change to the appearance fields has to be carried over
      // here by hand.
      const appearance = {
        fontWeight: 600,
        textAlign: "left",
        textShadow: false,
        outlineWidth: 0,
        outlineColor: "#000000",
        radius: 12,
        padding: 16,
        gap: 10,
        borderWidth: 0,
        borderColor: "#cbd5e1",
        panelShadow: false,
        panelGloss: true,
        textShine: true,
        shineColor: "#ffffff",
        shineIntensity: 0.65,
        shineSeconds: 4,
        gradient: false,
        gradientColor: "#312e81",
        gradientAngle: 135,
        avatarSize: 48,
        avatarShape: "circle",
        giftSize: 48,
        showGiftImage: true,
        layout: "horizontal",
        maxTextLines: 3,
        animationIn: "fade",
        animationOut: "fade",
        animationDirection: "up",
        animationMs: 250,
        easing: "ease-out",
        animateUpdates: true,
        reduceMotion: false,
        showRank: true,
        highlightTopThree: false,
        compactNumbers: false,
        timerFormat: "mm:ss",
        warningSeconds: 0,
        warningColor: "#fbbf24",
        showPercentage: false,
        progressHeight: 14,
        imageFit: "contain",
      };
      // Builds a whole new detached view each round, as a widget redrawing from its state would.
      // Building the 20 rows is part of the measured time, along with commit and update.
      const draw = (round: number) => {
        const view = document.createElement("div");
        view.className = "pw-root";
        for (let i = 0; i < 20; i += 1) {
          const row = document.createElement("div");
          row.className = "pw-row";
          // The keys stay k0 to k19 in every round, so each row stands for the same entry from one
          // redraw to the next.
          row.setAttribute("data-entry-key", `k${i}`);
          const avatar = document.createElement("span");
          avatar.className = "pw-avatar";
          avatar.textContent = "P";
          const copy = document.createElement("div");
          copy.className = "pw-copy";
          const name = document.createElement("strong");
          name.className = "pw-name";
          name.textContent = `Penonton ${i}`;
          const message = document.createElement("div");
          message.className = "pw-message";
          // One row at a time carries a new text: in round 23, row 3 reads "pesan baru 23" and the
          // others show their fixed text.
          message.textContent = i === round % 20 ? `pesan baru ${round}` : `pesan ${i}`;
          copy.append(name, message);
          row.append(avatar, copy);
          view.appendChild(row);
        }
        // The spread takes a fixed array of the rows. `view.children` is a live collection and
        // would shrink while rows are being moved out of it.
        animator.commit([...view.children], view);
        animator.update(appearance as never, "#14141a", 0.8);
      };
      // Puts the rows in place before the observer and timer start. Since -1 % 20 is -1, no row
      // matches and all get their fixed text.
      draw(-1);
      let replaced = 0;
      const observer = new MutationObserver((records) => {
        for (const record of records) replaced += record.removedNodes.length;
      });
      // Without `subtree`, only nodes removed directly from the root are counted, not changes
      // inside a row.
      observer.observe(root, { childList: true });
      const times: number[] = [];
      const replacedPerRound: number[] = [];
      for (let round = 0; round < 600; round += 1) {
        const before = replaced;
        const started = performance.now();
        draw(round);
        times.push(performance.now() - started);
        // Observer callbacks wait for a microtask, which cannot run while this loop is going.
        // Draining the queue by hand assigns each removal to its own round, and doing so after the
        // time is pushed keeps it out of the sample.
        observer.takeRecords().forEach((record) => {
          replaced += record.removedNodes.length;
        });
        replacedPerRound.push(replaced - before);
      }
      // Drops the first 100 rounds as warm-up, leaving 500 samples in each list.
      return { times: times.slice(100), replaced: replacedPerRound.slice(100) };
    }),
  );
  return [
    figure("animator: commit and update of 20 rows, one changed", "ms", result.times, "≤ 1 ms"),
    figure("animator: unchanged rows replaced per redraw", "rows", result.replaced, "0"),
  ];
}

/**
 * Runs one look through a fixed order: open the pages, fill the widgets' memories, measure a quiet
 * window, then measure the load. The cost of a message is the load's thread time less the quiet
 * rate, divided by the messages handled. `perMessageAim` is in milliseconds and bounds the median
 * of both the task-time and the CPU-time figure.
 */
async function loadFigures(
  label: string,
  appearance: Record<string, unknown>,
  seconds: number,
  perMessageAim: number,
): Promise<BenchFigure[]> {
  const rig = await startOverlayRig([preparedScene(SCENE, widgets(appearance))]);
  const browser = await launchChromium();
  try {
    const session = await openPageContext(browser, { viewport: { width: 560, height: 400 } });
    // Must be registered before the first page navigates, or that page would connect through an
    // unwrapped `io` and have no `stateTimes`.
    await session.context.addInitScript({ content: pageCode(stateTimer) });
    const pages: Page[] = [];
    for (const widgetId of PAGES) {
      const page = await session.newPage();
      await page.goto(rig.widgetUrl(SCENE, widgetId));
      pages.push(page);
    }
    const cdp = await Promise.all(pages.map((page) => session.context.newCDPSession(page)));
    // The Performance domain has to be enabled before getMetrics reports anything.
    await Promise.all(cdp.map((client) => client.send("Performance.enable")));
    /**
     * Each page's main-thread seconds so far: all its tasks, and of them the script's; and the CPU
     * time the thread got, which a machine shared with other work does not inflate.
     */
    const taskSeconds = async () =>
      Promise.all(
        cdp.map(async (client) => {
          // These metrics are running totals in seconds, so only the difference between two
          // readings means anything. A metric missing from the answer counts as 0.
          const { metrics } = await client.send("Performance.getMetrics");
          const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
          return { tasks: value("TaskDuration"), script: value("ScriptDuration"), cpu: value("ThreadTime") };
        }),
      );
    // `splice(0)` returns the samples and empties the page's own array in place, so each call
    // yields only what was handled since the one before.
    const takeTimes = () =>
      Promise.all(
        pages.map((page) =>
          page.evaluate(() => (window as unknown as { stateTimes: number[] }).stateTimes.splice(0)),
        ),
      );
    // Steady state first: every held widget remembers 2000 ids, as after ten seconds of this load.
    // The pages wait for the hub's answer to their connection, so none misses a state.
    await Promise.all(
      pages.map((page) =>
        page.waitForFunction(() => (window as unknown as { stateTimes: number[] }).stateTimes.length > 0),
      ),
    );
    for (let i = 0; i < 2000; i += 1) rig.hub.broadcastLiveStreamEvent(nextEvent(), "ALL");
    // Lets the pages work through the burst; the samples it caused are then thrown away.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await takeTimes();
    // The same pages with no events for as long as the load lasts: what a page spends anyway (the
    // endless text shine repaints every frame) is no cost of a message. An alert that hides in the
    // quiet spends less here than under load, so the baseline errs low, never high.
    const quietWindow = seconds + SETTLE_SECONDS;
    // Readings are taken just outside the wait and divided by the measured time, not the planned
    // one, since a timer may fire late.
    const quietBefore = await taskSeconds();
    const quietStarted = performance.now();
    await new Promise((resolve) => setTimeout(resolve, quietWindow * 1000));
    const quietAfter = await taskSeconds();
    const quietElapsed = (performance.now() - quietStarted) / 1000;
    // Emptied before the next metrics reading, so that neither quiet-time samples nor the cost of
    // this call falls within the load.
    await takeTimes();
    const tasksBefore = await taskSeconds();
    const loadStarted = performance.now();

    // Watches this process's event loop, where the hub runs, not the pages'. It is on only while
    // batches are being sent, so the settling time does not dilute the percentiles.
    const loopDelay = monitorEventLoopDelay({ resolution: LOOP_SAMPLE_MS });
    loopDelay.enable();
    const started = performance.now();
    let batches = 0;
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        // Checked before sending, so the last tick sends nothing. Ticks may come late, so batches
        // are counted and the figure's name gives the rate reached rather than an assumed 200 a
        // second.
        if (performance.now() - started >= seconds * 1000) {
          clearInterval(timer);
          resolve();
          return;
        }
        batches += 1;
        for (let i = 0; i < BATCH_SIZE; i += 1) rig.hub.broadcastLiveStreamEvent(nextEvent(), "ALL");
      }, BATCH_MS);
    });
    loopDelay.disable();
    // Excludes the settling time and serves the per-second rates. `loadElapsed` below includes it,
    // because the thread totals it is set against do too.
    const elapsed = (performance.now() - started) / 1000;
    await new Promise((resolve) => setTimeout(resolve, SETTLE_SECONDS * 1000));
    // Read before the samples are collected, since that evaluation is itself work on the page's
    // main thread.
    const tasksAfter = await taskSeconds();
    const loadElapsed = (performance.now() - loadStarted) / 1000;
    const handled = await takeTimes();
    /** Each page's idle main-thread seconds per second of the quiet window. */
    const idleRate = quietAfter.map((after, i) => (after.tasks - quietBefore[i].tasks) / quietElapsed);
    const idleCpuRate = quietAfter.map((after, i) => (after.cpu - quietBefore[i].cpu) / quietElapsed);
    // The same sum as `beyondIdle` below, on thread CPU time. A page that handled no message is
    // divided by 1 instead of 0.
    const cpuBeyondIdle = handled.map(
      (times, i) =>
        ((tasksAfter[i].cpu - tasksBefore[i].cpu - idleCpuRate[i] * loadElapsed) * 1000) /
        Math.max(1, times.length),
    );
    // The raw cost, with idle time still included. The conversion is from seconds to milliseconds.
    const perMessage = (part: "tasks" | "script") =>
      handled.map(
        (times, i) => ((tasksAfter[i][part] - tasksBefore[i][part]) * 1000) / Math.max(1, times.length),
      );
    // For example, a page idling at 0.1 s per second that spends 12 s over a 60.5 s window has 12
    // - 6.05 = 5.95 s beyond idle; over 1190 messages that is 5 ms each. The result is not
    // clamped, so it falls below zero if the page spent less than its idle rate.
    const beyondIdle = handled.map(
      (times, i) =>
        ((tasksAfter[i].tasks - tasksBefore[i].tasks - idleRate[i] * loadElapsed) * 1000) /
        Math.max(1, times.length),
    );
    const errors = session.pageErrors();
    await session.context.close();
    // A page that threw may have skipped work, so the run fails instead of reporting its times.
    // The `finally` block still closes the browser and rig.
    if (errors.length > 0) throw new Error(`page errors under load: ${errors.join("; ")}`);

    // The histogram holds nanoseconds: 3,400,000 becomes 3.4 ms, and taking off the 1 ms sampling
    // interval leaves 2.4 ms. Anything under one interval reads as 0.
    const beyondSample = (percentile: number) =>
      Math.max(0, loopDelay.percentile(percentile) / 1e6 - LOOP_SAMPLE_MS);
    const loop = within("p99", "<=", 20, "ms");
    return [
      {
        name: `${label}, ${PAGES.length} pages, 6 held widgets, ${Math.round((batches * BATCH_SIZE) / elapsed)} events/s for ${seconds} s: main event-loop delay`,
        unit: "ms",
        median: beyondSample(50),
        p99: beyondSample(99),
        target: loop.text,
        bound: loop.bound,
      },
      // A page's main-thread task time over the load (live events, states, drawing, animation) less
      // what it spends in as long a quiet, divided by the state messages of its own widget it handled.
      figure(
        `${label}:   page main-thread time per own state message beyond idle (per page; clock from the first batch to ${SETTLE_SECONDS} s after the last, less the page's idle rate over an equally long quiet window before the load)`,
        "ms",
        beyondIdle,
        within("median", "<=", perMessageAim, "ms"),
      ),
      figure(
        `${label}:   page main-thread CPU time per own state message beyond idle (as above, on the thread's CPU time)`,
        "ms",
        cpuBeyondIdle,
        within("median", "<=", perMessageAim, "ms"),
      ),
      figure(
        `${label}:   page main-thread time per own state message, raw (per page; all its task time from the first batch to ${SETTLE_SECONDS} s after the last)`,
        "ms",
        perMessage("tasks"),
      ),
      figure(
        `${label}:   page idle main-thread time, no events (per page, per second of the quiet window)`,
        "ms/s",
        idleRate.map((rate) => rate * 1000),
      ),
      // Socket decoding, the reducer and the widget's drawing; the rest is style, layout, paint and
      // the animation frames of rows entering and leaving.
      figure(`${label}:   of it script (per page)`, "ms", perMessage("script")),
      figure(`${label}:   of it the widget's own handling`, "ms", handled.flat()),
      figure(
        `${label}:   own state messages handled per page per second`,
        "msg/s",
        handled.map((times) => times.length / elapsed),
      ),
    ];
  } finally {
    await browser.close();
    await rig.stop();
  }
}

export default async function liveWidgetPagesBench(): Promise<BenchFigure[]> {
  if (chromiumPath === undefined) return [chromiumMissing("LIVE widget pages")];
  // The animator gets a rig and browser of its own, both closed before the load runs start theirs,
  // so the measurements do not compete for the machine.
  const rig = await startOverlayRig();
  const browser = await launchChromium();
  let animator: BenchFigure[];
  try {
    const host = await openPageContext(browser);
    const page = await host.newPage();
    await openScriptHost(page, rig, { width: 560, height: 1600 });
    animator = await animatorFigures(page);
  } finally {
    await browser.close();
    await rig.stop();
  }
  // The two load runs are awaited one after the other, never side by side. The second turns on
  // gloss and shine, lasts at most 20 seconds and is allowed 6 ms per message instead of 3.
  return [
    ...animator,
    ...(await loadFigures("default look", {}, LOAD_SECONDS, 3)),
    ...(await loadFigures(
      "gloss and text shine",
      { panelGloss: true, textShine: true },
      Math.min(20, LOAD_SECONDS),
      6,
    )),
  ];
}

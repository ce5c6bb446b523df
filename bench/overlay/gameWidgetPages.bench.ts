// Racing widgets in Chromium under a full field: 100 racers moving at the feed's 10 frames a second,
// the time a page spends on each frame for the minimap (markers kept per slot) and the positions
// list (20 rows through the appearance layer).
import { standaloneSource } from "../../src/main/overlay/widgetScriptSources.js";
import { racingTracks } from "../../src/shared/games/trackTables.js";
import { PreparedWidgetConfigSchema } from "../../src/shared/schemas/preparedWidgetConfig.js";
import { chromiumPath, launchChromium, openPageContext } from "../../test/chromium.js";
import { openScriptHost, startOverlayRig } from "../../test/overlayRig.js";
import { type BenchFigure, chromiumMissing, figure } from "../harness.js";

/**
 * Frames are delivered back to back rather than 100 ms apart. The first 20 are dropped from the
 * figures, so 280 samples remain for each widget.
 */
const FRAMES = 300;

/** Runs in the page: mounts one racing widget on a hand-driven socket and times each frame. */
const timeFrames = ([config, kind, tracks, frames]: [unknown, string, unknown, number]) => {
  // Holds one handler per event name: a second `on` for the same event replaces the first, and
  // `off` removes by name alone. The function travels to the page as text, so it may use only its
  // argument and page globals, not this module's imports or constants.
  const handlers = new Map<string, (payload: unknown) => void>();
  const socket = {
    on: (event: string, handler: (payload: unknown) => void) => handlers.set(event, handler),
    off: (event: string) => handlers.delete(event),
  };
  const host = document.getElementById("host") as HTMLElement;
  const scope = "11111111-1111-4111-8111-111111111111";
  const handle = (
    window as unknown as Record<string, (...args: unknown[]) => { dispose(): void }>
  ).mountRacingWidget(
    host,
    config,
    kind,
    socket,
    "w",
    false,
    tracks,
    (window as unknown as Record<string, unknown>).createWidgetAnimator,
    (window as unknown as Record<string, unknown>).createRaceClock,
  );
  const times: number[] = [];
  for (let frame = 1; frame <= frames; frame += 1) {
    const now = Date.now();
    // Rows are built before the timer starts, so making 100 objects is not counted as the widget's
    // time.
    const rows = Array.from({ length: 100 }, (_, i) => {
      // Spreads the racers evenly round an ellipse and turns it by 0.02 radians a frame. With
      // radii 0.4 and 0.2 about 0.5, x stays within 0.1 to 0.9 and z within 0.3 to 0.7.
      const angle = (i / 100) * Math.PI * 2 + frame / 50;
      // Ranks rotate by one each frame while staying unique from 1 to 100: in frame 1, slot 1 has
      // rank 2 and slot 100 has rank 1. The top 20 therefore shift in each frame.
      return {
        slot: i + 1,
        rank: ((i + frame) % 100) + 1,
        currentLap: 1 + (frame % 3),
        finished: false,
        label: `Pembalap ${i + 1}`,
        avatarUrl: "",
        x: 0.5 + 0.4 * Math.cos(angle),
        z: 0.5 + 0.2 * Math.sin(angle),
      };
    });
    // Covers the handler's synchronous work only. The loop never yields to the browser, so no
    // paint or animation callback runs between two frames.
    const started = performance.now();
    handlers.get("overlay:game:racing")?.({
      source: "CLIENT_REPORTED",
      gameKey: "catalog:brimwell:skelvar",
      scope,
      round: scope,
      sequence: frame,
      phase: "Running",
      expiresAt: now + 1500,
      clockAt: now,
      clock: { mode: "COUNT_UP", seconds: frame / 10, running: true },
      totalLaps: 3,
      racerCount: 100,
      trackId: "arctic-frost",
      rows,
    });
    times.push(performance.now() - started);
  }
  // The next widget kind mounts into the same host element of the same page, so this one is taken
  // down first.
  handle.dispose();
  return times;
};

export default async function gameWidgetPagesBench(): Promise<BenchFigure[]> {
  if (chromiumPath === undefined) return [chromiumMissing("racing widget pages")];
  const rig = await startOverlayRig();
  const browser = await launchChromium();
  const figures: BenchFigure[] = [];
  try {
    const host = await openPageContext(browser);
    const page = await host.newPage();
    await openScriptHost(page, rig, { width: 560, height: 800 });
    for (const [name, kind, extra] of [
      ["minimap, 100 racers", "racing_minimap", { width: 560, height: 400, backgroundOpacity: 0 }],
      ["positions, 20 of 100 rows", "top_supporters", { maxItems: 20, appearance: {} }],
    ] as const) {
      const config = PreparedWidgetConfigSchema.parse({
        dataSource: "SELECTED_GAME",
        gameAdapter: "RACING",
        gameKey: "catalog:brimwell:skelvar",
        ...extra,
      });
      // Sent as an expression string: the function's source called with one JSON array, which its
      // parameter list destructures. Whatever goes into that array must survive JSON.
      const times = (await page.evaluate(
        `(${standaloneSource(timeFrames.toString())})(${JSON.stringify([config, kind, racingTracks, FRAMES])})`,
      )) as number[];
      figures.push(figure(`racing page: one frame, ${name}`, "ms", times.slice(20)));
    }
  } finally {
    // Runs after a failed evaluation too, so an error in the page leaves neither browser nor rig
    // running.
    await browser.close();
    await rig.stop();
  }
  return figures;
}

// "studio:overlays:list" as the page calls it on every visit of the overlay workspace: every stored
// scene parsed, the missing general widget scenes looked for, every scene registered with the hub,
// over both store backends.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { StudioDatabase } from "../../src/main/core/store/studioDatabase.js";
import { RecordingLogger } from "../../src/main/core/testing/recordingLogger.js";
import { registerStudioIpc } from "../../src/main/ipc/registerStudioIpc.js";
import { recordingTransport } from "../../src/main/ipc/testing/channelRig.js";
import { OverlayServer } from "../../src/main/overlay/overlayServer.js";
import { OverlaySocketHub } from "../../src/main/overlay/overlaySocketHub.js";
import { createScriptedDialogPort } from "../../src/main/shell/testing/scriptedDialogPort.js";
import { StudioChannels } from "../../src/shared/ipc/studioChannels.js";
import { defaultOverlayScenes } from "../../src/shared/overlayScenes/defaultScenes.js";
import { type BenchFigure, type BenchTarget, figure, sample, within } from "../harness.js";

/**
 * The keys are also the scene counts the suite runs, so a new entry adds a measurement on both
 * backends. 18 is the built-in scenes alone.
 */
const TARGETS: ReadonlyMap<number, BenchTarget> = new Map([
  [18, within("p99", "<=", 30, "ms")],
  [100, within("p99", "<=", 80, "ms")],
  [500, within("p99", "<=", 300, "ms")],
]);

async function listFigure(backend: "sql" | "json", sceneCount: number): Promise<BenchFigure> {
  // A folder of its own for each figure, so no scene from an earlier count or backend is listed.
  const folder = mkdtempSync(join(tmpdir(), "bench-overlay-list-"));
  const logger = new RecordingLogger();
  const database = new StudioDatabase(join(folder, "studio-events.sqlite"), { logger, backend });
  try {
    const server = new OverlayServer<OverlaySocketHub>({
      logger,
      database,
      port: 0,
      createSocketHub: (hubLogger) => new OverlaySocketHub(hubLogger),
    });
    // Handlers are registered on this transport and called through it in the same process, so the
    // figure has no Electron IPC in it.
    const transport = recordingTransport();
    registerStudioIpc(
      {
        logger,
        getMainWindow: () => null,
        runtimeHost: { facts: () => ({}) as never },
        shell: { dialogs: createScriptedDialogPort([]), userDataPath: folder },
        database,
        overlayServer: server,
      },
      transport,
    );
    // The first list seeds the 18 built-in scenes; the rest are the streamer's own copies of them.
    await transport.call(StudioChannels.OVERLAYS_LIST);
    // Starts at 18 because the seeded scenes already count: for 100 scenes it adds 82, and for 18
    // it adds none.
    for (let index = 18; index < sceneCount; index += 1) {
      // The clone matters: the id is overwritten next, and without a copy that would rename the
      // shared default scenes for the figures that follow.
      const scene = structuredClone(defaultOverlayScenes[index % defaultOverlayScenes.length]);
      scene.id = `own_scene_${index}`;
      // Written straight to the store, so the hub first meets these scenes when the list is
      // called; the warmup calls take that first cost.
      database.upsertOverlayConfiguration({
        id: scene.id,
        name: scene.name,
        resolutionWidth: scene.resolutionWidth,
        resolutionHeight: scene.resolutionHeight,
        document: scene,
        updatedAt: index,
      });
    }
    // With 30 samples the p99 is the slowest one (rank 30 of 30), so a single slow list can miss
    // the target.
    const samples = await sample(
      async () => {
        const reply = await transport.call(StudioChannels.OVERLAYS_LIST);
        // A list that drops or adds a scene stops the bench, so a fast but incomplete answer never
        // becomes a figure.
        if (!reply.ok || (reply.data as unknown[]).length !== sceneCount) throw new Error("list went wrong");
      },
      30,
      3,
    );
    return figure(
      `overlays.list, ${sceneCount} stored scenes, ${backend} store`,
      "ms",
      samples,
      TARGETS.get(sceneCount),
    );
  } finally {
    // Closed before the folder goes, since Windows refuses to delete a file that is still open.
    database.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

export default async function overlayListBench(): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  // Six figures, awaited one at a time: sql with 18, 100 and 500 scenes, then json with the same.
  for (const backend of ["sql", "json"] as const)
    for (const count of TARGETS.keys()) figures.push(await listFigure(backend, count));
  return figures;
}

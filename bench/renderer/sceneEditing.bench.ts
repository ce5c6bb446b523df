// The designer's edits of a crowded scene: a widget dragged one step (an undo entry each time, the
// history full), an alert look laid over every widget, and an import of the scene's JSON text.
import { createUiPreferencesStorage } from "../../src/renderer/stores/uiPreferences.js";
import { createAppWorkspaceStore } from "../../src/renderer/stores/useAppWorkspaceStore.js";
import { createMemoryStorage } from "../../src/renderer/testing/memoryStorage.js";
import { scene, widget } from "../../src/renderer/testing/sceneFixtures.js";
import { type BenchFigure, figure, sample, within } from "../harness.js";

const WIDGETS = 100;

export default async function sceneEditingBench(): Promise<BenchFigure[]> {
  const crowded = scene(
    "ovl_bench",
    Array.from({ length: WIDGETS }, (_, index) =>
      widget(`w${index}`, {
        x: index * 10,
        zIndex: index + 1,
        config: { imageUrl: "https://cdn.example/a.png" },
      }),
    ),
  );
  const store = createAppWorkspaceStore({
    bridge: () => undefined,
    preferences: createUiPreferencesStorage(() => createMemoryStorage()),
  });
  store.setState({
    overlayScenes: [crowded],
    activeScene: crowded,
    sceneHistory: [crowded],
    sceneHistoryIndex: 0,
  });

  let step = 0;
  const drag = await sample(() => {
    step += 1;
    store.getState().updateWidgetInActiveScene("w50", { x: step % 1000 });
  }, 3000);
  const looks = ["neon_glow", "clean_white", "dark_gaming"];
  const look = await sample(() => {
    step += 1;
    store.getState().setSelectedAlertPreset(looks[step % looks.length]);
  }, 1000);
  const text = JSON.stringify(crowded);
  const imports = await sample(async () => {
    const result = await store.getState().importOverlayScene(text);
    if (!result.success) throw new Error(result.error);
    // The imported scenes would pile up in the list; keep it at one.
    store.setState({ overlayScenes: [crowded] });
  }, 300);

  if (store.getState().sceneHistory.length !== 1) throw new Error("an import opens its scene afresh");
  return [
    figure(`widget drag step, ${WIDGETS} widgets, history full`, "ms", drag, within("p99", "<=", 4, "ms")),
    figure(`alert look over ${WIDGETS} widgets`, "ms", look, within("p99", "<=", 4, "ms")),
    figure(
      `import of a ${WIDGETS}-widget scene (${(text.length / 1024).toFixed(0)} KB)`,
      "ms",
      imports,
      within("p99", "<=", 50, "ms"),
    ),
  ];
}

/*
 * Runs the actions that edit, list, save, import and export overlay scenes on a test store with a
 * fake bridge. The helper opens the first given scene with a single history entry and answers log
 * writes; tests that load, save or delete add those replies before they act. State taken before an
 * action is an old snapshot, so it is fetched again before checking. New ids contain the clock's
 * value, which moves with each read, so an expected id also pins which reading the action used.
 */
import { describe, expect, it } from "vitest";
import { StudioChannels as C } from "../../shared/ipc/studioChannels.js";
import { OverlayTemplateCatalog } from "../../shared/overlayScenes/sceneTemplateGallery.js";
import type { OverlayScene, OverlayWidget } from "../../shared/schemas/overlayScene.js";
import { ok, refused } from "../testing/fakeStudioApi.js";
import { scene, widget } from "../testing/sceneFixtures.js";
import { createTestWorkspaceStore } from "../testing/testWorkspaceStore.js";

const NOW = 1_767_100_000_000;

/** A store editing the given scenes (the first opened), with a clock that moves 1 ms per read. */
function editing(scenes: OverlayScene[], options: { withBridge?: boolean } = {}) {
  // The first read returns NOW itself and later ones count up, so an id ending in NOW must come
  // from the first reading. Two scenes made in a row still get different ids.
  let clock = NOW;
  // The fixed random value makes generated name numbers predictable. The options come last so that
  // a test can take the bridge away.
  const rig = createTestWorkspaceStore({ now: () => clock++, random: () => 0.5, ...options });
  // At least one scene is required: the lines below read its id and widgets.
  const [first] = scenes;
  // List, open scene and history share one scene object, so an action that changed it in place
  // would show up in all three.
  rig.store.setState({
    overlayScenes: scenes,
    activeScene: first,
    activeOverlayId: first.id,
    selectedWidgetId: first.widgets[0]?.id ?? null,
    sceneHistory: [first],
    sceneHistoryIndex: 0,
  });
  // Answers log writes by echoing the entry, so actions that log have a reply and their text can
  // be read back from the recorded calls.
  rig.fake.reply(C.LOGS_WRITE, (entry: unknown) => ok({ id: "log", timestamp: 1, ...(entry as object) }));
  const logged = () => rig.fake.calls(C.LOGS_WRITE).map(([entry]) => (entry as { message: string }).message);
  return { ...rig, logged };
}

/**
 * A save's first argument is the scene document, so this gives what was sent, in order, whatever
 * the store holds afterwards.
 */
const savedScenes = (calls: unknown[][]) => calls.map(([saved]) => saved as OverlayScene);

describe("the edit history", () => {
  it("keeps the last 30 of 31 edits, and an edit after two undos drops the undone entries", () => {
    const { store } = editing([scene("a")]);
    // The opened scene and 31 edits make 32 entries. The oldest two, the original and edit 1, drop
    // out, leaving edit 2 to edit 31 with the index on the last, 29.
    for (let edit = 1; edit <= 31; edit += 1) store.getState().updateActiveScene({ name: `edit ${edit}` });
    let state = store.getState();
    expect(state.sceneHistory).toHaveLength(30);
    expect(state.sceneHistory[0].name).toBe("edit 2");
    expect(state.sceneHistoryIndex).toBe(29);

    // The index goes from 29 to 27, which holds edit 29. Calling through the older snapshot works
    // because the action reads the store's present state.
    state.undoScene();
    store.getState().undoScene();
    expect(store.getState().activeScene?.name).toBe("edit 29");
    expect(store.getState().overlayScenes[0].name).toBe("edit 29");
    // Edits 30 and 31 lie ahead of the index and are cut before the new entry is added.
    store.getState().updateActiveScene({ name: "branch" });
    state = store.getState();
    expect(state.sceneHistory.map((entry) => entry.name).slice(-2)).toEqual(["edit 29", "branch"]);
    expect(state.sceneHistoryIndex).toBe(state.sceneHistory.length - 1);
    // The new edit is the last entry, so there is nothing to redo and the scene stays.
    state.redoScene();
    expect(store.getState().activeScene?.name).toBe("branch");
  });

  it("adds no entry for an edit not recorded, yet changes the scene and its list entry", () => {
    const { store } = editing([scene("a")]);
    // The second argument turns recording off, for changes that should not become an undo step of
    // their own.
    store.getState().updateActiveScene({ backgroundColor: "#123" }, false);
    const state = store.getState();
    expect(state.sceneHistory).toHaveLength(1);
    expect(state.activeScene).toMatchObject({ backgroundColor: "#123", updatedAt: NOW });
    expect(state.overlayScenes[0].backgroundColor).toBe("#123");
  });
});

describe("widgets of the edited scene", () => {
  // The layers are out of order on purpose: the highest of 3, 7 and 2 gives 8, while counting from
  // the last widget would give 3. Special effects carry a fixed layer in their defaults, so the
  // scene's layers do not matter to them.
  it.each([
    { name: "one above the highest layer", type: "goal_bar", layers: [3, 7, 2], zIndex: 8 },
    { name: "layer 1 on an empty scene", type: "countdown", layers: [], zIndex: 1 },
    { name: "special effects always on layer 2", type: "special_effects", layers: [3, 7], zIndex: 2 },
  ])("a new widget lands $name", ({ type, layers, zIndex }) => {
    const { store } = editing([
      scene(
        "a",
        layers.map((layer, index) => widget(`w${index}`, { zIndex: layer })),
      ),
    ]);
    store.getState().addWidgetToActiveScene(type);
    const state = store.getState();
    // New widgets are appended, so the last entry is the added one whatever its layer.
    const added = state.activeScene?.widgets.at(-1);
    expect(added).toMatchObject({ type, zIndex, id: `w_${type}_${NOW}`, isVisible: true, rotation: 0 });
    expect(state.selectedWidgetId).toBe(added?.id);
    expect(state.inspectorSelection).toEqual({ kind: "overlay_widget", widgetId: added?.id });
    // Adding a widget is one undo step: the opened scene plus the result.
    expect(state.sceneHistory).toHaveLength(2);
  });

  // Positions follow from the scene's size. An alert box 550 wide on 1920 starts at (1920 - 550) /
  // 2 = 685; the ticker leaves 50 on both sides, 1080 - 100 = 980, and sits 80 above the bottom,
  // 1920 - 80 = 1840. The odd width 1081 must still give a whole x, 371.
  it.each([
    { type: "alert_box", width: 1920, height: 1080, geometry: { x: 685, y: 80, width: 550, height: 130 } },
    { type: "live_chat", width: 1080, height: 1920, geometry: { x: 40, y: 1540, width: 380 } },
    { type: "top_supporters", width: 1080, height: 1920, geometry: { x: 740, y: 80 } },
    {
      type: "event_ticker",
      width: 1080,
      height: 1920,
      geometry: { x: 50, y: 1840, width: 980, opacity: 0.9 },
    },
    { type: "countdown", width: 1081, height: 1920, geometry: { x: 371 } },
  ])("$type sits by the scene's size $width x $height", ({ type, width, height, geometry }) => {
    const { store } = editing([scene("a", [], { resolutionWidth: width, resolutionHeight: height })]);
    store.getState().addWidgetToActiveScene(type);
    expect(store.getState().activeScene?.widgets[0]).toMatchObject(geometry);
  });

  it("gives an unknown type the ticker widget, with the asked type in its id", () => {
    const { store } = editing([scene("a")]);
    store.getState().addWidgetToActiveScene("hologram");
    // The opacity, weight and long font list in the style show that the fallback took the ordinary
    // look, not the shorter one a gift feed gets.
    expect(store.getState().activeScene?.widgets[0]).toMatchObject({
      id: `w_hologram_${NOW}`,
      type: "event_ticker",
      name: "Live Feed Ticker",
      config: { orientation: "horizontal", maxItems: 8, scrollSpeedPx: 40 },
      style: { fontFamily: "Inter, system-ui, sans-serif", opacity: 1, fontWeight: "normal" },
    });
  });

  it("gives a gift feed the first widget's look, and its own plain look on an empty scene", () => {
    const { store } = editing([scene("a", [widget("w1")]), scene("b")]);
    store.getState().addWidgetToActiveScene("gift_feed");
    const feed = store.getState().activeScene?.widgets[1];
    // The whole style is taken over from the first widget, not merged with the feed's own
    // defaults.
    expect(feed?.style).toEqual(widget("w1").style);
    store.getState().setActiveScene("b");
    store.getState().addWidgetToActiveScene("gift_feed");
    const plain = store.getState().activeScene?.widgets[0]?.style;
    expect(plain).toMatchObject({ backgroundColor: "transparent", fontFamily: "Inter", fontSize: 20 });
    // The feed's own look sets neither opacity nor font weight, unlike that of the other types, so
    // these keys must be absent rather than hold a default.
    expect(plain).not.toHaveProperty("opacity");
    expect(plain).not.toHaveProperty("fontWeight");
  });

  it("keeps a copy of a widget at the right and bottom edges inside the scene", () => {
    const { store } = editing([
      scene("a", [widget("edge", { x: 1800, y: 1000, width: 200, height: 100, zIndex: 4 })]),
    ]);
    store.getState().duplicateWidgetInActiveScene("edge");
    const copy = store.getState().activeScene?.widgets[1];
    // The furthest place where the copy still fits a 1920 by 1080 scene is 1920 - 200 = 1720 and
    // 1080 - 100 = 980. Its layer is one above the original's 4, and the type in its id is the
    // fixture widget's.
    expect(copy).toMatchObject({
      x: 1720,
      y: 980,
      zIndex: 5,
      name: "edge (Salinan)",
      id: `w_custom_text_${NOW}`,
    });
    expect(store.getState().selectedWidgetId).toBe(copy?.id);
  });

  // The array order is the stacking order, with the last widget on top. Moving the last one up or
  // the first one down keeps the order, and the layers are still renumbered.
  it.each([
    { direction: "up", id: "c", order: ["a", "b", "c"] },
    { direction: "up", id: "a", order: ["b", "a", "c"] },
    { direction: "down", id: "a", order: ["a", "b", "c"] },
    { direction: "down", id: "c", order: ["a", "c", "b"] },
    { direction: "top", id: "a", order: ["b", "c", "a"] },
    { direction: "bottom", id: "c", order: ["c", "a", "b"] },
  ])("moves $id $direction to $order with layers 1..n", ({ direction, id, order }) => {
    // The old layers 9 and 3 disagree with the array, and the expected orders all start from a, b,
    // c. So the move goes by array position and the old layer numbers are overwritten.
    const { store } = editing([
      scene("s", [widget("a", { zIndex: 9 }), widget("b", { zIndex: 3 }), widget("c")]),
    ]);
    store.getState().reorderWidgetsInActiveScene(id, direction);
    const widgets = store.getState().activeScene?.widgets ?? [];
    expect(widgets.map((item) => item.id)).toEqual(order);
    expect(widgets.map((item) => item.zIndex)).toEqual([1, 2, 3]);
  });

  it("merges style and config key by key, and leaves missing widgets and their history alone", () => {
    const { store } = editing([scene("s", [widget("a", { config: { label: "A", count: 1 } })])]);
    // The cast lets a partial style through, as the type asks for a full one. The font size and
    // label, left out of the patch, must survive the merge.
    store.getState().updateWidgetInActiveScene("a", {
      x: 40,
      style: { textColor: "#f00" } as OverlayWidget["style"],
      config: { count: 2 },
    });
    expect(store.getState().activeScene?.widgets[0]).toMatchObject({
      x: 40,
      style: { textColor: "#f00", fontSize: 16 },
      config: { label: "A", count: 2 },
    });
    store.getState().toggleWidgetLock("a");
    store.getState().toggleWidgetVisibility("a");
    expect(store.getState().activeScene?.widgets[0]).toMatchObject({ isLocked: true, isVisible: false });
    // Taken after the edits above, so the check covers only the two calls for an id that does not
    // exist.
    const steps = store.getState().sceneHistory.length;
    store.getState().toggleWidgetLock("nobody");
    store.getState().reorderWidgetsInActiveScene("nobody", "top");
    expect(store.getState().sceneHistory).toHaveLength(steps);
  });

  it("selects the first remaining widget when the selected one is removed, and none after the last", () => {
    const { store } = editing([scene("s", [widget("a"), widget("b")])]);
    store.getState().setSelectedWidgetId("b");
    store.getState().removeWidgetFromActiveScene("b");
    expect(store.getState().selectedWidgetId).toBe("a");
    // With no widget left to select, the inspector returns to the designer as a whole.
    store.getState().removeWidgetFromActiveScene("a");
    expect(store.getState()).toMatchObject({
      selectedWidgetId: null,
      inspectorSelection: { kind: "workspace", id: "overlay-designer" },
    });
  });
});

describe("the scene list", () => {
  it("opens the listed scene of the remembered id after a load, and aims live output at it", async () => {
    const { store, fake } = editing([scene("old")]);
    // The remembered id differs from the open scene, which the reply no longer lists, so this
    // shows that the id decides what is opened.
    store.setState({ activeOverlayId: "b" });
    fake.reply(C.OVERLAYS_LIST, ok([scene("a"), scene("b", [widget("wb")])]));
    await store.getState().loadOverlayScenes();
    expect(store.getState()).toMatchObject({
      activeScene: { id: "b" },
      activeOverlayId: "b",
      activeDefaultSceneId: "b",
      selectedWidgetId: "wb",
      sceneHistoryIndex: 0,
    });
    // An empty list and a refusal are treated alike: neither may wipe the scenes already on the
    // page.
    fake.reply(C.OVERLAYS_LIST, ok([]), refused("no"));
    await store.getState().loadOverlayScenes();
    await store.getState().loadOverlayScenes();
    expect(store.getState().overlayScenes.map((listed) => listed.id)).toEqual(["a", "b"]);
  });

  it("opens a listed scene for live output and points the inspector at its first widget", () => {
    const { store } = editing([scene("a", [widget("wa")]), scene("empty")]);
    // This edit is never saved. It is found again on the return to the scene because edits are
    // written to the list entry as well as to the open scene.
    store.getState().updateActiveScene({ name: "edited" });
    store.getState().setActiveScene("empty");
    // Opening another scene starts a new history with that scene alone, so an undo cannot lead
    // back into the previous one.
    expect(store.getState()).toMatchObject({
      activeScene: { id: "empty" },
      activeDefaultSceneId: "empty",
      selectedWidgetId: null,
      sceneHistory: [{ id: "empty" }],
      inspectorSelection: { kind: "workspace", id: "overlay-designer" },
    });
    store.getState().setActiveScene("a");
    expect(store.getState()).toMatchObject({
      activeScene: { name: "edited" },
      inspectorSelection: { kind: "overlay_widget", widgetId: "wa" },
    });
    // An id that is not listed changes nothing; the open scene stays.
    store.getState().setActiveScene("unknown");
    expect(store.getState().activeScene?.id).toBe("a");
  });

  it("creates a blank portrait scene with its alert box and saves it", async () => {
    const { store, fake, logged } = editing([scene("a")]);
    fake.reply(C.OVERLAYS_SAVE, ok({ savedId: "x" }));
    await store.getState().createOverlayScene("Vertikal", "1080x1920");
    const [saved] = savedScenes(fake.calls(C.OVERLAYS_SAVE));
    // Both ids end in NOW, so the scene and its alert box share one clock reading. The box is
    // centred: (1080 - 900) / 2 = 90.
    expect(saved).toMatchObject({
      id: `ovl_custom_${NOW}`,
      resolutionWidth: 1080,
      resolutionHeight: 1920,
      resolutionPreset: "1080x1920",
      widgets: [{ id: `w_alert_${NOW}`, type: "alert_box", x: 90, y: 180, width: 900, zIndex: 10 }],
    });
    expect(store.getState().activeScene?.id).toBe(saved.id);
    expect(logged()).toEqual([`Saved overlay scene [${saved.id}] (Vertikal)`]);
  });

  it("raises the save's refusal, and without a bridge says the save needs the desktop app", async () => {
    const { store, fake } = editing([scene("a")]);
    fake.reply(C.OVERLAYS_SAVE, refused("Failed to save overlay: disk full"));
    await expect(store.getState().saveActiveScene()).rejects.toThrow("Failed to save overlay: disk full");
    const offline = editing([scene("a")], { withBridge: false });
    // Without a bridge the action rejects with a message for the user instead of quietly keeping
    // the scene on the page only.
    await expect(offline.store.getState().createOverlayScene("X", "1920x1080")).rejects.toThrow(
      "Penyimpanan scene tersedia di aplikasi desktop.",
    );
    // The new scene was listed before the save was tried and stays there after the failure.
    // Template copies and imports, tested below, list nothing when their save fails.
    expect(offline.store.getState().overlayScenes).toHaveLength(2);
  });

  it("copies a template with fresh widget ids and a numbered name, or the trimmed one given", async () => {
    const template = OverlayTemplateCatalog[0];
    const { store, fake, logged } = editing([scene("a")]);
    fake.reply(C.OVERLAYS_SAVE, ok({ savedId: "x" }));
    await store.getState().createSceneFromTemplate(template.id);
    await store.getState().createSceneFromTemplate(template.id, "  Malam Minggu ");
    const [numbered, named] = savedScenes(fake.calls(C.OVERLAYS_SAVE));
    // The number follows from the rig's fixed random value of 0.5.
    expect(numbered.name).toBe(`${template.name} #550`);
    expect(named.name).toBe("Malam Minggu");
    expect(numbered.id).toMatch(/^ovl_tpl_\d+$/);
    // The widget ids reuse the scene's update time and add the position, since widgets of one type
    // would otherwise get the same id.
    expect(numbered.widgets.map((item) => item.id)).toEqual(
      template.scene.widgets.map((item, index) => `w_${item.type}_${numbered.updatedAt}_${index}`),
    );
    // The log names the template both times, even where the scene was given a name of its own.
    expect(logged()).toEqual([
      `Berhasil membuat scene baru dari template [${template.name}]`,
      `Berhasil membuat scene baru dari template [${template.name}]`,
    ]);
    // An unknown template ends before the bridge: the count of saves stays at two.
    await store.getState().createSceneFromTemplate("no_such_template");
    expect(fake.calls(C.OVERLAYS_SAVE)).toHaveLength(2);
  });

  it.each([
    {
      action: "template",
      // The row receives the store's state when the test runs, so one table can hold actions with
      // different arguments.
      run: (state: Actions) => state.createSceneFromTemplate(OverlayTemplateCatalog[1].id),
    },
    { action: "copy", run: (state: Actions) => state.duplicateOverlayScene("a") },
    { action: "rename of the edited scene", run: (state: Actions) => state.renameOverlayScene("a", "Baru") },
    { action: "rename of another scene", run: (state: Actions) => state.renameOverlayScene("b", "Baru") },
  ])("answers a refused save of a $action, logs nothing and leaves the list as it was", async ({ run }) => {
    // Scene b is listed but not open, which the last row needs for renaming a scene that is not
    // being edited.
    const { store, fake, logged } = editing([scene("a", [widget("w")]), scene("b")]);
    const before = store.getState();
    // The first try is answered with a refusal and the second throws. Both must come back as the
    // same kind of result with the reason in it, so callers need no try block.
    fake.reply(C.OVERLAYS_SAVE, refused("Invalid overlay scene document"), () =>
      Promise.reject(new Error("bridge closed")),
    );
    expect(await run(store.getState())).toEqual({ success: false, error: "Invalid overlay scene document" });
    expect(await run(store.getState())).toEqual({ success: false, error: "bridge closed" });
    const state = store.getState();
    expect(state.overlayScenes).toEqual(before.overlayScenes);
    expect(state.activeScene).toEqual(before.activeScene);
    expect(logged()).toEqual([]);
  });

  it("copies a scene as '(Salinan)' with its own widget ids", async () => {
    const { store, fake, logged } = editing([scene("a", [widget("w1"), widget("w2")])]);
    fake.reply(C.OVERLAYS_SAVE, ok({ savedId: "x" }));
    expect(await store.getState().duplicateOverlayScene("a")).toEqual({
      success: true,
      sceneId: `ovl_copy_${NOW}`,
    });
    expect(store.getState().activeScene?.id).toBe(`ovl_copy_${NOW}`);
    const [copy] = savedScenes(fake.calls(C.OVERLAYS_SAVE));
    expect(copy).toMatchObject({ id: `ovl_copy_${NOW}`, name: "Scene a (Salinan)" });
    // Both widgets have the same type and clock reading; only the position at the end keeps their
    // ids apart.
    expect(copy.widgets.map((item) => item.id)).toEqual([`w_custom_text_${NOW}_0`, `w_custom_text_${NOW}_1`]);
    expect(logged()).toEqual(["Berhasil menduplikasi scene [Scene a]"]);
  });

  it("saves a rename of a scene that is not the edited one, carrying the new name", async () => {
    // The renamed scene is not open, so its document has to come from the list. The widget proves
    // that the whole scene is saved, not just a name.
    const { store, fake, logged } = editing([scene("a"), scene("b", [widget("wb")])]);
    fake.reply(C.OVERLAYS_SAVE, ok({ savedId: "b" }));
    await store.getState().renameOverlayScene("b", "  Arena  ");
    const saves = savedScenes(fake.calls(C.OVERLAYS_SAVE));
    expect(saves).toHaveLength(1);
    expect(saves[0]).toMatchObject({ id: "b", name: "Arena", widgets: [{ id: "wb" }] });
    expect(store.getState().activeScene?.id).toBe("a");
    expect(logged()).toEqual(['Nama overlay scene diubah menjadi "Arena"']);
    // A name of spaces is empty once trimmed, and the rename ends without a save.
    await store.getState().renameOverlayScene("b", "   ");
    expect(fake.calls(C.OVERLAYS_SAVE)).toHaveLength(1);
  });

  it("renames the edited scene with its unsaved edits", async () => {
    const { store, fake } = editing([scene("a")]);
    fake.reply(C.OVERLAYS_SAVE, ok({ savedId: "a" }));
    // The rename saves the scene as it stands on the page, so this pending change goes out with
    // the new name.
    store.getState().updateActiveScene({ backgroundColor: "#222" });
    await store.getState().renameOverlayScene("a", "Utama");
    expect(savedScenes(fake.calls(C.OVERLAYS_SAVE))[0]).toMatchObject({
      name: "Utama",
      backgroundColor: "#222",
    });
    expect(store.getState().activeScene?.name).toBe("Utama");
  });

  it("marks one scene active for live output, sending nothing", () => {
    const { store, fake, logged } = editing([scene("a"), scene("b")]);
    store.getState().activateOverlayScene("b");
    // The active mark is exclusive: setting it on b leaves a without it.
    expect(store.getState().overlayScenes.map((listed) => listed.isActive)).toEqual([false, true]);
    expect(store.getState()).toMatchObject({ activeDefaultSceneId: "b", activeScene: { id: "b" } });
    expect(logged()).toEqual(["Overlay [Scene b] diaktifkan sebagai sumber live utama"]);
    // Log writes are left out because activating does log; any other channel would mean something
    // was sent.
    expect(fake.callLog.filter((channel) => channel !== C.LOGS_WRITE)).toEqual([]);
  });

  it("never deletes the last scene, and opens the first remaining one after a delete", async () => {
    const alone = editing([scene("a")]);
    await alone.store.getState().deleteOverlayScene("a");
    // The whole call log is empty, so the refusal to delete the last scene asks nothing of the
    // bridge and writes no log.
    expect(alone.fake.callLog).toEqual([]);

    const { store, fake } = editing([scene("a"), scene("b"), scene("c")]);
    // The open scene is the one deleted here, which forces the store to choose another; it takes
    // the first in the list.
    store.getState().setActiveScene("c");
    fake.reply(C.OVERLAYS_DELETE, ok({ deleted: true }));
    await store.getState().deleteOverlayScene("c");
    expect(fake.calls(C.OVERLAYS_DELETE)).toEqual([["c"]]);
    expect(store.getState()).toMatchObject({ activeScene: { id: "a" }, activeDefaultSceneId: "c" });
  });
});

/**
 * Derived from the rig's own store, so the tables use the real action signatures. A type may be
 * used above its declaration.
 */
type Actions = ReturnType<ReturnType<typeof editing>["store"]["getState"]>;

describe("import and export", () => {
  // Makes the text of an exported scene around one image widget. Version 7 is there so that the
  // reset to 1 on import can be seen.
  const importable = (config: Record<string, unknown>) =>
    JSON.stringify(scene("src", [widget("w", { type: "image_media", config })], { version: 7 }));

  // Addresses that point into a computer's own files are emptied: drive letters with either slash,
  // file addresses in any case or with a leading space, network shares and absolute paths. A web
  // address is kept as it is.
  it.each([
    { url: "C:\\Users\\me\\frame.png", kept: "" },
    { url: "d:/frames/frame.png", kept: "" },
    { url: " FILE:///home/me/a.png", kept: "" },
    { url: "\\\\server\\share\\a.png", kept: "" },
    { url: "/etc/passwd", kept: "" },
    { url: "https://cdn.example/frame.png", kept: "https://cdn.example/frame.png" },
  ])("imageUrl $url becomes '$kept'", async ({ url, kept }) => {
    const { store, fake } = editing([scene("a")]);
    fake.reply(C.OVERLAYS_SAVE, ok({ savedId: "x" }));
    const result = await store
      .getState()
      .importOverlayScene(importable({ imageUrl: url, customAudioUrl: url }));
    expect(result).toEqual({ success: true, importedSceneId: `ovl_imp_${NOW}` });
    const [saved] = savedScenes(fake.calls(C.OVERLAYS_SAVE));
    // The image and audio fields got the same text, so both must pass through the same rule.
    expect(saved.widgets[0].config).toEqual({ imageUrl: kept, customAudioUrl: kept });
    expect(saved).toMatchObject({ name: "Scene src (Impor)", version: 1, updatedAt: NOW });
  });

  it("answers a text that is no JSON and a scene that fails the schema with their reasons", async () => {
    const { store, fake } = editing([scene("a")]);
    const broken = await store.getState().importOverlayScene("{");
    expect(broken.success).toBe(false);
    // The reason after the prefix is the JSON parser's own and differs between engines, so only
    // its presence is checked.
    expect(!broken.success && broken.error).toMatch(/^Format JSON tidak valid: ./);
    // The widget has two faults, no type and a width of 2, to show that the message lists every
    // problem with its path and does not stop at the first.
    const invalid = await store
      .getState()
      .importOverlayScene(
        JSON.stringify({ id: "x", name: "x", updatedAt: 1, widgets: [{ id: "w", width: 2 }] }),
      );
    expect(invalid).toMatchObject({ success: false });
    const error = !invalid.success ? invalid.error : "";
    expect(error).toMatch(/^Validasi skema overlay gagal: widgets\.0\.type: /);
    expect(error).toContain(", widgets.0.width: ");
    // Both texts fail before anything is saved or logged.
    expect(fake.callLog).toEqual([]);
    expect(store.getState().overlayScenes).toHaveLength(1);
  });

  it.each([
    {
      name: "a refused save",
      reply: refused("Failed to save overlay: disk full"),
      error: "Failed to save overlay: disk full",
    },
    {
      name: "a thrown save",
      // Written as a function so that the rejected promise is created only when the save is
      // called; one made in the table could be reported as unhandled.
      reply: () => Promise.reject(new Error("bridge closed")),
      error: "bridge closed",
    },
  ])("reports $name as a failure and lists nothing, so a retry adds one scene", async ({ reply, error }) => {
    const { store, fake, logged } = editing([scene("a")]);
    // The failing answer serves the first try and the success serves the retry.
    fake.reply(C.OVERLAYS_SAVE, reply, ok({ savedId: "x" }));
    expect(await store.getState().importOverlayScene(importable({}))).toEqual({ success: false, error });
    expect(store.getState().overlayScenes.map((listed) => listed.id)).toEqual(["a"]);
    expect(store.getState().activeScene?.id).toBe("a");
    expect(logged()).toEqual([]);
    const retried = await store.getState().importOverlayScene(importable({}));
    // The result type offers the id only on success; the other word matches no scene, so a failed
    // retry would fail the checks below.
    const id = retried.success ? retried.importedSceneId : "refused";
    expect(store.getState().overlayScenes.map((listed) => listed.id)).toEqual(["a", id]);
    expect(store.getState().activeScene?.id).toBe(id);
    expect(logged()).toEqual(["Berhasil mengimpor konfigurasi overlay [Scene src (Impor)] (1 widget)"]);
  });

  it("exports a listed scene as indented JSON with version 1, and nothing for an unknown id", () => {
    const { store } = editing([scene("a", [widget("w", { config: { imageUrl: "x" } })], { version: 4 })]);
    // An unexpected null becomes an empty text, which then fails the checks below.
    const text = store.getState().exportOverlayScene("a") ?? "";
    // The first line holds only the opening brace. The second shows the indent of two spaces and
    // that the id is the first key.
    expect(text.split("\n")[1]).toMatch(/^ {2}"id": "a",$/);
    // The listed version 4 is written as 1, and the update time is that of the export.
    expect(JSON.parse(text)).toMatchObject({
      id: "a",
      version: 1,
      updatedAt: NOW,
      widgets: [{ config: { imageUrl: "x" } }],
    });
    expect(store.getState().exportOverlayScene("nope")).toBeNull();
  });
});

describe("the overlay server", () => {
  it("keeps the server info, reloads the sources and reports a launch of TikTok LIVE Studio", async () => {
    const { store, fake, logged } = editing([scene("a")]);
    const info = {
      isRunning: true,
      port: 45999,
      localUrl: "http://127.0.0.1:45999",
      activeScenesCount: 2,
      connectedClientsCount: 2,
      isTikTokStudioInstalled: false,
      tikTokStudioVersion: null,
    };
    fake.reply(C.OVERLAYS_GET_SERVER_INFO, ok(info));
    fake.reply(C.OVERLAYS_REFRESH_SOURCES, refused("no server"));
    // A successful reply can still say that nothing was launched. The action returns that inner
    // flag, and the launch is logged only for the second call.
    fake.reply(C.OVERLAYS_LAUNCH_TIKTOK_STUDIO, ok({ launched: false }), ok({ launched: true }));
    await store.getState().fetchOverlayServerInfo();
    await store.getState().refreshOverlaySources();
    expect(await store.getState().launchTikTokStudioApp()).toBe(false);
    expect(await store.getState().launchTikTokStudioApp()).toBe(true);
    expect(store.getState().overlayServerInfo).toEqual(info);
    expect(logged()).toEqual([
      "Dispatched reload signal to all connected TikTok LIVE Studio browser sources",
      "Successfully launched TikTok LIVE Studio desktop application",
    ]);
  });
});

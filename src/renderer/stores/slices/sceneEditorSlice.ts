// The overlay scenes being edited, their undo history and the local overlay server. Edits change
// the page's copy; only a save reaches the main process.
import { z } from "zod";
import { defaultOverlayScenes } from "../../../shared/overlayScenes/defaultScenes.js";
import { OverlayTemplateCatalog } from "../../../shared/overlayScenes/sceneTemplateGallery.js";
import {
  type OverlayScene,
  OverlaySceneSchema,
  type ResolutionPreset,
} from "../../../shared/schemas/overlayScene.js";
import { errorMessage } from "../../../shared/utils/errorMessage.js";
import type { AppWorkspaceState, SliceContext } from "../appWorkspaceState.js";
import { readEnvelope, replyData } from "../bridgeActions.js";
import {
  copyScene,
  openScene,
  recordEdit,
  replaceScene,
  SCENE_HISTORY_LIMIT,
  widgetSelection,
} from "../sceneEditing.js";
import { exportSceneText, readImportedScene } from "../sceneTransfer.js";
import type { OverlayServerInfo } from "../storeTypes.js";
import { writeLog } from "./runtimeSlice.js";

export { SCENE_HISTORY_LIMIT };

const SCOPE = "OverlayStudio";
/**
 * Message of the error saveActiveScene throws before it calls the bridge at all.
 */
export const SCENE_SAVE_UNAVAILABLE = "Penyimpanan scene tersedia di aplikasi desktop.";

export type SceneImportResult =
  { success: true; importedSceneId: string } | { success: false; error: string };

/** A scene the main process kept, or its refusal; null when there was nothing to save. */
export type SceneSaveResult = { success: true; sceneId: string } | { success: false; error: string } | null;

/**
 * The edited scene lives in two places, activeScene and the entry with its id in overlayScenes.
 * Code that changes one has to change the other, or switching scenes and exporting, which both
 * read the list, would work on older content.
 */
export interface SceneEditorSlice {
  overlayScenes: OverlayScene[];
  activeScene: OverlayScene | null;
  selectedWidgetId: string | null;
  /** Refreshed every 5000 ms by the application root; the previews read isRunning and port. */
  overlayServerInfo: OverlayServerInfo | null;
  /**
   * The scene loadOverlayScenes looks for first when it decides which loaded scene to open.
   */
  activeOverlayId: string;
  activeDefaultSceneId: string;
  showSafeZoneGuides: boolean;
  sceneHistory: OverlayScene[];
  /**
   * Position in sceneHistory of the entry on show. Undo and redo move it and leave the entries
   * alone, which is what lets redo go forward again.
   */
  sceneHistoryIndex: number;
  setActiveOverlayId(sceneId: string): void;
  setShowSafeZoneGuides(show: boolean): void;
  loadOverlayScenes(): Promise<void>;
  setActiveScene(sceneId: string): void;
  /** Raises the main process's refusal, or SCENE_SAVE_UNAVAILABLE without bridge or scene. */
  saveActiveScene(): Promise<void>;
  /**
   * Unlike the three below, this lists and opens the scene before saving it, so when the save
   * fails the promise rejects with the scene already on the page.
   */
  createOverlayScene(name: string, preset: ResolutionPreset): Promise<void>;
  /** These three list and log only what the main process kept; a refusal leaves the list as it was. */
  createSceneFromTemplate(templateId: string, name?: string): Promise<SceneSaveResult>;
  duplicateOverlayScene(sceneId: string): Promise<SceneSaveResult>;
  renameOverlayScene(sceneId: string, name: string): Promise<SceneSaveResult>;
  activateOverlayScene(sceneId: string): void;
  deleteOverlayScene(sceneId: string): Promise<void>;
  importOverlayScene(text: string): Promise<SceneImportResult>;
  exportOverlayScene(sceneId: string): string | null;
  /**
   * Passing false for record changes the scene without adding an undo step.
   */
  updateActiveScene(patch: Partial<OverlayScene>, record?: boolean): void;
  undoScene(): void;
  redoScene(): void;
  fetchOverlayServerInfo(): Promise<void>;
  refreshOverlaySources(): Promise<void>;
  launchTikTokStudioApp(): Promise<boolean>;
}

const SceneListSchema = z.array(OverlaySceneSchema);
const ServerInfoSchema = z.object({
  isRunning: z.boolean(),
  port: z.number().int().min(0).max(65_535),
  localUrl: z.string(),
  activeScenesCount: z.number(),
  connectedClientsCount: z.number(),
  isTikTokStudioInstalled: z.boolean(),
  tikTokStudioVersion: z.string().nullable(),
});
const LaunchReplySchema = z.object({ launched: z.boolean() });

function blankScene(name: string, preset: ResolutionPreset, now: number): OverlayScene {
  // Every preset other than "1920x1080" gets the portrait size of 1080 by 1920. The alert box is
  // centred across either canvas: 660 + 600 + 660 = 1920 in landscape and 90 + 900 + 90 = 1080 in
  // portrait.
  const landscape = preset === "1920x1080";
  return {
    id: `ovl_custom_${now}`,
    name,
    resolutionWidth: landscape ? 1920 : 1080,
    resolutionHeight: landscape ? 1080 : 1920,
    resolutionPreset: preset,
    backgroundColor: "rgba(0, 0, 0, 0)",
    gridSnap: 10,
    version: 1,
    updatedAt: now,
    widgets: [
      {
        id: `w_alert_${now}`,
        type: "alert_box",
        name: "Alert Box",
        x: landscape ? 660 : 90,
        y: landscape ? 80 : 180,
        width: landscape ? 600 : 900,
        height: 140,
        rotation: 0,
        opacity: 1,
        zIndex: 10,
        isVisible: true,
        isLocked: false,
        style: {
          backgroundColor: "rgba(14, 16, 22, 0.90)",
          borderColor: "rgba(255, 255, 255, 0.22)",
          borderWidth: 1,
          borderRadius: 16,
          textColor: "#FFFFFF",
          accentColor: "#D1D5DB",
          fontSize: 18,
          fontFamily: "Inter, system-ui, sans-serif",
          padding: 16,
          shadowBlur: 20,
          shadowColor: "rgba(0, 0, 0, 0.6)",
        },
        config: { durationMs: 4500, animationType: "fade_zoom", minGiftDiamonds: 1 },
      },
    ],
  };
}

export function createSceneEditorSlice({ set, get, bridge, now, random }: SliceContext): SceneEditorSlice {
  // The built-in scenes are frozen, so the store can hold them as they are.
  const first = defaultOverlayScenes[0] ?? null;

  /** Sends the scene; a refusal is raised with the main process's message. */
  async function saveScene(save: (scene: unknown) => Promise<unknown>, scene: OverlayScene): Promise<void> {
    // A refusal comes back as a normal reply, so it has to be turned into an exception here.
    // saveActiveScene lets that exception through to its caller, while keepScene catches it and
    // returns it as a result.
    const reply = readEnvelope(await save(scene));
    if (!reply.ok) throw new Error(reply.message);
  }

  function addAndOpen(scene: OverlayScene, extra: Partial<AppWorkspaceState> = {}): void {
    // The list is extended from the state at this moment, not from a copy read before the save, so
    // a scene added while the save was pending is not lost.
    set((state) => ({ overlayScenes: [...state.overlayScenes, scene], ...openScene(scene), ...extra }));
  }

  /**
   * Saves a scene before the page shows it, so a refused one is never listed and a retry makes no
   * second copy; without the overlays group the page's list is all there is.
   */
  async function keepScene(scene: OverlayScene, show: () => void, message: string): Promise<SceneSaveResult> {
    // Looked up on each call; when it is undefined the try block does nothing and the scene counts
    // as kept.
    const save = bridge()?.overlays?.saveScene;
    // Covers a refusal and a rejected bridge call alike. Both end as a failure result before show
    // runs, so the list, the open scene and the log stay as they were.
    try {
      if (save) await saveScene(save, scene);
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
    // Stands outside the try so that an error while updating the page is not reported as a refused
    // save.
    show();
    writeLog(get, "INFO", SCOPE, message);
    return { success: true, sceneId: scene.id };
  }

  // Shared by undo and redo. It puts the entry into activeScene and into the list together, and
  // selects the entry's first widget because the widget selected before may not exist in it.
  function showHistoryEntry(index: number): void {
    set((state) => {
      const scene = state.sceneHistory[index];
      // An index with no entry changes nothing, so the bounds checks in undoScene and redoScene
      // are not the sole guard.
      if (!scene) return {};
      return {
        sceneHistoryIndex: index,
        activeScene: scene,
        overlayScenes: replaceScene(state.overlayScenes, scene),
        selectedWidgetId: scene.widgets[0]?.id ?? null,
      };
    });
  }

  return {
    overlayScenes: [...defaultOverlayScenes],
    activeScene: first,
    selectedWidgetId: first?.widgets[0]?.id ?? null,
    overlayServerInfo: null,
    activeOverlayId: "ovl_portrait_tiktok",
    activeDefaultSceneId: "ovl_portrait_tiktok",
    showSafeZoneGuides: false,
    sceneHistory: first ? [first] : [],
    sceneHistoryIndex: 0,
    setActiveOverlayId: (sceneId) => set({ activeOverlayId: sceneId }),
    setShowSafeZoneGuides: (show) => set({ showSafeZoneGuides: show }),

    async loadOverlayScenes() {
      const listScenes = bridge()?.overlays?.listScenes;
      if (!listScenes) return;
      // The list is checked as a whole: one scene that does not fit the schema rejects the reply,
      // and the scenes already on the page stay.
      const list = SceneListSchema.safeParse(replyData(await listScenes())?.data);
      // An empty list counts as no answer, so the built-in scenes remain and there is a scenes[0]
      // to fall back on below.
      if (!list.success || list.data.length === 0) return;
      const scenes = list.data;
      // activeOverlayId is read after the await, so a choice made while the list was loading still
      // counts. If no loaded scene has that id, the first one is opened.
      const edited = scenes.find((scene) => scene.id === get().activeOverlayId) ?? scenes[0];
      set({ overlayScenes: scenes, ...openScene(edited), activeDefaultSceneId: edited.id });
    },

    setActiveScene(sceneId) {
      // Opens the page's own copy, which includes unsaved edits because updateActiveScene writes
      // them to the list too. An unknown id is ignored.
      const scene = get().overlayScenes.find((listed) => listed.id === sceneId);
      if (!scene) return;
      // The inspector is pointed at the scene's first widget, or at no widget for an empty scene,
      // so it does not go on showing one from the scene just left.
      set({
        ...openScene(scene),
        activeDefaultSceneId: scene.id,
        inspectorSelection: widgetSelection(scene.widgets[0]?.id ?? null),
      });
    },

    async saveActiveScene() {
      const scene = get().activeScene;
      const save = bridge()?.overlays?.saveScene;
      // Throws instead of returning quietly, so a caller cannot take a save that never happened
      // for a success.
      if (!scene || !save) throw new Error(SCENE_SAVE_UNAVAILABLE);
      await saveScene(save, scene);
      // Reached only when the save was accepted, since a refusal has thrown by now.
      writeLog(get, "INFO", SCOPE, `Saved overlay scene [${scene.id}] (${scene.name})`);
    },

    async createOverlayScene(name, preset) {
      // Opening has to come first: saveActiveScene takes no argument and sends whatever scene is
      // active at that moment.
      addAndOpen(blankScene(name, preset, now()));
      await get().saveActiveScene();
    },

    async createSceneFromTemplate(templateId, name) {
      const template = OverlayTemplateCatalog.find((candidate) => candidate.id === templateId);
      // null tells the caller that the template is unknown and nothing was tried, as opposed to a
      // save that failed.
      if (!template) return null;
      // A name of blanks only counts as no name, and the template's name with a number is used.
      const chosen = name?.trim() ?? "";
      // Gives a whole number from 100 to 999 for a random() of at least 0 and below 1: 0.5 makes
      // 100 + 450 = 550. It shows up only in the fallback name.
      const suffix = 100 + Math.floor(random() * 900);
      // The clock is read once, so the number in the id and the time handed to copyScene are the
      // same.
      const stamp = now();
      const scene = copyScene(
        template.scene,
        { id: `ovl_tpl_${stamp}`, name: chosen !== "" ? chosen : `${template.name} #${suffix}` },
        stamp,
      );
      return keepScene(
        scene,
        () => addAndOpen(scene),
        `Berhasil membuat scene baru dari template [${template.name}]`,
      );
    },

    async duplicateOverlayScene(sceneId) {
      // Copies the listed scene as it stands on the page, unsaved edits included. An unknown id
      // gives null and saves nothing.
      const source = get().overlayScenes.find((listed) => listed.id === sceneId);
      if (!source) return null;
      const stamp = now();
      const scene = copyScene(source, { id: `ovl_copy_${stamp}`, name: `${source.name} (Salinan)` }, stamp);
      return keepScene(scene, () => addAndOpen(scene), `Berhasil menduplikasi scene [${source.name}]`);
    },

    async renameOverlayScene(sceneId, name) {
      const newName = name.trim();
      const listed = get().overlayScenes.find((scene) => scene.id === sceneId);
      // A blank name or an unknown scene is turned away before the bridge is called, so the old
      // name stays and nothing is logged.
      if (newName === "" || !listed) return null;
      // The time is taken once and reused for the edited copy, so the list and the editor carry
      // the same updatedAt.
      const renamed = { ...listed, name: newName, updatedAt: now() };
      // The edited scene goes out as edited; another listed one as listed, so its name is kept too.
      const edited = get().activeScene;
      const sent =
        edited?.id === sceneId ? { ...edited, name: newName, updatedAt: renamed.updatedAt } : renamed;
      // Runs after the save, when another scene may have been opened, so it checks the active
      // scene again. If it is still this one, only name and updatedAt are written over it, which
      // keeps edits made while the save was pending.
      const show = () =>
        set((state) => ({
          overlayScenes: replaceScene(state.overlayScenes, renamed),
          ...(state.activeScene?.id === sceneId
            ? { activeScene: { ...state.activeScene, name: newName, updatedAt: renamed.updatedAt } }
            : {}),
        }));
      return keepScene(sent, show, `Nama overlay scene diubah menjadi "${newName}"`);
    },

    activateOverlayScene(sceneId) {
      const listed = get().overlayScenes;
      if (!listed.some((scene) => scene.id === sceneId)) return;
      // Rebuilds every entry, so setting the flag on one scene also takes it off whichever had it
      // before. With scenes a, b and c and the id of b, only b ends with isActive true.
      const scenes = listed.map((scene) => ({ ...scene, isActive: scene.id === sceneId }));
      // The check above has shown that the id is listed, so find cannot come back empty and the
      // cast holds.
      const active = scenes.find((scene) => scene.id === sceneId) as OverlayScene;
      set({ overlayScenes: scenes, ...openScene(active), activeDefaultSceneId: sceneId });
      writeLog(get, "INFO", SCOPE, `Overlay [${active.name}] diaktifkan sebagai sumber live utama`);
    },

    async deleteOverlayScene(sceneId) {
      const deleteScene = bridge()?.overlays?.deleteScene;
      // The last scene is never deleted: the designer always has one to show.
      if (!deleteScene || get().overlayScenes.length <= 1) return;
      // Awaited before the list changes, so a call that rejects leaves the scene listed.
      await deleteScene(sceneId);
      set((state) => {
        const remaining = state.overlayScenes.filter((scene) => scene.id !== sceneId);
        // Opens the first remaining scene, whichever one was deleted.
        return { overlayScenes: remaining, ...openScene(remaining[0] ?? null) };
      });
    },

    async importOverlayScene(text) {
      const read = readImportedScene(text, now());
      // Text that cannot be read as a scene ends here with the reader's message, before any save
      // or change to the page.
      if (!read.ok) return { success: false, error: read.error };
      const { scene } = read;
      const kept = await keepScene(
        scene,
        () => addAndOpen(scene),
        `Berhasil mengimpor konfigurasi overlay [${scene.name}] (${scene.widgets.length} widget)`,
      );
      // A refusal is passed on as it is; success is rebuilt because this result names its field
      // importedSceneId. The ?. is there for the declared type, which allows null, although
      // keepScene returns an object on every path.
      return kept?.success === false ? kept : { success: true, importedSceneId: scene.id };
    },

    exportOverlayScene(sceneId) {
      const scene = get().overlayScenes.find((listed) => listed.id === sceneId);
      // Exports from the page's list, so unsaved edits are part of the text; null means the id is
      // not listed.
      return scene ? exportSceneText(scene, now()) : null;
    },

    updateActiveScene(patch, record = true) {
      set((state) => {
        if (!state.activeScene) return {};
        // updatedAt comes after the patch, so an updatedAt inside the patch is overridden by the
        // current time.
        const next: OverlayScene = { ...state.activeScene, ...patch, updatedAt: now() };
        // The same object goes to activeScene and to the list, which keeps the two in step. With
        // record false the history fields are left out, so undo and redo have no entry for this
        // change.
        return {
          activeScene: next,
          overlayScenes: replaceScene(state.overlayScenes, next),
          ...(record ? recordEdit(state.sceneHistory, state.sceneHistoryIndex, next) : {}),
        };
      });
    },

    undoScene() {
      const index = get().sceneHistoryIndex;
      // Entry 0 has nothing before it, so undo stops there. At index 2 it shows entry 1 and leaves
      // entry 2 for redo.
      if (index > 0) showHistoryEntry(index - 1);
    },

    redoScene() {
      const { sceneHistoryIndex, sceneHistory } = get();
      // With three entries, index 1 is below 2 and moves to entry 2; at index 2 there is nothing
      // newer and the call does nothing.
      if (sceneHistoryIndex < sceneHistory.length - 1) showHistoryEntry(sceneHistoryIndex + 1);
    },

    async fetchOverlayServerInfo() {
      const getServerInfo = bridge()?.overlays?.getServerInfo;
      if (!getServerInfo) return;
      // A refused or unreadable reply keeps the last known info, so one failed poll does not blank
      // the previews.
      const info = ServerInfoSchema.safeParse(replyData(await getServerInfo())?.data);
      if (info.success) set({ overlayServerInfo: info.data });
    },

    async refreshOverlaySources() {
      const refreshSources = bridge()?.overlays?.refreshSources;
      if (!refreshSources) return;
      // The reply is not read; a call that rejects skips the log line and reaches the caller.
      await refreshSources();
      writeLog(
        get,
        "INFO",
        SCOPE,
        "Dispatched reload signal to all connected TikTok LIVE Studio browser sources",
      );
    },

    async launchTikTokStudioApp() {
      const launch = bridge()?.overlays?.launchTikTokStudio;
      if (!launch) return false;
      const reply = LaunchReplySchema.safeParse(replyData(await launch())?.data);
      // Takes both a readable reply and launched set to true. A missing bridge method, a refusal
      // and launched: false all look the same to the caller: false.
      const launched = reply.success && reply.data.launched;
      if (launched)
        writeLog(get, "INFO", SCOPE, "Successfully launched TikTok LIVE Studio desktop application");
      return launched;
    },
  };
}

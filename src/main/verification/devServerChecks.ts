// The capture's extra checks when the page comes from the development server: the preferences
// migration read through the page's own store, the page's preparation, the simple-mode checks per
// workspace, the checks of the bridge against the main process, and the compact captures.
import type { Logger } from "../../shared/schemas/logEntry.js";
import type { WindowDriver } from "../shell/windowDriverPort.js";
import { runPageScript } from "./pageScripts.js";
import { qaSleep } from "./qaSleep.js";
import { writeReport } from "./reportFiles.js";
import type { RunningStudioPort } from "./runningStudio.js";
import { DOCUMENT_OVERFLOW, SIDEWAYS_SCROLLERS } from "./sidewaysOverflow.js";
import { profileIsolated, profileName } from "./verificationProfile.js";
import { VisualQaPages } from "./visualQaPages.js";
import { captureScreenshot, pressWorkspaceShortcut } from "./windowActions.js";

/**
 * Compared with the pathname of each loaded resource, so a query the development server adds to
 * the address does not prevent a match. The leading slash matters too: resolved against a base
 * address, it replaces whatever path that base has.
 */
const STORE_MODULE_PATH = "/stores/useAppWorkspaceStore.ts";
/**
 * The localStorage key the migration check overwrites. It must equal the key the page's store
 * persists under, or rehydrating would not read the planted record.
 */
const PREFERENCES_KEY = "tovk-ui-preferences-v3_5";
/**
 * One id serves the save, the read back and the delete in `runNativeChecks`, so the cleanup
 * removes exactly the scene that was written.
 */
export const ROUNDTRIP_SCENE_ID = "qa-roundtrip-scene";
const COMPACT_SIZE = { width: 1120, height: 700 };
/**
 * Turns a value into a JavaScript literal for pasting into script source. Quotes and backslashes
 * come out escaped, so a path or key cannot end its own string early.
 */
const text = (value: unknown) => JSON.stringify(value);

/**
 * The store module as the page itself loaded it (the address it was fetched from, query and all),
 * so a script reaches the page's own store and not a second copy.
 */
function storeScript(devServerUrl: string, body: string): string {
  // Used only when the page lists no loaded resource with the store's path. The import then goes
  // to this plain address, without any query.
  const fallback = new URL(STORE_MODULE_PATH, devServerUrl).href;
  return `(async () => {
    const loaded = performance.getEntriesByType("resource").map((entry) => entry.name)
      .find((name) => new URL(name).pathname === ${text(STORE_MODULE_PATH)});
    const { useAppWorkspaceStore: store } = await import(loaded ?? ${text(fallback)});
    ${body}
  })()`;
}

/** As `storeScript`, for a page known to come from the development server it runs in. */
export function pageStoreScript(body: string): string {
  // The fallback address is resolved inside the page against its own location, so the caller
  // passes no server address. `body` runs within an async function with `store` in scope: it may
  // await, and what it returns becomes the script's result.
  return `(async () => {
    const loaded = performance.getEntriesByType("resource").map((entry) => entry.name)
      .find((name) => new URL(name).pathname === ${text(STORE_MODULE_PATH)});
    const { useAppWorkspaceStore: store } = await import(loaded ?? new URL(${text(STORE_MODULE_PATH)}, location.href).href);
    ${body}
  })()`;
}

/**
 * Plants an old preferences record in the page, has the store load it, and expects
 * "action-library" to come back as "roblox-games" with the three retired keys gone. The page's
 * stored preferences are overwritten and not put back, so run it only on a profile that may lose
 * them.
 */
export async function checkPreferenceMigration(
  window: Pick<WindowDriver, "evaluate">,
  outputFolder: string,
  devServerUrl: string,
): Promise<void> {
  // The order is fixed: the record must be in storage before `rehydrate` reads it, and the state
  // is taken only after that load has been awaited. Version 0 marks the record as an old one,
  // which is what makes the persisted store migrate it.
  const report = await runPageScript(
    window,
    storeScript(
      devServerUrl,
      `localStorage.setItem(${text(PREFERENCES_KEY)}, JSON.stringify({
        state: {
          activeWorkspace: "action-library",
          isAdvancedMode: true,
          isRightInspectorOpen: true,
          isBottomConsoleOpen: true,
          isOperatorSimpleMode: false,
          isOverlaySimpleMode: false,
          uiDensity: "standard",
        },
        version: 0,
      }));
      await store.persist.rehydrate();
      const state = store.getState();
      const retired = ["isAdvancedMode", "isRightInspectorOpen", "isBottomConsoleOpen"].some((key) => key in state);
      if (state.activeWorkspace !== "roblox-games" || retired) throw new Error("Retired preferences were restored");
      return { oldAdvancedProfileMigrated: true, restoredWorkspace: state.activeWorkspace, retiredPanelStateRemoved: true };`,
    ),
  );
  await writeReport(outputFolder, "simple-upgrade.json", report);
}

/** Enters without an account and shows a landscape scene, as the captures expect. */
export async function preparePage(
  window: Pick<WindowDriver, "evaluate">,
  devServerUrl: string,
): Promise<void> {
  // Only a scene strictly wider than high counts as landscape: 1920 by 1080 does, a square one
  // does not. If there is none, the active scene stays as it was and the preparation still
  // succeeds.
  await runPageScript(
    window,
    storeScript(
      devServerUrl,
      `const state = store.getState();
      state.setOfflineModeBypass(true);
      const landscape = state.overlayScenes.find((scene) => scene.resolutionWidth > scene.resolutionHeight);
      if (landscape !== undefined) store.getState().setActiveScene(landscape.id);
      return true;`,
    ),
  );
}

/**
 * Matched as case-sensitive parts of a control's text or title. The open-ended entries therefore
 * match whatever key follows: "Console (Ctrl" also finds "Console (Ctrl+J)".
 */
const FORBIDDEN_TEXTS = [
  "Advanced",
  "Mode Lanjutan",
  "Editor Node",
  "View State:",
  "Console (Ctrl",
  "Inspector (Ctrl",
];

/** The shortcuts that once opened technical panels must open nothing. */
export async function checkSimpleWorkspace(
  window: Pick<WindowDriver, "evaluate" | "sendInputEvent">,
  outputFolder: string,
  code: string,
): Promise<void> {
  for (const key of ["j", "i"]) {
    await window.sendInputEvent({ type: "keyDown", keyCode: key, modifiers: ["control"] });
    await window.sendInputEvent({ type: "keyUp", keyCode: key, modifiers: ["control"] });
  }
  // Text and title are joined because a button showing only an icon may carry its name in the
  // title alone. Controls that are present but hidden count as well, since the query looks at the
  // document and not at what is visible.
  const measured = await runPageScript<{ navCount: number; forbiddenControls: boolean; panelCount: number }>(
    window,
    `(() => {
      const forbidden = ${text(FORBIDDEN_TEXTS)};
      const controls = [...document.querySelectorAll("button, select, label")];
      return {
        navCount: document.querySelectorAll(".showcase-sidebar nav button").length,
        forbiddenControls: controls.some((control) => {
          const label = (control.textContent ?? "") + " " + (control.getAttribute("title") ?? "");
          return forbidden.some((word) => label.includes(word));
        }),
        panelCount: document.querySelectorAll(".right-inspector, .bottom-activity-console").length,
      };
    })()`,
  );
  // The sidebar must have exactly six buttons, so adding or removing one means changing this
  // number. A failed check throws before the report is written.
  if (measured.navCount !== 6 || measured.forbiddenControls || measured.panelCount !== 0) {
    throw new Error("Technical navigation or controls are still accessible");
  }
  await writeReport(outputFolder, `${code}-simple.json`, measured);
}

/** The bridge against the real main process; the round-trip scene is deleted whatever happened. */
export async function runNativeChecks(
  window: Pick<WindowDriver, "evaluate">,
  outputFolder: string,
  running: RunningStudioPort | undefined,
): Promise<void> {
  // Needs a state without a live connection, where "start" is refused, and at least one listed
  // scene to copy. The copy's first widget gets x 123, and the scene read back must show that
  // value, so a first scene without widgets fails the check. The verdict is thrown after the
  // `finally`, once the copy has been deleted.
  const report = await runPageScript<Record<string, unknown>>(
    window,
    `(async () => {
      const api = window.studioApi;
      const started = await api.broadcast.command("start");
      if (started.ok) throw new Error("Session started without a live connection");
      const listed = await api.overlays.listScenes();
      if (!listed.ok || !Array.isArray(listed.data) || listed.data.length === 0) throw new Error("Scene list unavailable");
      const first = listed.data[0];
      const copy = {
        ...first,
        id: ${text(ROUNDTRIP_SCENE_ID)},
        name: "QA roundtrip",
        widgets: first.widgets.map((widget, index) => (index === 0 ? { ...widget, x: 123 } : widget)),
      };
      let verified = false;
      try {
        const saved = await api.overlays.saveScene(copy);
        const read = saved.ok ? await api.overlays.getScene(${text(ROUNDTRIP_SCENE_ID)}) : null;
        verified = saved.ok && read !== null && read.ok && read.data?.widgets?.[0]?.x === 123;
      } finally {
        await api.overlays.deleteScene(${text(ROUNDTRIP_SCENE_ID)});
      }
      if (!verified) throw new Error("Scene roundtrip failed");
      return { offlineStartBlocked: true, sceneSaveLoadVerified: true };
    })()`,
  );
  // The profile label is worked out here, in the main process, and is spread last so it wins over
  // a field of the same name from the page.
  await writeReport(outputFolder, "native-checks.json", {
    ...report,
    profile: profileName(profileIsolated(running, outputFolder)),
  });
}

/**
 * Resizes once, then visits the workspaces in the order of `VisualQaPages`, writing a picture and
 * a measurement for each. The window is left at the compact size, so later captures that need
 * another size must set it themselves.
 */
export async function captureCompactWorkspaces(
  window: Pick<WindowDriver, "evaluate" | "sendInputEvent" | "capturePage" | "setSize">,
  outputFolder: string,
  logger: Logger,
  scope: string,
): Promise<void> {
  await window.setSize(COMPACT_SIZE.width, COMPACT_SIZE.height);
  await qaSleep(400);
  for (const page of VisualQaPages) {
    await pressWorkspaceShortcut(window, page.shortcutDigit);
    // Gives the workspace time to appear after the shortcut; without the pause the picture could
    // still show the previous one.
    await qaSleep(350);
    const picture = await captureScreenshot(window, outputFolder, `compact-${page.code}`);
    // Overflow is recorded and does not fail the capture. The inner size is measured because it
    // can differ from the size requested for the window. `title` and `overflowing` are left out
    // when there is nothing to report, while `contentOverflow` is present either way.
    const measure = await runPageScript(
      window,
      `(() => {
        const title = document.querySelector(".workspace-page-title");
        const overflowing = ${SIDEWAYS_SCROLLERS};
        return {
          ...(title === null ? {} : { title: title.textContent }),
          width: innerWidth,
          height: innerHeight,
          documentOverflow: ${DOCUMENT_OVERFLOW},
          contentOverflow: overflowing.length > 0,
          ...(overflowing.length > 0 ? { overflowing } : {}),
        };
      })()`,
    );
    await writeReport(outputFolder, `compact-${page.code}.json`, measure);
    logger.debug(scope, `Captured compact UI screenshot: ${picture}`);
  }
}

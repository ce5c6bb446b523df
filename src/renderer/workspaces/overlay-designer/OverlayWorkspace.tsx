// The overlay workspace: a card for every ready-made widget with its live preview, its browser-source
// URL and its commands, in a general and a game tab.
import "../workspaces.css";
import "./overlayWorkspace.css";
import { useCallback, useMemo, useState } from "react";
import {
  buildMissingGameScenes,
  listGameWidgetItems,
  listGameWidgetPresets,
} from "../../../shared/overlayScenes/gameWidgetPresets.js";
import { listGeneralWidgetItems } from "../../../shared/overlayScenes/generalWidgetScenes.js";
import { findCatalogGame } from "../../../shared/schemas/gameCatalog.js";
import type { WidgetCommand } from "../../../shared/schemas/overlayControl.js";
import type { PreparedWidgetConfig } from "../../../shared/schemas/preparedWidgetConfig.js";
import { DEFAULT_OVERLAY_PORT } from "../../../shared/settings/overlayServer.js";
import { Notice } from "../../common/notices/Notice.js";
import { OverlaySocketContext } from "../../overlays/previews/overlaySocketContext.js";
import { useAppWorkspaceStore } from "../../stores/useAppWorkspaceStore.js";
import { TemplateTransferButtons } from "../shared/TemplateTransferButtons.js";
import { WorkspaceContextToolbar } from "../shared/WorkspaceContextToolbar.js";
import type { CardItem } from "./cardItem.js";
import { settingsDialogFor } from "./settingsDialogFor.js";
import { useGameSceneCreation } from "./useGameSceneCreation.js";
import { usePreviewSocket } from "./usePreviewSocket.js";
import { WidgetCard, type WidgetControl } from "./WidgetCard.js";
import { widgetUrl } from "./widgetUrl.js";

type Tab = "general" | "game";

const SERVER_NOT_READY =
  "Server widget belum siap. Brimwell harus tetap berjalan di PC yang sama dengan TikTok LIVE Studio.";
const SETTINGS_SAVED = "Pengaturan widget tersimpan. URL tetap sama.";

export function OverlayWorkspace() {
  const overlayScenes = useAppWorkspaceStore((state) => state.overlayScenes);
  const serverInfo = useAppWorkspaceStore((state) => state.overlayServerInfo);
  const catalogs = useAppWorkspaceStore((state) => state.backendCatalogs);
  const selectedKey = useAppWorkspaceStore((state) => state.selectedCatalogGameKey);
  const loadOverlayScenes = useAppWorkspaceStore((state) => state.loadOverlayScenes);
  const [tab, setTab] = useState<Tab>("general");
  const [statusText, setStatusText] = useState("");
  // Keyed by widget id, with a missing entry read as 0. A widget's first test makes it 1 and the
  // second 2, so its card sees a changed value each time.
  const [testKeys, setTestKeys] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [controls, setControls] = useState<ReadonlyMap<string, WidgetControl>>(() => new Map());
  // The item whose settings are open, as it was when the card handed it over; null means no
  // dialog.
  const [settingsItem, setSettingsItem] = useState<CardItem | null>(null);

  // No selected key and a key the catalogs do not know both end as null, so the code below has one
  // case for "no game".
  const game = useMemo(
    () => (selectedKey ? (findCatalogGame(catalogs, selectedKey) ?? null) : null),
    [catalogs, selectedKey],
  );
  const generalItems = useMemo(() => listGeneralWidgetItems(overlayScenes), [overlayScenes]);
  const gameItems = useMemo(() => listGameWidgetItems(game, overlayScenes), [game, overlayScenes]);
  const running = serverInfo?.isRunning === true;
  // Falls back to the default port while no server info is there, so the cards can show a URL
  // before the server has reported.
  const port = serverInfo?.port ?? DEFAULT_OVERLAY_PORT;
  // Takes in the scenes of both tabs, so switching tabs does not change the list. The memo keeps
  // the same array until one of the item lists changes.
  const sceneIds = useMemo(
    () => [...generalItems, ...gameItems].map((item) => item.scene.id),
    [generalItems, gameItems],
  );
  const socket = usePreviewSocket(running, port, sceneIds);

  // The ids are turned into a string because strings compare by content: a rebuilt list with the
  // same ids gives an equal key, where a new array would count as a change. Ids a and b give
  // ["a","b"]. Outside the game tab, or with nothing missing, the key is [].
  const missingKey = useMemo(() => {
    const missing = tab === "game" ? buildMissingGameScenes(game, overlayScenes, 0) : [];
    return JSON.stringify(missing.map((scene) => scene.id));
  }, [tab, game, overlayScenes]);
  const preparing = useGameSceneCreation(game, missingKey, setStatusText);

  // Reads the store at the time of the call and updates state through functions, so it needs no
  // dependencies and the cards get the same callback on every render.
  const onCommand = useCallback(
    async (item: CardItem, config: PreparedWidgetConfig | null, command: WidgetCommand) => {
      const outcome = await useAppWorkspaceStore
        .getState()
        .sendWidgetCommand({ scene: item.scene, widget: item.widget, config }, command);
      const widgetId = item.widget.id;
      // A new Map is made each time because React compares by reference; changing the held one in
      // place would not cause a render.
      if (outcome.tested) setTestKeys((keys) => new Map(keys).set(widgetId, (keys.get(widgetId) ?? 0) + 1));
      const control = outcome.control;
      // An outcome without a control leaves the widget's last one in place.
      if (control) setControls((held) => new Map(held).set(widgetId, control));
      setStatusText(outcome.statusText);
    },
    [],
  );

  const onCopy = useCallback(async (item: CardItem, url: string) => {
    try {
      await navigator.clipboard.writeText(url);
      setStatusText(`URL ${item.template.name} disalin. Pasang sebagai sumber Link TikTok LIVE Studio.`);
    } catch {
      // Writing to the clipboard can be refused, for instance without permission or focus. The URL
      // itself then goes into the status text, to be copied by hand.
      setStatusText(`Salin URL: ${url}`);
    }
  }, []);

  // The success text waits for the reload. If the reload rejects, the text is not set and the
  // rejection passes to the dialog that awaits this callback.
  const onSaved = useCallback(async () => {
    await loadOverlayScenes();
    setStatusText(SETTINGS_SAVED);
  }, [loadOverlayScenes]);

  const visible = tab === "general" ? generalItems : gameItems;
  let gameNotice = "";
  // A notice is worked out only for an empty game tab. The order matters: the preset check needs a
  // game, so the missing game is handled first, and the preparing text is reached only for a game
  // that has presets.
  if (tab === "game" && visible.length === 0) {
    if (game === null) gameNotice = "Pilih game di halaman Game untuk melihat overlay khususnya.";
    else if (listGameWidgetPresets(game).length === 0)
      gameNotice = `${game.name} belum punya overlay khusus. Gunakan overlay di kategori Umum.`;
    else if (preparing) gameNotice = "Menyiapkan overlay game…";
  }
  // Picked anew on every render, so the same widget type has to give the same component: React
  // would mount a different one afresh and lose the edits in it. A type without a dialog shows
  // nothing.
  const SettingsDialog = settingsItem ? settingsDialogFor(settingsItem.widget.type) : null;

  // The socket provider encloses the settings dialog as well as the cards, so a preview in either
  // place can read the same socket from context.
  return (
    <div className="workspace-main-column overlay-workspace">
      <WorkspaceContextToolbar
        titleOverride="Overlay"
        subtitleOverride="Widget siap pakai. Sesuaikan, tes, lalu salin URL ke sumber Link TikTok LIVE Studio."
        actions={<TemplateTransferButtons />}
      />
      <div className="workspace-content-scroll">
        <div className="overlay-tabs" role="tablist" aria-label="Kategori overlay">
          {(["general", "game"] as const).map((id) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={tab === id}
              className={`glass-subnav-btn${tab === id ? " active" : ""}`}
              onClick={() => setTab(id)}
            >
              {id === "general" ? "Umum" : game ? `Game · ${game.name}` : "Game"}
            </button>
          ))}
        </div>
        {statusText ? <Notice role="status">{statusText}</Notice> : null}
        {running ? null : <Notice className="error">{SERVER_NOT_READY}</Notice>}
        {gameNotice ? <Notice role="status">{gameNotice}</Notice> : null}
        {/* In the tab too: the notice goes after a while, and the tab would stand empty. */}
        {gameNotice ? <p className="glass-card overlay-tab-empty">{gameNotice}</p> : null}
        <OverlaySocketContext.Provider value={socket}>
          <div className="overlay-card-grid">
            {visible.map((item) => (
              <WidgetCard
                key={item.scene.id}
                item={item}
                url={widgetUrl(item, port)}
                testKey={testKeys.get(item.widget.id) ?? 0}
                control={controls.get(item.widget.id) ?? null}
                serverRunning={running}
                onCommand={onCommand}
                onCopy={onCopy}
                onCustomize={setSettingsItem}
              />
            ))}
          </div>
          {settingsItem && SettingsDialog ? (
            <SettingsDialog item={settingsItem} onClose={() => setSettingsItem(null)} onSaved={onSaved} />
          ) : null}
        </OverlaySocketContext.Provider>
      </div>
    </div>
  );
}

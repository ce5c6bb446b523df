// A prepared widget inside the studio's page: the same script its browser source runs, called with
// the preview flag, scaled into the room the card or dialog gives it. "Refresh sources" re-mounts
// the widget here; it never reloads the studio's page.
import { useContext, useEffect, useLayoutEffect, useRef, useState } from "react";
import { racingMinimapCss, tarnfieldWidgetCss } from "../../../overlay/gameWidgetStyles.js";
import { mountLiveWidget } from "../../../overlay/liveWidget.js";
import { reduceLiveWidgetState } from "../../../overlay/liveWidgetState.js";
import { mountMarathonWidget } from "../../../overlay/marathonWidget.js";
import { createRaceClock } from "../../../overlay/raceClock.js";
import { mountRacingWidget } from "../../../overlay/racingWidget.js";
import { mountTarnfieldWidget } from "../../../overlay/tarnfieldWidget.js";
import { createWidgetAnimator } from "../../../overlay/widgetAnimator.js";
import { preparedWidgetCss, styledWidgetCss } from "../../../overlay/widgetStyles.js";
import { marathonTrackPoints, racingTracks } from "../../../shared/games/trackTables.js";
import { attachOverlayMedia } from "../../../shared/gifts/builtInGifts.js";
import type { WidgetHandle } from "../../../shared/overlayWidgets/widgetMessages.js";
import {
  type PreparedWidgetConfig,
  PreparedWidgetKindSchema,
} from "../../../shared/schemas/preparedWidgetConfig.js";
import { TarnfieldWidgetConfigSchema } from "../../../shared/schemas/tarnfieldWidgetConfig.js";
import { useAppWorkspaceStore } from "../../stores/useAppWorkspaceStore.js";
import { OverlaySocketContext } from "./overlaySocketContext.js";
import { previewGiftImageFile } from "./previewGiftImageFile.js";
import { liveEventKey, previewScript, stagePlacement } from "./widgetPreviewRules.js";

/**
 * Picks one of four widget scripts from the settings, mounts it into an empty div and keeps its
 * handle in a ref. The mounting effect owns that div: React renders no children into it, and the
 * cleanup disposes the widget and empties the div before the next mount. Refresh signals, test
 * keys and the live event key work by running this effect again, while control presses go to the
 * widget already mounted. A change of box size only moves and scales the stage.
 */
const PREVIEW_CSS = preparedWidgetCss + styledWidgetCss + racingMinimapCss + tarnfieldWidgetCss;

export interface WidgetPreviewProps {
  item: { widget: { id: string; type: string } };
  config: PreparedWidgetConfig;
  testKey: number;
  control?: { command: string; nonce: number } | null;
}

export function WidgetPreview({ item, config, testKey, control }: WidgetPreviewProps) {
  const socket = useContext(OverlaySocketContext);
  const sessionEvents = useAppWorkspaceStore((state) => state.sessionEvents);
  const boxRef = useRef<HTMLDivElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const handleRef = useRef<WidgetHandle | null>(null);
  // Used for the placement until the observer first reports, or for good where ResizeObserver does
  // not exist.
  const [box, setBox] = useState({ width: 400, height: 180 });
  const [refreshes, setRefreshes] = useState(0);
  // An unknown widget type becomes null instead of an exception; the mounting effect and the
  // render then both stop early.
  const parsedKind = PreparedWidgetKindSchema.safeParse(item.widget.type);
  const kind = parsedKind.success ? parsedKind.data : null;
  const widgetId = item.widget.id;
  const configText = JSON.stringify(config);
  // A changed key remounts the widget with the events of that moment, so liveEventKey decides
  // which session changes are worth a remount.
  const eventKey = kind
    ? liveEventKey(
        socket !== null,
        config,
        kind,
        sessionEvents.map((event) => event.eventId),
      )
    : "";

  useLayoutEffect(() => {
    const element = boxRef.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setBox({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The hub's refresh signal reaches this socket too: the preview starts its script again instead.
  useEffect(() => {
    if (!socket) return;
    // The count itself means nothing; a new value is a changed dependency of the mounting effect.
    const refresh = () => setRefreshes((count) => count + 1);
    socket.on("overlay:refresh", refresh);
    return () => {
      // Removal needs the very function that was registered, and without it handlers would pile up
      // on a socket that outlives this preview.
      socket.off("overlay:refresh", refresh);
    };
  }, [socket]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the settings count by their JSON text, and the event key stands for the events.
  useEffect(() => {
    const root = rootRef.current;
    if (!root || !kind) return;
    // Parsing gives the script its own copy, so nothing it does to the settings reaches the
    // caller's object.
    const settings = JSON.parse(configText) as PreparedWidgetConfig;
    const pictureBase = new URL("./gift-images/", window.location.href).href;
    const script = previewScript(settings);
    let handle: WidgetHandle;
    if (script === "tarnfield") {
      const tarnfield = TarnfieldWidgetConfigSchema.parse(settings.tarnfield ?? {});
      handle = mountTarnfieldWidget(
        root,
        settings,
        tarnfield,
        socket,
        widgetId,
        true,
        createWidgetAnimator,
        pictureBase,
      );
    } else if (script === "marathon") {
      handle = mountMarathonWidget(root, settings, kind, socket, widgetId, true, marathonTrackPoints);
    } else if (script === "racing") {
      handle = mountRacingWidget(
        root,
        settings,
        kind,
        socket,
        widgetId,
        true,
        racingTracks,
        createWidgetAnimator,
        createRaceClock,
      );
    } else {
      // Reads the store once without subscribing; the event key in the dependencies says when to
      // read again. Simulated events are left out.
      const events = useAppWorkspaceStore
        .getState()
        .sessionEvents.filter((event) => event.source === "TIKTOK_LIVE" && !event.metadata.isSimulated)
        .map((event) => attachOverlayMedia(event));
      handle = mountLiveWidget(
        root,
        settings,
        kind,
        reduceLiveWidgetState,
        socket,
        widgetId,
        events,
        true,
        pictureBase,
        createWidgetAnimator,
      );
    }
    handleRef.current = handle;
    // Runs at each mount once testKey is above zero, so a settings edit after a test shows the
    // test again with the new settings.
    if (testKey > 0) handle.command({ widgetId, command: "test", giftImageFile: previewGiftImageFile });
    return () => {
      // The widget is disposed while its elements are still in place, and only then is the div
      // emptied for the next one.
      handle.dispose();
      handleRef.current = null;
      root.replaceChildren();
    };
  }, [configText, widgetId, item.widget.type, testKey, socket, eventKey, refreshes]);

  useEffect(() => {
    // Declared after the mounting effect, so a press in the same commit reaches the new widget.
    // The nonce is not read here: a new control object is what sends the command, even when the
    // command repeats.
    if (control) handleRef.current?.command({ widgetId, command: control.command });
  }, [control, widgetId]);

  // Has to stay below the hooks, because React needs the same hooks to run on each render.
  if (!kind) return null;
  const placement = stagePlacement(box, config, kind);
  // The minimap is positioned by left and top and scales about its centre; the other kinds are
  // placed by the transform alone, from the top left corner.
  const minimap = kind === "racing_minimap";
  return (
    <div
      ref={boxRef}
      className="pw-preview gf-preview-checker"
      style={{ overflow: "hidden", position: minimap ? "relative" : undefined }}
    >
      <style>{PREVIEW_CSS}</style>
      <div
        style={{
          width: config.width,
          height: config.height,
          transform: placement.transform,
          transformOrigin: minimap ? "center center" : "0 0",
          position: minimap ? "absolute" : undefined,
          left: minimap ? placement.left : undefined,
          top: minimap ? placement.top : undefined,
        }}
      >
        <div ref={rootRef} style={{ width: "100%", height: "100%" }} />
      </div>
    </div>
  );
}

// The media gift player inside the studio: the same player with no socket, muted, playing the
// overlay server's videos, scaled into its box, with its status below.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { mountMediaGiftPlayer } from "../../../overlay/mediaGiftPlayer.js";
import { createMediaGiftQueue } from "../../../overlay/mediaGiftQueue.js";
import { mediaGiftCss } from "../../../overlay/mediaGiftStyles.js";
import type { WidgetHandle } from "../../../shared/overlayWidgets/widgetMessages.js";
import { type MediaGiftConfig, MediaGiftConfigSchema } from "../../../shared/schemas/mediaGiftConfig.js";
import type { PreparedWidgetConfig } from "../../../shared/schemas/preparedWidgetConfig.js";
import { useAppWorkspaceStore } from "../../stores/useAppWorkspaceStore.js";
import { previewBoxCss } from "./previewStyles.js";

/**
 * Mounts the shared media gift player into a div of this component and shows the status text it
 * reports. One effect replaces the player when its settings, widget, port or test key change, and
 * a second passes control presses to the current player through a ref. The player exists only
 * while the overlay server runs. The measured box feeds the scale alone, so resizing does not
 * restart playback.
 */
const FIRST_BOX = { width: 400, height: 180 };

export interface MediaGiftPreviewProps {
  config: PreparedWidgetConfig;
  widgetId: string;
  testKey: number;
  itemId?: string;
  controls?: { command: string; nonce: number };
  interactive?: boolean;
}

/** Settings under edit may be unfinished; the player then waits with none of them. */
function mediaSettings(config: PreparedWidgetConfig): MediaGiftConfig {
  // One invalid field discards the whole object in favour of the schema's defaults.
  const parsed = MediaGiftConfigSchema.safeParse(config.mediaGift ?? {});
  return parsed.success ? parsed.data : MediaGiftConfigSchema.parse({});
}

export function MediaGiftPreview({
  config,
  widgetId,
  testKey,
  itemId,
  controls,
  interactive = false,
}: MediaGiftPreviewProps) {
  const isRunning = useAppWorkspaceStore((state) => state.overlayServerInfo?.isRunning === true);
  const port = useAppWorkspaceStore((state) => state.overlayServerInfo?.port ?? 0);
  const [status, setStatus] = useState("Menunggu gift");
  const [box, setBox] = useState(FIRST_BOX);
  const boxRef = useRef<HTMLDivElement>(null);
  const playerRef = useRef<HTMLDivElement>(null);
  const handle = useRef<WidgetHandle | null>(null);
  // The last test already played. Without it, the remount after a settings edit would play the
  // same test again.
  const actedTestKey = useRef(0);
  // Effects compare the text by value, so an equal config in a new object does not restart the
  // player.
  const configText = JSON.stringify(config);

  useLayoutEffect(() => {
    const element = boxRef.current;
    if (!element || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      // Keeping the old object for an unchanged size lets React skip the render.
      setBox((current) =>
        current.width === width && current.height === height ? current : { width, height },
      );
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const root = playerRef.current;
    // The player's div is rendered only while the server runs, so the effect has to run again when
    // isRunning turns true.
    if (!isRunning || !root) return;
    const settings: PreparedWidgetConfig = JSON.parse(configText);
    const player = mountMediaGiftPlayer(
      root,
      mediaSettings(settings),
      settings.width,
      settings.height,
      null,
      widgetId,
      `http://127.0.0.1:${port}/local-media/`,
      createMediaGiftQueue,
      true,
      setStatus,
    );
    handle.current = player;
    // The key is recorded only when the test is played, so a preview that becomes interactive
    // later still plays a waiting test.
    if (interactive && testKey > actedTestKey.current) {
      actedTestKey.current = testKey;
      player.command({ widgetId, command: "test", itemId });
    }
    return () => {
      player.dispose();
      handle.current = null;
    };
  }, [configText, widgetId, port, isRunning, testKey, itemId, interactive]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a press is a new nonce, the widget id is read as it stands.
  useEffect(() => {
    // Declared after the mounting effect, so in a shared commit the ref already holds the new
    // player. With no player the press is dropped.
    if (controls) handle.current?.command({ widgetId, command: controls.command });
  }, [controls]);

  // The tighter side decides: 800 by 600 in a box of 400 by 180 gives min(1, 0.5, 0.3) = 0.3,
  // drawn at 240 by 180.
  const scale = Math.min(1, box.width / config.width, box.height / config.height);
  return (
    <div className="mg-preview">
      <style>{mediaGiftCss + previewBoxCss}</style>
      <div className="pw-preview gf-preview-checker" ref={boxRef}>
        {isRunning && (
          <div
            className="mg-preview-frame"
            style={{ width: config.width * scale, height: config.height * scale }}
          >
            <div ref={playerRef} style={{ transform: `scale(${scale})`, transformOrigin: "0 0" }} />
          </div>
        )}
      </div>
      <div className="mg-preview-status" role="status">
        {status}
      </div>
    </div>
  );
}

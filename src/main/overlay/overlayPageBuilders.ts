// The page builders the page routes call.
import type { GiftFeedConfig } from "../../shared/schemas/giftFeedConfig.js";
import type { OverlayScene } from "../../shared/schemas/overlayScene.js";

export interface OverlayPageBuilders {
  /** The full-scene page; `sceneId` is the id as requested, `scene` the resolved (maybe reduced) scene. */
  renderOverlayRuntimePage(
    sceneId: string,
    widgetFilter: string | null,
    scene: OverlayScene,
    socketIoClientScript: string,
  ): string;
  renderGiftFeedPage(
    config: GiftFeedConfig,
    sceneId: string,
    widgetId: string,
    socketIoClientScript: string,
  ): string;
  /** Throws when the config or the widget type is not a prepared widget's. */
  renderPreparedWidgetPage(
    config: unknown,
    widgetType: string,
    sceneId: string,
    widgetId: string,
    socketIoClientScript: string,
  ): string;
}

// The route table of the overlay server, in registration order.
import type { Express } from "express";
import { serveGiftImage } from "./giftImageRoute.js";
import { serveLocalMedia } from "./localMediaRoute.js";
import { getAsset, listAssets, serveMediaAsset } from "./overlayAssetRoutes.js";
import { postAlert, postLiveControl, postQueueControl, postRefresh } from "./overlayControlRoutes.js";
import type { OverlayRouteContext } from "./overlayServerContext.js";
import { postRobloxEvent, postRobloxHeartbeat } from "./robloxRelayRoutes.js";
import {
  getScene,
  listScenes,
  serveDefaultOverlay,
  serveSceneOverlay,
  serveSceneWidget,
  serveWidgetOverlay,
} from "./sceneRoutes.js";
import { serveSocketIoClientScript } from "./socketIoClientScript.js";
import { getHealth, getTikTokStudio, postLaunchTikTokStudio } from "./systemRoutes.js";
import { serveWidgetFont, serveWidgetFontsCss } from "./widgetFonts.js";

/**
 * The factories are called once, here at registration, and Express keeps the handlers they return.
 * Fields passed on their own, such as context.mediaStore, context.store and context.relay, are
 * therefore read now, and assigning a new object to the context later does not reach those routes.
 * Express tries routes in the order they are added, so a broader path placed above a narrower one
 * can take its requests.
 */
export function registerOverlayRoutes(app: Express, context: OverlayRouteContext): void {
  app.get("/local-media/:file", serveLocalMedia(context.mediaStore));
  app.get("/widget-fonts.css", serveWidgetFontsCss);
  app.get("/widget-font/:file", serveWidgetFont(context.fontDirectory));
  app.get("/gift-images/:file", serveGiftImage(context.giftImages));
  app.get("/health", getHealth(context));
  app.get("/api/scenes", listScenes(context));
  app.get("/api/scenes/:sceneId", getScene(context));
  app.get("/overlay", serveDefaultOverlay(context));
  app.get("/widget/:widgetType", serveWidgetOverlay(context));
  // A path parameter stops at a slash, so /overlay/main/widget/goal matches here with sceneId
  // "main" and widgetId "goal", while the next route sees only single-segment ids such as
  // /overlay/main.
  app.get("/overlay/:sceneId/widget/:widgetId", serveSceneWidget(context));
  app.get("/overlay/:sceneId", serveSceneOverlay(context));
  app.post("/api/overlay/refresh", postRefresh(context));
  app.post("/api/overlay/alerts", postAlert(context));
  app.post("/api/overlay/queue-control", postQueueControl(context));
  app.post("/api/overlay/live-control", postLiveControl(context));
  // Passed without a call because it is itself the request handler; both file names get the same
  // function, so a page may ask for either.
  app.get("/vendor/socket.io.js", serveSocketIoClientScript);
  app.get("/vendor/socket.io.min.js", serveSocketIoClientScript);
  app.get("/media/:assetId", serveMediaAsset(context.store));
  app.get("/api/assets", listAssets(context.store));
  app.get("/api/assets/:assetId", getAsset(context.store));
  app.get("/api/system/tiktok-studio", getTikTokStudio(context));
  app.post("/api/system/launch-tiktok-studio", postLaunchTikTokStudio(context));
  // Events and heartbeats get the same relay and the same time source, so both handlers must be
  // built from one context.
  app.post("/api/roblox/events", postRobloxEvent(context.relay, context.now));
  app.post("/api/roblox/heartbeat", postRobloxHeartbeat(context.relay, context.now));
}

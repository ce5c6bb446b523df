// Scene documents and the pages of browser sources: full scenes, one widget of a scene, widget pages.

import type { Request, Response } from "express";
import { DEFAULT_OVERLAY_SCENE_ID, defaultOverlayScenes } from "../../shared/overlayScenes/defaultScenes.js";
import { GiftFeedConfigSchema } from "../../shared/schemas/giftFeedConfig.js";
import type { Logger } from "../../shared/schemas/logEntry.js";
import { type OverlayScene, OverlaySceneSchema } from "../../shared/schemas/overlayScene.js";
import { isPlainRecord } from "../../shared/utils/plainRecord.js";
import type { OverlayStorePort } from "../core/store/overlayStorePort.js";
import { resolveOverlayScene } from "./overlayRuntimeScene.js";
import { OVERLAY_SERVER_SCOPE, type OverlayRouteContext } from "./overlayServerContext.js";
import { socketIoClientScript } from "./socketIoClientScript.js";

const WIDGET_NOT_FOUND = "Widget tidak ditemukan";

/** A stored document is used only when it is a valid scene; anything else falls back to a built-in one. */
function parseStoredScene(document: unknown, sceneId: string, logger: Logger): OverlayScene | null {
  // The result is the schema's parsed output, so callers work with what the schema returns and not
  // with the raw stored document.
  const parsed = OverlaySceneSchema.safeParse(document);
  if (parsed.success) return parsed.data;
  logger.warn(OVERLAY_SERVER_SCOPE, "Stored overlay scene is not a valid scene; using a built-in scene", {
    sceneId,
  });
  return null;
}

/**
 * Null covers three cases: no store, no record under this id, or a document that fails the schema.
 * Only the last one leaves a warning in the log.
 */
export function storedScene(
  store: OverlayStorePort | null,
  sceneId: string,
  logger: Logger,
): OverlayScene | null {
  const record = store?.getOverlayConfiguration(sceneId) ?? null;
  return record === null ? null : parseStoredScene(record.document, sceneId, logger);
}

/**
 * Takes whichever scene the store lists first, so the choice rests on the order of
 * listOverlayConfigurations. Without a store or with an empty list it is the default id.
 */
function mostRecentSceneId(store: OverlayStorePort | null): string {
  return store?.listOverlayConfigurations()[0]?.id ?? DEFAULT_OVERLAY_SCENE_ID;
}

/**
 * Express yields an array for a repeated key, so ?scene=a&scene=b counts as absent here, just like
 * an empty value.
 */
function queryText(request: Request, key: string): string | null {
  const value = request.query[key];
  return typeof value === "string" && value !== "" ? value : null;
}

function sendRuntimePage(response: Response, html: string): void {
  response.setHeader("Cache-Control", "no-cache, no-store, must-revalidate");
  response.setHeader("Pragma", "no-cache");
  response.setHeader("Expires", "0");
  response.setHeader("Content-Type", "text/html; charset=utf-8");
  response.send(html);
}

function sendWidgetPage(response: Response, html: string): void {
  response.setHeader("Cache-Control", "no-store");
  response.setHeader("Content-Type", "text/html; charset=utf-8");
  response.send(html);
}

function sendText(response: Response, status: number, text: string): void {
  response.status(status).setHeader("Content-Type", "text/plain; charset=utf-8");
  response.send(text);
}

export function listScenes(context: OverlayRouteContext) {
  return (_request: Request, response: Response): void => {
    const records = context.store?.listOverlayConfigurations() ?? [];
    // Invalid documents drop out of the list, each with a warning; none is replaced by a built-in
    // scene.
    const scenes = records
      .map((record) => parseStoredScene(record.document, record.id, context.logger))
      .filter((scene) => scene !== null);
    // The test is on stored records, not on the scenes that survived parsing: two records that
    // both fail give an empty list, while zero records give the built-in scenes.
    response.json(records.length > 0 ? scenes : defaultOverlayScenes);
  };
}

export function getScene(context: OverlayRouteContext) {
  return (request: Request, response: Response): void => {
    const sceneId = String(request.params.sceneId);
    response.json(resolveOverlayScene(sceneId, storedScene(context.store, sceneId, context.logger)));
  };
}

export function serveDefaultOverlay(context: OverlayRouteContext) {
  return (_request: Request, response: Response): void => {
    sendRuntimePage(response, context.generateOverlayRuntimeHtml(mostRecentSceneId(context.store)));
  };
}

export function serveWidgetOverlay(context: OverlayRouteContext) {
  return (request: Request, response: Response): void => {
    const sceneId = queryText(request, "scene") ?? mostRecentSceneId(context.store);
    // The widget type goes in the same argument that the scene routes below use for a widget id.
    sendRuntimePage(response, context.generateOverlayRuntimeHtml(sceneId, String(request.params.widgetType)));
  };
}

export function serveSceneOverlay(context: OverlayRouteContext) {
  return (request: Request, response: Response): void => {
    const sceneId = String(request.params.sceneId);
    sendRuntimePage(response, context.generateOverlayRuntimeHtml(sceneId, queryText(request, "widget")));
  };
}

/**
 * The order of the branches matters: gift feeds first, then prepared widgets, then the 404 for
 * widget scenes, and the general runtime page for whatever is left.
 */
export function serveSceneWidget(context: OverlayRouteContext) {
  return (request: Request, response: Response): void => {
    const sceneId = String(request.params.sceneId);
    const widgetId = String(request.params.widgetId);
    // The raw document, so that a widget whose settings fail is answered as such, not as missing.
    const document = context.store?.getOverlayConfiguration(sceneId)?.document;
    // No store, no record or a malformed document all end as an empty list, which leaves widget
    // undefined for the checks below.
    const widgets = isPlainRecord(document) && Array.isArray(document.widgets) ? document.widgets : [];
    const widget: Record<string, unknown> | undefined = widgets.find(
      (candidate): candidate is Record<string, unknown> =>
        isPlainRecord(candidate) && candidate.id === widgetId,
    );
    const config = isPlainRecord(widget?.config) ? widget.config : {};

    // Under this prefix only a gift feed is served, so a missing widget and one of another type
    // get the same 404, even if it is prepared.
    if (sceneId.startsWith("ovl_giftfeed_") && widget?.type !== "gift_feed") {
      sendText(response, 404, WIDGET_NOT_FOUND);
      return;
    }
    if (widget?.type === "gift_feed") {
      const parsed = GiftFeedConfigSchema.safeParse(config);
      if (!parsed.success) {
        sendText(response, 422, "Pengaturan Gift Feed tidak valid");
        return;
      }
      sendWidgetPage(
        response,
        context.pageBuilders.renderGiftFeedPage(parsed.data, sceneId, widgetId, socketIoClientScript()),
      );
      return;
    }
    // Only the boolean true counts; a config holding the string "true" goes on to the checks
    // below.
    if (widget !== undefined && config.prepared === true) {
      const scene = parseStoredScene(document, sceneId, context.logger);
      // The hub must hold the widget's state before the page connects and asks for it.
      if (scene !== null) context.hub.registerPreparedScene(scene);
      let html: string;
      // The builder gets the raw config and signals failure by throwing. The page is built before
      // any header is set, so the 422 can still be sent.
      try {
        html = context.pageBuilders.renderPreparedWidgetPage(
          config,
          String(widget.type),
          sceneId,
          widgetId,
          socketIoClientScript(),
        );
      } catch {
        sendText(response, 422, "Pengaturan widget tidak valid");
        return;
      }
      sendWidgetPage(response, html);
      return;
    }
    // A widget that exists but is not prepared also gets this 404. In other scenes even an unknown
    // widget id reaches the runtime page, which lets scenes without a stored record through.
    if (sceneId.startsWith("ovl_widget_")) {
      sendText(response, 404, WIDGET_NOT_FOUND);
      return;
    }
    sendRuntimePage(response, context.generateOverlayRuntimeHtml(sceneId, widgetId));
  };
}

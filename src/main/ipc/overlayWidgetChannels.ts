// The channels that act on one prepared widget or one scene's alerts: widget commands, the gift
// feed test and the test alert.
import { builtInGifts, localGiftImage } from "../../shared/gifts/builtInGifts.js";
import { StudioChannels } from "../../shared/ipc/studioChannels.js";
import { GiftFeedConfigSchema } from "../../shared/schemas/giftFeedConfig.js";
import { type OverlayAlert, OverlayAlertSchema } from "../../shared/schemas/overlayAlert.js";
import { WidgetCommandSchema, WidgetReferenceSchema } from "../../shared/schemas/overlayControl.js";
import { PreparedWidgetConfigSchema } from "../../shared/schemas/preparedWidgetConfig.js";
import { ErrorCodes, errorResult, okResult } from "../../shared/schemas/result.js";
import { isPlainRecord } from "../../shared/utils/plainRecord.js";
import type { HandleChannel } from "./channelHandler.js";
import type { OverlayServicesPort, OverlayStoreTablesPort } from "./ipcServices.js";
import { OVERLAY_LOG_SCOPE } from "./overlaySceneChannels.js";

/**
 * Replies of the widget command handler, one for each reason to refuse, so the page can show why
 * nothing happened.
 */
export const WidgetCommandTexts = {
  invalid: "Perintah widget tidak valid.",
  unavailable: "Widget tidak tersedia.",
  countdownOnly: "Kontrol ini hanya untuk Countdown.",
  mediaGiftOnly: "Kontrol ini hanya untuk Media Gift.",
  notReady: "Server widget belum siap.",
  unreadable: "Widget tidak dapat dibaca.",
} as const;

export const GiftFeedTestTexts = {
  invalid: "Permintaan test widget tidak valid.",
  serverStopped: "Server overlay belum aktif.",
  notFound: "Gift Feed tidak ditemukan.",
  badConfig: "Pengaturan Gift Feed tidak valid.",
  unreadable: "Widget tidak dapat dibaca untuk test.",
} as const;

/**
 * Scene used when a test alert arrives without a string as its scene id.
 */
export const TEST_ALERT_SCENE_ID = "ovl_landscape_default";

/**
 * Adds the command to the widget reference, so one parse checks the scene, the widget and the
 * command together.
 */
const WidgetCommandRequestSchema = WidgetReferenceSchema.extend({ command: WidgetCommandSchema });

/**
 * Both fields stay `unknown` because the stored document is not validated on reading; callers have
 * to narrow them before use.
 */
interface StoredWidget {
  type: unknown;
  config: unknown;
}

/** The widget as the store holds it, before any schema fills defaults in. */
function storedWidget(database: OverlayStoreTablesPort | undefined, sceneId: string, widgetId: string) {
  // A missing database or scene ends as null here, but an error thrown by the store passes
  // through, and each caller turns it into a storage error.
  const document = database?.getOverlayConfiguration(sceneId)?.document;
  if (!isPlainRecord(document) || !Array.isArray(document.widgets)) return null;
  // The first entry with the id wins if the list holds duplicates, and entries that are not plain
  // records are skipped.
  const widget: unknown = document.widgets.find((item) => isPlainRecord(item) && item.id === widgetId);
  return isPlainRecord(widget) ? (widget as unknown as StoredWidget) : null;
}

/** The built-in 1-coin Rose: the picture that test commands show. */
function sampleGiftPicture(): string {
  // Name and price must both match, so another gift called Rose at a different price is not taken.
  const rose = builtInGifts.find((gift) => gift.name === "Rose" && gift.coins === 1);
  return rose === undefined ? "" : (localGiftImage(rose.imageUrl) ?? "");
}

/** Fields of a test alert taken over only when the page gave them. */
const COPIED_ALERT_FIELDS = [
  "priority",
  "soundPreset",
  "customAudioUrl",
  "customImageUrl",
  "streakCount",
  "isStreakOngoing",
  "isSimulated",
  "cooldownMs",
] as const satisfies readonly (keyof OverlayAlert)[];

/**
 * Every field becomes optional, so a page can send just a title and leave the rest to the sample.
 */
const TestAlertSchema = OverlayAlertSchema.partial();

/** A sample gift alert over which the fields the page gave win; an invalid alert counts as none. */
export function buildTestAlert(sceneId: string, given: unknown, now: number): OverlayAlert {
  // The fields are parsed as one object, so a single bad field drops the good ones sent with it as
  // well.
  const parsed = isPlainRecord(given) ? TestAlertSchema.safeParse(given) : undefined;
  // `raw` keeps what was sent and `data` the checked values; both are needed to tell a sent field
  // from one the schema filled in.
  const raw = parsed?.success && isPlainRecord(given) ? given : {};
  const data = parsed?.success ? parsed.data : {};
  // Schema defaults are no answer here: only what was sent counts as given.
  const has = (key: keyof OverlayAlert) => raw[key] !== undefined && data[key] !== undefined;
  // Given only a valid title "Hi", the alert has that title, type "gift" and a duration of 4500.
  const pick = <K extends keyof OverlayAlert>(key: K, fallback: NonNullable<OverlayAlert[K]>) =>
    has(key) ? (data[key] as NonNullable<OverlayAlert[K]>) : fallback;
  // The scene and the timestamp come from the arguments alone, so values the page sends for them
  // have no effect.
  const alert: OverlayAlert = {
    alertId: pick("alertId", `test_alert_${now}`),
    sceneId,
    type: pick("type", "gift"),
    title: pick("title", "Tes tampilan gift"),
    message: pick("message", "Alex_Roblox sent 100x Galaxy Meteor!"),
    tier: pick("tier", 4),
    animationType: pick("animationType", "fade_zoom"),
    durationMs: pick("durationMs", 4500),
    timestamp: now,
  };
  // A sent count wins: type "gift" with count 5 gives 5, type "gift" alone gives 100, and an empty
  // request leaves the field out.
  if (has("diamondCount")) alert.diamondCount = data.diamondCount;
  // Only a gift the page named carries coins; a defaulted type stays a bare sample.
  else if (has("type") && data.type === "gift") alert.diamondCount = 100;
  // Fields that were not sent stay absent from the alert instead of being present as undefined.
  for (const key of COPIED_ALERT_FIELDS) {
    if (has(key)) Object.assign(alert, { [key]: data[key] });
  }
  return alert;
}

export function registerOverlayWidgetChannels(services: OverlayServicesPort, handle: HandleChannel): void {
  const { logger } = services;

  // Checks run from cheap to specific: request shape, stored widget, prepared config, then whether
  // the command suits the type. The hub is asked only after they have passed.
  handle(StudioChannels.OVERLAYS_WIDGET_COMMAND, (request) => {
    const parsed = WidgetCommandRequestSchema.safeParse(request);
    if (!parsed.success) return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, WidgetCommandTexts.invalid);
    const { sceneId, widgetId, command } = parsed.data;
    let widget: StoredWidget | null;
    try {
      // The `try` covers the lookup alone, so only a failure to read the store is answered as a
      // storage error.
      widget = storedWidget(services.database, sceneId, widgetId);
    } catch {
      return errorResult(ErrorCodes.STORAGE_ERROR, WidgetCommandTexts.unreadable);
    }
    // The schema fills `prepared` in; only a config that says so itself is a prepared widget.
    if (
      widget === null ||
      !isPlainRecord(widget.config) ||
      widget.config.prepared !== true ||
      !PreparedWidgetConfigSchema.safeParse(widget.config).success
    )
      return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, WidgetCommandTexts.unavailable);
    // Start and pause need a countdown, skip and stop a media gift; other commands of the schema
    // pass for a prepared widget of whatever type.
    if ((command === "start" || command === "pause") && widget.type !== "countdown")
      return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, WidgetCommandTexts.countdownOnly);
    if ((command === "skip" || command === "stop") && widget.type !== "media_gift")
      return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, WidgetCommandTexts.mediaGiftOnly);
    // The sample picture goes along with each command, whether or not that command shows a gift.
    const sent = services.overlayServer
      ?.getSocketHub()
      .widgetCommand(sceneId, widgetId, command, sampleGiftPicture());
    // Comparing with true puts a missing server (undefined) and a hub that did not send (false)
    // into the same refusal.
    return sent === true
      ? okResult({ sent: true })
      : errorResult(ErrorCodes.IPC_HANDLER_ERROR, WidgetCommandTexts.notReady);
  });

  handle(StudioChannels.OVERLAYS_TEST_GIFT_FEED, (request) => {
    const parsed = WidgetReferenceSchema.safeParse(request);
    if (!parsed.success) return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, GiftFeedTestTexts.invalid);
    const server = services.overlayServer;
    // Checked before the store is read, and it covers a missing server as well as a stopped one.
    // It also lets the last line use `server` without a further check.
    if (server?.getIsRunning() !== true)
      return errorResult(ErrorCodes.IPC_HANDLER_ERROR, GiftFeedTestTexts.serverStopped);
    const { sceneId, widgetId } = parsed.data;
    let widget: StoredWidget | null;
    try {
      widget = storedWidget(services.database, sceneId, widgetId);
    } catch {
      return errorResult(ErrorCodes.STORAGE_ERROR, GiftFeedTestTexts.unreadable);
    }
    // Unlike the widget command, this test does not ask for a prepared config, only for the right
    // type.
    if (widget === null || widget.type !== "gift_feed")
      return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, GiftFeedTestTexts.notFound);
    // The parsed config is used from here on, because the stored one is untyped and the test needs
    // its `minCoins`.
    const config = GiftFeedConfigSchema.safeParse(widget.config);
    if (!config.success) return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, GiftFeedTestTexts.badConfig);
    // `sent` is whatever the hub answers; the channel reports success around it in either case.
    return okResult({ sent: server.getSocketHub().testGiftFeed(sceneId, widgetId, config.data.minCoins) });
  });

  handle(StudioChannels.OVERLAYS_TRIGGER_TEST_ALERT, (sceneId, given) => {
    const target = typeof sceneId === "string" ? sceneId : TEST_ALERT_SCENE_ID;
    // The clock is read once, so the fallback id and the timestamp agree: at 1000 the id is
    // "test_alert_1000" and the timestamp 1000.
    const alert = buildTestAlert(target, given, Date.now());
    services.overlayServer?.getSocketHub().triggerAlert(target, alert);
    logger.info(OVERLAY_LOG_SCOPE, `Triggered test alert on scene [${target}]`, {
      title: alert.title,
      type: alert.type,
    });
    // Answered without waiting for a browser source, so it confirms the request and not that the
    // alert was displayed.
    return okResult({ sent: true });
  });
}

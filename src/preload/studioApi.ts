// The page's one door into the main process: a frozen object of frozen groups whose methods each send
// one request on their channel and hand back the main process's reply unchanged. The bridge adds no
// check, time-out or retry; a call rejects only when the transport does.
import { BridgeChannels as C } from "./bridgeChannels.js";

/** The part of the bridge transport the API uses; the socket and the key stay inside it. */
export interface StudioApiTransport {
  /**
   * The methods below may pass undefined for an omitted argument, so an implementation has to drop
   * trailing undefined values itself.
   */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /**
   * The returned function is handed to the page as it is, so it should remove this one
   * registration and tolerate a second call.
   */
  onPush(channel: string, listener: (payload: unknown) => void): () => void;
}

/**
 * Sent when listSessionEvents is called without a limit; an explicit value, even 0 or null,
 * replaces it.
 */
export const DEFAULT_SESSION_EVENTS_LIMIT = 300;

type Reply = Promise<unknown>;

/**
 * Freezes the object it is given and returns that same object, keeping the exact method types. The
 * freeze is one level deep, which is why each group passes through here before the outer object is
 * frozen.
 */
function group<T extends Record<string, unknown>>(methods: T): Readonly<T> {
  return Object.freeze(methods);
}

/**
 * The methods reach the transport through closures, so it never appears as a property of the
 * returned object. Building the API sends nothing; a request goes out when a method is called.
 */
export function createStudioApi(transport: StudioApiTransport) {
  // Missing arguments stay missing: the transport drops trailing undefined ones.
  const none = (channel: string) => (): Reply => transport.invoke(channel);
  // Forwards one value and ignores further arguments. An omitted value goes on as undefined and is
  // trimmed by the transport, but null is kept and sent.
  const one =
    (channel: string) =>
    (value?: unknown): Reply =>
      transport.invoke(channel, value);
  // Arguments keep their places: with the first missing and the second given, the undefined is no
  // longer trailing, and the bridge's JSON carries it as null.
  const two =
    (channel: string) =>
    (first?: unknown, second?: unknown): Reply =>
      transport.invoke(channel, first, second);
  // Only undefined selects the fallback, so null, 0 and "" are sent as given. The fallback is a
  // function, so a default such as {} is a new object on each call and is never shared between
  // requests.
  const oneOr =
    (channel: string, fallback: () => unknown) =>
    (value?: unknown): Reply =>
      transport.invoke(channel, value === undefined ? fallback() : value);

  return Object.freeze({
    templates: group({
      export: one(C.TEMPLATES_EXPORT),
      review: none(C.TEMPLATES_REVIEW),
      apply: one(C.TEMPLATES_APPLY),
    }),
    racing: group({
      getInteractionStatus: none(C.RACING_RULE_STATUS),
      restoreDefaults: none(C.RACING_RESTORE_DEFAULTS),
      getStatus: none(C.RACING_STATUS),
      reconnect: none(C.RACING_RECONNECT),
      disconnect: none(C.RACING_DISCONNECT),
    }),
    broadcast: group({
      getStatus: none(C.BROADCAST_STATUS),
      command: one(C.BROADCAST_COMMAND),
    }),
    system: group({
      getRuntimeInfo: none(C.SYSTEM_GET_RUNTIME_INFO),
      ping: one(C.SYSTEM_PING),
      windowControl: one(C.SYSTEM_WINDOW_CONTROL),
      getUpdateStatus: none(C.SYSTEM_UPDATE_STATUS),
      installUpdate: none(C.SYSTEM_UPDATE_INSTALL),
    }),
    logs: group({
      write: one(C.LOGS_WRITE),
      list: oneOr(C.LOGS_LIST, () => ({})),
      clear: none(C.LOGS_CLEAR),
    }),
    events: group({
      listSessionEvents: oneOr(C.EVENTS_LIST_SESSION, () => DEFAULT_SESSION_EVENTS_LIMIT),
      clearSessionEvents: none(C.EVENTS_CLEAR_SESSION),
      getMetrics: none(C.EVENTS_GET_METRICS),
      /** Only array payloads reach the listener; the answer removes exactly this listener. */
      onEventBatch(listener: (batch: unknown[]) => void): () => void {
        // Returns the transport's own unsubscribe function. A payload that is not an array is
        // dropped without an error, while an empty array is passed on.
        return transport.onPush(C.EVENTS_BATCH_PUSH, (payload) => {
          if (Array.isArray(payload)) listener(payload);
        });
      },
    }),
    overlays: group({
      importVideo: none(C.OVERLAYS_IMPORT_VIDEO),
      // Gathers positional arguments into the single record sent on this channel. An omitted one
      // becomes an undefined property, which JSON leaves out, so the request still carries one
      // object.
      widgetCommand: (sceneId?: unknown, widgetId?: unknown, command?: unknown): Reply =>
        transport.invoke(C.OVERLAYS_WIDGET_COMMAND, { sceneId, widgetId, command }),
      testGiftFeed: (sceneId?: unknown, widgetId?: unknown): Reply =>
        transport.invoke(C.OVERLAYS_TEST_GIFT_FEED, { sceneId, widgetId }),
      listScenes: none(C.OVERLAYS_LIST),
      getScene: one(C.OVERLAYS_GET),
      saveScene: one(C.OVERLAYS_SAVE),
      deleteScene: one(C.OVERLAYS_DELETE),
      triggerTestAlert: two(C.OVERLAYS_TRIGGER_TEST_ALERT),
      refreshSources: none(C.OVERLAYS_REFRESH_SOURCES),
      detectTikTokStudio: none(C.OVERLAYS_DETECT_TIKTOK_STUDIO),
      launchTikTokStudio: none(C.OVERLAYS_LAUNCH_TIKTOK_STUDIO),
      getServerInfo: none(C.OVERLAYS_GET_SERVER_INFO),
      controlQueue: two(C.OVERLAYS_CONTROL_QUEUE),
      sendLiveControl: one(C.OVERLAYS_LIVE_CONTROL),
    }),
    tiktok: group({
      configureAutoConnect: one(C.TIKTOK_AUTO_CONNECT_CONFIGURE),
      getGiftCatalog: oneOr(C.TIKTOK_GIFT_CATALOG, () => ({})),
      getStatus: none(C.TIKTOK_GET_STATUS),
      connect: two(C.TIKTOK_CONNECT),
      disconnect: none(C.TIKTOK_DISCONNECT),
      saveApiKey: two(C.TIKTOK_SAVE_API_KEY),
      clearApiKey: one(C.TIKTOK_CLEAR_API_KEY),
      setProvider: one(C.TIKTOK_SET_PROVIDER),
    }),
    roblox: group({
      listGames: none(C.ROBLOX_LIST_GAMES),
      getGame: one(C.ROBLOX_GET_GAME),
      upsertGame: one(C.ROBLOX_UPSERT_GAME),
      deleteGame: one(C.ROBLOX_DELETE_GAME),
      setActiveGame: one(C.ROBLOX_SET_ACTIVE_GAME),
      getActiveGame: none(C.ROBLOX_GET_ACTIVE_GAME),
      dispatchAction: one(C.ROBLOX_DISPATCH_ACTION),
      runDiagnostics: one(C.ROBLOX_RUN_DIAGNOSTICS),
      getRelayInfo: none(C.ROBLOX_GET_RELAY_INFO),
      setEmergencyFreeze: one(C.ROBLOX_SET_EMERGENCY_FREEZE),
      getEmergencyFreeze: none(C.ROBLOX_GET_EMERGENCY_FREEZE),
    }),
    automations: group({
      list: none(C.AUTOMATIONS_LIST),
      get: one(C.AUTOMATIONS_GET),
      save: one(C.AUTOMATIONS_SAVE),
      delete: one(C.AUTOMATIONS_DELETE),
      duplicate: one(C.AUTOMATIONS_DUPLICATE),
      // Sends one record instead of two arguments; isEnabled goes through as given, so false stays
      // in the request and only an omitted value disappears from the JSON.
      setEnabled: (workflowId?: unknown, isEnabled?: unknown): Reply =>
        transport.invoke(C.AUTOMATIONS_SET_ENABLED, { workflowId, isEnabled }),
      getHistory: one(C.AUTOMATIONS_GET_HISTORY),
    }),
    assets: group({
      list: one(C.ASSETS_LIST),
      pickAndImport: none(C.ASSETS_PICK_AND_IMPORT),
      delete: one(C.ASSETS_DELETE),
    }),
    cloud: group({
      lookupRobloxAccount: one(C.CLOUD_ROBLOX_LOOKUP),
      changeRobloxAccount: one(C.CLOUD_ROBLOX_CHANGE),
      listGames: none(C.CLOUD_GAME_CATALOG),
      selectGame: one(C.CLOUD_SELECT_GAME),
      getStatus: none(C.CLOUD_GET_STATUS),
      login: one(C.CLOUD_LOGIN),
      logout: none(C.CLOUD_LOGOUT),
      syncConfig: none(C.CLOUD_SYNC_CONFIG),
    }),
  });
}

/**
 * Taken from the factory's return type, so a method added or removed there changes this type
 * without a second edit.
 */
export type StudioApi = ReturnType<typeof createStudioApi>;

export const STUDIO_API_GLOBAL = "studioApi";

/**
 * Puts the API on the page's globals once, read-only and not removable; nothing without bridge
 * settings (a page opened outside the studio's window), so store actions see no `studioApi`.
 */
export function installStudioApi(scope: object, openBridge: () => StudioApiTransport | undefined): boolean {
  // Must come before openBridge, because opening the page's bridge dials a socket at once and a
  // repeated install would start another connection. Any own property with this name counts as
  // installed, whoever put it there.
  if (Object.hasOwn(scope, STUDIO_API_GLOBAL)) return false;
  const transport = openBridge();
  if (transport === undefined) return false;
  // Plain assignment would leave the property writable and deletable. These flags protect the
  // reference on the scope, while the freezing in createStudioApi protects what it points to.
  Object.defineProperty(scope, STUDIO_API_GLOBAL, {
    value: createStudioApi(transport),
    writable: false,
    configurable: false,
    enumerable: true,
  });
  // True means that this call did the installing; false covers both an existing property and a
  // bridge that was not available.
  return true;
}

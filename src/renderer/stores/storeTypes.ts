// The records the application store holds that belong to the page alone.
import type { ActionResultPayload } from "../../shared/schemas/studioEvent.js";

/** What the inspector shows beside the workspace. */
export type InspectorSelection =
  | { kind: "workspace"; id: string }
  | { kind: "event"; id: string }
  | { kind: "game"; id: string }
  | { kind: "overlay_widget"; widgetId: string };

/** One line of the recent game-action list; newest first in the store. */
export interface ActionExecution {
  id: string;
  /** Local "HH:MM:SS.mmm". */
  timestamp: string;
  gameId: string;
  gameName: string;
  actionId: string;
  source: "AUTOMATION" | "MANUAL";
  status: "DISPATCHED" | "RATE_LIMITED";
  latencyMs: number;
  /** JSON text. */
  payloadPreview: string;
  isDemo: boolean;
}

export type ActionResultStatus = ActionResultPayload["status"];

/** The reply of "studio:overlays:get-server-info"; the previews read isRunning and port. */
export interface OverlayServerInfo {
  isRunning: boolean;
  port: number;
  localUrl: string;
  activeScenesCount: number;
  connectedClientsCount: number;
  isTikTokStudioInstalled: boolean;
  tikTokStudioVersion: string | null;
}

// What the socket hub and the widget scripts exchange, and what every widget script hands its host.
// Plain shapes: the scripts run in pages and cannot import anything, so they only name these types.
import type { WidgetCommand } from "../schemas/overlayControl.js";

export interface LiveWidgetEntry {
  id: string;
  username: string;
  avatarUrl: string;
  message: string;
  imageUrl: string;
  imageFile: string;
  at: number;
  displayAt?: number;
  comboKey?: string;
}

export interface LiveWidgetLeader {
  id: string;
  username: string;
  avatarUrl: string;
  coins: number;
}

/** What a LIVE widget draws; the memory of the events it took is kept beside it, never sent. */
export interface LiveWidgetState {
  entries: LiveWidgetEntry[];
  leaders: LiveWidgetLeader[];
  likes: number;
}

/**
 * "overlay:widget:state": the hub's held state of one prepared widget, cut to what its page draws
 * (the leaderboard to the rows it shows, no lists the kind does not draw).
 */
export interface WidgetStateMessage {
  widgetId: string;
  state: LiveWidgetState;
  deadline: number;
  remaining: number;
}

/** "overlay:widget:command". */
export interface WidgetCommandMessage {
  widgetId: string;
  command: WidgetCommand;
  giftImageFile: string;
}

/** The part of a Socket.IO client socket that widget scripts use: they only listen. */
export interface WidgetSocket {
  on(event: string, handler: (payload: unknown) => void): unknown;
  off(event: string, handler: (payload: unknown) => void): unknown;
}

/** What every widget script returns to its host, the served page or an in-app preview. */
export interface WidgetHandle {
  /** Takes an "overlay:widget:command" payload; one for another widget id is ignored. */
  command(message: unknown): void;
  /** Stops timers, socket listeners and the appearance layer. */
  dispose(): void;
}

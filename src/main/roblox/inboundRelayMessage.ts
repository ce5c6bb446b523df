// One message that a game server posts to the relay, and the pipeline event it becomes.
import { z } from "zod";

/**
 * Shape of every posted body, and `handle` parses it before it looks at any secret, so `secret`
 * must be non-empty even when a header secret will be used instead. `data` is required but open:
 * its fields get their types only when `text` and `num` read them.
 */
export const InboundRelayMessageSchema = z.object({
  secret: z.string().min(1),
  universeId: z.string(),
  placeId: z.string(),
  serverJobId: z.string().min(1),
  timestamp: z.number().int().positive(),
  eventType: z.enum(["player_join", "player_leave", "game_event", "action_result", "heartbeat"]),
  data: z.record(z.string(), z.unknown()),
});
export type InboundRelayMessage = z.infer<typeof InboundRelayMessageSchema>;

/**
 * `eventId` is the message's fingerprint for a heartbeat or a duplicate, otherwise the id the
 * pipeline gave the event, if it gave one.
 */
export type InboundRelayResult = { success: true; eventId: string } | { success: false; error: string };

/** What the relay keeps of a server's last heartbeat. */
export interface ActiveServerRecord {
  serverJobId: string;
  universeId: string;
  placeId: string;
  playerCount: number;
  memoryMb: number;
  fps: number;
  /** Local time at which the heartbeat arrived. */
  lastHeartbeatAt: number;
}

type Data = Record<string, unknown>;

/**
 * Zero, false and the empty string count as present; only undefined and null do not.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/** A text field; a number counts as its decimal text (Roblox user ids are numbers in Luau). */
function text(data: Data, field: string, fallback: string): string {
  const value = data[field];
  // An empty string is returned as it is; the fallback covers only missing values and other types.
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return fallback;
}

/**
 * Stricter than `text`: the string "60" is not converted and yields the fallback. Negative and
 * fractional numbers pass.
 */
function num(data: Data, field: string, fallback: number): number {
  const value = data[field];
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/**
 * Stamped with the local arrival time, not `message.timestamp`: a server clock running 100 s
 * behind still passes the 120 s window, but would look dead at once against the 90 s live limit.
 */
export function heartbeatRecord(message: InboundRelayMessage, arrivedAt: number): ActiveServerRecord {
  return {
    serverJobId: message.serverJobId,
    universeId: message.universeId,
    placeId: message.placeId,
    playerCount: num(message.data, "playerCount", 0),
    memoryMb: num(message.data, "memoryMb", 0),
    fps: num(message.data, "fps", 60),
    lastHeartbeatAt: arrivedAt,
  };
}

/** The pipeline's event type and payload of a message that is not a heartbeat. */
export function pipelineEvent(message: InboundRelayMessage): { eventType: string; payload: Data } {
  const { data, serverJobId, placeId } = message;
  switch (message.eventType) {
    case "player_join": {
      // A join with only username "Ana" shows "Ana" as its display name too; with neither field
      // the payload says "RobloxPlayer" and "Player".
      const username = text(data, "username", "RobloxPlayer");
      return {
        eventType: "roblox.player_join",
        payload: {
          playerId: text(data, "playerId", "0"),
          username,
          displayName: text(data, "displayName", present(data.username) ? username : "Player"),
          serverJobId,
          placeId,
        },
      };
    }
    case "player_leave":
      return {
        eventType: "roblox.player_leave",
        payload: {
          playerId: text(data, "playerId", "0"),
          username: text(data, "username", "RobloxPlayer"),
          serverJobId,
          sessionDurationSec: num(data, "sessionDurationSec", 0),
        },
      };
    case "game_event":
      return {
        eventType: "roblox.game_event",
        payload: {
          eventName: text(data, "eventName", "CUSTOM_GAME_EVENT"),
          serverJobId,
          placeId,
          parameters: present(data.parameters) ? data.parameters : {},
        },
      };
    // Handles `action_result`. A heartbeat would land here as well, so the caller must have dealt
    // with it first, as the relay does.
    default: {
      const actionId = text(data, "actionId", "UnknownAction");
      return {
        eventType: "roblox.action_result",
        payload: {
          actionId,
          actionName: text(data, "actionName", present(data.actionId) ? actionId : "Action"),
          status: present(data.status) ? data.status : "SUCCESS",
          executionTimeMs: num(data, "executionTimeMs", 12),
          serverJobId,
          message: text(data, "message", "Executed successfully"),
        },
      };
    }
  }
}

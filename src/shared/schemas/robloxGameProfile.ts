// A game that the streamer sets up by hand and reaches through Open Cloud messaging, and the records
// of its dispatches and diagnostics. The page sees profiles only as views: never a key or a secret.
import { z } from "zod";
import { RobloxActionDefinitionSchema } from "./robloxAction.js";

export const DispatchModeSchema = z.enum(["OPEN_CLOUD", "STUDIO_LOCAL_POLL", "MOCK_ONLY"]);
export type DispatchMode = z.infer<typeof DispatchModeSchema>;

export const GameConnectionStateSchema = z.enum(["CONNECTED", "SIMULATED", "OFFLINE"]);
export type GameConnectionState = z.infer<typeof GameConnectionStateSchema>;

const digitsOnly = (message: string) => z.string().regex(/^[0-9]+$/, message);

export const SHARED_SECRET_MIN_LENGTH = 8;
export const SHARED_SECRET_MAX_LENGTH = 128;

/** Whitespace only counts as no text: a save without one keeps the key or secret held. */
export function isBlank(value: string | undefined): boolean {
  return value === undefined || value.trim() === "";
}

export const RobloxGameProfileSchema = z.object({
  id: z.string().min(1).max(80),
  name: z.string().min(1).max(100),
  universeId: digitsOnly("Universe ID must be a numeric string"),
  placeId: digitsOnly("Place ID must be a numeric string"),
  placeIds: z.array(z.string()).default([]),
  messagingTopic: z.string().min(1).max(120).default("live_control_events"),
  dispatchMode: DispatchModeSchema.default("OPEN_CLOUD"),
  rateLimitPerMin: z.number().int().min(1).max(300).default(30),
  capabilities: z.array(z.string()).default(["LIGHTING", "VFX", "ANNOUNCEMENT"]),
  allowedActions: z.array(RobloxActionDefinitionSchema).min(1),
  apiKeyConfigured: z.boolean().default(false),
  apiKey: z.string().optional(),
  // Bounds only for a secret actually given; the messages never quote the value.
  sharedSecret: z
    .string()
    .optional()
    .refine(
      (secret) =>
        isBlank(secret) ||
        (secret !== undefined &&
          secret.length >= SHARED_SECRET_MIN_LENGTH &&
          secret.length <= SHARED_SECRET_MAX_LENGTH),
      {
        message: `Shared secret must be ${SHARED_SECRET_MIN_LENGTH} to ${SHARED_SECRET_MAX_LENGTH} characters`,
      },
    ),
  activeServerCount: z.number().int().min(0).default(0),
  connectionState: GameConnectionStateSchema.default("OFFLINE"),
  updatedAt: z.number().int().positive(),
});
export type RobloxGameProfile = z.infer<typeof RobloxGameProfileSchema>;
export type RobloxGameProfileInput = z.input<typeof RobloxGameProfileSchema>;

/** A profile as it may leave the main process: whether a key is held, never the key or the secret. */
export type RobloxGameProfileView = Omit<RobloxGameProfile, "apiKey" | "sharedSecret">;

export interface ActionDispatchRequest {
  gameId: string;
  actionId: string;
  parameters?: Record<string, unknown>;
  /** One game server's job id; absent for every server of the universe. */
  targetJobId?: string;
  simulation?: boolean;
}

export const DispatchStatusSchema = z.enum([
  "DELIVERED_OPEN_CLOUD",
  "RATE_LIMITED",
  "FAILED",
  "REJECTED_FROZEN",
]);
export type DispatchStatus = z.infer<typeof DispatchStatusSchema>;

export interface ActionDispatchReceipt {
  commandId: string;
  dispatchedAt: number;
  status: DispatchStatus;
}

export interface RobloxDiagnosticReport {
  gameId: string;
  universeId: string;
  openCloudReachable: boolean;
  /** The relay routes live in this program's own server. */
  inboundRelayReachable: true;
  activeServerCount: number;
  lastHeartbeatAt: number | null;
  issues: string[];
  checkedAt: number;
}

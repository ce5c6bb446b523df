// What goes to Open Cloud messaging and what every dispatch answers.
import { z } from "zod";
import type { DispatchStatus } from "../../shared/schemas/robloxGameProfile.js";

/** The command envelope, in the field order it is sent in. */
export const OpenCloudDispatchCommandSchema = z.strictObject({
  commandId: z.uuid(),
  universeId: z.string(),
  targetJobId: z.string().min(1).optional(),
  actionId: z.string().min(1),
  parameters: z.record(z.string(), z.unknown()),
  timestamp: z.number().int().positive(),
  expiresAt: z.number().int().positive(),
  nonce: z.string().min(16),
  source: z.literal("DESKTOP_DISPATCHER"),
});
export type OpenCloudDispatchCommand = z.infer<typeof OpenCloudDispatchCommandSchema>;

/** The request body: the envelope travels as JSON text inside one field. */
export interface OpenCloudPublishBody {
  message: string;
}

export interface OpenCloudDispatchRequest {
  universeId: string;
  messagingTopic: string;
  apiKey: string;
  actionId: string;
  parameters?: Record<string, unknown>;
  targetJobId?: string;
  /** Read before every attempt: a freeze switched on while a retry waits stops it. */
  isEmergencyFreeze?: () => boolean;
}

export interface DispatchResult {
  commandId: string;
  universeId: string;
  actionId: string;
  dispatchedAt: number;
  expiresAt: number;
  status: DispatchStatus;
  targetJobId?: string;
  /** The status of the deciding reply; after three failed attempts the last seen, 0 for none. */
  openCloudStatusCode?: number;
  /** Says why, for every status but a delivery. */
  details?: string;
}

export interface ReachabilityResult {
  reachable: boolean;
  statusCode?: number;
  message: string;
}

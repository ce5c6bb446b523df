// Requests and replies of the system channels: the bridge ping, window control and runtime info.
import { z } from "zod";

export const PingRequestSchema = z.object({
  clientTimestamp: z.number().int().min(0),
});
export type PingRequest = z.infer<typeof PingRequestSchema>;

export interface PingReply {
  clientTimestamp: number;
  serverTimestamp: number;
  /** Never negative: a page clock ahead of ours reads 0. */
  roundTripMs: number;
}

export const WindowControlActionSchema = z.enum(["minimize", "maximize_toggle", "close"]);
export type WindowControlAction = z.infer<typeof WindowControlActionSchema>;

export const RuntimeInfoSchema = z.object({
  appName: z.string(),
  appVersion: z.string(),
  shellVersion: z.string(),
  engineVersion: z.string(),
  runtimeVersion: z.string(),
  platform: z.string(),
  arch: z.string(),
  isPackaged: z.boolean(),
  userDataPath: z.string(),
  uptimeSeconds: z.number().int().min(0),
  /** True only in an unpackaged build run for visual verification. */
  verificationMode: z.boolean(),
  /** Present once the store met damage during this run: events are no longer kept. */
  storeDamage: z.object({ filePath: z.string(), reason: z.string() }).optional(),
  security: z.object({
    contextIsolation: z.boolean(),
    pageSystemAccess: z.boolean(),
    sandbox: z.boolean(),
    webSecurity: z.boolean(),
    safeStorageAvailable: z.boolean(),
    cspActive: z.boolean(),
  }),
});
export type RuntimeInfo = z.infer<typeof RuntimeInfoSchema>;

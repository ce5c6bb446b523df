// What the TikTok LIVE intake reports about its room connection, to the page and to other services.
import { z } from "zod";

export const TikTokConnectionStates = [
  "DISCONNECTED",
  "CONNECTING",
  "CONNECTED",
  "RECONNECTING",
  "OFFLINE",
  "RATE_LIMITED",
  "FAULT",
] as const;
export const TikTokConnectionStateSchema = z.enum(TikTokConnectionStates);
export type TikTokConnectionState = z.infer<typeof TikTokConnectionStateSchema>;

const count = z.number().int().min(0);

/** The provider's own view of its session. */
export const ProviderSessionInfoSchema = z.object({
  providerId: z.string(),
  providerName: z.string(),
  license: z.string(),
  isCommercialSafe: z.boolean(),
  channelHandle: z.string(),
  roomId: z.string().nullable(),
  isLive: z.boolean(),
  connectedAt: z.number().int().nullable(),
  viewerCount: count,
  totalLikes: count,
  lastDiagnostic: z.string().nullable(),
});
export type ProviderSessionInfo = z.infer<typeof ProviderSessionInfoSchema>;

/** The manager's status; room id, viewers and likes read null/0/0 unless live. */
export const TikTokStatusSchema = z.object({
  activeMode: z.string(),
  channelHandle: z.string(),
  state: TikTokConnectionStateSchema,
  isLive: z.boolean(),
  lastDiagnostic: z.string().nullable(),
  activeProviderId: z.string(),
  activeProviderName: z.string(),
  license: z.string(),
  isCommercialSafe: z.boolean(),
  roomId: z.string().nullable(),
  viewerCount: count,
  totalLikes: count,
  hasStoredApiKey: z.boolean(),
});
export type TikTokStatus = z.infer<typeof TikTokStatusSchema>;

/** A TikTok username as typed after its "@": it becomes part of TikTok URL paths. */
export const TIKTOK_USERNAME_PATTERN = /^[A-Za-z0-9_.]{1,64}$/;

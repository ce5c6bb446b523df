// The streamer's opt-in to connect by itself when TikTok LIVE Studio goes live, and what the
// automatic connection reports to the page.
import { z } from "zod";
import { TIKTOK_USERNAME_PATTERN } from "./tiktokStatus.js";

/** A handle as typed ("@name", with blanks around it) becomes the bare name; empty is allowed. */
const ChannelHandleSchema = z
  .string()
  .transform((value) => value.trim().replace(/^@/, ""))
  .refine((name) => name === "" || TIKTOK_USERNAME_PATTERN.test(name));

export const AutoConnectConfigSchema = z.strictObject({
  enabled: z.boolean(),
  channelHandle: ChannelHandleSchema,
});
export type AutoConnectConfig = z.infer<typeof AutoConnectConfigSchema>;

export const AutoConnectStates = [
  "DISABLED",
  "NEEDS_USERNAME",
  "WAITING_STUDIO",
  "WAITING_LIVE",
  "CONNECTING",
  "CONNECTED",
  "ERROR",
] as const;
export const AutoConnectStateSchema = z.enum(AutoConnectStates);
export type AutoConnectState = z.infer<typeof AutoConnectStateSchema>;

export const AutoConnectStatusSchema = z.object({
  enabled: z.boolean(),
  channelHandle: z.string(),
  configured: z.boolean(),
  revision: z.number().int().min(0),
  state: AutoConnectStateSchema,
});
export type AutoConnectStatus = z.infer<typeof AutoConnectStatusSchema>;

// The records of the signed-in cloud account: the two providers, the status the page sees, the
// backend's account replies, the page's request forms and the Roblox account records. Unlike the
// game records these drop fields they do not name, unless said to accept nothing else.
import { z } from "zod";
import {
  BRIMWELL_CLOUD_ENDPOINT,
  BRIMWELL_WEBSITE_URL,
  TARNFIELD_CLOUD_ENDPOINT,
  TARNFIELD_WEB_HOST,
  TARNFIELD_WEBSITE_URL,
} from "../settings/cloudEndpoints.js";
import { isPlainRecord } from "../utils/plainRecord.js";

export const CloudProviderIdSchema = z.enum(["brimwell", "tarnfield"]);
export type CloudProviderId = z.infer<typeof CloudProviderIdSchema>;

export interface CloudProviderInfo {
  readonly id: CloudProviderId;
  readonly name: string;
  readonly badge: string;
  readonly description: string;
  readonly defaultUrl: string;
  readonly websiteUrl: string;
}

export const CloudProviders: Readonly<Record<CloudProviderId, CloudProviderInfo>> = Object.freeze({
  brimwell: Object.freeze({
    id: "brimwell",
    name: "Brimwell",
    badge: "Platform Brimwell",
    description:
      "Masuk dengan akun ekosistem Brimwell untuk sinkronisasi overlay widget, event live, dan preferensi akun.",
    defaultUrl: BRIMWELL_CLOUD_ENDPOINT,
    websiteUrl: BRIMWELL_WEBSITE_URL,
  }),
  tarnfield: Object.freeze({
    id: "tarnfield",
    name: "Tarnfield",
    badge: "Platform Tarnfield",
    description: `Masuk dengan akun cloud ${TARNFIELD_WEB_HOST} untuk sinkronisasi integrasi Roblox, konfigurasi aksi hadiah, dan antrean event backend.`,
    defaultUrl: TARNFIELD_CLOUD_ENDPOINT,
    websiteUrl: TARNFIELD_WEBSITE_URL,
  }),
});

export const DEFAULT_CLOUD_PROVIDER: CloudProviderId = "tarnfield";
export const DEFAULT_CLOUD_SERVER_URL = CloudProviders[DEFAULT_CLOUD_PROVIDER].defaultUrl;

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(["localhost", "127.0.0.1", "[::1]"]);

function parsedUrl(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/**
 * A backend address that a password and a bearer token may be sent to: https, or plain http only to
 * this computer, and nothing in it (user information, a query, a fragment) that a request would
 * leak or that would change where the route paths end up.
 */
export const BackendUrlSchema = z.string().refine((value) => {
  const url = parsedUrl(value);
  if (!url || value.includes("?") || value.includes("#")) return false;
  if (url.username !== "" || url.password !== "") return false;
  return url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname));
}, "Invalid backend URL");

/** An https address without user information, as pictures from the backend must be. */
export const HttpsUrlSchema = z.string().refine((value) => {
  const url = parsedUrl(value);
  return url !== null && url.protocol === "https:" && url.username === "" && url.password === "";
}, "Invalid https URL");

export const CloudUserSchema = z.object({
  id: z.string(),
  email: z.email(),
  role: z.string(),
  displayName: z.string(),
  tiktokUsername: z.string().nullable().optional(),
  avatarUrl: z.string().nullable().optional(),
});
export type CloudUser = z.infer<typeof CloudUserSchema>;

export const CloudRobloxAccountSchema = z.object({
  username: z.string(),
  robloxUserId: z.string(),
  displayName: z.string().nullable().optional(),
  status: z.string(),
  avatarUrl: z.string().nullable().optional(),
});
export type CloudRobloxAccount = z.infer<typeof CloudRobloxAccountSchema>;

export const CloudSessionSchema = z.object({
  id: z.string(),
  joinCode: z.string(),
  status: z.string(),
  robloxJobId: z.string().nullable().optional(),
  placeId: z.string().nullable().optional(),
  isOnline: z.boolean().default(false),
  lastPolledAt: z.string().nullable().optional(),
});
export type CloudSession = z.infer<typeof CloudSessionSchema>;

export const GiftMappingSchema = z.object({
  id: z.string(),
  giftName: z.string(),
  giftId: z.string().nullable().optional(),
  effectKey: z.string(),
  effectType: z.string(),
  tier: z.string().default("COMMON"),
  intensity: z.number().default(1),
  cooldownSeconds: z.number().default(0),
  multiplier: z.number().default(1),
  maxPerEvent: z.number().default(20),
  priority: z.number().default(0),
  enabled: z.boolean().default(true),
  params: z.unknown().optional(),
});
export type GiftMapping = z.infer<typeof GiftMappingSchema>;

export const CloudStatusSchema = z.object({
  connected: z.boolean().default(false),
  selectedGameId: z.string().nullable().optional(),
  serverUrl: z.string().default(DEFAULT_CLOUD_SERVER_URL),
  provider: CloudProviderIdSchema.default(DEFAULT_CLOUD_PROVIDER),
  sessionPersistence: z.enum(["none", "encrypted", "memory"]).optional(),
  user: CloudUserSchema.nullable().optional(),
  roblox: CloudRobloxAccountSchema.nullable().optional(),
  session: CloudSessionSchema.nullable().optional(),
  giftMappings: z.array(GiftMappingSchema).default([]),
  lastSyncedAt: z.iso.datetime({ offset: true }).nullable().optional(),
  lastError: z.string().nullable().optional(),
});
export type CloudStatus = z.infer<typeof CloudStatusSchema>;

/** The signed-in session as it is kept between runs. */
export const CloudAuthSessionSchema = z.object({
  serverUrl: BackendUrlSchema,
  token: z.string().min(1),
  provider: CloudProviderIdSchema.optional(),
  user: CloudUserSchema.optional(),
});
export type CloudAuthSession = z.infer<typeof CloudAuthSessionSchema>;

export const LoginReplySchema = z.object({
  token: z.string().min(1),
  user: CloudUserSchema,
  roblox: CloudRobloxAccountSchema.nullable().default(null),
  session: CloudSessionSchema.nullable().default(null),
});
export type LoginReply = z.infer<typeof LoginReplySchema>;

export const ConfigReplySchema = z.object({
  selectedGameId: z.string().nullable().default(null),
  user: CloudUserSchema.extend({ role: z.string().optional() }),
  roblox: CloudRobloxAccountSchema.nullable().default(null),
  session: CloudSessionSchema.nullable().default(null),
  giftMappings: z.array(GiftMappingSchema),
});
export type ConfigReply = z.infer<typeof ConfigReplySchema>;

/** The body of a refused request; error is the backend's code, such as "INVALID_CREDENTIALS". */
export const ErrorBodySchema = z.object({ error: z.string() });

/** An account reply's payload: its data, or the whole body when ok carries none; null for any other body. */
export function unwrapData(body: unknown): unknown {
  if (!isPlainRecord(body) || body.ok !== true) return null;
  const data = body.data;
  return data === undefined || data === null ? body : data;
}

export const CloudLoginRequestSchema = z.object({
  email: z.string().trim().pipe(z.email()),
  password: z.string().min(1),
  serverUrl: z.string().trim().pipe(z.url()).default(DEFAULT_CLOUD_SERVER_URL),
  provider: CloudProviderIdSchema.default(DEFAULT_CLOUD_PROVIDER),
});
export type CloudLoginRequest = z.infer<typeof CloudLoginRequestSchema>;

const ROBLOX_USERNAME_MESSAGE = "Gunakan username Roblox, 3–20 huruf, angka, atau underscore.";
const decimalDigits = z.string().regex(/^[0-9]+$/);

export const RobloxUsernameSchema = z
  .string({ error: ROBLOX_USERNAME_MESSAGE })
  .trim()
  .regex(/^[A-Za-z0-9_]{3,20}$/, ROBLOX_USERNAME_MESSAGE);

export const RobloxUsernameFormSchema = z.strictObject({ username: RobloxUsernameSchema });
export type RobloxUsernameForm = z.infer<typeof RobloxUsernameFormSchema>;

/** expectedRobloxUserId is the guard: the account the change expects to replace, null when none is linked. */
export const RobloxChangeRequestSchema = z.strictObject({
  username: RobloxUsernameSchema,
  expectedRobloxUserId: decimalDigits.nullable(),
});
export type RobloxChangeRequest = z.infer<typeof RobloxChangeRequestSchema>;

export const RobloxAccountLookupSchema = z.object({
  username: RobloxUsernameSchema,
  robloxUserId: decimalDigits,
  displayName: z.string().max(100).nullable(),
  avatarUrl: HttpsUrlSchema.nullable(),
});
export type RobloxAccountLookup = z.infer<typeof RobloxAccountLookupSchema>;

export const RobloxAccountChangeSchema = z.object({
  roblox: CloudRobloxAccountSchema.extend({
    username: RobloxUsernameSchema,
    robloxUserId: decimalDigits,
    avatarUrl: HttpsUrlSchema.nullable().optional(),
  }),
  sessionReset: z.boolean(),
});
export type RobloxAccountChange = z.infer<typeof RobloxAccountChangeSchema>;

export const CloudSyncResultSchema = z.object({
  ok: z.boolean(),
  syncedCount: z.number().default(0),
  timestamp: z.string(),
  giftMappings: z.array(GiftMappingSchema).default([]),
});
export type CloudSyncResult = z.infer<typeof CloudSyncResultSchema>;

export const CloudGiftEventSchema = z.object({
  externalEventId: z.string().optional(),
  giftName: z.string(),
  giftId: z.string().nullable().optional(),
  giftCount: z.number().default(1),
  coinValue: z.number().default(0),
  tiktokUserId: z.string().nullable().optional(),
  tiktokUsername: z.string(),
  tiktokNickname: z.string().optional(),
  effectKey: z.string(),
  effectType: z.string().default("SPAWN"),
  intensity: z.number().default(1),
  repeatCount: z.number().default(1),
  params: z.record(z.string(), z.unknown()).optional(),
});
export type CloudGiftEvent = z.infer<typeof CloudGiftEventSchema>;

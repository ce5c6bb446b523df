// The records the local store keeps, shared with the page (assets are listed there).
import { z } from "zod";

/**
 * Only what JSON can carry fits this type, at any depth; undefined, functions and Date objects do
 * not. It exists at compile time alone, so parsed input still needs a schema.
 */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export const AssetTypeSchema = z.enum(["image", "audio", "video", "font"]);
export type AssetType = z.infer<typeof AssetTypeSchema>;

/**
 * Unknown keys are stripped on parse. A sizeBytes of 0 passes, while an empty id or a fractional
 * size rejects the record; thumbnailUrl may be missing but not null.
 */
export const OverlayAssetSchema = z.object({
  id: z.string().min(1),
  name: z.string(),
  type: AssetTypeSchema,
  mimeType: z.string(),
  sizeBytes: z.number().int().min(0),
  filePath: z.string(),
  url: z.string(),
  thumbnailUrl: z.string().optional(),
  createdAt: z.number().int(),
});
export type OverlayAsset = z.infer<typeof OverlayAssetSchema>;

/**
 * endedAt must be present yet may be null: leaving the key out fails. mode and status accept any
 * string, so code that branches on them needs a fallback.
 */
export const SessionRecordSchema = z.object({
  sessionId: z.string().min(1),
  mode: z.string(),
  channelHandle: z.string(),
  activeGameId: z.string(),
  startedAt: z.number().int(),
  endedAt: z.number().int().nullable(),
  totalEventsProcessed: z.number().int().min(0),
  status: z.string(),
});
export type SessionRecord = z.infer<typeof SessionRecordSchema>;

/**
 * Elements of allowedActions pass unchecked and come out as unknown, so a reader must narrow each
 * one before use.
 */
export const GameProfileRecordSchema = z.object({
  id: z.string().min(1),
  name: z.string(),
  universeId: z.string(),
  placeId: z.string(),
  messagingTopic: z.string(),
  dispatchMode: z.string(),
  rateLimitPerMin: z.number().int(),
  allowedActions: z.array(z.unknown()),
  updatedAt: z.number().int(),
});
export type GameProfileRecord = z.infer<typeof GameProfileRecordSchema>;

/** `document` is a whole overlay scene; its own schema checks it, the store does not. */
export const OverlayConfigurationRecordSchema = z.object({
  id: z.string().min(1),
  name: z.string(),
  resolutionWidth: z.number().int(),
  resolutionHeight: z.number().int(),
  document: z.unknown(),
  updatedAt: z.number().int(),
});
export type OverlayConfigurationRecord = z.infer<typeof OverlayConfigurationRecordSchema>;

/** `workflow` is a whole workflow; the workflow engine checks it, the store does not. */
export const AutomationConfigurationRecordSchema = z.object({
  id: z.string().min(1),
  gameProfileId: z.string(),
  name: z.string(),
  isEnabled: z.boolean(),
  workflow: z.unknown(),
  updatedAt: z.number().int(),
});
export type AutomationConfigurationRecord = z.infer<typeof AutomationConfigurationRecordSchema>;

export interface AppliedMigration {
  version: number;
  name: string;
  appliedAt: number;
}

/**
 * Both members may be left out. This is a plain type, so limit is not range-checked here.
 */
export interface EventLogQuery {
  sessionId?: string;
  limit?: number;
}

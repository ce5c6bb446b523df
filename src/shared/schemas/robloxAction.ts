// One action that a game may be sent, with its declared parameters: the allowlist entries of a
// hand-made game profile and the shape that catalog games' actions are turned into.
import { z } from "zod";

export const ActionCategorySchema = z.enum(["ENVIRONMENT", "CHARACTER", "VFX", "ANNOUNCEMENT", "EVENT"]);
export type ActionCategory = z.infer<typeof ActionCategorySchema>;

export const PermissionLevelSchema = z.enum(["STANDARD", "MODERATOR", "ADMIN"]);
export type PermissionLevel = z.infer<typeof PermissionLevelSchema>;

/**
 * Each field is checked by itself. The schema does not compare minValue with maxValue, or
 * defaultValue with allowedValues, so a reader cannot take their agreement as given.
 */
export const RobloxActionParameterSchema = z.object({
  name: z.string().min(1).max(64),
  type: z.enum(["string", "number", "boolean"]),
  description: z.string().max(160).optional(),
  required: z.boolean().default(false),
  defaultValue: z.union([z.string(), z.number(), z.boolean()]).optional(),
  allowedValues: z.array(z.string()).optional(),
  minValue: z.number().optional(),
  maxValue: z.number().optional(),
});
export type RobloxActionParameter = z.infer<typeof RobloxActionParameterSchema>;
/**
 * The entry before defaults are filled in: required may be missing here, but is present in
 * RobloxActionParameter.
 */
export type RobloxActionParameterInput = z.input<typeof RobloxActionParameterSchema>;

/**
 * Parsing supplies the fields that have defaults, so code after a parse can calculate with
 * cooldownSec directly. A default stands in for a missing field, not for a wrong one: 3601 is
 * refused, not cut to 3600.
 */
export const RobloxActionDefinitionSchema = z.object({
  actionId: z.string().min(1).max(80),
  displayName: z.string().min(1).max(80),
  description: z.string().min(1).max(300),
  category: ActionCategorySchema,
  parameters: z.array(RobloxActionParameterSchema).default([]),
  defaultParameters: z.record(z.string(), z.unknown()).default({}),
  cooldownSec: z.number().min(0).max(3600).default(5),
  permissionLevel: PermissionLevelSchema.default("STANDARD"),
  luauHandler: z.string().min(1).max(120),
  enabled: z.boolean().default(true),
});
export type RobloxActionDefinition = z.infer<typeof RobloxActionDefinitionSchema>;
export type RobloxActionDefinitionInput = z.input<typeof RobloxActionDefinitionSchema>;

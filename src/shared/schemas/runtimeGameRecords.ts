// The runtime link metadata a catalog game carries: which adapter drives it, what it can do and
// which gift actions it offers. Every record is strict: an unknown field makes it invalid.
import { z } from "zod";

const RobloxIdSchema = z.string().regex(/^[1-9][0-9]{0,19}$/);

export const AdapterIdSchema = z.enum(["racing-v2", "environment-v1", "arena-v1"]);
export type AdapterId = z.infer<typeof AdapterIdSchema>;

export const CapabilitySchema = z.enum([
  "GIFT_ACTIONS",
  "ROUND_RULES",
  "VIEWER_REGISTRATION",
  "TIMER",
  "LEADERBOARD",
  "MINIMAP",
]);
export type Capability = z.infer<typeof CapabilitySchema>;

const BOUND = 1_000_000;
const finite = z.number().refine(Number.isFinite);
const integer = z.number().int();

const inBounds = (spec: { min: number; max: number; default: number }) =>
  spec.min <= spec.max && spec.default >= spec.min && spec.default <= spec.max;

const RuntimeParameterSchema = z.discriminatedUnion("type", [
  z
    .strictObject({
      type: z.literal("number"),
      min: finite.min(-BOUND),
      max: finite.max(BOUND),
      default: finite,
    })
    .refine(inBounds, "Invalid parameter bounds"),
  z
    .strictObject({
      type: z.literal("integer"),
      min: integer.min(-BOUND),
      max: integer.max(BOUND),
      default: integer,
    })
    .refine(inBounds, "Invalid parameter bounds"),
  z.strictObject({ type: z.literal("boolean"), default: z.boolean() }),
  z
    .strictObject({
      type: z.literal("enum"),
      values: z
        .array(z.string().regex(/^[A-Za-z0-9_-]{1,32}$/))
        .min(1)
        .max(20),
      default: z.string().max(32),
    })
    .refine(
      (spec) => new Set(spec.values).size === spec.values.length && spec.values.includes(spec.default),
      "Invalid enum default",
    ),
]);

// "constructor" would read an object's own machinery, never a parameter.
const ParameterNameSchema = z
  .string()
  .regex(/^[A-Za-z][A-Za-z0-9_]{0,31}$/)
  .refine((name) => name !== "constructor");

const RuntimeActionSchema = z.strictObject({
  id: z.string().regex(/^[A-Za-z][A-Za-z0-9_.-]{0,49}$/),
  name: z.string().min(1).max(60),
  enabled: z.boolean(),
  cooldownSec: z.number().int().min(0).max(3600),
  parameters: z
    .record(ParameterNameSchema, RuntimeParameterSchema)
    .refine((parameters) => Object.keys(parameters).length <= 8, "Too many parameters"),
});

export const RuntimeIntegrationSchema = z.strictObject({
  kind: z.literal("BRIMWELL_GAME"),
  protocolVersion: z.literal(1),
  adapterId: AdapterIdSchema,
  adapterVersion: z.literal(1),
  enabled: z.boolean(),
  universeId: RobloxIdSchema,
  placeIds: z.array(RobloxIdSchema).min(1).max(20),
  minimumSdkVersion: z.literal(1),
  hostPolicy: z.enum(["SINGLE_PLAYER", "OWNER_PLAYER"]),
  capabilities: z.array(CapabilitySchema).min(1).max(6),
  actions: z.array(RuntimeActionSchema).max(50),
});
export type RuntimeIntegration = z.infer<typeof RuntimeIntegrationSchema>;

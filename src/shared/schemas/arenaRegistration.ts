// What the desktop posts to enrol arena viewers, and the backend's answer: viewers go by actor key,
// with the Roblox username they asked for and a cleaned display name.
import { z } from "zod";
import { ActorKeySchema, RuntimeBindingSchema, UuidSchema } from "./runtimeGameRecords.js";

const MAX_INT32 = 2_147_483_647;
const MAX_NAME_CODE_POINTS = 30;
const MAX_NAME_BYTES = 120;
const CONTROL_CHARACTER = /[\u0000-\u001F\u007F-\u009F]/;
const UNPAIRED_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A Roblox username. */
export const AvatarUsernameSchema = z.string().regex(/^[A-Za-z0-9_]{3,20}$/);

function isDisplayName(text: string): boolean {
  return (
    text === text.trim() &&
    [...text].length <= MAX_NAME_CODE_POINTS &&
    !CONTROL_CHARACTER.test(text) &&
    !UNPAIRED_SURROGATE.test(text) &&
    new TextEncoder().encode(text).length <= MAX_NAME_BYTES
  );
}

export const ViewerDisplayNameSchema = z
  .string()
  .min(1)
  .max(120)
  .refine(isDisplayName, "Invalid viewer display name");

const ViewerCandidateSchema = z.strictObject({
  actorKey: ActorKeySchema,
  avatarUsername: AvatarUsernameSchema.nullable(),
  name: ViewerDisplayNameSchema.optional(),
});

export const ViewerCandidatesSchema = z
  .strictObject({
    ...RuntimeBindingSchema.shape,
    liveId: UuidSchema,
    controlRevision: z.number().int().min(1).max(MAX_INT32),
    roundId: UuidSchema,
    id: UuidSchema,
    candidates: z.array(ViewerCandidateSchema).min(1).max(3),
  })
  .refine(
    (batch) =>
      new Set(batch.candidates.map((candidate) => candidate.actorKey)).size === batch.candidates.length,
    "Duplicate candidates",
  );
export type ViewerCandidates = z.infer<typeof ViewerCandidatesSchema>;

export const RegistrationReplySchema = z.strictObject({
  ok: z.literal(true),
  commandId: UuidSchema,
  status: z.enum(["PUBLISHED", "ALREADY_REGISTERED"]),
  accepted: z.number().int().min(0).max(3),
});
export type RegistrationReply = z.infer<typeof RegistrationReplySchema>;

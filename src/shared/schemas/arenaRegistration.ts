// What the desktop posts to enrol arena viewers, and the backend's answer: viewers go by actor key,
// with the Roblox username they asked for and a cleaned display name.
import { z } from "zod";
import { ActorKeySchema, RuntimeBindingSchema, UuidSchema } from "./runtimeGameRecords.js";

const MAX_INT32 = 2_147_483_647;
/**
 * Counted in code points, so an emoji made of one surrogate pair counts once.
 */
const MAX_NAME_CODE_POINTS = 30;
/**
 * A code point takes at most four UTF-8 bytes, so 30 of them fit in 120.
 */
const MAX_NAME_BYTES = 120;
const CONTROL_CHARACTER = /[\u0000-\u001F\u007F-\u009F]/;
/**
 * Works on UTF-16 units because the u flag is absent: a high half with no low half after it, or a
 * low half with no high half before it. A complete pair such as 😀 does not match.
 */
const UNPAIRED_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A Roblox username. */
export const AvatarUsernameSchema = z.string().regex(/^[A-Za-z0-9_]{3,20}$/);

/**
 * Refuses a name instead of repairing it, so callers must trim and shorten first. An empty text
 * passes here; the min(1) below is what stops it.
 */
function isDisplayName(text: string): boolean {
  return (
    text === text.trim() &&
    [...text].length <= MAX_NAME_CODE_POINTS &&
    !CONTROL_CHARACTER.test(text) &&
    !UNPAIRED_SURROGATE.test(text) &&
    new TextEncoder().encode(text).length <= MAX_NAME_BYTES
  );
}

/**
 * This max counts UTF-16 units, so 30 emoji use 60 of them; the tighter limit is the code point
 * count.
 */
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

/**
 * Spreading the binding's shape makes its fields part of this strict object, otherwise they would
 * be refused as unknown. Two candidates with the same actor key fail even when their names differ.
 */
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

/**
 * accepted stops at 3, the most viewers one batch can hold.
 */
export const RegistrationReplySchema = z.strictObject({
  ok: z.literal(true),
  commandId: UuidSchema,
  status: z.enum(["PUBLISHED", "ALREADY_REGISTERED"]),
  accepted: z.number().int().min(0).max(3),
});
export type RegistrationReply = z.infer<typeof RegistrationReplySchema>;

const MAX_SAFE = Number.MAX_SAFE_INTEGER;
/**
 * Measured in UTF-8 bytes of the finished JSON, keys and punctuation included.
 */
const MAX_REGISTRATION_BYTES = 1000;
/**
 * A command may live exactly 10,000 ms; 10,001 is refused, and so is an expiry equal to the issue
 * time.
 */
const REGISTRATION_LIFETIME_MS = 10_000;

/** What the backend sends the game for one batch; built here only to bound a batch's size. */
export const RegisterParticipantSchema = z
  .strictObject({
    ...RuntimeBindingSchema.shape,
    liveId: UuidSchema,
    controlRevision: z.number().int().min(1).max(MAX_INT32),
    roundId: UuidSchema,
    v: z.literal(1),
    id: UuidSchema,
    actionId: z.literal("RegisterParticipant"),
    issuedAt: z.number().int().min(1).max(MAX_SAFE),
    expiresAt: z.number().int().min(1).max(MAX_SAFE),
    participants: z
      .array(
        z.strictObject({
          actorKey: ActorKeySchema,
          robloxUserId: z.number().int().min(0).max(MAX_SAFE),
          name: ViewerDisplayNameSchema.optional(),
        }),
      )
      .min(1)
      .max(3),
  })
  .refine(
    (command) =>
      command.expiresAt > command.issuedAt &&
      command.expiresAt - command.issuedAt <= REGISTRATION_LIFETIME_MS &&
      new Set(command.participants.map((participant) => participant.actorKey)).size ===
        command.participants.length,
    "Invalid registration command",
  );

/** The JSON text of a valid RegisterParticipant command; throws when it is invalid or too large. */
export function serializeRegistration(command: unknown): string {
  // Parsing comes first, so an invalid command throws before any text is made. A name that is left
  // out does not appear in the JSON.
  const text = JSON.stringify(RegisterParticipantSchema.parse(command));
  // String length would undercount: three names of 30 emoji are 180 UTF-16 units but 360 bytes.
  if (new TextEncoder().encode(text).length > MAX_REGISTRATION_BYTES) {
    throw new Error("Registration command too large");
  }
  return text;
}

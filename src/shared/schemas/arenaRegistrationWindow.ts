// The arena round's registration as the game reports it, inside each control reply.
import { z } from "zod";
import { ArenaPhaseSchema } from "./arenaOverlayFrame.js";
import { UuidSchema } from "./uuid.js";

const MAX_INT32 = 2_147_483_647;
/**
 * Above this, integers in a JavaScript number are no longer exact.
 */
const MAX_SAFE = Number.MAX_SAFE_INTEGER;

/**
 * A full round passes, as count may equal capacity; 11 of 10 is refused. The round id is empty in
 * WAITING and a UUID in every other phase, not just during REGISTRATION.
 */
export const ArenaRegistrationSnapshotSchema = z
  .strictObject({
    v: z.literal(1),
    sequence: z.number().int().min(1).max(MAX_INT32),
    roundId: z.union([UuidSchema, z.literal("")]),
    phase: ArenaPhaseSchema,
    capacity: z.number().int().min(2).max(100),
    count: z.number().int().min(0).max(100),
  })
  .refine(
    (snapshot) =>
      snapshot.count <= snapshot.capacity && (snapshot.phase === "WAITING") === (snapshot.roundId === ""),
    "Invalid round state",
  );
export type ArenaRegistrationSnapshot = z.infer<typeof ArenaRegistrationSnapshotSchema>;

/**
 * expiresAt is only checked as a positive whole number; parsing does not compare it with the
 * clock, so an expired window still parses.
 */
export const ArenaRegistrationWindowSchema = z.strictObject({
  snapshot: ArenaRegistrationSnapshotSchema,
  expiresAt: z.number().int().min(1).max(MAX_SAFE),
  source: z.literal("CLIENT_REPORTED"),
});
export type ArenaRegistrationWindow = z.infer<typeof ArenaRegistrationWindowSchema>;

// The state of a game link's gift rules, as the game connection panel reads it.
import { z } from "zod";

export const RacingInteractionStatusSchema = z.strictObject({
  ready: z.boolean(),
  pending: z.boolean(),
  manualCount: z.number().int().min(0),
  message: z.string().max(200),
});
export type RacingInteractionStatus = z.infer<typeof RacingInteractionStatusSchema>;

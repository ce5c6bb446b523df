// Where the self-updater stands, as the page reads it.
import { z } from "zod";

/**
 * The values are exact and lower-case; safeParse refuses any other word, so a new state must be
 * added here before a status can carry it.
 */
export const UpdateStateSchema = z.enum(["disabled", "idle", "checking", "downloading", "ready", "error"]);
export type UpdateState = z.infer<typeof UpdateStateSchema>;

/**
 * version takes three dot-separated numbers, so "1.2.3" passes while "v1.2.3" fails; null is
 * allowed there, a missing key is not.
 */
export const UpdateStatusSchema = z.object({
  status: UpdateStateSchema,
  currentVersion: z.string(),
  version: z
    .string()
    .regex(/^\d+\.\d+\.\d+$/)
    .nullable(),
  percent: z.number().int().min(0).max(100).nullable(),
  message: z.string().nullable(),
});
export type UpdateStatus = z.infer<typeof UpdateStatusSchema>;

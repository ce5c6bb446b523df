// Gift videos are stored under the SHA-256 of their content, so a name outside this form never
// names a stored video and can never reach a path.
import { z } from "zod";

export const MediaFileNameSchema = z.string().regex(/^[0-9a-f]{64}\.(?:mp4|webm)$/);
export type MediaFileName = z.infer<typeof MediaFileNameSchema>;

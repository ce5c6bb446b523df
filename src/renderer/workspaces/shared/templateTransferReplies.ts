// The main process's answers to the template calls, as the page reads them.
import { z } from "zod";

export const TemplateExportReplySchema = z.object({ canceled: z.boolean() });

export const TemplateReviewSchema = z.object({
  ticket: z.string(),
  name: z.string(),
  description: z.string(),
  gameName: z.string(),
  overlays: z.number(),
  interactions: z.number(),
  canApplyGame: z.boolean(),
  widgets: z.array(z.string()),
  rules: z.array(z.string()),
  warnings: z.array(z.string()),
});
export type TemplateReview = z.infer<typeof TemplateReviewSchema>;

/** A dismissed open dialog answers null. */
export const TemplateReviewReplySchema = TemplateReviewSchema.nullable();

export const TemplateApplyResultSchema = z.object({
  overlays: z.number(),
  interactions: z.number(),
  enabled: z.number(),
  skipped: z.number(),
  backupName: z.string(),
  warnings: z.array(z.string()),
});
export type TemplateApplyResult = z.infer<typeof TemplateApplyResultSchema>;

// Commands that the operator sends to the pages of a scene or to one prepared widget.
import { z } from "zod";

export const LiveControlCommandNameSchema = z.enum([
  "timer_start",
  "timer_pause",
  "timer_resume",
  "timer_reset",
  "timer_add_minute",
  "timer_configure",
  "goal_bump",
  "goal_set",
  "goal_reset",
  "boss_damage",
  "boss_reset",
  "fire_alert",
]);

export const LiveControlCommandSchema = z.object({
  sceneId: z.string(),
  command: LiveControlCommandNameSchema,
  payload: z.record(z.string(), z.unknown()).optional(),
  timestamp: z.number().default(() => Date.now()),
});
export type LiveControlCommand = z.infer<typeof LiveControlCommandSchema>;

/** Commands for the alert queue of the full-scene page. */
export const QueueControlCommandSchema = z.enum(["pause", "resume", "clear", "skip"]);
export type QueueControlCommand = z.infer<typeof QueueControlCommandSchema>;

/**
 * "start" and "pause" concern countdowns, "skip" and "stop" media gift widgets; "test" and "reset"
 * every kind. The widget command handler enforces which kind takes which.
 */
export const WidgetCommandSchema = z.enum(["test", "reset", "start", "pause", "skip", "stop"]);
export type WidgetCommand = z.infer<typeof WidgetCommandSchema>;

export const WidgetReferenceSchema = z.object({
  sceneId: z.string().min(1).max(160),
  widgetId: z.string().min(1).max(160),
});
export type WidgetReference = z.infer<typeof WidgetReferenceSchema>;

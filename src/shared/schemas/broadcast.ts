// The streamer's own LIVE session as the main process keeps it and the page shows it.
import { z } from "zod";

export const BroadcastStateSchema = z.enum(["idle", "running", "paused", "ended"]);
export type BroadcastState = z.infer<typeof BroadcastStateSchema>;

export const BroadcastCommandSchema = z.enum(["start", "pause", "resume", "end", "reset"]);
export type BroadcastCommand = z.infer<typeof BroadcastCommandSchema>;

const count = z.number().min(0);

export const BroadcastStatusSchema = z.object({
  state: BroadcastStateSchema,
  startedAt: z.number().nullable(),
  endedAt: z.number().nullable(),
  receivedEvents: count,
  likes: count,
  gifts: count,
  viewers: count,
  peakViewers: count,
});
export type BroadcastStatus = z.infer<typeof BroadcastStatusSchema>;

export const DefaultBroadcastStatus: Readonly<BroadcastStatus> = Object.freeze({
  state: "idle",
  startedAt: null,
  endedAt: null,
  receivedEvents: 0,
  likes: 0,
  gifts: 0,
  viewers: 0,
  peakViewers: 0,
});

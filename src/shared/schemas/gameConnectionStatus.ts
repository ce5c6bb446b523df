// The status record that both game sessions report and the page polls.
import { z } from "zod";

export const GameConnectionStateSchema = z.strictObject({
  state: z.enum(["DISCONNECTED", "WAITING_GAME", "PAIRING_REQUIRED", "CONNECTING", "CONNECTED", "ERROR"]),
  gameId: z.string().nullable(),
  message: z.string().max(240),
  presence: z.enum(["ONLINE", "OFFLINE", "UNKNOWN"]).default("UNKNOWN"),
});
export type GameConnectionStatus = z.infer<typeof GameConnectionStateSchema>;

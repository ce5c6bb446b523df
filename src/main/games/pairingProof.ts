// The short code a maker's game prints into the local Roblox player's log: only a program on the
// same PC can read it, which is what pairs this PC with that game server.
import { z } from "zod";
import {
  type RacingBinding,
  RacingBindingSchema,
  sameRacingBinding,
} from "../../shared/schemas/racingWireRecords.js";

/** "0.<n>.<n>.<n>_<8 digits>T<6 digits>Z_Player_<hex>_last.log", in any letter case. */
export const playerLogFilePattern = /^0\.\d+\.\d+\.\d+_\d{8}T\d{6}Z_Player_[0-9a-f]+_last\.log$/i;

/** Only the tail of a log is read: a proof is printed shortly before it is needed. */
export const PLAYER_LOG_TAIL_BYTES = 65_536;

/** In this order: a line holding both is read after the first. */
export const playerLogMarkers = ["BRIMWELL_RACING_V1 ", "BRIMWELL_GAME_V1 "] as const;

export const PairingProofSchema = z.strictObject({
  v: z.literal(1),
  binding: RacingBindingSchema,
  code: z.string().regex(/^[0-9A-F]{10}$/),
  at: z.number().int().positive(),
});
export type PairingProof = z.infer<typeof PairingProofSchema>;

export const PROOF_MAX_LINE_CHARS = 2048;
/** A proof older than this was printed for an earlier claim. */
export const PROOF_MAX_AGE_MS = 30_000;
/** How far the game's clock may run ahead of this PC's. */
export const PROOF_MAX_AHEAD_MS = 5000;

function proofOfLine(line: string): PairingProof | null {
  const marker = playerLogMarkers.find((candidate) => line.includes(candidate));
  if (marker === undefined || line.length > PROOF_MAX_LINE_CHARS) return null;
  try {
    const parsed = PairingProofSchema.safeParse(
      JSON.parse(line.slice(line.indexOf(marker) + marker.length).trim()),
    );
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

/** The code of the newest line that proves `binding` at `now`, or null. */
export function proofCodeInLines(
  lines: readonly string[],
  binding: RacingBinding,
  now: number,
): string | null {
  for (let index = lines.length - 1; index >= 0; index -= 1) {
    const proof = proofOfLine(lines[index]);
    if (proof === null || !sameRacingBinding(proof.binding, binding)) continue;
    if (proof.at > now - PROOF_MAX_AGE_MS && proof.at <= now + PROOF_MAX_AHEAD_MS) return proof.code;
  }
  return null;
}

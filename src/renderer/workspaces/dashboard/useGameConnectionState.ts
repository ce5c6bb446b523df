// The game connection status, polled while the caller is shown; a new key starts again from nothing.
import { useEffect, useState } from "react";
import {
  GameConnectionStateSchema,
  type GameConnectionStatus,
} from "../../../shared/schemas/gameConnectionStatus.js";
import { pageBridge } from "../../stores/bridgeActions.js";
import { GAME_STATUS_POLL_MS, startSettledPoll } from "../gameStatusPoll.js";

/** Reads `studio:racing:status`; a refused, malformed or failed reply counts as no status. */
export async function readGameConnectionStatus(): Promise<GameConnectionStatus | undefined> {
  const getStatus = pageBridge()?.racing?.getStatus;
  if (!getStatus) return undefined;
  try {
    const reply = (await getStatus()) as { ok?: unknown; data?: unknown } | undefined;
    if (reply?.ok !== true) return undefined;
    const parsed = GameConnectionStateSchema.safeParse(reply.data);
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

export function useGameConnectionState(key: string): GameConnectionStatus | undefined {
  const [status, setStatus] = useState<{ key: string; value: GameConnectionStatus | undefined }>();
  useEffect(() => {
    setStatus(undefined);
    return startSettledPoll(async (isCurrent) => {
      const value = await readGameConnectionStatus();
      if (isCurrent()) setStatus({ key, value });
    }, GAME_STATUS_POLL_MS);
  }, [key]);
  // A status kept for an earlier key is never shown, not even for the render before the effect runs.
  return status?.key === key ? status.value : undefined;
}

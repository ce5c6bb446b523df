// The game link's status as the dashboard shows it, polled while it is shown; a new key starts
// again from nothing.
import {
  GameConnectionStateSchema,
  type GameConnectionStatus,
} from "../../../shared/schemas/gameConnectionStatus.js";
import type { SliceContext } from "../appWorkspaceState.js";
import { GAME_STATUS_POLL_MS, startSettledPoll } from "../gameStatusPoll.js";

export interface GameLinkSlice {
  /** The last status read for `key`; nothing while no one watches. */
  watchedGameConnection: { key: string; value: GameConnectionStatus | undefined } | undefined;
  /** Polls `studio:racing:status` for `key` until the returned stop, which forgets what it read. */
  watchGameConnection(key: string): () => void;
}

export function createGameLinkSlice({ set, bridge }: SliceContext): GameLinkSlice {
  /** A refused, malformed or failed reply counts as no status. */
  async function readGameConnectionStatus(): Promise<GameConnectionStatus | undefined> {
    const getStatus = bridge()?.racing?.getStatus;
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

  return {
    watchedGameConnection: undefined,
    watchGameConnection(key) {
      set({ watchedGameConnection: undefined });
      const stop = startSettledPoll(async (isCurrent) => {
        const value = await readGameConnectionStatus();
        if (isCurrent()) set({ watchedGameConnection: { key, value } });
      }, GAME_STATUS_POLL_MS);
      return () => {
        stop();
        set({ watchedGameConnection: undefined });
      };
    },
  };
}

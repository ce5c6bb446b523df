// The game link's status as the dashboard and the selected game's panel show it, polled while they
// are shown; a new key or game starts again from nothing. The panel's buttons change the link here.
import {
  GameConnectionStateSchema,
  type GameConnectionStatus,
} from "../../../shared/schemas/gameConnectionStatus.js";
import {
  type RacingInteractionStatus,
  RacingInteractionStatusSchema,
} from "../../../shared/schemas/racingInteractionStatus.js";
import type { SliceContext } from "../appWorkspaceState.js";
import { type GuardedView, runGuarded } from "../bridgeActions.js";
import { GAME_STATUS_POLL_MS, startSettledPoll } from "../gameStatusPoll.js";

export type RacingLinkOperation = "reconnect" | "disconnect" | "restoreDefaults";

const THROWN_TEXT: Record<RacingLinkOperation, string> = {
  reconnect: "Game belum dapat dihubungkan. Coba kembali.",
  disconnect: "Koneksi belum dapat diputuskan.",
  restoreDefaults: "Pengaturan belum dapat dipulihkan.",
};

export interface RacingLinkState {
  gameId: string;
  connection?: GameConnectionStatus;
  interaction?: RacingInteractionStatus;
}

interface Schema<T> {
  safeParse(value: unknown): { success: true; data: T } | { success: false };
}

function parsedOrNothing<T>(data: unknown, schema: Schema<T>): T | undefined {
  const parsed = schema.safeParse(data);
  return parsed.success ? parsed.data : undefined;
}

/** The data of an ok reply that passes the schema, else nothing. */
function validData<T>(reply: unknown, schema: Schema<T>): T | undefined {
  const envelope = reply as { ok?: unknown; data?: unknown } | undefined;
  return envelope?.ok === true ? parsedOrNothing(envelope.data, schema) : undefined;
}

export interface GameLinkSlice {
  /** The last status read for `key`; nothing while no one watches. */
  watchedGameConnection: { key: string; value: GameConnectionStatus | undefined } | undefined;
  /** Polls `studio:racing:status` for `key` until the returned stop, which forgets what it read. */
  watchGameConnection(key: string): () => void;
  /** The selected game's link and interaction status; nothing while no panel watches. */
  racingLink: RacingLinkState | undefined;
  /** Polls both statuses for `gameId` until the returned stop, which forgets what it read. */
  watchRacingLink(gameId: string): () => void;
  /** One of the panel's buttons; the panel shows its busy flag and texts, a reply it no longer wants changes nothing. */
  runRacingLink(
    gameId: string,
    operation: RacingLinkOperation,
    view: GuardedView,
    current: () => boolean,
  ): Promise<void>;
}

export function createGameLinkSlice({ set, bridge }: SliceContext): GameLinkSlice {
  // Moves on when a button's reply sets a state, so a poll asked before it cannot undo it.
  let written = 0;

  function patchLink(gameId: string, patch: Partial<RacingLinkState>): void {
    set((state) =>
      state.racingLink?.gameId === gameId ? { racingLink: { ...state.racingLink, ...patch } } : {},
    );
  }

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

    racingLink: undefined,
    watchRacingLink(gameId) {
      set({ racingLink: { gameId } });
      const stop = startSettledPoll(async (isCurrent) => {
        const racing = bridge()?.racing;
        if (!racing?.getStatus || !racing.getInteractionStatus) return;
        let asked = written;
        const state = validData(await racing.getStatus(), GameConnectionStateSchema);
        if (!isCurrent()) return;
        if (state && asked === written) patchLink(gameId, { connection: state });
        asked = written;
        const rules = validData(await racing.getInteractionStatus(), RacingInteractionStatusSchema);
        if (isCurrent() && rules && asked === written) patchLink(gameId, { interaction: rules });
      }, GAME_STATUS_POLL_MS);
      return () => {
        stop();
        set({ racingLink: undefined });
      };
    },

    async runRacingLink(gameId, operation, view, current) {
      const call = bridge()?.racing?.[operation];
      if (!call) return;
      const outcome = await runGuarded({
        view,
        failureText: THROWN_TEXT[operation],
        call: () => call(),
        current,
        onOk: (data) => data,
      });
      if (outcome.status !== "ok") return;
      if (operation === "restoreDefaults") {
        const rules = parsedOrNothing(outcome.value, RacingInteractionStatusSchema);
        if (rules) {
          written += 1;
          patchLink(gameId, { interaction: rules });
        }
      } else {
        const state = parsedOrNothing(outcome.value, GameConnectionStateSchema);
        if (state) {
          written += 1;
          patchLink(gameId, { connection: state });
        }
      }
    },
  };
}

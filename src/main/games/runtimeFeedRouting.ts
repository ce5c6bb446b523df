// Which overlay feed a runtime game's news reaches: the marathon has its own feed, every other arena
// game shares the arena feed, and the tarnfield menu hears of every gift action. The links report
// once through this port; the choice of feed is made here and nowhere else.
import { ARENA_ADAPTER, MARATHON_GAME_ID } from "../../shared/games/catalogGames.js";
import type { FinalGift } from "../../shared/schemas/finalGift.js";
import type {
  RuntimeBinding,
  RuntimeCommand,
  RuntimeControlReply,
  RuntimeIntegration,
} from "../../shared/schemas/runtimeGameRecords.js";
import type { ArenaOverlayFeed } from "./arenaOverlayFeed.js";
import type { ViewerIdentity } from "./arenaViewerRegistry.js";
import type { GiftActionStatus } from "./environmentLive.js";
import type { MarathonOverlayFeed } from "./marathonOverlayFeed.js";
import type { RuntimeView } from "./runtimeState.js";
import type { TarnfieldMenuFeed } from "./tarnfieldMenuFeed.js";

export interface RuntimeFeeds {
  marathon: Pick<MarathonOverlayFeed, "update" | "identity" | "command" | "clear" | "leave"> | undefined;
  arena: Pick<ArenaOverlayFeed, "update" | "identity" | "command" | "clear"> | undefined;
  tarnfield: Pick<TarnfieldMenuFeed, "gift" | "withdraw"> | undefined;
}

export interface RuntimeFeedSources {
  /** Read at each report, so a feed built after the port is still reached. */
  feeds(): RuntimeFeeds;
  binding(): RuntimeBinding | null;
  view(): RuntimeView | null;
  /** The runtime integration of the game session's game, or null. */
  integration(): RuntimeIntegration | null;
  /** The game the account has selected, or null. */
  selectedGameId(): string | null | undefined;
  /** The feeds run inside the session's control read and the registry's rounds: a feed that throws fails neither. */
  guarded<T>(hook: string, action: () => T): T | undefined;
}

/** What the game links report; each report reaches the feed of the game it concerns. */
export interface RuntimeFeedPort {
  control(reply: RuntimeControlReply): void;
  identity(actorKey: string, identity: ViewerIdentity): void;
  command(command: RuntimeCommand, gift: FinalGift): void;
  giftAction(command: RuntimeCommand, gift: FinalGift, status: GiftActionStatus): void;
  waitingDropped(command: RuntimeCommand, gift: FinalGift): void;
  /** The runtime link moved: the arena feed starts over; the marathon keeps its names while it stays selected. */
  invalidated(): void;
}

export function createRuntimeFeedRouting(sources: RuntimeFeedSources): RuntimeFeedPort {
  const controlUnguarded = (reply: RuntimeControlReply): void => {
    const { marathon, arena } = sources.feeds();
    const binding = sources.binding();
    const view = sources.view();
    if (binding?.gameId === MARATHON_GAME_ID) {
      if (view !== null) marathon?.update(view, binding, reply);
    } else if (binding !== null && sources.integration()?.adapterId === ARENA_ADAPTER) {
      marathon?.leave();
      if (view !== null) arena?.update(view, binding, reply);
    } else {
      marathon?.leave();
    }
  };

  return {
    control: (reply) => {
      sources.guarded("game control", () => controlUnguarded(reply));
    },
    identity: (actorKey, identity) => {
      sources.guarded("viewer identity", () => {
        const { marathon, arena } = sources.feeds();
        const binding = sources.binding();
        const view = sources.view();
        if (binding === null || view === null) return;
        if (binding.gameId === MARATHON_GAME_ID) marathon?.identity(view, binding, actorKey, identity);
        else arena?.identity(view, binding, actorKey, identity);
      });
    },
    command: (command, gift) => {
      const { marathon, arena } = sources.feeds();
      const view = sources.view();
      if (view === null) return;
      if (command.gameId === MARATHON_GAME_ID) marathon?.command(view, command, gift);
      else arena?.command(view, command, gift);
    },
    giftAction: (command, gift, status) => sources.feeds().tarnfield?.gift(command, gift, status),
    waitingDropped: (command, gift) => sources.feeds().tarnfield?.withdraw(command, gift),
    invalidated: () => {
      const { marathon, arena } = sources.feeds();
      arena?.clear();
      if (sources.selectedGameId() === MARATHON_GAME_ID) marathon?.clear();
      else marathon?.leave();
    },
  };
}

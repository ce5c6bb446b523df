// Which context a runtime game link pairs in: a game of the sibling platform, selected by an
// account with a verified host, whose catalog entry carries a runtime integration.
import { TARNFIELD_PROVIDER } from "../../shared/games/catalogGames.js";
import type { AccountRuntimeContext, RuntimeContext } from "../../shared/schemas/gameContexts.js";
import type { RuntimeIntegration } from "../../shared/schemas/runtimeGameRecords.js";

export function runtimeContextOf(
  account: AccountRuntimeContext | null,
  integrationOf: (gameId: string) => RuntimeIntegration | null,
): RuntimeContext | null {
  if (!account?.gameId || !account.hostUserId) return null;
  const integration = account.provider === TARNFIELD_PROVIDER ? integrationOf(account.gameId) : null;
  if (integration === null) return null;
  return { ...account, gameId: account.gameId, hostUserId: account.hostUserId, integration };
}

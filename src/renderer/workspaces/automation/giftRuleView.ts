// The workflows of the selected game read as gift rules, and the gifts they name.
import { giftCatalogKey } from "../../../shared/gifts/builtInGifts.js";
import type { CatalogGameProfile } from "../../../shared/schemas/gameCatalog.js";
import type { TikTokGift } from "../../../shared/schemas/giftCatalog.js";
import { ALL_GAMES, type Workflow } from "../../../shared/schemas/workflow.js";
import { type GiftRule, parseGiftRule } from "../../../shared/utils/giftRules.js";
import type { GiftCatalogIndex } from "../shared/giftCatalogIndex.js";

export interface SelectedGameRules {
  giftRules: GiftRule[];
  otherRules: Workflow[];
}

/** Rules of the selected game and those for every game ("ALL"), also while no game is selected. */
export function rulesOfSelectedGame(workflows: readonly Workflow[], selectedKey: string): SelectedGameRules {
  const giftRules: GiftRule[] = [];
  const otherRules: Workflow[] = [];
  for (const workflow of workflows) {
    const game = workflow.gameProfileId;
    if (game !== ALL_GAMES && (selectedKey === "" || game !== selectedKey)) continue;
    const rule = parseGiftRule(workflow);
    if (rule === null) otherRules.push(workflow);
    else giftRules.push(rule);
  }
  return { giftRules, otherRules };
}

/** The gift a rule names when the catalog does not hold it. */
export function giftOfRule(rule: GiftRule): TikTokGift {
  return { id: rule.giftId, name: rule.giftName, coins: rule.coins ?? 1, imageUrl: rule.imageUrl };
}

export function ruleGiftKey(rule: GiftRule, index: GiftCatalogIndex): string {
  return giftCatalogKey(index.find(rule.giftId, rule.giftName, rule.coins) ?? giftOfRule(rule));
}

/** The game a rule runs in: the selected one for "ALL" rules. */
export function gameOfRule(
  rule: GiftRule,
  games: readonly CatalogGameProfile[],
  selectedKey: string,
): CatalogGameProfile | undefined {
  const id = rule.gameId === ALL_GAMES ? selectedKey : rule.gameId;
  return games.find((game) => game.id === id);
}

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The other gift rule of `gameId` that already holds the gift, if any. */
export function ruleHoldingGift(
  rules: readonly GiftRule[],
  gift: { id: string; name: string; coins: number },
  gameId: string,
  editedId: string | undefined,
): GiftRule | undefined {
  return rules.find((rule) => {
    if (rule.workflow.id === editedId) return false;
    if (rule.gameId !== gameId && rule.gameId !== ALL_GAMES) return false;
    if (rule.giftId !== "" && gift.id !== "") return rule.giftId === gift.id;
    return sameName(rule.giftName, gift.name) && rule.coins === gift.coins;
  });
}

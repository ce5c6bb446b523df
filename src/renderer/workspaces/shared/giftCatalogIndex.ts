// The catalog looked up per rule, row and render: by id, and by normalised name with or without coins.
import { normalizeGiftName } from "../../../shared/gifts/builtInGifts.js";
import type { TikTokGift } from "../../../shared/schemas/giftCatalog.js";

export interface GiftCatalogIndex {
  /** The same gift `findCatalogGift` finds, from Maps instead of a scan. */
  find(id: string | null | undefined, name: string, coins: number | null | undefined): TikTokGift | undefined;
}

const nameCoinsKey = (name: string, coins: number) => `${coins}\u0000${name}`;

export function indexGiftCatalog(gifts: readonly TikTokGift[]): GiftCatalogIndex {
  const byId = new Map<string, TikTokGift>();
  const byName = new Map<string, TikTokGift>();
  const byNameCoins = new Map<string, TikTokGift>();
  // The first gift of each key wins, as a front-to-back scan would find it.
  for (const gift of gifts) {
    if (!byId.has(gift.id)) byId.set(gift.id, gift);
    const name = normalizeGiftName(gift.name);
    if (!byName.has(name)) byName.set(name, gift);
    const key = nameCoinsKey(name, gift.coins);
    if (!byNameCoins.has(key)) byNameCoins.set(key, gift);
  }
  return {
    find(id, name, coins) {
      if (id) {
        const found = byId.get(id);
        if (found) return found;
      }
      const wanted = normalizeGiftName(name);
      return coins == null ? byName.get(wanted) : byNameCoins.get(nameCoinsKey(wanted, coins));
    },
  };
}

// How the streamer narrows and orders the gift catalog: the filter record and the pure filter.
import { giftCatalogKey } from "../../../shared/gifts/builtInGifts.js";
import type { TikTokGift } from "../../../shared/schemas/giftCatalog.js";

export type GiftSort = "coinsAsc" | "coinsDesc" | "nameAsc" | "nameDesc";
export type GiftStatusFilter = "all" | "available" | "used" | "verified";

export interface GiftCatalogFilter {
  query: string;
  /** "ALL", "UNKNOWN" (gifts without regions) or a two-letter region code. */
  region: string;
  sort: GiftSort;
  minCoins: number | null;
  maxCoins: number | null;
  status: GiftStatusFilter;
}

export const defaultGiftFilter: GiftCatalogFilter = Object.freeze({
  query: "",
  region: "ALL",
  sort: "coinsAsc",
  minCoins: null,
  maxCoins: null,
  status: "all",
});

export const MAX_FILTER_COINS = 1_000_000;

export const giftNameCollator = new Intl.Collator("id");

const normalizeQuery = (text: string) => text.trim().normalize("NFKC").toLowerCase();

// The search text of each gift is built once per catalog list, not on every keystroke.
const searchTexts = new WeakMap<readonly TikTokGift[], string[]>();

function searchTextsOf(gifts: readonly TikTokGift[]): string[] {
  let texts = searchTexts.get(gifts);
  if (texts === undefined) {
    texts = gifts.map((gift) => `${gift.name.normalize("NFKC")} ${gift.id}`.toLowerCase());
    searchTexts.set(gifts, texts);
  }
  return texts;
}

function regionMatches(gift: TikTokGift, region: string): boolean {
  if (region === "ALL") return true;
  const regions = gift.regions ?? [];
  return region === "UNKNOWN" ? regions.length === 0 : regions.includes(region);
}

function statusMatches(gift: TikTokGift, status: GiftStatusFilter, usedKeys: ReadonlySet<string>): boolean {
  if (status === "all") return true;
  if (status === "verified") return gift.id !== "";
  const used = usedKeys.has(giftCatalogKey(gift));
  return status === "used" ? used : !used;
}

const byNameThenId = (a: TikTokGift, b: TikTokGift) =>
  giftNameCollator.compare(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

const primaryOrder: Readonly<Record<GiftSort, (a: TikTokGift, b: TikTokGift) => number>> = {
  coinsAsc: (a, b) => a.coins - b.coins,
  coinsDesc: (a, b) => b.coins - a.coins,
  nameAsc: (a, b) => giftNameCollator.compare(a.name, b.name),
  nameDesc: (a, b) => giftNameCollator.compare(b.name, a.name),
};

/** A new list of the gifts the filter keeps, in its order. */
export function filterGiftCatalog(
  gifts: readonly TikTokGift[],
  filter: GiftCatalogFilter,
  usedKeys: ReadonlySet<string> = new Set(),
): TikTokGift[] {
  const query = normalizeQuery(filter.query);
  const texts = query === "" ? null : searchTextsOf(gifts);
  const kept: TikTokGift[] = [];
  gifts.forEach((gift, index) => {
    if (texts !== null && !texts[index]?.includes(query)) return;
    if (!regionMatches(gift, filter.region)) return;
    if (filter.minCoins !== null && gift.coins < filter.minCoins) return;
    if (filter.maxCoins !== null && gift.coins > filter.maxCoins) return;
    if (!statusMatches(gift, filter.status, usedKeys)) return;
    kept.push(gift);
  });
  const primary = primaryOrder[filter.sort];
  return kept.sort((a, b) => primary(a, b) || byNameThenId(a, b));
}

/** How many of the bounds and the status differ from "everything". */
export function extraFilterCount(filter: GiftCatalogFilter): number {
  return (
    (filter.minCoins !== null ? 1 : 0) +
    (filter.maxCoins !== null ? 1 : 0) +
    (filter.status !== "all" ? 1 : 0)
  );
}

/** A typed coin bound as it stands when the field is left: empty is no bound, else 0..1000000. */
export function coinBoundOf(text: string): number | null {
  if (text.trim() === "") return null;
  const value = Math.trunc(Number(text));
  if (!Number.isFinite(value)) return 0;
  return Math.min(MAX_FILTER_COINS, Math.max(0, value));
}

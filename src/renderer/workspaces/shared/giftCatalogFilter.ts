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

/** What the filter needs of each gift, worked out once per catalog list, not on every keystroke. */
interface PreparedCatalog {
  texts: string[];
  keys: string[];
  /** Equal for names the collation counts as equal; rising in name order. */
  nameClass: Int32Array;
  /** Position in name order, ties by id. */
  rank: Int32Array;
  sortKeys: Map<GiftSort, Float64Array>;
}

const prepared = new WeakMap<readonly TikTokGift[], PreparedCatalog>();

const byId = (a: TikTokGift, b: TikTokGift) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

function prepare(gifts: readonly TikTokGift[]): PreparedCatalog {
  const known = prepared.get(gifts);
  if (known !== undefined) return known;
  const order = gifts.map((_, index) => index);
  const nameOrder = (a: number, b: number) =>
    giftNameCollator.compare(gifts[a]?.name ?? "", gifts[b]?.name ?? "");
  order.sort((a, b) => nameOrder(a, b) || byId(gifts[a] as TikTokGift, gifts[b] as TikTokGift));
  const nameClass = new Int32Array(gifts.length);
  const rank = new Int32Array(gifts.length);
  let currentClass = 0;
  order.forEach((index, position) => {
    const previous = order[position - 1];
    if (previous !== undefined && nameOrder(previous, index) !== 0) currentClass += 1;
    nameClass[index] = currentClass;
    rank[index] = position;
  });
  const made: PreparedCatalog = {
    texts: gifts.map((gift) => `${gift.name.normalize("NFKC")} ${gift.id}`.toLowerCase()),
    keys: gifts.map(giftCatalogKey),
    nameClass,
    rank,
    sortKeys: new Map(),
  };
  prepared.set(gifts, made);
  return made;
}

function regionMatches(gift: TikTokGift, region: string): boolean {
  if (region === "ALL") return true;
  const regions = gift.regions ?? [];
  return region === "UNKNOWN" ? regions.length === 0 : regions.includes(region);
}

/**
 * One number per gift that orders like the sort's primary key, ties by name and then id: the
 * primary value scaled past every rank, plus the rank. Sorting plain numbers keeps a keystroke fast.
 */
function sortKeys(sort: GiftSort, gifts: readonly TikTokGift[], catalog: PreparedCatalog): Float64Array {
  const known = catalog.sortKeys.get(sort);
  if (known !== undefined) return known;
  const count = gifts.length;
  const { nameClass, rank } = catalog;
  const keys = new Float64Array(count);
  for (let index = 0; index < count; index += 1) {
    const coins = gifts[index]?.coins ?? 0;
    const name = nameClass[index] ?? 0;
    const primary =
      sort === "coinsAsc" ? coins : sort === "coinsDesc" ? -coins : sort === "nameAsc" ? name : -name;
    keys[index] = primary * count + (rank[index] ?? 0);
  }
  catalog.sortKeys.set(sort, keys);
  return keys;
}

/** A new list of the gifts the filter keeps, in its order. */
export function filterGiftCatalog(
  gifts: readonly TikTokGift[],
  filter: GiftCatalogFilter,
  usedKeys: ReadonlySet<string> = new Set(),
): TikTokGift[] {
  const catalog = prepare(gifts);
  const query = normalizeQuery(filter.query);
  const kept: number[] = [];
  gifts.forEach((gift, index) => {
    if (query !== "" && !catalog.texts[index]?.includes(query)) return;
    if (!regionMatches(gift, filter.region)) return;
    if (filter.minCoins !== null && gift.coins < filter.minCoins) return;
    if (filter.maxCoins !== null && gift.coins > filter.maxCoins) return;
    if (filter.status === "verified" && gift.id === "") return;
    if (filter.status === "used" || filter.status === "available") {
      const used = usedKeys.has(catalog.keys[index] ?? "");
      if (used !== (filter.status === "used")) return;
    }
    kept.push(index);
  });
  const keys = sortKeys(filter.sort, gifts, catalog);
  kept.sort((a, b) => (keys[a] ?? 0) - (keys[b] ?? 0));
  return kept.map((index) => gifts[index] as TikTokGift);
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

/*
 * Checks the catalog's pure filter, its coin bound parser and its lookup index without rendering
 * anything. The filter rows run over one shared six-gift catalog and compare only names, so each
 * row proves both which gifts stay and in what order. The index rows name no expected gift:
 * findCatalogGift serves as the reference. The shared catalog must stay unchanged, because the
 * filter caches its prepared data by array identity.
 */
import { describe, expect, it } from "vitest";
import { findCatalogGift, giftCatalogKey } from "../../../shared/gifts/builtInGifts.js";
import type { TikTokGift } from "../../../shared/schemas/giftCatalog.js";
import {
  coinBoundOf,
  defaultGiftFilter,
  filterGiftCatalog,
  type GiftCatalogFilter,
} from "./giftCatalogFilter.js";
import { indexGiftCatalog } from "./giftCatalogIndex.js";

/**
 * The regions key is left out when not given, while an empty array is kept. Donut and cinta thus
 * cover both forms of a gift without regions.
 */
const gift = (name: string, coins: number, id = "", regions?: string[]): TikTokGift => ({
  id,
  name,
  coins,
  imageUrl: "",
  ...(regions ? { regions } : {}),
});

const rose = gift("Rose", 1, "5655", ["ID", "MY"]);
const gg = gift("GG", 1, "6064", ["US"]);
const donut = gift("Donut", 30, "", undefined);
const ceramah = gift("Ceramah", 30, "7001", ["ID"]);
const cinta = gift("cinta", 30, "7000", []);
const lion = gift("Lion", 29_999, "6369", ["ID"]);
/**
 * This order matches none of the four sorts, so a result left in input order is noticed.
 */
const catalog = [lion, donut, rose, cinta, gg, ceramah];

const names = (gifts: TikTokGift[]) => gifts.map((item) => item.name);
/**
 * Fields a row leaves out come from the default filter, so rows without a sort expect rising coins
 * with ties by name.
 */
const run = (fields: Partial<GiftCatalogFilter>, used: ReadonlySet<string> = new Set()) =>
  names(filterGiftCatalog(catalog, { ...defaultGiftFilter, ...fields }, used));

describe("filterGiftCatalog", () => {
  const used = new Set([giftCatalogKey(rose), giftCatalogKey(donut)]);
  // Ties rise by name even when coins fall. With six gifts and name ranks from Ceramah 0 to Rose
  // 5, coinsDesc gives Lion -29999*6+4 = -179990, Ceramah -180, cinta -179, Donut -178, GG -3 and
  // Rose -1.
  it.each<[string, Partial<GiftCatalogFilter>, string[]]>([
    ["lower case finds upper", { query: "gg" }, ["GG"]],
    ["full-width letters fold to the same text", { query: " ＧＧ " }, ["GG"]],
    ["a number finds a gift by its id", { query: "5655" }, ["Rose"]],
    ["UNKNOWN keeps gifts without regions", { region: "UNKNOWN" }, ["cinta", "Donut"]],
    ["a code keeps gifts listing it", { region: "ID" }, ["Rose", "Ceramah", "Lion"]],
    ["coin bounds are inclusive", { minCoins: 30, maxCoins: 30 }, ["Ceramah", "cinta", "Donut"]],
    [
      "a zero minimum keeps everything",
      { minCoins: 0, sort: "nameAsc" },
      ["Ceramah", "cinta", "Donut", "GG", "Lion", "Rose"],
    ],
    [
      "verified keeps gifts with an id",
      { status: "verified", maxCoins: 30 },
      ["GG", "Rose", "Ceramah", "cinta"],
    ],
    ["used keeps the used keys", { status: "used" }, ["Rose", "Donut"]],
    ["available keeps the others", { status: "available" }, ["GG", "Ceramah", "cinta", "Lion"]],
    ["coinsDesc, ties by name", { sort: "coinsDesc" }, ["Lion", "Ceramah", "cinta", "Donut", "GG", "Rose"]],
    [
      "nameDesc reverses the name order",
      { sort: "nameDesc" },
      ["Rose", "Lion", "GG", "Donut", "cinta", "Ceramah"],
    ],
  ])("%s", (_case, fields, expected) => {
    expect(run(fields, used)).toEqual(expected);
  });

  // All coins are equal, so the name rank decides. Lower case sorts first in the collation, which
  // puts bunga#10 ahead of Bunga#1; ids are compared, as strings, only between names that are
  // equal.
  it("orders equal coins by the Indonesian collation, then by id", () => {
    const twins = [
      gift("Bunga", 5, "9"),
      gift("bunga", 5, "10"),
      gift("Bunga", 5, "1"),
      gift("apel", 5, "3"),
    ];
    const sorted = filterGiftCatalog(twins, defaultGiftFilter);
    expect(sorted.map((item) => `${item.name}#${item.id}`)).toEqual([
      "apel#3",
      "bunga#10",
      "Bunga#1",
      "Bunga#9",
    ]);
  });

  it("returns a new list and leaves the catalog in its order", () => {
    const before = [...catalog];
    const result = filterGiftCatalog(catalog, defaultGiftFilter);
    // The default filter keeps every gift, and even then the caller must get an array of its own.
    expect(result).not.toBe(catalog);
    expect(catalog).toEqual(before);
  });
});

describe("coinBoundOf", () => {
  // Blank text has to be caught before conversion, since Number("  ") is 0 and would become a real
  // bound. "12.7" is truncated to 12, and "-5" is raised to 0.
  it.each<[string, number | null]>([
    ["", null],
    ["  ", null],
    ["abc", 0],
    ["-5", 0],
    ["2000000", 1_000_000],
    ["12.7", 12],
    ["500", 500],
  ])("%j gives %j", (typed, bound) => {
    expect(coinBoundOf(typed)).toBe(bound);
  });
});

describe("indexGiftCatalog", () => {
  // Repeated names and two empty ids exercise the rule that the first gift of a key wins.
  const twins = [
    gift("Rose", 1, "5655"),
    gift("Rose", 10, "8"),
    gift("ＲＯＳＥ", 5, ""),
    gift("Heart", 5, ""),
  ];
  const index = indexGiftCatalog(twins);
  // An unknown id such as "404" falls through to name and coins. Coins that do not match, as with
  // Heart at 6, find nothing instead of falling back to the name alone.
  it.each<[string | null, string, number | null]>([
    ["5655", "Anything", 1],
    ["404", "rose", 10],
    ["", " rose ", null],
    [null, "rose", 5],
    ["", "Heart", 6],
    ["", "Nothing", null],
  ])("finds what a scan finds for id %j, name %j, coins %j", (id, name, coins) => {
    // Compared with toBe, so the index must return the very same object as the scan.
    expect(index.find(id, name, coins)).toBe(findCatalogGift(twins, id, name, coins));
  });
});

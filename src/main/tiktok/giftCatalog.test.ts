/*
 * Exercises the gift catalog against real files in a temporary folder made for each test, with a
 * mock loader standing in for TikTok. The catalog cases build an instance through makeCatalog,
 * feed it with refreshes or observed gifts, and compare its answers with the cache file on disk.
 * Load timeout and delayed cache writes run on timers, so the clock is faked before each test and
 * moved by hand. The parsing and merging cases call their functions directly and touch no files of
 * their own.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { builtInGifts, builtInGiftsUpdatedAt } from "../../shared/gifts/builtInGifts.js";
import type { TikTokGift } from "../../shared/schemas/giftCatalog.js";
import { RecordingLogger } from "../core/testing/recordingLogger.js";
import {
  GIFT_CATALOG_FILE,
  GiftCatalog,
  GiftCatalogMessages,
  type GiftCatalogOptions,
  mergeGiftCatalog,
  parseGiftList,
} from "./giftCatalog.js";

const testLogger = new RecordingLogger();

const NOW = 1_800_000_000_000;
let folder: string;

beforeEach(() => {
  // Fakes Date as well as the timers, which is why updatedAt can be compared with NOW exactly.
  vi.useFakeTimers({ now: NOW });
  folder = mkdtempSync(join(tmpdir(), "gift-catalog-"));
});
afterEach(() => {
  // Going back to real timers also discards writes still scheduled by a catalog that was not
  // disposed, so none lands after the folder is gone.
  vi.useRealTimers();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A function and not a constant, because the folder is different in each test.
 */
const cachePath = () => join(folder, GIFT_CATALOG_FILE);
const readCache = () => JSON.parse(readFileSync(cachePath(), "utf8"));
/**
 * The two items use different field spellings, a numeric and a text id, and only one has a
 * picture, so a refresh also covers the normalisation.
 */
const tiktokList = [
  {
    id: 7001,
    name: "Sparkle",
    diamond_count: 3,
    image: { url_list: ["https://p16.example.com/sparkle.webp"] },
  },
  { giftId: "7002", giftName: "Comet", diamondCount: 50 },
];

function makeCatalog(options: Partial<GiftCatalogOptions> = {}) {
  const loader = vi.fn(options.loader ?? (async () => tiktokList));
  // The loader comes after the spread so that the counting mock replaces the plain function a test
  // may pass in the options.
  const catalog = new GiftCatalog({ logger: testLogger, dataFolder: folder, ...options, loader });
  return { catalog, loader };
}

describe("GiftCatalog refresh", () => {
  it("answers the built-in list without a handle and without asking TikTok", async () => {
    const { catalog, loader } = makeCatalog();
    // A lone "@" counts as no handle, so even an explicit refresh stays with the built-in list.
    const answer = await catalog.getCatalog("@", true);
    expect(answer).toMatchObject({
      source: "PUBLIC",
      updatedAt: builtInGiftsUpdatedAt,
      message: GiftCatalogMessages.builtInReady,
    });
    expect(answer.gifts).toHaveLength(builtInGifts.length);
    // A real handle without the refresh flag does not ask TikTok either, and carries no notice.
    expect(await catalog.getCatalog("someone")).not.toHaveProperty("message");
    expect(loader).not.toHaveBeenCalled();
  });

  it("shares one load between refreshes of one channel written differently, and caches it", async () => {
    const { catalog, loader } = makeCatalog();
    // Both calls start before either settles, which is what lets them share one load. The loader
    // receives the name without "@" and in lower case.
    const [first, second] = await Promise.all([
      catalog.getCatalog("@StreamerOne", true),
      catalog.getCatalog("streamerone", true),
    ]);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(loader).toHaveBeenCalledWith("streamerone");
    expect(first).toEqual(second);
    // Equal but separate answers: changing one caller's gifts must not show up in the other's.
    first.gifts[0].name = "changed";
    expect(second.gifts[0].name).not.toBe("changed");

    expect(first).toMatchObject({ channelHandle: "streamerone", source: "TIKTOK", updatedAt: NOW });
    // 5655 is not in the loaded list, so it comes from the built-in gifts. The cache file below
    // holds just the two loaded ones: built-ins are merged into the answer and not saved.
    expect(first.gifts.map((gift) => gift.id)).toEqual(expect.arrayContaining(["7001", "7002", "5655"]));
    expect(readCache()).toEqual({
      channelHandle: "streamerone",
      gifts: [
        { id: "7001", name: "Sparkle", coins: 3, imageUrl: "https://p16.example.com/sparkle.webp" },
        { id: "7002", name: "Comet", coins: 50, imageUrl: "" },
      ],
      updatedAt: NOW,
      source: "TIKTOK",
    });
    expect(existsSync(`${cachePath()}.tmp`)).toBe(false);

    // Sharing lasts only as long as the load; a later refresh asks again.
    await catalog.getCatalog("streamerone", true);
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it("gives up on a loader that hangs after 15 s and keeps what it holds", async () => {
    const { catalog } = makeCatalog({ loader: () => new Promise(() => {}) });
    catalog.observe("@a", { giftId: "9", giftName: "Seen", diamondCount: 2 });
    let answer: Awaited<ReturnType<GiftCatalog["getCatalog"]>> | undefined;
    // Not awaited, since the promise settles only once the fake clock moves; awaiting it here
    // would hang the test.
    void catalog.getCatalog("a", true).then((value) => {
      answer = value;
    });
    // 14,999 ms must not be enough, and the one further millisecond completes the 15 s.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toMatchObject({ source: "CACHE", message: GiftCatalogMessages.refreshFailedBuiltIn });
    expect(answer?.gifts.some((gift) => gift.name === "Seen")).toBe(true);
  });

  it("replaces the held gifts whole on success, and tells when the cache cannot be written", async () => {
    // A plain file used as the data folder makes each write under it fail while the load itself
    // succeeds.
    const blocker = join(folder, "not-a-folder");
    writeFileSync(blocker, "x");
    const { catalog } = makeCatalog({ dataFolder: blocker });
    catalog.observe("@a", { giftId: "9", giftName: "Seen", diamondCount: 2 });
    const answer = await catalog.getCatalog("a", true);
    expect(answer.message).toBe(GiftCatalogMessages.savedFailed);
    // The observed gift is gone although saving failed, so the loaded list replaces the held one
    // in memory regardless of the disk.
    expect(answer.gifts.some((gift) => gift.name === "Seen")).toBe(false);
  });

  it("leaves no temporary file behind when the cache cannot take its place, and writes past a stale one", async () => {
    // A non-empty folder at the cache path cannot be replaced by a file, so the write fails at its
    // last step, when the temporary file already exists.
    mkdirSync(join(cachePath(), "taken"), { recursive: true });
    const { catalog } = makeCatalog();
    expect((await catalog.getCatalog("a", true)).message).toBe(GiftCatalogMessages.savedFailed);
    expect(existsSync(`${cachePath()}.tmp`)).toBe(false);

    rmSync(cachePath(), { recursive: true });
    // The leftover must neither block the next write nor survive it.
    writeFileSync(`${cachePath()}.tmp`, "left by a crash");
    expect((await catalog.getCatalog("a", true)).message).toBeUndefined();
    expect(readCache().gifts.map((gift: TikTokGift) => gift.id)).toEqual(["7001", "7002"]);
    expect(existsSync(`${cachePath()}.tmp`)).toBe(false);
  });

  it.each([
    [
      "a plan refusal",
      async () => Promise.reject(new Error("Requires a Business Plan")),
      [],
      GiftCatalogMessages.planRefused,
    ],
    ["an empty list with held gifts", async () => [], ["held"], GiftCatalogMessages.refreshFailedCache],
    ["a record without a list", async () => ({ data: {} }), [], GiftCatalogMessages.refreshFailed],
  ])("without a built-in list answers %s with its own notice", async (_case, loader, held, message) => {
    // With no built-in gifts to fall back on, the answer depends on what is held: an observed gift
    // gives CACHE, nothing gives EMPTY.
    const { catalog } = makeCatalog({ builtIn: [], loader });
    for (const name of held) catalog.observe("@a", { giftId: "1", giftName: name, diamondCount: 1 });
    const answer = await catalog.getCatalog("a", true);
    expect(answer.message).toBe(message);
    expect(answer.source).toBe(held.length ? "CACHE" : "EMPTY");
  });
});

describe("GiftCatalog cache and observed gifts", () => {
  // The three contents fail at different depths: JSON parsing, the shape of the catalog, and a
  // single gift that lacks its name and coins. One bad gift is enough to discard the whole file.
  it.each([
    ["not JSON", "{"],
    ["not a catalog", JSON.stringify({ gifts: "none" })],
    [
      "a gift breaking the schema",
      JSON.stringify({ channelHandle: "", gifts: [{ id: "1" }], updatedAt: 1, source: "TIKTOK" }),
    ],
  ])("treats a cache file that is %s as no cache", (_case, content) => {
    writeFileSync(cachePath(), content);
    const { catalog } = makeCatalog();
    expect(catalog.view()).toMatchObject({ source: "PUBLIC", updatedAt: builtInGiftsUpdatedAt });
  });

  it("starts from a valid cache file, passing its picture addresses through the address rule again", () => {
    // The loopback address stands for one that the rule refuses. The gift itself is kept and only
    // its picture is blanked.
    writeFileSync(
      cachePath(),
      JSON.stringify({
        channelHandle: "streamerone",
        gifts: [{ id: "7001", name: "Sparkle", coins: 3, imageUrl: "http://127.0.0.1/x.webp" }],
        updatedAt: 5,
        source: "TIKTOK",
      }),
    );
    const view = makeCatalog().catalog.view();
    // The file says TIKTOK, but a list read from disk is reported as CACHE with its own saved
    // time.
    expect(view).toMatchObject({ channelHandle: "streamerone", source: "CACHE", updatedAt: 5 });
    expect(view.gifts.find((gift) => gift.id === "7001")?.imageUrl).toBe("");
  });

  it("coalesces observed changes into one write 1.5 s later and skips unchanged gifts", () => {
    const { catalog } = makeCatalog();
    const picture = "https://p16.example.com/star.webp";
    catalog.observe("@first", { giftId: "8", giftName: "Star", diamondCount: 99, giftImageUrl: picture });
    // The delay runs from the first change: gifts seen at 0 and 1000 ms are written together at
    // 1500 ms, so the second one does not restart it. updatedAt is the time of the second gift,
    // while the handle stays that of the first.
    vi.advanceTimersByTime(1000);
    catalog.observe("@second", { giftId: "9", giftName: "Moon", diamondCount: 5 });
    vi.advanceTimersByTime(499);
    expect(existsSync(cachePath())).toBe(false);
    vi.advanceTimersByTime(1);
    expect(readCache()).toMatchObject({ channelHandle: "@first", source: "TIKTOK", updatedAt: NOW + 1000 });
    expect(readCache().gifts.map((gift: TikTokGift) => gift.name)).toEqual(["Moon", "Star"]);

    // With the file removed, any write would show. An identical gift, one that merely lacks its
    // picture, a non-object and a payload without an id must all cause none, even after 5 s.
    rmSync(cachePath());
    catalog.observe("@first", { giftId: "8", giftName: "Star", diamondCount: 99, giftImageUrl: picture });
    catalog.observe("@first", { giftId: "8", giftName: "Star", diamondCount: 99 });
    catalog.observe("@first", "not a payload");
    catalog.observe("@first", { giftName: "No id", diamondCount: 1 });
    vi.advanceTimersByTime(5000);
    expect(existsSync(cachePath())).toBe(false);

    catalog.observe("@first", { giftId: "8", giftName: "Star", diamondCount: 100 });
    // Disposing writes the pending change at once, without the 1.5 s wait. The new price is saved,
    // and the known picture survives an observation that has none.
    catalog.dispose();
    expect(readCache().gifts.find((gift: TikTokGift) => gift.id === "8")).toMatchObject({
      coins: 100,
      imageUrl: picture,
    });
  });

  it("keeps the last 2000 observed gifts, giving up the cheapest", () => {
    const { catalog } = makeCatalog({ builtIn: [] });
    // Gift i costs i coins, so the 2001st pushes out gift 1 and the list then starts at id 2.
    for (let i = 1; i <= 2001; i += 1) {
      catalog.observe("@a", { giftId: String(i), giftName: `Gift ${i}`, diamondCount: i });
    }
    const known = catalog.knownGifts();
    expect(known).toHaveLength(2000);
    expect(known[0].id).toBe("2");
    // Each call returns a new array, so a caller cannot alter the catalog's own list.
    expect(known).not.toBe(catalog.knownGifts());

    catalog.observe("@a", { giftId: "1000", giftName: "Renamed", diamondCount: 1000 });
    // Both ids are already held, so the count stays at 2000. At 5000 coins gift 3 moves behind
    // gift 2001, which shows that a changed price sorts the gift anew.
    catalog.observe("@a", { giftId: "3", giftName: "Gift 3", diamondCount: 5000 });
    const changed = catalog.knownGifts();
    expect(changed.find((gift) => gift.id === "1000")?.name).toBe("Renamed");
    expect(changed).toHaveLength(2000);
    expect(changed.map((gift) => gift.id).slice(-2)).toEqual(["2001", "3"]);
  });
});

describe("parseGiftList", () => {
  it("keeps the first 2000 distinct valid ids, in coin order", () => {
    // Even positions carry the ids 0 to 2499 and odd ones a blank id. The first 2000 valid ids are
    // therefore 0 to 1999, and blanks do not use up the limit.
    const items = Array.from({ length: 5000 }, (_, i) => ({
      id: i % 2 === 0 ? i / 2 : "",
      name: `Gift ${i}`,
      coins: (i % 7) + 1,
    }));
    const gifts = parseGiftList({ data: { gifts: items } });
    expect(gifts).toHaveLength(2000);
    const ids = new Set(gifts.map((gift) => Number(gift.id)));
    expect(Math.max(...ids)).toBe(1999);
    // The id 0 is valid; a plain truthiness test would lose it.
    expect(ids.has(0)).toBe(true);
    expect(gifts.map((gift) => gift.coins)).toEqual(gifts.map((gift) => gift.coins).sort((a, b) => a - b));
  });

  it("reads TikTok's field variants, skips unusable items and lets a repeated id replace in place", () => {
    const gifts = parseGiftList({
      gifts: [
        { gift_id: "11", name: "Zeta", coins: 5 },
        { id: "12", name: "Alpha", diamondCount: 5, icon: "https://p16.example.com/a.webp", regions: ["ID"] },
        { id: { nested: true }, name: "Bad id", coins: 1 },
        { id: "  ", name: "Blank id", coins: 1 },
        { id: "13", name: "Too dear", coins: 2_000_000 },
        "not an item",
        { id: "11", name: "Zeta again", coins: 5 },
      ],
    });
    // The second item with id 11 replaces the first instead of adding a gift. Both results cost 5
    // coins, yet 12 comes before the earlier 11, so ties do not keep the input order.
    expect(gifts).toEqual([
      { id: "12", name: "Alpha", coins: 5, imageUrl: "https://p16.example.com/a.webp", regions: ["ID"] },
      { id: "11", name: "Zeta again", coins: 5, imageUrl: "" },
    ]);
  });

  // Input without a usable list throws, unlike a single bad item, which is merely skipped.
  it.each([[null], [{ gifts: "x" }], [{ data: [] }], ["list"]])("refuses %j", (value) => {
    expect(() => parseGiftList(value)).toThrow("Daftar gift TikTok tidak valid.");
  });
});

describe("mergeGiftCatalog", () => {
  // The two Roses share name and price and differ in picture and region, so only the picture can
  // tell which one a held Rose belongs to.
  const builtIn: TikTokGift[] = [
    { id: "", name: "Rose", coins: 1, imageUrl: "https://img.example.com/rose-a.webp", regions: ["ID"] },
    { id: "", name: "Rose", coins: 1, imageUrl: "https://img.example.com/rose-b.webp", regions: ["MY"] },
    { id: "5269", name: "TikTok", coins: 1, imageUrl: "https://img.example.com/tiktok.webp", regions: [] },
    { id: "", name: "Galaxy", coins: 1000, imageUrl: "https://img.example.com/galaxy.webp", regions: ["SG"] },
    { id: "", name: "Lion", coins: 29999, imageUrl: "https://img.example.com/lion.webp", regions: [] },
  ];

  it("lists each held gift once with its built-in match, and the unmatched built-ins after", () => {
    // Each held gift matches in its own way: "rose" by name in another letter case, with its
    // picture choosing the MY variant; 5269 by id despite the different name; Galaxy by name and
    // price; Lion without any id.
    const merged = mergeGiftCatalog(
      [
        { id: "5655", name: "rose", coins: 1, imageUrl: "https://img.example.com/rose-b.webp" },
        { id: "5269", name: "TikTok Logo", coins: 1, imageUrl: "" },
        { id: "11046", name: "Galaxy", coins: 1000, imageUrl: "", regions: ["US"] },
        { id: "", name: "Lion", coins: 29999, imageUrl: "" },
      ],
      builtIn,
    );
    // Missing pictures are filled from the match, and its regions win, as Galaxy's SG over US
    // shows. The other Rose does not reappear as an unmatched gift, and Lion is listed once.
    expect(merged).toEqual([
      {
        id: "5655",
        name: "rose",
        coins: 1,
        imageUrl: "https://img.example.com/rose-b.webp",
        regions: ["MY"],
      },
      {
        id: "5269",
        name: "TikTok Logo",
        coins: 1,
        imageUrl: "https://img.example.com/tiktok.webp",
        regions: [],
      },
      {
        id: "11046",
        name: "Galaxy",
        coins: 1000,
        imageUrl: "https://img.example.com/galaxy.webp",
        regions: ["SG"],
      },
      builtIn[4],
    ]);
  });
});

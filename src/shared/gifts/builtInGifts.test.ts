/*
 * Checks the shipped gift data against the picture files on disk, and the functions that join, key
 * and look up gifts. The first group reads the real data, so it fails when the index, the gift
 * list and the picture folder drift apart. The later groups mostly feed small hand-made rows
 * through the same functions to pin precedence, fallbacks and the handling of malformed input.
 * Expected picture names are looked up by gift address instead of being written out, so they
 * follow the data.
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  attachOverlayMedia,
  buildBuiltInGifts,
  builtInGifts,
  builtInGiftsUpdatedAt,
  createGiftImageLookup,
  findCatalogGift,
  giftCatalogKey,
  giftImageIndex,
  knownGiftImages,
  localGiftImage,
  resolveGiftImageFile,
} from "./builtInGifts.js";
import { pickImageUrl } from "./pickImageUrl.js";

const pictureFolder = join(import.meta.dirname, "../../../assets/gift-images");
const sha256 = (data: string | Buffer) => createHash("sha256").update(data).digest("hex");
/**
 * Matches the exact spelling; a misspelled name gives undefined despite the assertion and fails at
 * the first property read.
 */
const byName = (name: string) => builtInGifts.find((gift) => gift.name === name)!;

describe("shipped gift data", () => {
  it("ships every indexed picture with the size and digest the index names, and nothing else", () => {
    const entries = Object.entries(giftImageIndex);
    expect(entries.length).toBeGreaterThan(0);
    for (const [address, entry] of entries) {
      // A picture's file name is derived from its address, not its content: the first 20 hex
      // digits of the address digest.
      expect(entry.file).toBe(`${sha256(address).slice(0, 20)}.webp`);
      const bytes = readFileSync(join(pictureFolder, entry.file));
      expect({ file: entry.file, bytes: bytes.length, sha256: sha256(bytes) }).toEqual(entry);
      // A WebP file is a RIFF container, which carries its format tag in bytes 8 to 11.
      expect(bytes.subarray(8, 12).toString("ascii")).toBe("WEBP");
    }
    // Comparing both sorted lists catches stray files in the folder as well as missing ones.
    expect(readdirSync(pictureFolder).sort()).toEqual(entries.map(([, entry]) => entry.file).sort());
    // The set drops duplicates, so equal sizes mean each built-in gift has a valid local picture
    // shared with no other gift.
    expect(knownGiftImages.size).toBe(builtInGifts.length);
  });

  it("lists the gifts other parts rely on, in ascending coin order, with their TikTok ids", () => {
    expect(builtInGifts.slice(0, 3).map((gift) => [gift.name, gift.coins, gift.id])).toEqual([
      ["Rose", 1, "5655"],
      ["Mantap", 1, "1167779"],
      ["TikTok", 1, "5269"],
    ]);
    const coins = builtInGifts.map((gift) => gift.coins);
    expect(coins).toEqual([...coins].sort((a, b) => a - b));
    for (const [name, value] of [
      ["GG", 1],
      ["Finger Heart", 5],
      ["Rosa", 10],
      ["Doughnut", 30],
      ["Galaxy", 1000],
    ] as const) {
      expect(byName(name)).toMatchObject({ coins: value, regions: expect.any(Array) });
      expect(localGiftImage(byName(name).imageUrl)).toMatch(/^[0-9a-f]{20}\.webp$/);
    }
    expect(builtInGiftsUpdatedAt).toBe(1793593676840);
    expect(Object.isFrozen(builtInGifts[0])).toBe(true);
  });
});

describe("buildBuiltInGifts", () => {
  const picture = "https://img.example.com/a.webp";
  // Coins and picture are the same in every row, so the triples in the next test differ by name
  // alone.
  const row = (name: string, id = "") => ({ id, name, coins: 1, imageUrl: picture });

  // Rose takes 5655 because the first verified row of a triple wins over 999. Lily's 0123 starts
  // with a zero, so the id stays empty. Tulip finds nothing because the triple compares case
  // exactly. Own brings its own id, 42, and therefore gets no regions although a regional row
  // matches.
  it("takes a verified id and regions only for an exact triple, and only a well-formed id", () => {
    const gifts = buildBuiltInGifts(
      [row("Rose"), row("Lily"), row("Tulip"), row("Own", "42")],
      [
        { ...row("Rose"), id: "5655" },
        { ...row("Rose"), id: "999" },
        { ...row("Lily"), id: "0123" },
        { ...row("tulip"), id: "777" },
      ],
      [
        { name: "Rose", coins: 1, imageUrl: picture, regions: ["ID", "MY"] },
        { name: "Own", coins: 1, imageUrl: picture, regions: ["SG"] },
      ],
    );
    expect(gifts.map((gift) => [gift.name, gift.id, gift.regions])).toEqual([
      ["Rose", "5655", ["ID", "MY"]],
      ["Lily", "", []],
      ["Tulip", "", []],
      ["Own", "42", []],
    ]);
  });
});

describe("resolveGiftImageFile", () => {
  const roseFile = localGiftImage(byName("Rose").imageUrl);
  // A usable address decides alone, even when the index lacks it; name and coins count only
  // without one. For " MAWAR " with "1", trimming and lowercasing give mawar, the alias gives
  // rose, and Number turns the coins into 1, so the key is rose:1.
  it.each([
    [
      "an address the index does not know, even for a built-in name",
      "https://cdn.example.com/x.webp",
      "Rose",
      1,
      "",
    ],
    ["Mawar at 1 coin without an address", undefined, "Mawar", 1, roseFile],
    ["MAWAR with an address that is not public https", "http://10.0.0.1/r.webp", " MAWAR ", "1", roseFile],
    [
      "the built-in address itself",
      byName("Doughnut").imageUrl,
      "anything",
      0,
      localGiftImage(byName("Doughnut").imageUrl),
    ],
    ["Donat at 30 coins", "", "Donat", 30, localGiftImage(byName("Doughnut").imageUrl)],
    ["a name at the wrong coins", "", "Rose", 5, ""],
    ["a name that is not text", "", 42, 1, ""],
  ])("gives %s", (_case, address, name, coins, expected) => {
    expect(resolveGiftImageFile(address, name, coins)).toBe(expected);
  });

  it("never returns a file name outside the naming rule, nor an inherited member", () => {
    const gifts = buildBuiltInGifts(
      ["a", "b", "c"].map((name) => ({
        id: "",
        name,
        coins: 1,
        imageUrl: `https://img.example.com/${name}`,
      })),
      [],
      [],
    );
    // Only the third entry fits the naming rule of 20 lowercase hex digits and a known extension.
    // The path and the uppercase name are dropped when the lookup is built, so gifts a and b
    // resolve to an empty string.
    const lookup = createGiftImageLookup(
      {
        "https://img.example.com/a": { file: "../../etc/passwd", bytes: 1, sha256: "" },
        "https://img.example.com/b": { file: "0123456789ABCDEF0123.webp", bytes: 1, sha256: "" },
        "https://img.example.com/c": { file: "0123456789abcdef0123.gif", bytes: 1, sha256: "" },
      },
      gifts,
    );
    expect([...lookup.knownGiftImages]).toEqual(["0123456789abcdef0123.gif"]);
    expect(lookup.resolveGiftImageFile(undefined, "a", 1)).toBe("");
    expect(lookup.resolveGiftImageFile(undefined, "B", 1)).toBe("");
    expect(lookup.resolveGiftImageFile(undefined, "c", 1)).toBe("0123456789abcdef0123.gif");
    expect(lookup.localGiftImage("__proto__")).toBeUndefined();
    for (const file of knownGiftImages) expect(file).toMatch(/^[0-9a-f]{20}\.(webp|png|gif)$/);
  });
});

describe("attachOverlayMedia", () => {
  it("adds the local picture to gift events only", () => {
    const comment = { eventType: "tiktok.comment", payload: { comment: "hai" } };
    // toBe demands the same object back: other events pass through uncopied.
    expect(attachOverlayMedia(comment)).toBe(comment);
    const gift = { eventType: "tiktok.gift", payload: { giftName: "mawar", diamondCount: 1 } };
    expect(attachOverlayMedia(gift)).toEqual({
      ...gift,
      overlayMedia: { giftImageFile: localGiftImage(byName("Rose").imageUrl) },
    });
    expect(gift).not.toHaveProperty("overlayMedia");
    // A null payload is treated as an empty record, so no name or coins match and the file is
    // empty, without an exception.
    expect(attachOverlayMedia({ eventType: "tiktok.gift", payload: null })).toMatchObject({
      overlayMedia: { giftImageFile: "" },
    });
  });
});

describe("gift identity and lookup", () => {
  // The first name is in full-width letters, which NFKC folds to plain ones, so all three entries
  // share the name rose.
  const list = [
    { id: "", name: "Ｒｏｓｅ", coins: 1 },
    { id: "5655", name: "Rose", coins: 1 },
    { id: "", name: "Rose", coins: 5 },
  ];

  it("keys gifts by TikTok id, else by compatibility-normalized name and coins", () => {
    expect(list.map(giftCatalogKey)).toEqual(["public:rose:1", "tiktok:5655", "public:rose:5"]);
  });

  // An unknown id such as 404 falls back to name and coins. Without coins the first entry of that
  // name wins; position -1 reads undefined from the list, meaning not found.
  it.each([
    ["5655", "x", undefined, 1],
    ["404", " ROSE ", 5, 2],
    [undefined, "rose", undefined, 0],
    [undefined, "rose", 9, -1],
  ])("finds id %s, name %s, coins %s at position %i", (id, name, coins, position) => {
    expect(findCatalogGift(list, id, name, coins)).toBe(list[position]);
  });
});

describe("pickImageUrl", () => {
  const ok = "https://p16.example.com/pic.webp";
  // The second case puts the good address 17th, past the 16 items read from a bare array. In a
  // record, the first field that really is an array beats url, even when it is empty; a non-array
  // urls is skipped.
  it.each([
    [ok, ok],
    [[...Array(16).fill("http://x.example.com/a"), ok], ""],
    [["ftp://x", ok], ok],
    [{ url_list: ["http://x.example.com/a", ok], url: "https://other.example.com/u" }, ok],
    [{ urls: "not a list", url: ok }, ok],
    [{ urlList: [], url: ok }, ""],
    [42, ""],
  ])("picks case %#", (value, expected) => {
    expect(pickImageUrl(value)).toBe(expected);
  });
});

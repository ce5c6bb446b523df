// The gift knowledge that ships with the program, so rules, overlays and previews work without any
// catalog from TikTok. Shared by the main process and the page: no Node imports here.
import { type TikTokGift, TikTokGiftSchema } from "../schemas/giftCatalog.js";
import { toPublicHttpsUrl } from "../utils/publicHttpsUrl.js";
import builtInGiftSource from "./data/builtInGiftSource.json" with { type: "json" };
import regionalGiftSource from "./data/regionalGiftSource.json" with { type: "json" };
import verifiedGiftSource from "./data/verifiedGiftSource.json" with { type: "json" };

export interface PublicGiftRow {
  id: string;
  name: string;
  coins: number;
  imageUrl: string;
}

export interface VerifiedGiftRow {
  id: string;
  name: string;
  coins: number;
  imageUrl: string;
  source?: string;
  method?: string;
  regions?: string[];
}

export interface RegionalGiftRow {
  name: string;
  coins: number;
  imageUrl: string;
  regions: string[];
}

export interface GiftImageIndexEntry {
  file: string;
  bytes: number;
  sha256: string;
}

export type GiftImageIndex = Readonly<Record<string, GiftImageIndexEntry>>;

const TIKTOK_GIFT_ID = /^[1-9]\d*$/;
const LOCAL_PICTURE_FILE = /^[0-9a-f]{20}\.(webp|png|gif)$/;

const giftNameAliases: Readonly<Record<string, string>> = {
  mawar: "rose",
  donat: "doughnut",
  "jari hati": "finger heart",
  galaksi: "galaxy",
};

export function normalizeGiftName(name: string): string {
  return name.normalize("NFKC").trim().toLowerCase();
}

export function giftNameKey(gift: { name: string; coins: number }): string {
  return `${normalizeGiftName(gift.name)}:${gift.coins}`;
}

/** Two gifts with the same key are the same gift everywhere in the program. */
export function giftCatalogKey(gift: { id: string; name: string; coins: number }): string {
  return gift.id ? `tiktok:${gift.id}` : `public:${giftNameKey(gift)}`;
}

function tripleKey(row: { name: string; coins: number; imageUrl: string }): string {
  return JSON.stringify([row.name, row.coins, row.imageUrl]);
}

function freezeGift(gift: TikTokGift): TikTokGift {
  if (gift.regions) Object.freeze(gift.regions);
  return Object.freeze(gift);
}

/** Joins the public rows with the verified TikTok ids and the regional lists, in public row order. */
export function buildBuiltInGifts(
  publicRows: readonly PublicGiftRow[],
  verifiedRows: readonly VerifiedGiftRow[],
  regionalRows: readonly RegionalGiftRow[],
): readonly TikTokGift[] {
  const verifiedIds = new Map<string, string>();
  for (const row of verifiedRows) {
    const key = tripleKey(row);
    if (!verifiedIds.has(key)) verifiedIds.set(key, row.id);
  }
  const regionsByTriple = new Map<string, string[]>();
  for (const row of regionalRows) {
    const key = tripleKey(row);
    if (!regionsByTriple.has(key)) regionsByTriple.set(key, row.regions);
  }
  const gifts: TikTokGift[] = [];
  for (const row of publicRows) {
    const key = tripleKey(row);
    const candidate = row.id || verifiedIds.get(key) || "";
    const id = TIKTOK_GIFT_ID.test(candidate) ? candidate : row.id;
    const regions = row.id ? [] : [...(regionsByTriple.get(key) ?? [])];
    const parsed = TikTokGiftSchema.safeParse({
      id,
      name: row.name,
      coins: row.coins,
      imageUrl: row.imageUrl,
      regions,
    });
    if (parsed.success) gifts.push(freezeGift(parsed.data));
  }
  return Object.freeze(gifts);
}

/** The latest of the three data sets' dates; a date alone counts from midnight UTC. */
export function giftDataUpdatedAt(sourceUpdatedAt: string, verifiedAt: string, importedAt: string): number {
  return Math.max(
    Date.parse(`${sourceUpdatedAt}T00:00:00.000Z`),
    Date.parse(verifiedAt),
    Date.parse(importedAt),
  );
}

export interface GiftImageLookup {
  localGiftImage(address: string): string | undefined;
  resolveGiftImageFile(address: unknown, name: unknown, coins: unknown): string;
  knownGiftImages: ReadonlySet<string>;
}

/** Picture lookups over one picture index and one gift list, built once. */
export function createGiftImageLookup(index: GiftImageIndex, gifts: readonly TikTokGift[]): GiftImageLookup {
  // A Map, so an address such as "__proto__" can never reach an inherited member.
  const files = new Map<string, string>();
  for (const [address, entry] of Object.entries(index)) {
    if (typeof entry?.file === "string" && LOCAL_PICTURE_FILE.test(entry.file))
      files.set(address, entry.file);
  }
  const localGiftImage = (address: string) => files.get(address);
  const pictureByNameKey = new Map<string, string>();
  const knownGiftImages = new Set<string>();
  for (const gift of gifts) {
    // The last gift of a name and coin value wins.
    pictureByNameKey.set(giftNameKey(gift), gift.imageUrl);
    const file = localGiftImage(gift.imageUrl);
    if (file) knownGiftImages.add(file);
  }
  const resolveGiftImageFile = (address: unknown, name: unknown, coins: unknown): string => {
    const usable = toPublicHttpsUrl(address);
    // A picture address of its own always decides, so another gift's picture is never shown for it.
    if (usable) return localGiftImage(usable) ?? "";
    const normalized = normalizeGiftName(typeof name === "string" ? name : "");
    const lookupName = giftNameAliases[normalized] ?? normalized;
    const picture = pictureByNameKey.get(`${lookupName}:${Number(coins)}`);
    return picture !== undefined ? (localGiftImage(picture) ?? "") : "";
  };
  return { localGiftImage, resolveGiftImageFile, knownGiftImages };
}

export const builtInGifts: readonly TikTokGift[] = buildBuiltInGifts(
  builtInGiftSource.gifts,
  verifiedGiftSource.gifts,
  regionalGiftSource.gifts,
);

export const builtInGiftsUpdatedAt: number = giftDataUpdatedAt(
  builtInGiftSource.sourceUpdatedAt,
  verifiedGiftSource.verifiedAt,
  regionalGiftSource.importedAt,
);

/** The shipped picture index: picture address → local file, its size and digest. */
export const giftImageIndex: GiftImageIndex = builtInGiftSource.assets.giftImageIndex;

const shippedLookup = createGiftImageLookup(giftImageIndex, builtInGifts);

/** The local picture file of exactly this address, when the index names a valid one. */
export const localGiftImage: (address: string) => string | undefined = shippedLookup.localGiftImage;
/** Every local picture of a built-in gift; the overlay server serves no other file. */
export const knownGiftImages: ReadonlySet<string> = shippedLookup.knownGiftImages;
/** A local picture for a gift by its address, or, without a usable address, by its name and coins. */
export const resolveGiftImageFile: (address: unknown, name: unknown, coins: unknown) => string =
  shippedLookup.resolveGiftImageFile;

export interface OverlayMedia {
  giftImageFile: string;
}

/** Gives a tiktok.gift event the local picture that overlays load instead of TikTok's. */
export function attachOverlayMedia<T extends { eventType: string; payload?: unknown }>(
  event: T,
): T | (T & { overlayMedia: OverlayMedia }) {
  if (event.eventType !== "tiktok.gift") return event;
  const payload =
    typeof event.payload === "object" && event.payload !== null
      ? (event.payload as Record<string, unknown>)
      : {};
  return {
    ...event,
    overlayMedia: {
      giftImageFile: resolveGiftImageFile(payload.giftImageUrl, payload.giftName, payload.diamondCount),
    },
  };
}

/** By id when one is given and found; else by normalized name and, unless absent, coins. */
export function findCatalogGift<G extends { id: string; name: string; coins: number }>(
  gifts: readonly G[],
  id: string | null | undefined,
  name: string,
  coins: number | null | undefined,
): G | undefined {
  if (id) {
    const byId = gifts.find((gift) => gift.id === id);
    if (byId) return byId;
  }
  const wanted = normalizeGiftName(name);
  return gifts.find(
    (gift) => normalizeGiftName(gift.name) === wanted && (coins == null || gift.coins === coins),
  );
}

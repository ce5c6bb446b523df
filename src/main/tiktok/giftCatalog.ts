// Which TikTok gifts exist, without a LIVE connection: the built-in list, the cached catalog of the
// last channel, and the gifts seen during this LIVE. TikTok is asked only on request.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import {
  builtInGifts,
  builtInGiftsUpdatedAt,
  giftCatalogKey,
  giftNameKey,
} from "../../shared/gifts/builtInGifts.js";
import { pickImageUrl } from "../../shared/gifts/pickImageUrl.js";
import {
  type GiftCatalogSource,
  type TikTokGift,
  type TikTokGiftCatalog,
  TikTokGiftCatalogSchema,
  TikTokGiftSchema,
} from "../../shared/schemas/giftCatalog.js";
import type { Logger } from "../../shared/schemas/logEntry.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { writeOwnerOnlyFile } from "../core/ownerOnlyFile.js";
import { firstPresent, recordOf } from "./webcastNormalization.js";

/**
 * Joined to the data folder by the constructor; without a folder this name goes unused.
 */
export const GIFT_CATALOG_FILE = "tiktok-gift-catalog.json";
/**
 * Limit for one loader call in fetch. Past it the refresh counts as failed and the answer comes
 * from what is already held or built in.
 */
export const REFRESH_TIMEOUT_MS = 15_000;
export const OBSERVED_SAVE_DELAY_MS = 1500;
/**
 * Caps the raw entries looked at, valid or not, while MAX_HELD_GIFTS caps the distinct gifts kept,
 * so a long list of bad entries still ends.
 */
const MAX_LIST_ITEMS = 4000;
const MAX_HELD_GIFTS = 2000;

export const GiftCatalogMessages = {
  builtInReady: "Katalog bawaan siap digunakan. Username hanya diperlukan untuk memperbarui dari LIVE.",
  refreshFailedBuiltIn:
    "TikTok belum bisa memperbarui gift. Katalog bawaan dan gambar tersimpan tetap tersedia.",
  planRefused:
    "Katalog lengkap belum tersedia untuk koneksi ini. Gambar gift yang masuk saat LIVE tetap dapat disimpan otomatis.",
  refreshFailedCache: "TikTok belum bisa memperbarui gift. Menampilkan katalog tersimpan.",
  refreshFailed: "Gift belum bisa dimuat. Pastikan username benar dan akun sedang LIVE, lalu coba lagi.",
  savedFailed: "Daftar gift dimuat, tetapi belum bisa disimpan untuk penggunaan offline.",
  invalidList: "Daftar gift TikTok tidak valid.",
} as const;

/**
 * A message belongs to one answer, so it is neither held in memory nor written to the cache.
 */
type HeldCatalog = Omit<TikTokGiftCatalog, "message">;

const collator = new Intl.Collator();
const byCoinsThenName = (a: TikTokGift, b: TikTokGift) =>
  a.coins - b.coins || collator.compare(a.name, b.name);

/** A TikTok gift list (a list, or a record holding one) to valid gifts, in coin order. */
export function parseGiftList(value: unknown): TikTokGift[] {
  // Three shapes are accepted: the list itself, { gifts: [...] } and { data: { gifts: [...] } }.
  // If none of them yields an array, the call throws, which fetch turns into a failed refresh.
  const list = Array.isArray(value)
    ? value
    : Array.isArray(recordOf(value).gifts)
      ? recordOf(value).gifts
      : recordOf(recordOf(value).data).gifts;
  if (!Array.isArray(list)) throw new Error(GiftCatalogMessages.invalidList);
  // Keyed by id, so when an id comes twice the later valid entry replaces the earlier one.
  const gifts = new Map<string, TikTokGift>();
  for (const entry of list.slice(0, MAX_LIST_ITEMS)) {
    const item = recordOf(entry);
    const rawId = firstPresent([item.id, item.giftId, item.gift_id]);
    // Numeric and text ids end up as the same key: 5655 and " 5655 " both become "5655".
    if (typeof rawId !== "string" && typeof rawId !== "number") continue;
    const id = String(rawId).trim();
    if (!id) continue;
    const parsed = TikTokGiftSchema.safeParse({
      id,
      name: firstPresent([item.name, item.giftName]),
      coins: Number(firstPresent([item.diamond_count, item.diamondCount, item.coins])),
      imageUrl: pickImageUrl(firstPresent([item.image, item.giftImageUrl, item.giftPictureUrl, item.icon])),
      ...(Array.isArray(item.regions) ? { regions: item.regions } : {}),
    });
    // An entry the schema refuses is skipped without failing the rest of the list.
    if (parsed.success) gifts.set(id, parsed.data);
    // The cut is made before sorting, so which gifts survive it depends on the order received, not
    // on price.
    if (gifts.size >= MAX_HELD_GIFTS) break;
  }
  return [...gifts.values()].sort(byCoinsThenName);
}

/** Held gifts joined with the built-in list: a built-in entry that a held gift matches is listed once. */
export function mergeGiftCatalog(
  gifts: readonly TikTokGift[],
  builtIn: readonly TikTokGift[] = builtInGifts,
): TikTokGift[] {
  // Three views of the built-in list: every entry sharing a name key, the first entry for each id,
  // and the entries that no held gift has claimed yet. What is left in the last one is appended at
  // the end.
  const byNameKey = new Map<string, TikTokGift[]>();
  const byId = new Map<string, TikTokGift>();
  const remaining = new Map<string, TikTokGift>();
  for (const entry of builtIn) {
    const nameKey = giftNameKey(entry);
    const candidates = byNameKey.get(nameKey);
    if (candidates) candidates.push(entry);
    else byNameKey.set(nameKey, [entry]);
    if (entry.id && !byId.has(entry.id)) byId.set(entry.id, entry);
    const key = giftCatalogKey(entry);
    if (!remaining.has(key)) remaining.set(key, entry);
  }
  const merged: TikTokGift[] = [];
  for (const gift of gifts) {
    if (!gift.id) continue;
    const candidates = byNameKey.get(giftNameKey(gift)) ?? [];
    // Tried from surest to weakest: same id, then same name key with the same picture, then a name
    // key that just one built-in entry has. Two candidates with other pictures give no match, so
    // the held gift borrows nothing from either.
    const match =
      byId.get(gift.id) ??
      (gift.imageUrl ? candidates.find((entry) => entry.imageUrl === gift.imageUrl) : undefined) ??
      (candidates.length === 1 ? candidates[0] : undefined);
    remaining.delete(giftCatalogKey(gift));
    // Wider than the match on purpose of the single listing: built-in entries with this name key
    // leave the remainder even when none of them was chosen as the match.
    for (const entry of candidates) remaining.delete(giftCatalogKey(entry));
    const entry: TikTokGift = { id: gift.id, name: gift.name, coins: gift.coins, imageUrl: gift.imageUrl };
    if (!entry.imageUrl && match) entry.imageUrl = match.imageUrl;
    // The built-in regions win over the held ones, and a matched entry without regions gives an
    // empty list. The array is copied because the merged gifts are frozen later.
    if (match) entry.regions = [...(match.regions ?? [])];
    else if (gift.regions) entry.regions = [...gift.regions];
    merged.push(entry);
  }
  // The id settles ties of price and name, so the same input gives the same order each time.
  return [...merged, ...remaining.values()].sort(
    (a, b) => byCoinsThenName(a, b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
}

/**
 * Regions are copied as well, so a receiver may change its copy while the shared records stay
 * frozen and intact.
 */
function copyGift(gift: TikTokGift): TikTokGift {
  const copy: TikTokGift = { id: gift.id, name: gift.name, coins: gift.coins, imageUrl: gift.imageUrl };
  if (gift.regions) copy.regions = [...gift.regions];
  return copy;
}

/**
 * Callers that joined the same refresh each get their own gifts through this.
 */
function copyCatalog(catalog: TikTokGiftCatalog): TikTokGiftCatalog {
  return { ...catalog, gifts: catalog.gifts.map(copyGift) };
}

/**
 * Object.freeze is shallow, so the regions array is frozen separately. Unclaimed built-in entries
 * pass through the merge uncopied, which means the built-in objects themselves become frozen here.
 */
function freezeGift(gift: TikTokGift): TikTokGift {
  if (gift.regions) Object.freeze(gift.regions);
  return Object.freeze(gift);
}

/**
 * With a built-in list present the reason for the failure makes no difference to the text. The
 * error's wording is looked at only when that list is empty, and the held count decides last.
 */
function failureMessage(error: unknown, builtInCount: number, heldCount: number): string {
  if (builtInCount > 0) return GiftCatalogMessages.refreshFailedBuiltIn;
  const text = errorMessage(error).toLowerCase();
  if (["business plan", "premium", "subscription"].some((word) => text.includes(word))) {
    return GiftCatalogMessages.planRefused;
  }
  return heldCount > 0 ? GiftCatalogMessages.refreshFailedCache : GiftCatalogMessages.refreshFailed;
}

export type GiftListLoader = (handle: string) => Promise<unknown>;

export interface GiftCatalogOptions {
  /** Fetches a channel's raw gift list; called with the normalized handle. */
  loader: GiftListLoader;
  /** The per-user data folder; without one nothing is cached. */
  dataFolder?: string;
  /**
   * Defaults to the bundled list. An empty array is taken as given, and then a catalog with
   * nothing held reports the source EMPTY.
   */
  builtIn?: readonly TikTokGift[];
  builtInUpdatedAt?: number;
  /**
   * Milliseconds as from Date.now; used to stamp updatedAt.
   */
  now?: () => number;
  logger: Logger;
}

export class GiftCatalog {
  readonly cacheFile: string | undefined;
  /**
   * Holds fetched, cached and observed gifts, without the built-in ones. It is replaced through
   * replaceHeld or edited in place by observe, and both must keep heldIndex and revision in step
   * with it.
   */
  private catalog: HeldCatalog = { channelHandle: "", gifts: [], updatedAt: 0, source: "EMPTY" };
  /**
   * Refreshes in progress by normalized handle, so simultaneous requests for one channel share one
   * loader call.
   */
  private readonly pending = new Map<string, Promise<TikTokGiftCatalog>>();
  /**
   * Set exactly while an observed change waits to be written; dispose relies on that.
   */
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly loader: GiftListLoader;
  private readonly publicGifts: readonly TikTokGift[];
  private readonly builtInUpdatedAt: number;
  private readonly now: () => number;
  private readonly logger: Logger;
  /** Position of each held gift by id, for observe's per-event check. */
  private heldIndex = new Map<string, number>();
  /** Bumped on every change of the held catalog; the merged list is computed once per revision. */
  private revision = 0;
  private merged: { revision: number; gifts: readonly TikTokGift[] } | undefined;

  constructor(options: GiftCatalogOptions) {
    this.loader = options.loader;
    this.publicGifts = options.builtIn ?? builtInGifts;
    this.builtInUpdatedAt = options.builtInUpdatedAt ?? builtInGiftsUpdatedAt;
    this.now = options.now ?? Date.now;
    this.logger = options.logger;
    this.cacheFile = options.dataFolder ? join(options.dataFolder, GIFT_CATALOG_FILE) : undefined;
    const cached = this.readCache();
    // The file may say TIKTOK, but gifts read back from disk are reported as CACHE until a refresh
    // or an observed gift changes them.
    if (cached) this.replaceHeld({ ...cached, source: cached.gifts.length > 0 ? "CACHE" : "EMPTY" });
  }

  async getCatalog(handle: string, refresh = false): Promise<TikTokGiftCatalog> {
    const normalized = handle.replace(/^@/, "").trim().toLowerCase() || this.catalog.channelHandle;
    if (!refresh) return this.view();
    if (!normalized) return this.view(GiftCatalogMessages.builtInReady);
    let shared = this.pending.get(normalized);
    if (!shared) {
      // The entry is removed once the refresh settles, so the next request asks TikTok again. The
      // removal runs asynchronously and therefore after the set below.
      shared = this.fetch(normalized).finally(() => this.pending.delete(normalized));
      this.pending.set(normalized, shared);
    }
    return copyCatalog(await shared);
  }

  /** The held gifts with the built-in list; a new list of shared, frozen gift records. */
  knownGifts(): TikTokGift[] {
    return [...this.mergedGifts()];
  }

  /**
   * Gifts are deep copies of the merged list. With no update time of its own, the catalog shows
   * the built-in list's date, or 0 when there are no gifts at all.
   */
  view(message?: string): TikTokGiftCatalog {
    const gifts = this.mergedGifts();
    const held = this.catalog.gifts.length > 0;
    return {
      channelHandle: this.catalog.channelHandle,
      gifts: gifts.map(copyGift),
      updatedAt: this.catalog.updatedAt || (gifts.length > 0 ? this.builtInUpdatedAt : 0),
      source: held ? this.catalog.source : gifts.length > 0 ? "PUBLIC" : "EMPTY",
      ...(message !== undefined ? { message } : {}),
    };
  }

  /** Learns one gift from a tiktok.gift payload; the cache write follows within 1.5 s. */
  observe(channelHandle: string, payload: unknown): void {
    if (typeof payload !== "object" || payload === null || Array.isArray(payload)) return;
    const fields = payload as Record<string, unknown>;
    // Runs for every gift of a LIVE: a gift already held as it is costs one lookup.
    if (this.holdsUnchanged(fields)) return;
    // Uses the list parser for a single gift, so events follow the same id, picture and schema
    // rules as a fetched list. The payload's diamondCount is passed on as coins.
    const [gift] = parseGiftList([
      {
        id: fields.giftId,
        name: fields.giftName,
        coins: fields.diamondCount,
        giftImageUrl: fields.giftImageUrl,
      },
    ]);
    if (!gift) return;
    const position = this.heldIndex.get(gift.id);
    const existing = position === undefined ? undefined : this.catalog.gifts[position];
    // A second comparison, now with parsed values: a picture or name that differed in raw form may
    // equal the held one after parsing. A missing picture is no change.
    if (
      existing &&
      existing.name === gift.name &&
      existing.coins === gift.coins &&
      (!gift.imageUrl || gift.imageUrl === existing.imageUrl)
    ) {
      return;
    }
    const entry: TikTokGift = { id: gift.id, name: gift.name, coins: gift.coins, imageUrl: gift.imageUrl };
    if (!entry.imageUrl && existing) entry.imageUrl = existing.imageUrl;
    const gifts = this.catalog.gifts;
    const last = gifts[gifts.length - 1];
    // Coin order must survive each route. With held prices 1, 5, 10, a same-price update stays in
    // place and a new gift at 10 is appended, while a new gift at 3 or a changed price needs the
    // sort and a fresh index.
    if (existing && position !== undefined && existing.coins === entry.coins) {
      gifts[position] = entry;
    } else if (!existing && gifts.length < MAX_HELD_GIFTS && (!last || last.coins <= entry.coins)) {
      gifts.push(entry);
      this.heldIndex.set(entry.id, gifts.length - 1);
    } else {
      if (position === undefined) gifts.push(entry);
      else gifts[position] = entry;
      // The list stays in coin order, so a full list gives up its cheapest entry.
      this.catalog.gifts = gifts.slice(-MAX_HELD_GIFTS).sort((a, b) => a.coins - b.coins);
      this.reindex();
    }
    // Fills in an empty handle only; a channel already named by the cache or a refresh stays.
    this.catalog.channelHandle ||= channelHandle;
    this.catalog.updatedAt = this.now();
    this.catalog.source = "TIKTOK";
    this.revision += 1;
    // The timer is not restarted by later gifts, so a steady stream cannot put the write off, and
    // changes within the delay share one write. unref keeps the timer from holding the process
    // open.
    if (this.saveTimer === undefined) {
      this.saveTimer = setTimeout(() => this.saveObserved(), OBSERVED_SAVE_DELAY_MS);
      this.saveTimer.unref?.();
    }
  }

  /** Writes a pending observed change at once. */
  dispose(): void {
    if (this.saveTimer === undefined) return;
    this.saveObserved();
  }

  saveObserved(): void {
    // Needed when dispose gets here before the timer fires. Clearing the field lets the next
    // observed gift schedule a new write.
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    this.writeCache();
  }

  /**
   * Loader errors, the timeout and invalid or empty lists become an answer with a message instead
   * of a rejection.
   */
  async fetch(handle: string): Promise<TikTokGiftCatalog> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error("timeout")), REFRESH_TIMEOUT_MS);
        timer.unref?.();
      });
      // Losing the race does not cancel the loader; its late result is simply ignored.
      const raw = await Promise.race([this.loader(handle), timeout]);
      const gifts = parseGiftList(raw);
      // An empty list counts as a failure, so it cannot wipe the gifts already held.
      if (gifts.length === 0) throw new Error("empty");
      // Replaces earlier observed gifts too. Memory is updated before the write, so a failed save
      // still serves the new list, with a note.
      this.replaceHeld({ channelHandle: handle, gifts, updatedAt: this.now(), source: "TIKTOK" });
      return this.view(this.writeCache() ? undefined : GiftCatalogMessages.savedFailed);
    } catch (error) {
      const held = this.catalog.gifts.length;
      const answer = this.view(failureMessage(error, this.publicGifts.length, held));
      // CACHE is set on the answer alone; the held catalog keeps its own source.
      return held > 0 ? { ...answer, source: "CACHE" satisfies GiftCatalogSource } : answer;
    } finally {
      clearTimeout(timer);
    }
  }

  private mergedGifts(): readonly TikTokGift[] {
    // Also true on the first call, when nothing has been merged yet.
    if (this.merged?.revision !== this.revision) {
      const gifts = mergeGiftCatalog(this.catalog.gifts, this.publicGifts).map(freezeGift);
      this.merged = { revision: this.revision, gifts };
    }
    return this.merged.gifts;
  }

  /**
   * New gifts, index and revision change together: an old index would point observe at wrong
   * positions, and an old revision would keep serving the previous merged list.
   */
  private replaceHeld(catalog: HeldCatalog): void {
    this.catalog = catalog;
    this.reindex();
    this.revision += 1;
  }

  private reindex(): void {
    this.heldIndex = new Map(this.catalog.gifts.map((gift, index) => [gift.id, index]));
  }

  /**
   * Compares raw fields without parsing. A price of "5" equals 5, while an absent one becomes NaN,
   * equals nothing and sends the payload on to the full parse.
   */
  private holdsUnchanged(fields: Record<string, unknown>): boolean {
    const { giftId, giftImageUrl } = fields;
    if (typeof giftId !== "string" && typeof giftId !== "number") return false;
    const position = this.heldIndex.get(String(giftId).trim());
    if (position === undefined) return false;
    const held = this.catalog.gifts[position];
    return (
      held.name === fields.giftName &&
      held.coins === Number(fields.diamondCount) &&
      (giftImageUrl === undefined || giftImageUrl === "" || giftImageUrl === held.imageUrl)
    );
  }

  private readCache(): HeldCatalog | undefined {
    if (!this.cacheFile) return undefined;
    try {
      const parsed = TikTokGiftCatalogSchema.safeParse(JSON.parse(readFileSync(this.cacheFile, "utf8")));
      if (!parsed.success) return undefined;
      const { message: _message, ...held } = parsed.data;
      return held;
    } catch {
      // A missing or unreadable cache is the same as none.
      return undefined;
    }
  }

  /**
   * Writes the held catalog through a sibling ".tmp" file, flushed before one rename, so a power cut
   * during a LIVE leaves the previous catalog rather than an empty file; answers whether it worked.
   */
  private writeCache(): boolean {
    // Having nowhere to write counts as success, so a refresh without a data folder shows no save
    // warning.
    if (!this.cacheFile) return true;
    const { channelHandle, gifts, updatedAt, source } = this.catalog;
    try {
      writeOwnerOnlyFile(this.cacheFile, JSON.stringify({ channelHandle, gifts, updatedAt, source }));
      return true;
    } catch (error) {
      // Logged rather than thrown, because this also runs from a timer where nobody could catch
      // it.
      this.logger.warn("GiftCatalog", "Gift catalog cache could not be written", {
        error: errorMessage(error),
      });
      return false;
    }
  }
}

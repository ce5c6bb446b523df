// The TikTok gift catalog as the interactions page holds it while it is open, and the one-off read
// a dialog makes of it. Only the page's newest request may change anything.
import { type TikTokGiftCatalog, TikTokGiftCatalogSchema } from "../../../shared/schemas/giftCatalog.js";
import { errorMessage } from "../../../shared/utils/errorMessage.js";
import { isPlainRecord } from "../../../shared/utils/plainRecord.js";
import type { SliceContext } from "../appWorkspaceState.js";
import { readEnvelope } from "../bridgeActions.js";

const LOAD_FAILED = "Daftar gift belum dapat dimuat.";

export const emptyGiftCatalog: TikTokGiftCatalog = Object.freeze({
  channelHandle: "",
  gifts: [],
  source: "EMPTY",
  updatedAt: 0,
});

/** A load's outcome for the page's message; `error` undefined leaves the page's error flag alone. */
export interface CatalogReport {
  text: string;
  error?: boolean;
  /** The loaded catalog's identity, so its notice is posted once however often it is loaded. */
  reports?: string;
}

/** One catalog as loaded: the same answer again, on a later visit too, is no news. */
export const catalogIdentity = (catalog: TikTokGiftCatalog) =>
  `gift-catalog:${catalog.source}:${catalog.channelHandle}:${catalog.updatedAt}:${catalog.gifts.length}`;

// A poll answers from the main side's cache; when its stamp and size match what the page holds,
// parsing and re-rendering 6000 gifts again would change nothing.
function sameCatalog(held: TikTokGiftCatalog, data: unknown): boolean {
  if (!isPlainRecord(data) || !Array.isArray(data.gifts)) return false;
  return (
    held.updatedAt !== 0 &&
    data.updatedAt === held.updatedAt &&
    data.gifts.length === held.gifts.length &&
    data.channelHandle === held.channelHandle &&
    data.source === held.source &&
    data.message === held.message
  );
}

/** The catalog a reply's data makes of the held one: the same object when nothing changed. */
export function nextGiftCatalog(held: TikTokGiftCatalog, data: unknown): TikTokGiftCatalog {
  if (sameCatalog(held, data)) return held;
  const parsed = TikTokGiftCatalogSchema.safeParse(data);
  if (!parsed.success) throw new Error(parsed.error.issues[0]?.message ?? LOAD_FAILED);
  return parsed.data;
}

export interface GiftCatalogSlice {
  interactionGiftCatalog: TikTokGiftCatalog;
  isInteractionGiftCatalogLoading: boolean;
  /** `loadInteractionGiftCatalog`: `channelHandle` is sent only when refreshing; without `report` nothing is told. */
  requestInteractionGiftCatalog(
    refresh: boolean,
    channelHandle: string,
    report?: (outcome: CatalogReport) => void,
  ): Promise<void>;
  /** A reply still on its way belongs to a page or a LIVE state that is gone. */
  dropInteractionGiftCatalogReplies(): void;
  /** The page is left: the next visit starts from an empty catalog. */
  closeInteractionGiftCatalog(): void;
  /** The catalog as the main side holds it now; nothing without the channel or for a refusal or an unknown shape. */
  readGiftCatalog(): Promise<TikTokGiftCatalog | undefined>;
}

export function createGiftCatalogSlice({ set, get, bridge }: SliceContext): GiftCatalogSlice {
  let counter = 0;

  return {
    interactionGiftCatalog: emptyGiftCatalog,
    isInteractionGiftCatalogLoading: false,

    async requestInteractionGiftCatalog(refresh, channelHandle, report) {
      counter += 1;
      const mine = counter;
      const newest = () => mine === counter;
      set({ isInteractionGiftCatalogLoading: true });
      try {
        const tiktok = bridge()?.tiktok;
        if (!tiktok?.getGiftCatalog) throw new Error(LOAD_FAILED);
        const reply = readEnvelope(
          await tiktok.getGiftCatalog({ refresh, channelHandle: refresh ? channelHandle.trim() : "" }),
        );
        if (!newest()) return;
        if (!reply.ok) throw new Error(reply.message);
        const held = get().interactionGiftCatalog;
        const next = nextGiftCatalog(held, reply.data);
        if (next !== held) set({ interactionGiftCatalog: next });
        if (report) {
          const text = refresh ? (next.message ?? "") : `${next.gifts.length} gift berhasil dimuat.`;
          report({ text, error: false, reports: `${catalogIdentity(next)}:${text}` });
        }
      } catch (error) {
        if (newest() && report) report({ text: errorMessage(error) || LOAD_FAILED });
      } finally {
        if (newest()) set({ isInteractionGiftCatalogLoading: false });
      }
    },

    dropInteractionGiftCatalogReplies() {
      counter += 1;
    },

    closeInteractionGiftCatalog() {
      counter += 1;
      set({ interactionGiftCatalog: emptyGiftCatalog, isInteractionGiftCatalogLoading: false });
    },

    async readGiftCatalog() {
      const tiktok = bridge()?.tiktok;
      if (!tiktok?.getGiftCatalog) return undefined;
      const reply = readEnvelope(await tiktok.getGiftCatalog());
      if (!reply.ok) return undefined;
      const catalog = TikTokGiftCatalogSchema.safeParse(reply.data);
      return catalog.success ? catalog.data : undefined;
    },
  };
}

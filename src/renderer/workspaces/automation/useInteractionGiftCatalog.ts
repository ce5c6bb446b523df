// The interactions page's gift catalog: loaded on mount, on a LIVE change and on demand, polled
// every 10 s while LIVE; only the newest request may change anything.
import { useCallback, useEffect, useRef, useState } from "react";
import { type TikTokGiftCatalog, TikTokGiftCatalogSchema } from "../../../shared/schemas/giftCatalog.js";
import { errorMessage } from "../../../shared/utils/errorMessage.js";
import { isPlainRecord } from "../../../shared/utils/plainRecord.js";
import { pageBridge, readEnvelope } from "../../stores/bridgeActions.js";

export const GIFT_CATALOG_POLL_MS = 10_000;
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

export interface InteractionGiftCatalog {
  catalog: TikTokGiftCatalog;
  isLoading: boolean;
  /** `loadInteractionGiftCatalog`: `channelHandle` is sent only when refreshing. */
  load(refresh: boolean, channelHandle?: string): Promise<void>;
}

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

export function useInteractionGiftCatalog(
  isLive: boolean,
  report: (outcome: CatalogReport) => void,
): InteractionGiftCatalog {
  const [catalog, setCatalog] = useState<TikTokGiftCatalog>(emptyGiftCatalog);
  const [isLoading, setLoading] = useState(false);
  const counter = useRef(0);
  const held = useRef(catalog);
  const reportRef = useRef(report);
  reportRef.current = report;

  const request = useCallback(async (refresh: boolean, channelHandle: string, announce: boolean) => {
    counter.current += 1;
    const mine = counter.current;
    const newest = () => mine === counter.current;
    setLoading(true);
    try {
      const tiktok = pageBridge()?.tiktok;
      if (!tiktok?.getGiftCatalog) throw new Error(LOAD_FAILED);
      const reply = readEnvelope(
        await tiktok.getGiftCatalog({ refresh, channelHandle: refresh ? channelHandle.trim() : "" }),
      );
      if (!newest()) return;
      if (!reply.ok) throw new Error(reply.message);
      const next = nextGiftCatalog(held.current, reply.data);
      if (next !== held.current) {
        held.current = next;
        setCatalog(next);
      }
      if (announce) {
        const text = refresh ? (next.message ?? "") : `${next.gifts.length} gift berhasil dimuat.`;
        reportRef.current({ text, error: false, reports: `${catalogIdentity(next)}:${text}` });
      }
    } catch (error) {
      if (newest() && announce) reportRef.current({ text: errorMessage(error) || LOAD_FAILED });
    } finally {
      if (newest()) setLoading(false);
    }
  }, []);

  const load = useCallback(
    (refresh: boolean, channelHandle = "") => request(refresh, channelHandle, true),
    [request],
  );

  useEffect(() => {
    void request(false, "", true);
    const poll = isLive ? setInterval(() => void request(false, "", false), GIFT_CATALOG_POLL_MS) : undefined;
    return () => {
      if (poll !== undefined) clearInterval(poll);
      // A reply still on its way belongs to a page or a LIVE state that is gone.
      counter.current += 1;
    };
  }, [isLive, request]);

  return { catalog, isLoading, load };
}

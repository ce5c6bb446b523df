// The interactions page's gift catalog, held by the store: loaded on mount, on a LIVE change and on
// demand, polled every 10 s while LIVE; only the newest request may change anything.
import { useCallback, useEffect, useRef } from "react";
import type { TikTokGiftCatalog } from "../../../shared/schemas/giftCatalog.js";
import type { CatalogReport } from "../../stores/slices/giftCatalogSlice.js";
import { useAppWorkspaceStore } from "../../stores/useAppWorkspaceStore.js";

export const GIFT_CATALOG_POLL_MS = 10_000;

export interface InteractionGiftCatalog {
  catalog: TikTokGiftCatalog;
  isLoading: boolean;
  /** `loadInteractionGiftCatalog`: `channelHandle` is sent only when refreshing. */
  load(refresh: boolean, channelHandle?: string): Promise<void>;
}

export function useInteractionGiftCatalog(
  isLive: boolean,
  report: (outcome: CatalogReport) => void,
): InteractionGiftCatalog {
  const catalog = useAppWorkspaceStore((state) => state.interactionGiftCatalog);
  const isLoading = useAppWorkspaceStore((state) => state.isInteractionGiftCatalogLoading);
  const reportRef = useRef(report);
  reportRef.current = report;

  const request = useCallback(
    (refresh: boolean, channelHandle: string, announce: boolean) =>
      useAppWorkspaceStore
        .getState()
        .requestInteractionGiftCatalog(
          refresh,
          channelHandle,
          announce ? (outcome) => reportRef.current(outcome) : undefined,
        ),
    [],
  );

  const load = useCallback(
    (refresh: boolean, channelHandle = "") => request(refresh, channelHandle, true),
    [request],
  );

  useEffect(() => () => useAppWorkspaceStore.getState().closeInteractionGiftCatalog(), []);

  useEffect(() => {
    void request(false, "", true);
    const poll = isLive ? setInterval(() => void request(false, "", false), GIFT_CATALOG_POLL_MS) : undefined;
    return () => {
      if (poll !== undefined) clearInterval(poll);
      useAppWorkspaceStore.getState().dropInteractionGiftCatalogReplies();
    };
  }, [isLive, request]);

  return { catalog, isLoading, load };
}

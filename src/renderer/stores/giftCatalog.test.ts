/*
 * Drives the gift catalog of a test workspace store through three replies whose settling order the
 * test controls, to show that a reply counts only while its request is the newest and the page is
 * open. The replies are handed out in call order, so resolving them in a different order plays out
 * a late answer. Store state and reported outcomes are checked together, because a stale reply
 * must touch neither.
 */
import { describe, expect, it } from "vitest";
import { StudioChannels as C } from "../../shared/ipc/studioChannels.js";
import { deferred, ok } from "../testing/fakeStudioApi.js";
import { generatedGifts, giftCatalog } from "../testing/interactionFixtures.js";
import { createTestWorkspaceStore } from "../testing/testWorkspaceStore.js";
import type { CatalogReport } from "./slices/giftCatalogSlice.js";

/**
 * A zero timeout fires after the promise callbacks already queued, so a late reply gets its chance
 * to change the store before the checks.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe("the interactions page's gift catalog", () => {
  it("lets only the newest request change or tell anything, and a closed page start again from empty", async () => {
    const { store, fake } = createTestWorkspaceStore();
    const older = deferred();
    const newer = deferred();
    const afterClose = deferred();
    fake.reply(
      C.TIKTOK_GIFT_CATALOG,
      () => older.promise,
      () => newer.promise,
      () => afterClose.promise,
    );
    const told: CatalogReport[] = [];
    const tell = (outcome: CatalogReport) => told.push(outcome);

    const first = store.getState().requestInteractionGiftCatalog(false, "", tell);
    const second = store.getState().requestInteractionGiftCatalog(false, "", tell);
    const current = giftCatalog(generatedGifts(2));
    newer.resolve(ok(current));
    await second;
    // The older reply holds 5 gifts and lands last, yet the store keeps the 2 of the newer one.
    older.resolve(ok(giftCatalog(generatedGifts(5), { updatedAt: 1 })));
    await first;
    expect(store.getState().interactionGiftCatalog).toEqual(current);
    expect(store.getState().isInteractionGiftCatalogLoading).toBe(false);
    expect(told.map((outcome) => outcome.text)).toEqual(["2 gift berhasil dimuat."]);

    const late = store.getState().requestInteractionGiftCatalog(false, "", tell);
    store.getState().closeInteractionGiftCatalog();
    afterClose.resolve(ok(giftCatalog(generatedGifts(3))));
    await late;
    await settle();
    expect(store.getState().interactionGiftCatalog.gifts).toEqual([]);
    expect(store.getState().isInteractionGiftCatalogLoading).toBe(false);
    expect(told).toHaveLength(1);
  });
});

// A room's gift list for the catalog scenarios: 300 generated gifts answered by the running TikTok
// manager's gift-list fetch for the scenario's length, then loaded through the page's own refresh,
// so the catalog holds them as it would after a LIVE. Each reuses a built-in picture that the page
// server carries, so no picture leaves the machine.
import { builtInGifts, localGiftImage } from "../../../shared/gifts/builtInGifts.js";
import type { TikTokGift } from "../../../shared/schemas/giftCatalog.js";
import type { WindowDriver } from "../../shell/windowDriverPort.js";
import { type RunningStudioPort, requireRunning, requireService, type StandIns } from "../runningStudio.js";
import { bridgeCall, check, type Envelope } from "./scenarioSteps.js";

export const ROOM_GIFT_COUNT = 300;
const ROOM_HANDLE = "qa_catalog_room";

/** The gift list as the webcast library hands it over: ids, names, coins and picture lists. */
export function roomGiftList(count = ROOM_GIFT_COUNT): unknown[] {
  const pictures = builtInGifts.filter((gift) => localGiftImage(gift.imageUrl) !== undefined);
  return Array.from({ length: count }, (_, index) => ({
    id: 7_000_000 + index,
    name: `QA Room Gift ${String(index + 1).padStart(3, "0")}`,
    diamond_count: 1 + index * 7,
    image: { url_list: [pictures[index % pictures.length]?.imageUrl] },
  }));
}

export interface LoadedCatalog {
  count: number;
  lastName: string;
}

/** Loads the generated list into the gift catalog; the stand-in is undone with the scenario's others. */
export async function loadRoomGiftList(
  window: Pick<WindowDriver, "evaluate">,
  running: RunningStudioPort | undefined,
  standIns: StandIns,
): Promise<LoadedCatalog> {
  const manager = requireService(requireRunning(running).slots.tiktokManager, "TikTok manager");
  const list = roomGiftList();
  standIns.replace(manager.getActiveProvider(), "fetchGiftCatalog", async () => list);
  const reply = (await window.evaluate(
    bridgeCall("tiktok", "getGiftCatalog", { refresh: true, channelHandle: ROOM_HANDLE }),
  )) as Envelope<{ gifts: TikTokGift[]; source?: string }>;
  const gifts = reply.data?.gifts ?? [];
  check(
    reply.ok && reply.data?.source === "TIKTOK" && gifts.length > ROOM_GIFT_COUNT,
    "Room gift list not loaded",
  );
  return { count: gifts.length, lastName: gifts.at(-1)?.name ?? "" };
}

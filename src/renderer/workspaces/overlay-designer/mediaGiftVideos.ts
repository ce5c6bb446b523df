// Which gift plays which video: the gifts a video can be given to, and a picked video turned into an
// item of the media gift record.
import { giftCatalogKey } from "../../../shared/gifts/builtInGifts.js";
import type { TikTokGift } from "../../../shared/schemas/giftCatalog.js";
import {
  type MediaGiftConfig,
  type MediaGiftItem,
  MediaGiftItemSchema,
} from "../../../shared/schemas/mediaGiftConfig.js";
import { MediaFileNameSchema } from "../../../shared/schemas/overlayMedia.js";
import { isPlainRecord } from "../../../shared/utils/plainRecord.js";

export const MAX_MEDIA_GIFT_ITEMS = 100;
export const GIFT_CHOICE_STEP = 40;

export const MediaGiftVideoTexts = {
  noGift: "Pilih gift sebelum menambahkan video.",
  giftTaken: "Gift ini sudah memiliki video. Pilih item tersebut untuk menggantinya.",
  failed: "Video gagal ditambahkan.",
} as const;

// The widget matches a finished combo by TikTok's numeric gift id, so a gift without one never plays.
const TIKTOK_GIFT_ID = /^\d{1,64}$/;

/** The gifts that can be given a video, in the list's order. */
export function mediaGiftChoices(gifts: readonly TikTokGift[]): TikTokGift[] {
  return gifts.filter((gift) => TIKTOK_GIFT_ID.test(gift.id));
}

/** The catalog keys of the gifts that already have a video, for the filter's used statuses. */
export function usedGiftKeys(choices: readonly TikTokGift[], media: MediaGiftConfig): Set<string> {
  const taken = new Set(media.items.map((item) => item.giftId));
  return new Set(choices.filter((gift) => taken.has(gift.id)).map(giftCatalogKey));
}

export interface ImportedVideo {
  file: string;
  filename: string;
}

/** What a pick gives the working copy to apply: nothing, a new file for the selected item, or a new item. */
export type VideoPick =
  { kind: "dismissed" } | { kind: "replaced"; video: ImportedVideo } | { kind: "added"; item: MediaGiftItem };

export interface VideoPickInput {
  items: readonly MediaGiftItem[];
  chosenGift: TikTokGift | undefined;
  replace: boolean;
  newId?: () => string;
}

/** The stored copy the import names, or null when the streamer closed the dialog. */
function importedVideo(data: unknown): ImportedVideo | null {
  if (data === null || data === undefined) return null;
  if (!isPlainRecord(data) || typeof data.filename !== "string" || data.filename === "")
    throw new Error(MediaGiftVideoTexts.failed);
  const file = MediaFileNameSchema.safeParse(data.file);
  if (!file.success) throw new Error(MediaGiftVideoTexts.failed);
  return { file: file.data, filename: data.filename };
}

/** Throws the text to show when a new video has no gift to go to. */
export function checkVideoPick({ items, chosenGift, replace }: VideoPickInput): void {
  if (replace) return;
  if (chosenGift === undefined) throw new Error(MediaGiftVideoTexts.noGift);
  if (items.some((item) => item.giftId === chosenGift.id)) throw new Error(MediaGiftVideoTexts.giftTaken);
}

/** What the main process's import gives the working copy; a copy it cannot name throws. */
export function videoPickOf(input: VideoPickInput, data: unknown): VideoPick {
  const { chosenGift, replace } = input;
  const video = importedVideo(data);
  if (video === null) return { kind: "dismissed" };
  if (replace || chosenGift === undefined) return { kind: "replaced", video };
  const item = MediaGiftItemSchema.safeParse({
    id: (input.newId ?? (() => crypto.randomUUID()))(),
    giftId: chosenGift.id,
    giftName: chosenGift.name,
    ...video,
  });
  if (!item.success) throw new Error(MediaGiftVideoTexts.failed);
  return { kind: "added", item: item.data };
}

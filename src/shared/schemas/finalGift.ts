// One record per finished gift combo: what gift videos, LIVE summaries and game commands act on.
import { z } from "zod";
import { toPublicHttpsUrl } from "../utils/publicHttpsUrl.js";
import { dropAbsentFields } from "./studioEvent.js";

const sha256Hex = z.string().regex(/^[0-9a-f]{64}$/);
const idText = z.string().min(1).max(64);
const pictureUrl = z
  .unknown()
  .transform((value) => toPublicHttpsUrl(value))
  .optional();

export const FinalGiftPayloadSchema = z
  .strictObject({
    userId: idText,
    username: idText,
    displayName: idText,
    giftId: idText,
    giftName: z.string().min(1).max(80),
    diamondCount: z.number().int().min(1),
    repeatCount: z.number().int().min(1).max(9999),
    isStreakEnd: z.literal(true),
    streakId: sha256Hex,
    avatarUrl: pictureUrl,
    giftImageUrl: pictureUrl,
  })
  .transform(dropAbsentFields);

export const FinalGiftSchema = z
  .strictObject({
    id: sha256Hex,
    timestamp: z.number().int().positive(),
    startedAt: z.number().int().positive(),
    payload: FinalGiftPayloadSchema,
  })
  .refine((gift) => gift.startedAt <= gift.timestamp, {
    message: "Invalid final gift lifetime",
    path: ["startedAt"],
  });

export type FinalGift = z.infer<typeof FinalGiftSchema>;
export type FinalGiftPayload = FinalGift["payload"];

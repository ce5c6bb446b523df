// What the program knows of TikTok's gifts: one gift, and the catalog record of the cache file and
// of every catalog answer.
import { z } from "zod";
import { toPublicHttpsUrl } from "../utils/publicHttpsUrl.js";

export const TikTokGiftSchema = z.object({
  /** Empty for a built-in entry without a TikTok id; it is then matched by name and coins. */
  id: z.string().max(64),
  name: z.string().min(1).max(80),
  coins: z.number().int().min(1).max(1_000_000),
  imageUrl: z
    .string()
    .max(2048)
    .transform((value) => toPublicHttpsUrl(value) ?? "")
    .default(""),
  regions: z
    .array(z.string().regex(/^[A-Z]{2}$/))
    .max(249)
    .optional(),
});
export type TikTokGift = z.infer<typeof TikTokGiftSchema>;
export type TikTokGiftInput = z.input<typeof TikTokGiftSchema>;

export const GiftCatalogSourceSchema = z.enum(["TIKTOK", "CACHE", "PUBLIC", "EMPTY"]);
export type GiftCatalogSource = z.infer<typeof GiftCatalogSourceSchema>;

export const TikTokGiftCatalogSchema = z.object({
  channelHandle: z.string().max(64),
  gifts: z.array(TikTokGiftSchema).max(6000),
  updatedAt: z.number().int().min(0),
  source: GiftCatalogSourceSchema,
  message: z.string().max(300).optional(),
});
export type TikTokGiftCatalog = z.infer<typeof TikTokGiftCatalogSchema>;

export const TikTokGiftCatalogRequestSchema = z.object({
  channelHandle: z
    .string()
    .max(64)
    .regex(/^@?[a-zA-Z0-9_.]*$/)
    .default(""),
  refresh: z.boolean().default(false),
});
export type TikTokGiftCatalogRequest = z.infer<typeof TikTokGiftCatalogRequestSchema>;

// Field rules shared by the game overlay frames: what a widget page may load and how it names a viewer.
import { z } from "zod";
import { toPublicHttpsUrl } from "../utils/publicHttpsUrl.js";

export const MAX_SAFE_MS = Number.MAX_SAFE_INTEGER;

/** The empty text, or a picture that a viewer's browser can fetch from the public internet. */
export const PublicPictureUrlSchema = z
  .string()
  .max(2048)
  .refine((url) => url === "" || toPublicHttpsUrl(url) !== undefined, "Invalid media URL");

/** The empty text, or the name of a built-in gift picture the local server serves. */
export const GiftImageFileSchema = z.string().regex(/^(?:[0-9a-f]{20}\.(?:webp|png|gif))?$/);

/** How a game frame names a viewer: the name and picture known only on this computer. */
export const OverlayPersonSchema = z.strictObject({
  label: z.string().max(32),
  avatarUrl: PublicPictureUrlSchema,
});
export type OverlayPerson = z.infer<typeof OverlayPersonSchema>;

export const NoticeChannelSchema = z.enum(["SENT", "HIT"]);

// The frame of the sibling platform's own game: which gift does what, and this LIVE's ledger.
import { z } from "zod";
import {
  GiftImageFileSchema,
  MAX_SAFE_MS,
  OverlayPersonSchema,
  PublicPictureUrlSchema,
} from "./gameFrameFields.js";
import { GameActionIdSchema, TOO_MANY_ACTIONS_MESSAGE } from "./tarnfieldWidgetConfig.js";

export const TarnfieldCatalogGameKey = "catalog:tarnfield:tarnfield";

const MAX_ACTION_KEYS = 64;
/**
 * Bounds the coin and gift tallies as well as the coins of one event. Zero passes; a fraction, a
 * negative number or anything above MAX_SAFE_MS fails the parse instead of being clamped.
 */
const count = z.number().int().min(0).max(MAX_SAFE_MS);

export const TarnfieldTotalsSchema = z.strictObject({ coins: count, gifts: count });

/**
 * Used both for the whole ledger and for each viewer's share, so the two read alike. The
 * refinement counts keys: 64 actions pass, a 65th fails. An empty record is valid.
 */
const totalsByAction = z
  .record(GameActionIdSchema, TarnfieldTotalsSchema)
  .refine((totals) => Object.keys(totals).length <= MAX_ACTION_KEYS, TOO_MANY_ACTIONS_MESSAGE);

/**
 * The gift id must be 1 to 20 digits without a leading zero, so "" and "0" fail here, while an
 * event's giftId takes any text up to 64 characters. Coins may be null but not left out.
 */
export const TarnfieldMenuEntrySchema = z.strictObject({
  actionId: GameActionIdSchema,
  actionName: z.string().max(60),
  giftId: z.string().regex(/^[1-9][0-9]{0,19}$/),
  giftName: z.string().max(80),
  coins: z.number().int().min(0).max(10_000_000).nullable(),
  imageUrl: PublicPictureUrlSchema,
  imageFile: GiftImageFileSchema,
});

export const TarnfieldEventSchema = z.strictObject({
  id: z.uuid(),
  actionId: GameActionIdSchema,
  actionName: z.string().max(60),
  viewer: OverlayPersonSchema,
  giftId: z.string().max(64),
  giftName: z.string().max(80),
  giftImage: PublicPictureUrlSchema,
  giftImageFile: GiftImageFileSchema,
  count: z.number().int().min(1).max(9999),
  coins: count,
  status: z.enum(["SENT", "QUEUED"]),
  at: z.number().int().min(1).max(MAX_SAFE_MS),
});

/**
 * Spreading the person's shape puts its fields beside actions instead of nesting them, and
 * strictObject then refuses any key outside that combined set.
 */
export const TarnfieldViewerSchema = z.strictObject({
  ...OverlayPersonSchema.shape,
  actions: totalsByAction,
});

export const TarnfieldWidgetSnapshotSchema = z.strictObject({
  gameKey: z.literal(TarnfieldCatalogGameKey),
  scope: z.uuid(),
  menu: z.array(TarnfieldMenuEntrySchema).max(32),
  events: z.array(TarnfieldEventSchema).max(16),
  viewers: z.array(TarnfieldViewerSchema).max(100),
  totals: totalsByAction,
});
export type TarnfieldWidgetSnapshot = z.infer<typeof TarnfieldWidgetSnapshotSchema>;

// The template file: a streamer's ready-made widgets and one game's gift rules, carried from one
// installation to another, and the requests that export and apply one. Every record is strict.
import { z } from "zod";
import { CatalogGameRefSchema } from "./gameCatalog.js";
import { TikTokGiftSchema } from "./giftCatalog.js";
import { StrictGiftFeedConfigSchema } from "./giftFeedConfig.js";
import { PreparedWidgetKindSchema, StrictPreparedWidgetConfigSchema } from "./preparedWidgetConfig.js";

/**
 * Written into the file and matched as a literal on reading, so changing it makes files that were
 * exported earlier unreadable.
 */
export const TEMPLATE_FORMAT = "brimwell-template";
export const TEMPLATE_FILE_SUFFIX = ".brimwell-template.json";

export const TemplateFileMessages = {
  config: "Pengaturan widget tidak valid.",
  duplicateWidget: "Widget ganda dalam template.",
  duplicateGift: "Gift ganda dalam template.",
  gameRequired: "Template memerlukan referensi game.",
  tooManyParameters: "Terlalu banyak parameter.",
} as const;

export const TemplatePartsSchema = z.enum(["overlays", "interactions", "all"]);
export type TemplateParts = z.infer<typeof TemplatePartsSchema>;

/**
 * Parses in two stages: the outer object checks scope, key and kind while config is still a loose
 * record, then the transform checks config against the schema that the kind selects. The result
 * carries the parsed config, so defaults missing from the file are filled in.
 */
export const TemplateOverlaySchema = z
  .strictObject({
    scope: z.enum(["general", "game"]),
    key: z.string().regex(/^[a-z_]{1,40}$/),
    kind: z.union([z.literal("gift_feed"), PreparedWidgetKindSchema]),
    config: z.record(z.string(), z.unknown()),
  })
  .transform((overlay, ctx) => {
    const schema =
      overlay.kind === "gift_feed" ? StrictGiftFeedConfigSchema : StrictPreparedWidgetConfigSchema;
    const parsed = schema.safeParse(overlay.config);
    if (parsed.success) return { ...overlay, config: parsed.data as Record<string, unknown> };
    // The issue is what makes the parse fail; z.NEVER merely satisfies the return type. The nested
    // schema's own issues are folded into this one message, placed at config.
    ctx.addIssue({ code: "custom", message: TemplateFileMessages.config, path: ["config"] });
    return z.NEVER;
  });
export type TemplateOverlay = z.infer<typeof TemplateOverlaySchema>;

/**
 * A parameter is a flat value: null, arrays and nested objects fail. The 80-character limit
 * applies to text alone.
 */
const parameterValue = z.union([z.number(), z.boolean(), z.string().max(80)]);

/**
 * Rebuilding the gift from its shape keeps that schema's field rules but refuses extra keys. The
 * parameter limit counts names, so 30 pass and 31 fail.
 */
export const TemplateInteractionSchema = z.strictObject({
  gift: z.strictObject(TikTokGiftSchema.shape),
  // "." and "-" as in the catalog's action ids, or such a game could not export its rules.
  actionId: z.string().regex(/^[A-Za-z][A-Za-z0-9_.-]{0,79}$/),
  parameters: z
    .record(z.string(), parameterValue)
    .refine((values) => Object.keys(values).length <= 30, TemplateFileMessages.tooManyParameters),
  enabled: z.boolean(),
});
export type TemplateInteraction = z.infer<typeof TemplateInteractionSchema>;

/** The gift a rule answers: its TikTok id, or its name and coins when it has none. */
export const templateGiftIdentity = (gift: { id: string; name: string; coins: number }) =>
  gift.id !== "" ? gift.id : `${gift.name}:${gift.coins}`;

/**
 * The three checks after the fields do not return early, so one parse can report duplicate
 * widgets, duplicate gifts and a missing game together.
 */
export const TemplateFileSchema = z
  .strictObject({
    format: z.literal(TEMPLATE_FORMAT),
    version: z.literal(1),
    name: z.string().trim().min(1).max(80),
    description: z.string().max(500),
    game: CatalogGameRefSchema.nullable(),
    overlays: z.array(TemplateOverlaySchema).max(24),
    interactions: z.array(TemplateInteractionSchema).max(200),
  })
  .superRefine((file, ctx) => {
    // A widget is identified by scope and key together: "general:alert_box" and "game:alert_box"
    // may stand in one file, two of the former may not. Neither part can contain a colon, so
    // different pairs never join to the same text.
    const widgets = file.overlays.map((overlay) => `${overlay.scope}:${overlay.key}`);
    if (new Set(widgets).size !== widgets.length)
      ctx.addIssue({ code: "custom", message: TemplateFileMessages.duplicateWidget, path: ["overlays"] });
    // Two rules for one gift are refused even if their actions differ. Without ids, Rose at 1 coin
    // gives "Rose:1" and at 5 coins "Rose:5", which may coexist.
    const gifts = file.interactions.map((interaction) => templateGiftIdentity(interaction.gift));
    if (new Set(gifts).size !== gifts.length)
      ctx.addIssue({ code: "custom", message: TemplateFileMessages.duplicateGift, path: ["interactions"] });
    // Gift rules name actions of a game, and so one rule or one game-scoped widget is enough to
    // need the reference. A file with general widgets alone may leave game null.
    const needsGame =
      file.interactions.length > 0 || file.overlays.some((overlay) => overlay.scope === "game");
    if (needsGame && file.game === null)
      ctx.addIssue({ code: "custom", message: TemplateFileMessages.gameRequired, path: ["game"] });
  });
export type TemplateFile = z.infer<typeof TemplateFileSchema>;
export type TemplateFileInput = z.input<typeof TemplateFileSchema>;

/**
 * The name and description limits repeat those of TemplateFileSchema and must move with them, or a
 * request could pass with a name that the file refuses. Trimming comes before the length check, so
 * a name of blanks fails.
 */
export const TemplateExportRequestSchema = z.strictObject({
  name: z.string().trim().min(1).max(80),
  description: z.string().max(500),
  parts: TemplatePartsSchema,
});
export type TemplateExportRequest = z.infer<typeof TemplateExportRequestSchema>;

/**
 * No field has a default: the caller must state the mode, the parts and whether to activate, and a
 * missing one fails the request.
 */
export const TemplateApplyRequestSchema = z.strictObject({
  ticket: z.uuid(),
  mode: z.enum(["merge", "replace"]),
  parts: TemplatePartsSchema,
  activate: z.boolean(),
});
export type TemplateApplyRequest = z.infer<typeof TemplateApplyRequestSchema>;

// Settings of the widget of the sibling platform's own game, and the role rule its page and its
// settings form share.
import { z } from "zod";
import { HexColorSchema } from "./widgetAppearance.js";

export const GameActionIdSchema = z.string().regex(/^[A-Za-z][A-Za-z0-9_.-]{0,49}$/);
export const TarnfieldRoleSchema = z.enum(["VILLAIN", "HERO", "HIDDEN"]);
export type TarnfieldRole = z.infer<typeof TarnfieldRoleSchema>;
export const TarnfieldAnimationSchema = z.enum([
  "none",
  "pulse",
  "heartbeat",
  "float",
  "bounce",
  "swing",
  "wobble",
  "spin",
  "glow",
  "shine",
]);

export const MAX_TARNFIELD_ROLES = 64;
export const TOO_MANY_ACTIONS_MESSAGE = "Terlalu banyak aksi.";

const tarnfieldShape = {
  view: z.enum(["MENU", "ALERT", "LEADERBOARD", "TUG"]).default("MENU"),
  roles: z
    .record(GameActionIdSchema, TarnfieldRoleSchema)
    .refine((roles) => Object.keys(roles).length <= MAX_TARNFIELD_ROLES, TOO_MANY_ACTIONS_MESSAGE)
    .default({}),
  animation: TarnfieldAnimationSchema.default("pulse"),
  animationSeconds: z.number().min(0.3).max(6).default(1.4),
  animationIntensity: z.number().min(0.25).max(2).default(1),
  stagger: z.boolean().default(true),
  reactOnGift: z.boolean().default(true),
  menuSides: z.enum(["BOTH", "VILLAIN", "HERO"]).default("BOTH"),
  showCoins: z.boolean().default(true),
  showActionName: z.boolean().default(true),
  metric: z.enum(["COINS", "GIFTS"]).default("COINS"),
  villainLabel: z.string().max(24).default("VILLAIN"),
  heroLabel: z.string().max(24).default("HERO"),
  villainColor: HexColorSchema.default("#ef4444"),
  heroColor: HexColorSchema.default("#38bdf8"),
};

export const TarnfieldWidgetConfigSchema = z.object(tarnfieldShape);
/** Template files refuse fields they do not name. */
export const StrictTarnfieldWidgetConfigSchema = z.strictObject(tarnfieldShape);
export type TarnfieldWidgetConfig = z.infer<typeof TarnfieldWidgetConfigSchema>;

export function tarnfieldActionRole(
  roles: Readonly<Record<string, TarnfieldRole>> | undefined,
  actionId: string,
): TarnfieldRole {
  // Own keys only: an action id such as "constructor" must not pick up a prototype member.
  if (roles && Object.hasOwn(roles, actionId)) return roles[actionId];
  return actionId.toUpperCase().startsWith("SPAWN_") ? "VILLAIN" : "HERO";
}

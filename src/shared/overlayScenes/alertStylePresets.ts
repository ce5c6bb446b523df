// The six alert looks the designer lays over the widgets of the edited scene; their ids are also
// the values of the page preference that remembers the choice.
import type { WidgetStyle } from "../schemas/widgetStyle.js";
import { deepFreeze } from "./deepFreeze.js";

/**
 * One selectable look: an identity, the texts that describe it, and the style values it brings
 * along.
 */
export interface AlertStylePreset {
  /**
   * Must stay unique and stable, since a remembered choice refers to it; the test also pins the
   * ids and their order, so adding or moving a preset means updating that list.
   */
  id: string;
  name: string;
  /**
   * Written in Indonesian, unlike the name, so a new preset should follow suit.
   */
  description: string;
  /**
   * Partial, because a preset names only the fields it cares about. For example, glowColor and
   * glowSpread appear only in the two presets that switch the glow on, and the text stroke only in
   * transparent_minimal. A field left out carries no value from the preset, so set it explicitly,
   * as clean_white does with a textShadowBlur of 0, when the look depends on it.
   */
  style: Partial<WidgetStyle>;
}

// A switched-off gradient still carries colours near the background, so turning it on looks close.
const gradientOff = (fromColor: string, toColor: string) => ({
  enabled: false,
  angle: 90,
  fromColor,
  toColor,
});

/**
 * The table is a single module-level value shared by every importer, hence the freezing: copy a
 * style before changing it. The satisfies clause checks the literal itself, so a misspelled style
 * field is a compile error here. Each switched-off gradient has the preset's background colour at
 * one end at least; in neon_glow, fromColor equals backgroundColor. Keep the two in step when
 * recolouring. Only soft_gradient enables its gradient, which the test insists on, and every
 * preset must state backgroundGradient, since a missing one would read as undefined there instead
 * of false.
 */
export const AlertStylePresets: readonly AlertStylePreset[] = deepFreeze([
  {
    id: "minimal_glass",
    name: "Minimal Glass",
    description: "Permukaan kaca transparan frosted dengan border halus dan bayangan lembut",
    style: {
      backgroundColor: "rgba(20, 27, 48, 0.65)",
      backgroundGradient: gradientOff("rgba(30, 41, 59, 0.65)", "rgba(20, 27, 48, 0.65)"),
      borderColor: "rgba(255, 255, 255, 0.22)",
      borderWidth: 1,
      borderRadius: 14,
      textColor: "#FFFFFF",
      accentColor: "#93C5FD",
      backdropBlur: 16,
      shadowColor: "rgba(0, 0, 0, 0.45)",
      shadowBlur: 16,
      shadowOffsetX: 0,
      shadowOffsetY: 8,
      glowEnabled: false,
    },
  },
  {
    id: "neon_glow",
    name: "Neon Glow",
    description: "Latar gelap kontras dengan aksen neon cyan terang dan efek pendar cahaya (glow)",
    style: {
      backgroundColor: "rgba(10, 14, 24, 0.94)",
      backgroundGradient: gradientOff("rgba(10, 14, 24, 0.94)", "rgba(15, 23, 42, 0.94)"),
      borderColor: "#00F0FF",
      borderWidth: 2,
      borderRadius: 12,
      textColor: "#E0F7FF",
      accentColor: "#00F0FF",
      glowEnabled: true,
      glowColor: "#00F0FF",
      glowSpread: 16,
      shadowColor: "rgba(0, 240, 255, 0.55)",
      shadowBlur: 20,
      shadowOffsetX: 0,
      shadowOffsetY: 0,
      textShadowColor: "rgba(0, 240, 255, 0.6)",
      textShadowBlur: 8,
      textShadowOffsetX: 0,
      textShadowOffsetY: 0,
    },
  },
  {
    id: "clean_white",
    name: "Clean White",
    description: "Tampilan terang bersih monokromatis dengan teks gelap kontras tinggi",
    style: {
      backgroundColor: "rgba(255, 255, 255, 0.95)",
      backgroundGradient: gradientOff("rgba(255, 255, 255, 0.95)", "rgba(241, 245, 249, 0.95)"),
      borderColor: "rgba(226, 232, 240, 0.95)",
      borderWidth: 1,
      borderRadius: 12,
      textColor: "#0F172A",
      accentColor: "#475569",
      backdropBlur: 0,
      shadowColor: "rgba(0, 0, 0, 0.12)",
      shadowBlur: 14,
      shadowOffsetX: 0,
      shadowOffsetY: 4,
      glowEnabled: false,
      textShadowBlur: 0,
    },
  },
  {
    id: "dark_gaming",
    name: "Dark Gaming",
    description: "Tema gamer futuristik gelap dengan border aksen biru langit tajam",
    style: {
      backgroundColor: "rgba(15, 17, 26, 0.96)",
      backgroundGradient: gradientOff("rgba(15, 17, 26, 0.96)", "rgba(15, 23, 42, 0.96)"),
      borderColor: "#38BDF8",
      borderWidth: 2,
      borderRadius: 10,
      textColor: "#FFFFFF",
      accentColor: "#BAE6FD",
      shadowColor: "rgba(0, 0, 0, 0.75)",
      shadowBlur: 22,
      shadowOffsetX: 0,
      shadowOffsetY: 8,
      glowEnabled: true,
      glowColor: "#38BDF8",
      glowSpread: 8,
    },
  },
  {
    id: "soft_gradient",
    name: "Soft Gradient",
    description: "Latar gradien linier halus ungu-indigo modern dengan teks putih tajam",
    style: {
      backgroundColor: "rgba(30, 27, 75, 0.90)",
      backgroundGradient: {
        enabled: true,
        angle: 135,
        fromColor: "rgba(99, 102, 241, 0.88)",
        toColor: "rgba(168, 85, 247, 0.88)",
      },
      borderColor: "rgba(255, 255, 255, 0.35)",
      borderWidth: 1,
      borderRadius: 16,
      textColor: "#FFFFFF",
      accentColor: "#FDF4FF",
      shadowColor: "rgba(99, 102, 241, 0.4)",
      shadowBlur: 20,
      shadowOffsetX: 0,
      shadowOffsetY: 8,
      glowEnabled: false,
    },
  },
  {
    id: "transparent_minimal",
    name: "Transparent Minimal",
    description: "Latar 100% tembus pandang tanpa bingkai, mengutamakan keterbacaan teks di atas game",
    style: {
      backgroundColor: "rgba(0, 0, 0, 0)",
      backgroundGradient: gradientOff("rgba(0, 0, 0, 0)", "rgba(0, 0, 0, 0)"),
      borderColor: "rgba(255, 255, 255, 0)",
      borderWidth: 0,
      borderRadius: 0,
      textColor: "#FFFFFF",
      accentColor: "#D1D5DB",
      shadowBlur: 0,
      shadowColor: "rgba(0, 0, 0, 0)",
      glowEnabled: false,
      textShadowColor: "rgba(0, 0, 0, 0.95)",
      textShadowBlur: 8,
      textShadowOffsetX: 0,
      textShadowOffsetY: 2,
      textStrokeColor: "rgba(0, 0, 0, 0.85)",
      textStrokeWidth: 1,
    },
  },
] satisfies AlertStylePreset[]);

// The five named looks of the appearance editor, and how choosing one rewrites a widget's or a gift
// feed's settings: the whole appearance record is replaced, never merged.
import { deepFreeze } from "../../../shared/overlayScenes/deepFreeze.js";
import type { GiftFeedConfig } from "../../../shared/schemas/giftFeedConfig.js";
import type { PreparedWidgetConfig } from "../../../shared/schemas/preparedWidgetConfig.js";
import {
  type WidgetAppearance,
  WidgetAppearanceSchema,
  type WidgetFontFamily,
} from "../../../shared/schemas/widgetAppearance.js";

export type AppearancePresetId = WidgetAppearance["preset"];

export interface AppearancePreset {
  id: AppearancePresetId;
  name: string;
  font: WidgetFontFamily;
  text: string;
  accent: string;
  background: string;
  opacity: number;
  appearance: WidgetAppearance;
}

export type AppearancePresetInput = Omit<AppearancePreset, "appearance"> & {
  appearance: Partial<Omit<WidgetAppearance, "preset">>;
};

/** The preset's appearance is every default with its own values over them, under its own id. */
export function makeAppearancePreset(input: AppearancePresetInput): AppearancePreset {
  return {
    ...input,
    appearance: WidgetAppearanceSchema.parse({ ...input.appearance, preset: input.id }),
  };
}

export const appearancePresets: readonly AppearancePreset[] = deepFreeze([
  makeAppearancePreset({
    id: "minimal",
    name: "Minimal Clean",
    font: "Inter",
    text: "#f8fafc",
    accent: "#cbd5e1",
    background: "#14141a",
    opacity: 0.3,
    appearance: { radius: 8, borderWidth: 0 },
  }),
  makeAppearancePreset({
    id: "brimwell",
    name: "Brimwell Glass",
    font: "Poppins",
    text: "#faf5ff",
    accent: "#d8b4fe",
    background: "#24143c",
    opacity: 0.78,
    appearance: {
      radius: 20,
      borderWidth: 1,
      borderColor: "#a78bfa",
      gradient: true,
      gradientColor: "#312e81",
      panelShadow: true,
    },
  }),
  makeAppearancePreset({
    id: "neon",
    name: "Neon Arena",
    font: "Exo 2",
    text: "#f0fdfa",
    accent: "#67e8f9",
    background: "#071a25",
    opacity: 0.9,
    appearance: {
      radius: 6,
      borderWidth: 2,
      borderColor: "#22d3ee",
      gradient: true,
      gradientColor: "#28103c",
      animationIn: "slide",
    },
  }),
  makeAppearancePreset({
    id: "champion",
    name: "Champion Gold",
    font: "Exo 2",
    text: "#fffbeb",
    accent: "#fcd34d",
    background: "#1c180d",
    opacity: 0.92,
    appearance: {
      radius: 12,
      borderWidth: 1,
      borderColor: "#b89135",
      gradient: true,
      gradientColor: "#33270d",
      highlightTopThree: true,
      animationIn: "pop",
    },
  }),
  makeAppearancePreset({
    id: "broadcast",
    name: "Broadcast Compact",
    font: "Roboto",
    text: "#ffffff",
    accent: "#cbd5e1",
    background: "#101218",
    opacity: 0.95,
    appearance: {
      radius: 4,
      padding: 10,
      gap: 6,
      avatarSize: 36,
      giftSize: 36,
      animationIn: "none",
      animationOut: "none",
    },
  }),
]);

export function findAppearancePreset(id: string): AppearancePreset | undefined {
  return appearancePresets.find((preset) => preset.id === id);
}

/** A copy of the widget settings in the preset's look; an unknown id leaves them as they were. */
export function applyPresetToWidget(config: PreparedWidgetConfig, id: string): PreparedWidgetConfig {
  const preset = findAppearancePreset(id);
  if (preset === undefined) return { ...config };
  return {
    ...config,
    appearance: { ...preset.appearance },
    fontFamily: preset.font,
    textColor: preset.text,
    accentColor: preset.accent,
    backgroundColor: preset.background,
    backgroundOpacity: preset.opacity,
  };
}

/** A copy of the gift feed settings in the preset's look; the accent names every sender alike. */
export function applyPresetToGiftFeed(config: GiftFeedConfig, id: string): GiftFeedConfig {
  const preset = findAppearancePreset(id);
  if (preset === undefined) return { ...config };
  return {
    ...config,
    appearance: { ...preset.appearance },
    fontFamily: preset.font,
    messageColor: preset.text,
    usernameColor: preset.accent,
    randomUsernameColor: false,
    backgroundColor: preset.background,
    backgroundOpacity: preset.opacity,
  };
}

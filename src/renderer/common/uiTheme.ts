// The page's appearance preferences and how they reach the document.
import { Classes } from "@blueprintjs/core";
import { z } from "zod";

/**
 * Validates the two appearance choices and writes them onto a document as data attributes, a scale
 * property, a colour scheme and a class. Each call overwrites the earlier choice.
 */
export const UiThemeSchema = z.enum(["dark", "light"]);
export type UiTheme = z.infer<typeof UiThemeSchema>;

export const UiTextSizeSchema = z.enum(["small", "medium", "large"]);
export type UiTextSize = z.infer<typeof UiTextSizeSchema>;

export const UiTextScales: Readonly<Record<UiTextSize, number>> = Object.freeze({
  small: 1,
  medium: 1.2,
  large: 1.4,
});

export function applyUiTheme(document: Document, theme: UiTheme, textSize: UiTextSize): void {
  const root = document.documentElement;
  root.dataset.theme = theme;
  root.dataset.textSize = textSize;
  root.style.setProperty("--ui-text-scale", String(UiTextScales[textSize]));
  root.style.colorScheme = theme;
  // The second argument forces the state, so repeating a theme changes nothing; a bare toggle
  // would flip the class each time.
  document.body.classList.toggle(Classes.DARK, theme === "dark");
}

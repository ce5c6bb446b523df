/**
 * How a number field settles what was typed once it is left. Fields differ only in these options,
 * each kept as the field has always behaved:
 * - `fraction`: a typed fraction stays, is rounded, or is refused (the field keeps its value);
 * - `zero`: a typed 0 falls to the minimum, or stays (clamped) where the range holds it;
 * - `empty`: an empty field counts as no number (the minimum) or as 0.
 * Text that is no finite number gives the minimum.
 */
export interface NumberRule {
  min: number;
  max: number;
  fraction?: "keep" | "round" | "refuse";
  zero?: "min" | "stays";
  empty?: "min" | "zero";
}

/** The value a typed text settles on, or undefined where the rule refuses it. */
export function settleNumber(typed: string | number, rule: NumberRule): number | undefined {
  const text = String(typed);
  let number = text.trim() === "" ? (rule.empty === "zero" ? 0 : Number.NaN) : Number(text);
  if (!Number.isFinite(number)) return rule.min;
  if (number === 0 && rule.zero !== "stays") return rule.min;
  if (!Number.isInteger(number) && rule.fraction === "refuse") return undefined;
  if (rule.fraction === "round") number = Math.round(number);
  return Math.min(rule.max, Math.max(rule.min, number));
}

/** A settings dialog field's rule: whole-number steps round (0 gives the minimum); fraction fields keep 0. */
export const formNumberRule = (min: number, max: number, step: number): NumberRule =>
  step >= 1 ? { min, max, fraction: "round" } : { min, max, zero: "stays" };

/** The number the text stands for, bounded to [min, max]; text that is no number, or is 0, gives min. */
export function clampNumber(value: string | number, min: number, max: number): number {
  const number = typeof value === "number" ? value : value.trim() === "" ? Number.NaN : Number(value);
  if (!Number.isFinite(number) || number === 0) return min;
  return Math.min(max, Math.max(min, number));
}

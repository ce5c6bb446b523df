/** Both records are there and agree on every one of `fields`; a missing side never matches. */
export function sameFields<T extends object>(
  a: T | null | undefined,
  b: T | null | undefined,
  fields: readonly (keyof T)[],
): boolean {
  if (!a || !b) return false;
  return fields.every((field) => a[field] === b[field]);
}

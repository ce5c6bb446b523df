// JSON from outside can nest deeper than any recursive step after it (validation, cleaning, the socket
// encoder) has stack for. This bound is checked first, and without recursion of its own.

export const MAX_PAYLOAD_DEPTH = 64;

/** Whether `value` nests objects or arrays more than `maxDepth` levels; `{}` and `[]` are one level. */
export function exceedsPayloadDepth(value: unknown, maxDepth = MAX_PAYLOAD_DEPTH): boolean {
  const pending: Array<{ node: object; depth: number }> = [];
  if (typeof value === "object" && value !== null) pending.push({ node: value, depth: 1 });
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (next.depth > maxDepth) return true;
    for (const member of Array.isArray(next.node) ? next.node : Object.values(next.node)) {
      if (typeof member === "object" && member !== null)
        pending.push({ node: member, depth: next.depth + 1 });
    }
  }
  return false;
}

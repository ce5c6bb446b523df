/*
 * Checks the depth bound at its edge, on wide and very deep values, and on a cycle.
 */
import { describe, expect, it } from "vitest";
import { exceedsPayloadDepth, MAX_PAYLOAD_DEPTH } from "./payloadDepth.js";

/** `levels` objects and arrays, alternating, around a text. */
function nested(levels: number): unknown {
  let value: unknown = "inti";
  // Builds from the inside out in a loop, so 100 000 levels need no call stack: `nested(2)` is `{
  // inner: ["inti"] }`.
  for (let level = 0; level < levels; level += 1) value = level % 2 === 0 ? [value] : { inner: value };
  return value;
}

describe("exceedsPayloadDepth", () => {
  it.each([
    { name: "a bare text", value: "teks", deep: false },
    { name: "null", value: null, deep: false },
    { name: "an empty record", value: {}, deep: false },
    { name: "exactly the bound", value: nested(MAX_PAYLOAD_DEPTH), deep: false },
    { name: "one level over", value: nested(MAX_PAYLOAD_DEPTH + 1), deep: true },
    {
      name: "over the bound in the last of many members",
      value: { a: 1, b: [2, 3], c: nested(70) },
      deep: true,
    },
    { name: "wide but shallow", value: Array.from({ length: 50_000 }, (_, i) => ({ i })), deep: false },
    { name: "100 000 levels", value: nested(100_000), deep: true },
  ])("$name: $deep", ({ value, deep }) => {
    expect(exceedsPayloadDepth(value)).toBe(deep);
  });

  it("ends on a record that holds itself", () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    // No visited objects are remembered; each pass through `self` adds a level, so the walk ends
    // at level 65.
    expect(exceedsPayloadDepth(loop)).toBe(true);
  });
});

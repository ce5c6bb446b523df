/*
 * Pins how an answer from the studio, object or JSON text, becomes 0, 1, 2 or null.
 */
import { describe, expect, it } from "vitest";
import { parseStreamStatus } from "./liveStudioMonitor.js";

describe("parseStreamStatus", () => {
  // The oversized text is valid JSON with status 2, so only the length limit can turn it into
  // null.
  it.each([
    ["an object, other fields ignored", { stream_status: 2, scene: "x" }, 2],
    ["its JSON text", '{"stream_status":2}', 2],
    ["paused", { stream_status: 1 }, 1],
    ["not live", '{"stream_status":0}', 0],
    ["an unknown status", { stream_status: 3 }, null],
    ["a status given as text", { stream_status: "2" }, null],
    ["no status", {}, null],
    ["text that is not JSON", "live", null],
    ["nothing", undefined, null],
    ["a text over 1,000,000 characters", `{"stream_status":2,"pad":"${"x".repeat(1_000_000)}"}`, null],
  ])("reads %s", (_name, value, status) => {
    expect(parseStreamStatus(value)).toBe(status);
  });
});

/*
 * Starts the process through a harness and sends two requests to its overlay server, checking that
 * the Roblox routes answer with their own validation errors. The harness sits in a shared variable
 * so that the hook after the test can finish it, even when an assertion has failed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { loopbackRequest } from "../src/main/overlay/testing/loopbackRequest.js";
import { finish, type Harness, startHarness } from "./startupHarness.js";

let harness: Harness | undefined;

afterEach(async () => {
  if (harness !== undefined) await finish(harness);
  harness = undefined;
});

describe("the Roblox link at start-up", () => {
  it("hands the relay to the overlay server, so its routes answer instead of 503", async () => {
    harness = startHarness();
    await expect(harness.proc.started).resolves.toBe("running");
    const { slots } = harness.proc;
    expect(slots.robloxGameManager?.getEmergencyFreeze()).toBe(false);
    const port = Number(new URL(slots.overlayServer?.getLocalUrl() ?? "").port);
    const message = {
      secret: "any-secret",
      universeId: "123",
      placeId: "1",
      serverJobId: "job",
      timestamp: Date.now(),
      eventType: "game_event",
      data: {},
    };
    const replies = await Promise.all([
      loopbackRequest(port, "/api/roblox/events", { method: "POST", body: message }),
      loopbackRequest(port, "/api/roblox/heartbeat", { method: "POST", body: {} }),
    ]);
    // Promise.all keeps request order. The event passes the shape check and fails on universe 123,
    // while the empty heartbeat fails on its shape.
    expect(replies.map((reply) => [reply.status, reply.json()])).toEqual([
      [400, { error: "Unregistered universe: 123" }],
      [400, { error: "Invalid payload structure" }],
    ]);
  });
});

// Gift alerts as a browser source receives them: the real combo tracker hands out final records and
// frame events in the provider's order, the real hub behind the real overlay server raises alerts.
import { io as connectClient, type Socket } from "socket.io-client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GiftComboTracker, type ParsedGift } from "../src/main/tiktok/giftComboTracker.js";
import { giftPayload, liveEvent } from "./overlayHubFixtures.js";
import { type OverlayRig, startOverlayRig } from "./overlayRig.js";

let rig: OverlayRig;
let source: Socket;
let tracker: GiftComboTracker;
let alerts: Array<{ type: string; title: string }>;

beforeEach(async () => {
  rig = await startOverlayRig();
  tracker = new GiftComboTracker({
    channelHandle: () => "host",
    isConnected: () => true,
    logger: rig.logger,
  });
  // What start-up wires: each final record raises its alert (behind the same gate as live events).
  tracker.onFinalGift((gift) => rig.hub.broadcastFinalGiftAlert(gift, "ALL"));
  alerts = [];
  source = connectClient(`${rig.origin}/overlay`, { transports: ["websocket"] });
  source.on("overlay:alert", (alert) => alerts.push(alert));
  await new Promise<void>((resolve) => source.once("connect", () => resolve()));
});

afterEach(async () => {
  source.close();
  tracker.dispose();
  await rig.stop();
});

/** One gift frame through the tracker; its event, when it brings one, goes on to the hub. */
function frame(repeatCount: number, isStreakEnd: boolean, message: Record<string, unknown>) {
  const gift: ParsedGift = { ...giftPayload({ repeatCount, isStreakEnd }), avatarUrl: "", giftImageUrl: "" };
  const payload = tracker.processFrame(gift, message);
  if (payload) rig.hub.broadcastLiveStreamEvent(liveEvent("tiktok.gift", { ...payload }), "ALL");
}

async function giftAlertTitles(): Promise<string[]> {
  // Alerts of one call all leave before a round trip on the same socket returns.
  await new Promise((resolve) => setTimeout(resolve, 100));
  return alerts.filter((alert) => alert.type === "gift").map((alert) => alert.title);
}

describe("gift alerts through the real hub", () => {
  it("raises one alert for a simulated gift, which never has a final record", async () => {
    rig.hub.broadcastLiveStreamEvent(
      liveEvent("tiktok.gift", giftPayload({ repeatCount: 2 }), {
        source: "SIMULATED",
        metadata: { isSimulated: true },
      }),
      "ALL",
    );
    expect(await giftAlertTitles()).toEqual(["sari sent 2x Rose!"]);
  });

  it("raises one alert from the end frame of a TikTok combo with neither group id nor message id", async () => {
    for (const [count, end] of [
      [1, false],
      [2, false],
      [3, true],
    ] as const)
      frame(count, end, {});
    expect(await giftAlertTitles()).toEqual(["sari sent 3x Rose!"]);
  });

  it.each([
    [
      "an end frame that raised the count",
      [
        [1, false],
        [5, false],
        [9, true],
      ],
    ],
    [
      "an end frame that did not raise it",
      [
        [1, false],
        [5, false],
        [9, false],
        [9, true],
      ],
    ],
    ["a single gift", [[1, true]]],
  ] as const)(
    "raises one alert for a tracked combo, from its final record, with %s",
    async (_name, frames) => {
      for (const [count, end] of frames) frame(count, end, { groupId: "77" });
      const last = frames[frames.length - 1][0];
      expect(await giftAlertTitles()).toEqual([`sari sent ${last}x Rose!`]);
    },
  );
});

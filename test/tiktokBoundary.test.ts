// Gift, comment and stream-end sequences as TikTok really sends them, through the webcast library's
// own socket and decoder into the whole studio: what the hub alerts, what the held top-supporters
// widget counts, the session's gift total, the final records and the events the pipeline passes.
import { io as connectSource, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  FOLLOW_KEY,
  type GiftFields,
  SHARE_KEY,
  STREAM_ENDED,
  STREAM_SUSPENDED,
  type ViewerFields,
  type WebcastMessage,
  webcastMessages,
} from "../src/main/tiktok/testing/webcastRoom.js";
import type { FinalGift } from "../src/shared/schemas/finalGift.js";
import type { StudioEvent } from "../src/shared/schemas/studioEvent.js";
import { type LiveStudio, SOURCES_SCENE, startLiveStudio } from "./liveStudioRig.js";

/**
 * Drives one live studio that every test here shares: messages queued in pending go out through
 * settle(), and what the studio makes of them gathers in the variables below. The lists events,
 * finals and alerts only grow, while leaders and chatRows are replaced by each new widget state.
 * Tests therefore find their own traffic by sender id or text, or take a count before they start.
 * The last test ends the stream, so a sequence placed after it would meet an offline studio.
 */
let studio: LiveStudio;
let source: Socket;
const events: StudioEvent[] = [];
const finals: FinalGift[] = [];
const alerts: Array<{ title: string }> = [];
let leaders: Array<{ id: string; coins: number }> = [];
let chatRows: Array<{ message: string }> = [];
/**
 * Each call of msgId() gives a new id, so two sends share an id only when a test pushes the same
 * built message twice.
 */
let nextId = 7_500_000_000_000_000n;
const msgId = () => String(nextId++);
/** Messages for the next push frame; one frame keeps their order through the library's decoder. */
const pending: WebcastMessage[] = [];

beforeAll(async () => {
  studio = await startLiveStudio();
  const { slots } = studio.harness.proc;
  // Batches are flattened into events in the order they are flushed. With an empty slot nothing
  // would be subscribed, and each settle() would run into its deadline.
  slots.eventPipeline?.onBatchFlush((batch) => events.push(...batch));
  slots.tiktokManager?.onFinalGift((gift) => finals.push(gift));
  // The hub holds a scene's widgets once a page of it has been served.
  const page = await fetch(`${studio.overlayOrigin}/overlay/${SOURCES_SCENE}/widget/top`);
  expect(page.status).toBe(200);
  source = connectSource(`${studio.overlayOrigin}/overlay`, {
    transports: ["websocket"],
    query: { sceneId: SOURCES_SCENE, client: "boundary" },
  });
  // The listeners go on before the wait for the connection, so a widget state that arrives right
  // after connecting is not missed.
  source.on("overlay:alert", (alert: { title: string }) => alerts.push(alert));
  source.on(
    "overlay:widget:state",
    (message: { widgetId: string; state: { leaders: typeof leaders; entries: typeof chatRows } }) => {
      // A state carries the widget's whole list, so it replaces the former one instead of being
      // added to it.
      if (message.widgetId === "top") leaders = message.state.leaders;
      if (message.widgetId === "chat") chatRows = message.state.entries;
    },
  );
  await new Promise<void>((resolve) => source.once("connect", () => resolve()));
}, 60_000);

afterAll(async () => {
  // Both calls are optional because a start-up that failed half way leaves one or both unset, and
  // the cleanup should not add an error of its own.
  source?.close();
  await studio?.close();
});

/**
 * One frame of a combo at one diamond a gift, so coins and gift counts come out equal: six roses
 * are 6 coins. The groupId follows from the sender, which puts all of a sender's frames in one
 * combo. The fields are spread last, so even an explicit undefined replaces a default.
 */
const rose = (sender: ViewerFields, fields: Partial<GiftFields>): GiftFields => ({
  giftId: "5655",
  id: "5655",
  name: "Rose",
  diamondCount: 1,
  type: 1,
  repeatCount: 1,
  repeatEnd: false,
  groupId: `17${sender.id}`,
  ...fields,
});

let viewers = 0;
/** A viewer of its own for each sequence, so no two share a combo, a leader row or a streak. */
function viewer(name: string): ViewerFields {
  viewers += 1;
  return { id: String(6_100_000_000 + viewers), nickname: name, displayId: name };
}

/** Sends the pending messages and a closing comment in one push frame, and waits for the comment. */
async function settle(): Promise<void> {
  // The token holds a fresh id, so a closing comment from an earlier call cannot end this wait.
  const token = `selesai-${msgId()}`;
  studio.room.send(...pending.splice(0), webcastMessages.chat(msgId(), viewer("penutup"), token));
  const deadline = Date.now() + 10_000;
  while (!events.some((event) => (event.payload as { comment?: string }).comment === token)) {
    if (Date.now() > deadline) throw new Error("the closing comment never came through");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // The comment in events shows only that the pipeline has passed it on. Alerts and widget states
  // travel over the overlay socket, and this pause gives them time to arrive.
  await new Promise((resolve) => setTimeout(resolve, 150));
}

/** What the studio made of one sender's gifts. */
function madeOf(sender: ViewerFields, giftsBefore: number) {
  const gifts = events.filter(
    (event) =>
      event.eventType === "tiktok.gift" && (event.payload as { userId: string }).userId === sender.id,
  );
  // A sender who is missing from the leaders counts as 0 coins, and giftIds lists each id once
  // however many frames carried it.
  return {
    alerts: alerts.filter((alert) => alert.title.startsWith(`${sender.displayId} sent`)).map((a) => a.title),
    finals: finals
      .filter((gift) => gift.payload.userId === sender.id)
      .map((gift) => gift.payload.repeatCount),
    endEvents: gifts.filter((event) => (event.payload as { isStreakEnd: boolean }).isStreakEnd).length,
    giftIds: [...new Set(gifts.map((event) => (event.payload as { giftId: string }).giftId))],
    topCoins: leaders.find((leader) => leader.id === sender.id)?.coins ?? 0,
    totalGift: (studio.harness.proc.held.broadcastSession?.getStatus().gifts ?? 0) - giftsBefore,
  };
}

/** Queues a combo's frames, each [running count, end flag]. */
function sendRoses(sender: ViewerFields, frames: Array<[number, boolean]>, fields: Partial<GiftFields> = {}) {
  for (const [repeatCount, repeatEnd] of frames) {
    // Only queues; nothing leaves before settle(). Every frame gets its own message id, so these
    // are new messages and not resends, and the frame's count and end flag win over the same names
    // in fields.
    pending.push(webcastMessages.gift(msgId(), sender, rose(sender, { ...fields, repeatCount, repeatEnd })));
  }
}

const totalGifts = () => studio.harness.proc.held.broadcastSession?.getStatus().gifts ?? 0;

describe("TikTok sequences as the webcast library delivers them", () => {
  it("counts a resent end frame once: one alert, one final, its coins once", async () => {
    const sender = viewer("ulang");
    const before = totalGifts();
    const end = webcastMessages.gift(msgId(), sender, rose(sender, { repeatCount: 6, repeatEnd: true }));
    // The end message is built once and pushed twice, so both copies carry one message id. Adding
    // up the counts as sent would give 3 + 6 + 6 = 15; the expected total is 6.
    pending.push(webcastMessages.gift(msgId(), sender, rose(sender, { repeatCount: 3 })), end, end);
    await settle();
    expect(madeOf(sender, before)).toMatchObject({
      alerts: [`${sender.displayId} sent 6x Rose!`],
      finals: [6],
      endEvents: 1,
      topCoins: 6,
      totalGift: 6,
    });
  });

  it("adds each gift of a combo once to the session's gift total", async () => {
    const sender = viewer("total");
    const before = totalGifts();
    // The counts are running totals: 1, 2, 3 means three gifts, one more per frame, where a plain
    // sum would make 6.
    sendRoses(sender, [
      [1, false],
      [2, false],
      [3, true],
    ]);
    await settle();
    expect(madeOf(sender, before)).toMatchObject({ finals: [3], topCoins: 3, totalGift: 3 });
  });

  it("counts a combo that goes on across a resume of the same room once", async () => {
    const sender = viewer("sambung");
    const before = totalGifts();
    sendRoses(sender, [
      [1, false],
      [2, false],
      [3, false],
    ]);
    await settle();
    // Read before the cut, so that waiting for one socket more waits for the reconnection and is
    // not met by the old socket.
    const sockets = studio.room.socketCount;
    studio.room.cut();
    await studio.room.waitForSockets(sockets + 1, 20_000);
    // Only 4 and 5 arrive on the new socket. Taking them as a fresh combo would add 5 to the 3
    // already counted and give 8 instead of 5.
    sendRoses(sender, [
      [4, false],
      [5, true],
    ]);
    await settle();
    expect(madeOf(sender, before)).toMatchObject({
      alerts: [`${sender.displayId} sent 5x Rose!`],
      finals: [5],
      topCoins: 5,
      totalGift: 5,
    });
  }, 40_000);

  it("reads a gift whose type or own gift id is unset as a combo of that gift", async () => {
    const sender = viewer("tanpatipe");
    const before = totalGifts();
    const frames: Array<[number, boolean]> = [
      [1, false],
      [2, false],
      [2, true],
    ];
    // The explicit undefined values override the defaults of rose(), leaving its id field as the
    // only source of "5655".
    sendRoses(sender, frames, { type: undefined, giftId: undefined });
    await settle();
    expect(madeOf(sender, before)).toMatchObject({
      alerts: [`${sender.displayId} sent 2x Rose!`],
      finals: [2],
      endEvents: 1,
      giftIds: ["5655"],
      topCoins: 2,
      totalGift: 2,
    });
  });

  it("ends a combo whose end frame repeats the last count", async () => {
    const sender = viewer("akhirsama");
    const before = totalGifts();
    // The end frame brings no new gift, so the total stays 2, yet it still has to produce the
    // final and the single end event.
    sendRoses(sender, [
      [1, false],
      [2, false],
      [2, true],
    ]);
    await settle();
    expect(madeOf(sender, before)).toMatchObject({
      alerts: [`${sender.displayId} sent 2x Rose!`],
      finals: [2],
      endEvents: 1,
      topCoins: 2,
      totalGift: 2,
    });
  });

  it("counts nothing of a combo's frame that comes after its end frame", async () => {
    const sender = viewer("terlambat");
    const before = totalGifts();
    // The late count of 2 must neither open a second combo, which would show as another final, nor
    // lift the total from 3 to 5.
    sendRoses(sender, [
      [1, false],
      [3, true],
      [2, false],
    ]);
    await settle();
    expect(madeOf(sender, before)).toMatchObject({
      alerts: [`${sender.displayId} sent 3x Rose!`],
      finals: [3],
      endEvents: 1,
      topCoins: 3,
      totalGift: 3,
    });
  });

  it("takes a comment, follow or share that TikTok sends again under its message id once", async () => {
    const fan = viewer("kirimulang");
    const comment = webcastMessages.chat(msgId(), fan, "ulang kata");
    const follow = webcastMessages.social(msgId(), fan, FOLLOW_KEY);
    const share = webcastMessages.social(msgId(), fan, SHARE_KEY);
    // Another comment of the same words under its own message id is a comment of its own.
    const again = webcastMessages.chat(msgId(), fan, "ulang kata");
    const types = ["tiktok.comment", "tiktok.follow", "tiktok.share"];
    // The tally runs for the studio's whole life, so the test compares it with a reading taken
    // beforehand. A type with no drops yet reads as 0.
    const dropped = () => types.map((type) => studio.ingestTally.get(type)?.get("DEDUPLICATED") ?? 0);
    const droppedBefore = dropped();
    // The comment is repeated inside one push frame, while the follow and share are repeated in a
    // later one, so both a near and a later resend are covered.
    pending.push(comment, follow, share, comment);
    await settle();
    pending.push(again, follow, share);
    await settle();
    const stored = studio.harness.proc.slots.database
      ?.listEventLogs({ limit: 1000 })
      .filter((event) => (event.payload as { userId?: string }).userId === fan.id)
      .map((event) => event.eventType);
    expect(stored?.sort()).toEqual(["tiktok.comment", "tiktok.comment", "tiktok.follow", "tiktok.share"]);
    expect(dropped().map((count, i) => count - droppedBefore[i])).toEqual([1, 1, 1]);
    expect(chatRows.filter((row) => row.message === "ulang kata")).toHaveLength(2);
  });

  it("marks a room admin's comment as a moderator's", async () => {
    const admin = { ...viewer("admin"), isAdmin: true };
    pending.push(
      webcastMessages.chat(msgId(), admin, "tolong tertib"),
      webcastMessages.chat(msgId(), viewer("biasa"), "halo semua"),
    );
    await settle();
    // Keyed by comment text over the events of all tests, so these two texts must stay unlike any
    // other comment sent in the file.
    const flags = new Map(
      events
        .filter((event) => event.eventType === "tiktok.comment")
        .map((event) => {
          const payload = event.payload as { comment: string; isModerator: boolean };
          return [payload.comment, payload.isModerator] as const;
        }),
    );
    expect([flags.get("tolong tertib"), flags.get("halo semua")]).toEqual([true, false]);
  });

  it("resumes after a suspended stream and goes offline once the stream has ended", async () => {
    const manager = studio.harness.proc.slots.tiktokManager;
    const state = () => manager?.getStatus().state;
    const sockets = studio.room.socketCount;
    studio.room.send(webcastMessages.control(msgId(), STREAM_SUSPENDED));
    await studio.room.waitForSockets(sockets + 1, 20_000);
    await expect.poll(state, { timeout: 10_000 }).toBe("CONNECTED");
    studio.room.send(webcastMessages.control(msgId(), STREAM_ENDED));
    await expect.poll(state, { timeout: 10_000 }).toBe("OFFLINE");
    // A reconnection would need a moment to show, so the socket count is read only after three
    // seconds; it must still hold just the one socket added by the resume.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(studio.room.socketCount).toBe(sockets + 1);
  }, 40_000);
});

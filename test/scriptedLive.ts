// A busy LIVE room played as TikTok sends it: chat, likes, single gifts and combos with their end
// frames, follows and shares as social messages, and viewer counts, at a given rate. Every message is
// a record of the webcast schema (nested users without a username, defaults filled in); end frames
// sometimes repeat the last count and some frames are sent twice, as TikTok does. Comments and gift
// senders carry tokens ("ZC12Z", "ZG7Z") a page observer can find; each message's send time is kept.
import { performance } from "node:perf_hooks";
import { TikTokLiveConnection } from "tiktok-live-connector";
import type { FakeConnection } from "../src/main/tiktok/testing/fakeWebcastClient.js";
import {
  decodedRecord,
  FOLLOW_KEY,
  type LoopbackWebcastRoom,
  SHARE_KEY,
  type ViewerFields,
  type WebcastMessage,
  webcastMessages,
} from "../src/main/tiktok/testing/webcastRoom.js";

export interface SentComment {
  token: string;
  sentAt: number;
  /** Whether the pipeline took it (false: stored as rate limited, handed to nobody). */
  admitted: boolean;
}

export interface SentCombo {
  token: string;
  /** The repeat count of the end frame, which the alert shows. */
  finalCount: number;
  /** Coins of the frames the pipeline took: a page counts up to the highest repeat it got. */
  diamonds: number;
  /** Send time of the end frame. */
  endedAt: number;
  /** Whether the pipeline took the end frame. */
  admitted: boolean;
  giftId: string;
}

export interface SentLike {
  count: number;
  /** The likes the pipeline took, this one included. */
  runningTotal: number;
  sentAt: number;
  admitted: boolean;
}

export interface PlayedLive {
  comments: SentComment[];
  combos: SentCombo[];
  likes: SentLike[];
  messages: number;
  /** Combos still open when the play stopped; their end frames were sent at the end. */
  closedAtEnd: number;
}

/** Where the messages go: pushed in frames to a room, or handed to a connection as decoded. */
export interface RoomSink {
  send(message: WebcastMessage): void;
  /** Ends the current push frame. */
  flush(): void;
}

/** Batches each tick's messages into one push frame of the loopback room. */
export function roomSink(room: LoopbackWebcastRoom): RoomSink {
  let batch: WebcastMessage[] = [];
  return {
    send: (message) => batch.push(message),
    flush() {
      if (batch.length === 0) return;
      room.send(...batch);
      batch = [];
    },
  };
}

/**
 * Hands each message's decoded record to a scripted connection through the library's own routing
 * (follow and share by their display key), synchronously: for tests on a fake clock.
 */
export function connectionSink(connection: FakeConnection): RoomSink {
  // The library's routing is protected API; it is the same code its socket path runs.
  type Route = (this: unknown, decoded: { type: string; data: unknown }) => Promise<unknown>;
  const route = (TikTokLiveConnection.prototype as unknown as { processDecodedData: Route })
    .processDecodedData;
  return {
    send(message) {
      connection.emit("websocketData");
      void route.call(connection, { type: message.method, data: decodedRecord(message) });
    },
    flush: () => undefined,
  };
}

// Of every 20 messages: 8 comments, 6 likes, 3 gift frames spread apart, a follow, a share, a count.
const SLOTS = [
  "chat",
  "like",
  "gift",
  "chat",
  "like",
  "chat",
  "follow",
  "gift",
  "like",
  "chat",
  "like",
  "chat",
  "share",
  "like",
  "gift",
  "chat",
  "like",
  "chat",
  "roomUser",
  "chat",
] as const;

const SENDERS = 300;
const TICK_MS = 10;
/** Every this many messages, a gift or like frame just sent comes again (same message id). */
const RESEND_EVERY = 41;

function viewer(index: number): ViewerFields {
  const id = String(6_900_000_000_000 + index);
  return {
    id,
    nickname: `Penonton ${index}`,
    displayId: `penonton_${index}`,
    avatarUrl: `https://p16-sign.tiktokcdn.com/${id}~100x100.webp`,
  };
}

interface ComboFrames {
  token: string;
  giftId: string;
  diamonds: number;
  finalCount: number;
  endedAt: number;
  /** Message id and repeat count of each frame. */
  frames: Array<[string, number]>;
}

/** Plays the mix into one sink; combos run one after another so each has its own alert. */
export class ScriptedLive {
  private index = 0;
  private messageId = 7_400_000_000_000_000n;
  private roomLikes = 10_000;
  private comboNumber = 0;
  private last: WebcastMessage | null = null;
  private combo: {
    token: string;
    frames: number;
    sent: number;
    diamonds: number;
    single: boolean;
    sentFrames: Array<[string, number]>;
  } | null = null;
  private readonly comments: Array<{ token: string; sentAt: number; msgId: string }> = [];
  private readonly likes: Array<{ count: number; sentAt: number; msgId: string }> = [];
  private readonly combos: ComboFrames[] = [];
  private messages = 0;
  private closedAtEnd = 0;

  /**
   * `admitted` answers whether the pipeline took an event of a message (by its id), once the
   * message has arrived; without it every message counts as taken. With `keep` false nothing is
   * kept per message, for runs of hours.
   */
  constructor(
    readonly sink: RoomSink,
    private readonly admitted: (msgId: string) => boolean = () => true,
    private readonly keep = true,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** What was sent, with what the pipeline made of it so far. */
  get played(): PlayedLive {
    const taken = this.admitted;
    let likesTaken = 0;
    const likes = this.likes.map((like) => {
      const admitted = taken(like.msgId);
      if (admitted) likesTaken += like.count;
      return { count: like.count, runningTotal: likesTaken, sentAt: like.sentAt, admitted };
    });
    const combos = this.combos.map((combo) => {
      let highest = 0;
      for (const [msgId, repeat] of combo.frames) if (taken(msgId)) highest = Math.max(highest, repeat);
      const [endId] = combo.frames[combo.frames.length - 1];
      return {
        token: combo.token,
        finalCount: combo.finalCount,
        diamonds: combo.diamonds * highest,
        endedAt: combo.endedAt,
        admitted: taken(endId),
        giftId: combo.giftId,
      };
    });
    return {
      comments: this.comments.map(({ token, sentAt, msgId }) => ({ token, sentAt, admitted: taken(msgId) })),
      combos,
      likes,
      messages: this.messages,
      closedAtEnd: this.closedAtEnd,
    };
  }

  private nextId(): string {
    return String(this.messageId++);
  }

  private emit(message: WebcastMessage): void {
    this.sink.send(message);
    // Gift and like frames are the ones seen resent; they carry counts.
    const counted = message.method === "WebcastGiftMessage" || message.method === "WebcastLikeMessage";
    this.last = counted ? message : null;
  }

  /** Sends the next message of the mix. */
  next(): void {
    const number = this.index;
    this.index += 1;
    this.messages += 1;
    if (number % RESEND_EVERY === RESEND_EVERY - 1 && this.last !== null) {
      // The same frame again: it must count nothing.
      this.sink.send(this.last);
      this.last = null;
      return;
    }
    const slot = SLOTS[number % SLOTS.length];
    const sender = viewer((number * 7919) % SENDERS);
    const msgId = this.nextId();
    if (slot === "chat") {
      const token = `ZC${number}Z`;
      const sentAt = this.now();
      this.emit(webcastMessages.chat(msgId, sender, `gas terus ${token} semangat`));
      if (this.keep) this.comments.push({ token, sentAt, msgId });
    } else if (slot === "like") {
      const count = 1 + (number % 5);
      this.roomLikes += count;
      const sentAt = this.now();
      this.emit(webcastMessages.like(msgId, sender, count, this.roomLikes));
      if (this.keep) this.likes.push({ count, sentAt, msgId });
    } else if (slot === "gift") {
      this.giftFrame(msgId);
    } else if (slot === "roomUser") {
      this.emit(webcastMessages.viewers(msgId, 1200 + (number % 300)));
    } else {
      this.emit(webcastMessages.social(msgId, sender, slot === "follow" ? FOLLOW_KEY : SHARE_KEY));
    }
  }

  /** Ends an open combo, so every combo sent has its end frame. */
  finish(): void {
    if (this.combo !== null) {
      this.closedAtEnd += 1;
      while (this.combo !== null) this.giftFrame(this.nextId());
    }
    this.sink.flush();
  }

  private giftFrame(msgId: string): void {
    if (this.combo === null) {
      const number = this.comboNumber++;
      // Mostly runs of roses; every fourth a single bigger gift that has no combo.
      const single = number % 4 === 3;
      this.combo = {
        token: `ZG${number}Z`,
        frames: single ? 1 : 1 + (number % 5),
        sent: 0,
        diamonds: single ? 99 : 1,
        single,
        sentFrames: [],
      };
    }
    const combo = this.combo;
    combo.sent += 1;
    const ends = combo.sent === combo.frames;
    // Every other combo's end frame repeats the count of the frame before it, as TikTok often does.
    const repeatsLast = !combo.single && ends && combo.frames > 1 && this.comboNumber % 2 === 0;
    const count = repeatsLast ? combo.sent - 1 : combo.sent;
    const finalCount = repeatsLast ? combo.frames - 1 : combo.frames;
    const id = String(8_100_000_000 + this.comboNumber);
    const giftId = combo.single ? "5827" : "5655";
    const sentAt = this.now();
    this.emit(
      webcastMessages.gift(
        msgId,
        { id, nickname: `Penonton ${combo.token}`, displayId: `penonton${combo.token}` },
        {
          giftId,
          id: giftId,
          name: combo.single ? "Ice Cream Cone" : "Rose",
          diamondCount: combo.diamonds,
          type: combo.single ? 2 : 1,
          repeatCount: count,
          repeatEnd: !combo.single && ends,
          groupId: String(1_700_000_000 + this.comboNumber),
          imageUrl: "https://p16-webcast.tiktokcdn.com/rose.png",
        },
      ),
    );
    combo.sentFrames.push([msgId, count]);
    if (!ends) return;
    if (this.keep)
      this.combos.push({
        token: combo.token,
        giftId,
        diamonds: combo.diamonds,
        finalCount,
        endedAt: sentAt,
        frames: combo.sentFrames,
      });
    this.combo = null;
  }
}

/**
 * Sends `rate` messages a second for `seconds`, on 10 ms ticks, one push frame a tick. By default
 * the ticks keep to the wall clock from the start, so a stalled loop is made up for with a burst;
 * `steady` counts ticks instead, so on a loaded machine the play only takes longer and messages
 * stay as far apart.
 */
export async function playAtRate(live: ScriptedLive, rate: number, seconds: number, steady = false) {
  const started = performance.now();
  const total = Math.round(rate * seconds);
  let sent = 0;
  let ticks = 0;
  while (sent < total) {
    const elapsedMs = steady ? ticks * TICK_MS : performance.now() - started;
    const due = Math.min(total, Math.floor((elapsedMs * rate) / 1000));
    while (sent < due) {
      live.next();
      sent += 1;
    }
    live.sink.flush();
    ticks += 1;
    await new Promise((resolve) => setTimeout(resolve, TICK_MS));
  }
  live.finish();
}

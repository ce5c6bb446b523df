// A busy LIVE room played through the scripted webcast client: chat, likes, single gifts and combos
// with their end frames, follows, shares and viewer counts, at a given rate. Comments and gift senders
// carry tokens ("ZC12Z", "ZG7Z") a page observer can find; each message's send time is kept.
import { performance } from "node:perf_hooks";
import type { FakeConnection } from "../src/main/tiktok/testing/fakeWebcastClient.js";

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

function viewer(index: number) {
  const id = String(6_900_000_000_000 + index);
  return {
    userId: id,
    uniqueId: `penonton_${index}`,
    nickname: `Penonton ${index}`,
    profilePictureUrl: `https://p16-sign.tiktokcdn.com/${id}~100x100.webp`,
  };
}

/** Plays the mix onto one connection; combos run one after another so each has its own alert. */
export class ScriptedLive {
  private index = 0;
  private messageId = 7_400_000_000_000_000n;
  private roomLikes = 10_000;
  private comboNumber = 0;
  private combo: {
    token: string;
    frames: number;
    sent: number;
    diamonds: number;
    type: number;
    highestAdmitted: number;
  } | null = null;
  readonly played: PlayedLive = { comments: [], combos: [], likes: [], messages: 0, closedAtEnd: 0 };

  private likesTaken = 0;

  /**
   * `statuses` is filled with the pipeline's answer to each event it is handed, in order (the
   * studio rig's `ingestStatuses`); each message takes and empties it. Without it every message
   * counts as taken. With `keep` false nothing is kept per message, for runs of hours.
   */
  constructor(
    private readonly connection: FakeConnection,
    private readonly statuses?: string[],
    private readonly keep = true,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Emits one message; true when the pipeline took an event of it. */
  private emit(event: string, message: unknown): boolean {
    if (this.statuses) this.statuses.length = 0;
    // The connector reports every frame before it decodes it; the provider's stall watch counts on it.
    this.connection.emit("websocketData");
    this.connection.emit(event, message);
    return this.statuses === undefined || this.statuses.includes("PROCESSED");
  }

  /** Sends the next message of the mix. */
  next(): void {
    const slot = SLOTS[this.index % SLOTS.length];
    const sender = viewer((this.index * 7919) % SENDERS);
    const common = { msgId: String(this.messageId++), createTime: String(Date.now()) };
    const number = this.index;
    this.index += 1;
    this.played.messages += 1;
    if (slot === "chat") {
      const token = `ZC${number}Z`;
      const sentAt = this.now();
      const admitted = this.emit("chat", { ...sender, common, comment: `gas terus ${token} semangat` });
      if (this.keep) this.played.comments.push({ token, sentAt, admitted });
    } else if (slot === "like") {
      const count = 1 + (number % 5);
      this.roomLikes += count;
      const sentAt = this.now();
      const admitted = this.emit("like", { ...sender, common, likeCount: count, totalLikes: this.roomLikes });
      if (admitted) this.likesTaken += count;
      if (this.keep) this.played.likes.push({ count, runningTotal: this.likesTaken, sentAt, admitted });
    } else if (slot === "gift") {
      this.giftFrame(common);
    } else if (slot === "roomUser") {
      this.emit("roomUser", { common, total: String(1200 + (number % 300)) });
    } else {
      this.emit(slot, { ...sender, common });
    }
  }

  /** Ends an open combo, so every combo sent has its end frame. */
  finish(): void {
    if (this.combo === null) return;
    this.played.closedAtEnd += 1;
    while (this.combo !== null) {
      this.giftFrame({ msgId: String(this.messageId++), createTime: String(Date.now()) });
    }
  }

  private giftFrame(common: Record<string, string>): void {
    if (this.combo === null) {
      const number = this.comboNumber++;
      // Mostly runs of roses; every fourth a single bigger gift that has no combo.
      const single = number % 4 === 3;
      this.combo = {
        token: `ZG${number}Z`,
        frames: single ? 1 : 1 + (number % 5),
        sent: 0,
        diamonds: single ? 99 : 1,
        type: single ? 2 : 1,
        highestAdmitted: 0,
      };
    }
    const combo = this.combo;
    combo.sent += 1;
    const ends = combo.sent === combo.frames;
    const id = 8_100_000_000 + this.comboNumber;
    const giftId = combo.type === 1 ? "5655" : "5827";
    const frame = {
      common,
      userId: String(id),
      uniqueId: `penonton${combo.token}`,
      nickname: `Penonton ${combo.token}`,
      giftId,
      repeatCount: combo.sent,
      repeatEnd: combo.type === 1 ? (ends ? 1 : 0) : 0,
      groupId: String(1_700_000_000 + this.comboNumber),
      gift: {
        id: giftId,
        name: combo.type === 1 ? "Rose" : "Ice Cream Cone",
        diamondCount: combo.diamonds,
        type: combo.type,
        image: { urlList: ["https://p16-webcast.tiktokcdn.com/rose.png"] },
      },
    };
    const sentAt = this.now();
    const admitted = this.emit("gift", frame);
    if (admitted) combo.highestAdmitted = combo.sent;
    if (!ends) return;
    if (this.keep)
      this.played.combos.push({
        token: combo.token,
        finalCount: combo.frames,
        diamonds: combo.diamonds * combo.highestAdmitted,
        endedAt: sentAt,
        admitted,
        giftId,
      });
    this.combo = null;
  }
}

/**
 * Sends `rate` messages a second for `seconds`, on 10 ms ticks. By default the ticks keep to the
 * wall clock from the start, so a stalled loop is made up for with a burst; `steady` counts ticks
 * instead, so on a loaded machine the play only takes longer and messages stay as far apart.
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
    ticks += 1;
    await new Promise((resolve) => setTimeout(resolve, TICK_MS));
  }
  live.finish();
}

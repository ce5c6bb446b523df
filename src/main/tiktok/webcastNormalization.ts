// Turns TikTok's loose webcast messages (decoded protobuf records or the older flat form) into the
// payloads of our event types. Fields arrive under several names, ids as numbers, big integers or
// texts, pictures as URLs, lists or records: these pickers fix which one wins.
import { createHash } from "node:crypto";
import { pickImageUrl } from "../../shared/gifts/pickImageUrl.js";
import {
  type CommentPayload,
  CommentPayloadSchema,
  type FollowPayload,
  FollowPayloadSchema,
  type LikePayload,
} from "../../shared/schemas/studioEvent.js";
import { cleanViewerText } from "../../shared/utils/viewerText.js";
import type { ParsedGift } from "./giftComboTracker.js";

export type { ParsedGift };

type Fields = Record<string, unknown>;
const EMPTY: Fields = Object.freeze({}) as Fields;

/** A field that is not a plain record reads as an empty one. */
export function recordOf(value: unknown): Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : EMPTY;
}

const ALL_CONTROL_CHARACTERS = /[\u0000-\u001F\u007F]/g;

/** Cuts to `max` UTF-16 units without leaving half of a surrogate pair at the end. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const head = text.slice(0, max);
  const last = head.charCodeAt(head.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? head.slice(0, -1) : head;
}

export function cleanText(value: string, max: number): string {
  return cut(cleanViewerText(value), max);
}

export function firstCleanText(candidates: readonly unknown[], max: number): string {
  for (const candidate of candidates) {
    if (typeof candidate !== "string") continue;
    const cleaned = cleanText(candidate, max);
    if (cleaned !== "") return cleaned;
  }
  return "";
}

function idText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "bigint") return value.toString();
  if (typeof value === "number" && Number.isSafeInteger(value)) return String(value);
  return undefined;
}

/** Id 0 is TikTok's "no user", so it never names a viewer. */
export function firstUserId(candidates: readonly unknown[]): string {
  for (const candidate of candidates) {
    const text = idText(candidate);
    if (text === undefined) continue;
    const cleaned = cleanText(text, 64);
    if (cleaned !== "" && cleaned !== "0") return cleaned;
  }
  return "";
}

export function isTruthyFlag(value: unknown): boolean {
  return value === true || value === 1 || value === "true";
}

/** The first candidate that is neither absent nor null, even when it is empty. */
export function firstPresent(candidates: readonly unknown[]): unknown {
  for (const candidate of candidates) if (candidate !== undefined && candidate !== null) return candidate;
  return undefined;
}

/**
 * The first candidate that is set: on a decoded webcast record an absent field reads as its default
 * (0, "0", false, an empty text), so a default never hides a later field that is set.
 */
export function firstSet(candidates: readonly unknown[]): unknown {
  for (const candidate of candidates) {
    if (candidate === undefined || candidate === null || candidate === false) continue;
    if (candidate === 0 || candidate === "" || candidate === "0" || candidate === 0n) continue;
    return candidate;
  }
  return undefined;
}

export function firstImageUrl(candidates: readonly unknown[]): string {
  for (const candidate of candidates) {
    const url = pickImageUrl(candidate);
    if (url !== "") return url;
  }
  return "";
}

function avatarCandidates(message: Fields, withLarger: boolean): unknown[] {
  const user = recordOf(message.user);
  return [
    message.profilePictureUrl,
    message.avatarUrl,
    message.profilePictureUrls,
    user.profilePictureUrl,
    user.avatarThumb,
    user.avatarMedium,
    user.avatarLarge,
    user.avatarLarger,
    user.avatar_thumb,
    user.avatar_medium,
    user.avatar_large,
    ...(withLarger ? [user.avatar_larger] : []),
    recordOf(message.userDetails).profilePictureUrls,
  ];
}

export function pickAvatarUrl(message: unknown): string {
  return firstImageUrl(avatarCandidates(recordOf(message), false));
}

/** The viewer of a comment, like, follow or share; null only when the record breaks its schema. */
export function parseTikTokUser(raw: unknown): FollowPayload | null {
  const message = recordOf(raw);
  const user = recordOf(message.user);
  const displayName = firstCleanText(
    [user.nickname, user.nickName, message.nickname, message.displayName],
    64,
  );
  let username = firstCleanText([user.uniqueId, user.displayId, message.uniqueId, message.displayId], 64);
  if (username.startsWith("@")) username = username.slice(1);
  if (username === "") username = displayName || "viewer";
  const userId =
    firstUserId([user.idStr, user.userId, user.id, message.userId, message.idStr]) ||
    cut(`tt-${username}`, 64);
  const avatarUrl = pickAvatarUrl(message);
  const record: FollowPayload = { userId, username, displayName: displayName || username };
  if (avatarUrl !== "") record.avatarUrl = avatarUrl;
  const checked = FollowPayloadSchema.safeParse(record);
  return checked.success ? record : null;
}

export function parseTikTokComment(raw: unknown): CommentPayload | null {
  const message = recordOf(raw);
  const comment = firstCleanText([message.content, message.comment], 300);
  if (comment === "") return null;
  const user = parseTikTokUser(message);
  if (user === null) return null;
  const identity = recordOf(message.userIdentity);
  const payload: CommentPayload = {
    ...user,
    comment,
    isSubscriber: isTruthyFlag(firstSet([message.isSubscriber, identity.isSubscriberOfAnchor])),
    isModerator: isTruthyFlag(
      firstSet([
        message.isModerator,
        identity.isModeratorOfAnchor,
        recordOf(recordOf(message.user).userAttr).isAdmin,
      ]),
    ),
  };
  return CommentPayloadSchema.safeParse(payload).success ? payload : null;
}

/** The gift fields: texts lose every control character (names are shown in overlays as-is). */
function giftText(value: unknown, max: number): string {
  if (typeof value !== "string" && typeof value !== "number" && typeof value !== "bigint") return "";
  return cut(String(value).replace(ALL_CONTROL_CHARACTERS, "").trim(), max);
}

const MAX_UNIT_DIAMONDS = 1_000_000;

/** One gift frame, or null when it names no gift with a value in range. */
export function parseGiftEvent(raw: unknown): ParsedGift | null {
  const message = recordOf(raw);
  const user = recordOf(message.user);
  const details = recordOf(message.giftDetails ?? message.gift);
  const extended = recordOf(message.extendedGiftInfo);

  const presentUsername = firstSet([user.uniqueId, user.displayId, message.uniqueId]);
  const username = giftText(presentUsername, 64) || "viewer";
  const presentDisplayName = firstSet([user.nickname, user.nickName, message.nickname]);
  const displayName = giftText(presentDisplayName, 64) || username;
  let userId = "";
  for (const candidate of [user.idStr, user.userId, user.id, message.userId, message.idStr]) {
    if (typeof candidate === "number" && !Number.isSafeInteger(candidate)) continue;
    const cleaned = giftText(candidate, 64);
    if (cleaned !== "" && cleaned !== "0") {
      userId = cleaned;
      break;
    }
  }
  if (userId === "") userId = cut(`tt-${username}`, 64);

  const giftId = giftText(firstSet([message.giftId, message.gift_id, details.id, extended.id]), 64);
  const giftName = giftText(firstSet([message.giftName, details.name, details.giftName, extended.name]), 80);
  const unit = Number(
    firstSet([message.diamondCount, details.diamondCount, details.diamond_count, extended.diamond_count]),
  );
  if (giftId === "" || giftName === "" || !Number.isFinite(unit) || unit < 1 || unit > MAX_UNIT_DIAMONDS) {
    return null;
  }

  const repeat = Math.trunc(Number(message.repeatCount ?? 1));
  const repeatCount = Number.isFinite(repeat) ? Math.min(9999, Math.max(1, repeat)) : 1;
  // An unset type is no type: the end flag decides, as for a combo gift.
  const giftType = firstSet([message.giftType, details.giftType, details.type, extended.type]);
  const isStreakEnd =
    giftType !== undefined && Number(giftType) !== 1
      ? true
      : message.repeatEnd === true || message.repeatEnd === 1;

  return {
    userId,
    username,
    displayName,
    giftId,
    giftName,
    diamondCount: Math.trunc(unit),
    repeatCount,
    isStreakEnd,
    avatarUrl: firstImageUrl(avatarCandidates(message, true)),
    giftImageUrl: firstImageUrl([
      message.giftPictureUrl,
      message.giftImageUrl,
      details.image,
      details.giftImage,
      extended.image,
    ]),
  };
}

const DIGITS = /^\d{1,16}$/;

/** A safe integer, or a text of 1 to 16 digits read as one (TikTok sends 64-bit counts as text). */
function safeInteger(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === "string" && DIGITS.test(value)) {
    const number = Number(value);
    return Number.isSafeInteger(number) ? number : undefined;
  }
  return undefined;
}

const MESSAGE_ID = /^[1-9]\d{0,63}$/;

export interface ParsedLike {
  count?: number;
  total?: number;
  messageId?: string;
}

export function parseTikTokLike(raw: unknown): ParsedLike {
  const message = recordOf(raw);
  const parsed: ParsedLike = {};
  for (const candidate of [message.likeCount, message.count]) {
    const value = safeInteger(candidate);
    if (value !== undefined && value >= 1 && value <= 50_000) {
      parsed.count = value;
      break;
    }
  }
  for (const candidate of [message.totalLikes, message.total]) {
    const value = safeInteger(candidate);
    if (value !== undefined && value >= 0) {
      parsed.total = value;
      break;
    }
  }
  const messageId = readMessageId(message);
  if (messageId !== undefined) parsed.messageId = messageId;
  return parsed;
}

/** TikTok's id of a message; its decoded default "0" or "" means the message carries none. */
export function readMessageId(raw: unknown): string | undefined {
  const message = recordOf(raw);
  const common = recordOf(message.common);
  const id = firstSet([message.msgId, message.msg_id, common.msgId, common.msg_id]);
  return typeof id === "string" && MESSAGE_ID.test(id) ? id : undefined;
}

export interface LikeStep {
  increment: number;
  observedTotal: number;
  sessionTotal: number;
}

/**
 * Counts likes when TikTok's room total only sometimes rises with the message: a rise beyond the
 * message's own count means likes we did not see one by one.
 */
export class LikeTracker {
  lastObservedTotalLikes = 0;
  sessionAccumulatedLikes = 0;
  isFirstEvent = true;

  processLikeEvent(input: { likeCount: number; totalLikes?: number }): LikeStep {
    const likes = Math.max(1, Math.trunc(input.likeCount));
    const total =
      typeof input.totalLikes === "number" && input.totalLikes > 0 ? Math.trunc(input.totalLikes) : undefined;
    let increment = likes;
    if (this.isFirstEvent) {
      this.isFirstEvent = false;
      this.lastObservedTotalLikes = total ?? likes;
      this.sessionAccumulatedLikes = 0;
    } else if (total !== undefined && total > this.lastObservedTotalLikes) {
      increment = Math.max(likes, total - this.lastObservedTotalLikes);
      this.lastObservedTotalLikes = total;
    } else {
      this.lastObservedTotalLikes += likes;
    }
    this.sessionAccumulatedLikes += increment;
    return {
      increment,
      observedTotal: this.lastObservedTotalLikes,
      sessionTotal: this.sessionAccumulatedLikes,
    };
  }

  reset(): void {
    this.lastObservedTotalLikes = 0;
    this.sessionAccumulatedLikes = 0;
    this.isFirstEvent = true;
  }
}

export function buildLikePayload(user: FollowPayload, like: ParsedLike, step: LikeStep): LikePayload {
  const payload: LikePayload = {
    userId: user.userId,
    username: user.username,
    likeCount: Math.min(step.increment, 50_000),
    totalLikes: step.observedTotal,
  };
  if (like.count !== undefined) payload.actorLikeCount = like.count;
  return payload;
}

export type MessageKeyedEvent = "tiktok.like" | "tiktok.comment" | "tiktok.follow" | "tiktok.share";

/**
 * The same TikTok message delivered twice in one room must count once. The like's key text is
 * held by stored events, so it stays "like:" + the digest.
 */
export function messageDedupeKey(
  eventType: MessageKeyedEvent,
  roomId: string | null,
  userId: string,
  messageId: string,
): string {
  const digest = createHash("sha256")
    .update(JSON.stringify([roomId, userId, messageId]))
    .digest("hex");
  return `${eventType.slice("tiktok.".length)}:${digest}`;
}

/** The viewer count of a room message; null when it is not a number at all. */
export function parseViewerCount(raw: unknown): number | null {
  const value = recordOf(raw).viewerCount;
  const count = value === undefined || value === null ? 0 : Number(value);
  return Number.isFinite(count) ? Math.max(0, count) : null;
}

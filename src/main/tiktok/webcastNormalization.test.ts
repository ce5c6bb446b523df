/*
 * Pins down how loosely shaped webcast messages become clean values: text, picture URLs, viewers,
 * comments, gifts and likes. Most cases are table rows that pair an input with the part of the
 * result that matters, run through one parser at a time. Many rows concern precedence, where an
 * unusable field must give way to the next candidate instead of hiding it. Only LikeTracker keeps
 * state between calls, so its test depends on the order of its steps.
 */
import { describe, expect, it } from "vitest";
import { pickImageUrl } from "../../shared/gifts/pickImageUrl.js";
import {
  firstCleanText,
  LikeTracker,
  parseGiftEvent,
  parseTikTokComment,
  parseTikTokLike,
  parseTikTokUser,
} from "./webcastNormalization.js";

/**
 * Builds picture URLs that pass the filter; the name tells in a failed row which candidate was
 * picked.
 */
const https = (name: string) => `https://p16-sign.tiktokcdn.com/${name}.webp`;

describe("text cleaning", () => {
  // Each row holds a label, the candidates in order of preference, the length bound and the
  // expected text. In the split-tag row, removing the inner tags once would itself form new script
  // tags, so removal has to go on until none is left. In the emoji row, a plain cut at 5 would
  // keep half of a surrogate pair, so the result stops at "abcd".
  it.each([
    ["blanks only", ["   "], 300, ""],
    ["control characters only", ["\u0000\u0007\u001f\u007f"], 300, ""],
    ["tab, line feed and carriage return survive inside", ["a\tb\nc\rd"], 300, "a\tb\nc\rd"],
    [
      "script tags of any spelling go, their text stays",
      ["<script src=x>hi</script> < / SCRIPT >yo"],
      300,
      "hi yo",
    ],
    [
      "a tag split by another tag does not come together again",
      ["<scr<script>ipt>alert(1)</scr</script>ipt><<script>script>x"],
      300,
      "alert(1)x",
    ],
    ["the first non-empty candidate wins", [42, " ", "\u0001", "second"], 300, "second"],
    ["cut to the bound", ["abcdefgh"], 5, "abcde"],
    ["an emoji is not split in half", ["abcd😀"], 5, "abcd"],
  ])("%s", (_label, candidates, max, expected) => {
    expect(firstCleanText(candidates, max)).toBe(expected);
  });
});

describe("picture URLs", () => {
  // Sixteen unusable entries use up the number of list items that are looked at, so a good URL in
  // 17th place must not be found.
  const http16 = Array.from({ length: 16 }, (_, index) => `http://p16.tiktokcdn.com/${index}.webp`);
  it.each([
    ["a public https URL", https("a"), https("a")],
    ["a plain http URL", "http://p16.tiktokcdn.com/a.webp", ""],
    ["a list whose first 16 are http: the 17th is never read", [...http16, https("late"), https("x")], ""],
    ["a list: the first kept item", ["file:///c.png", https("b")], https("b")],
    ["a record's url list", { urlList: ["http://x.test/a", https("c")] }, https("c")],
    ["a record's url when it has no list", { url: https("d") }, https("d")],
    ["a loopback host", "https://127.0.0.1/a.png", ""],
  ])("%s", (_label, value, expected) => {
    expect(pickImageUrl(value)).toBe(expected);
  });

  // The first list is not empty, yet nothing in it can be used. It must count as absent, or the
  // viewer would end up without a picture although a thumbnail exists.
  it("an avatar list that keeps nothing falls through to the next avatar field", () => {
    const user = parseTikTokUser({
      profilePictureUrls: [...http16, https("late")],
      user: { avatarThumb: { urlList: [https("thumb")] } },
      uniqueId: "ani",
    });
    expect(user?.avatarUrl).toBe(https("thumb"));
  });
});

describe("viewers", () => {
  // An id of 0 means unset, as number or as text. With no id left, one is made from the name:
  // "budi" gives "tt-budi". The value 2 ** 60 is beyond the safe integer range and may have lost
  // digits, so the text id is used instead.
  it.each([
    [
      "uniqueId with @",
      { user: { uniqueId: "@rina", nickname: "Rina", id: "7" } },
      { username: "rina", userId: "7" },
    ],
    [
      "id 0 as number, none left",
      { user: { id: 0 }, uniqueId: "budi" },
      { userId: "tt-budi", displayName: "budi" },
    ],
    [
      "id '0' is skipped for the next",
      { user: { id: "0", idStr: "" }, userId: 991n, uniqueId: "c" },
      { userId: "991" },
    ],
    ["an unsafe number id is skipped", { userId: 2 ** 60, idStr: "123" }, { userId: "123" }],
    ["no name at all", {}, { username: "viewer", displayName: "viewer", userId: "tt-viewer" }],
    ["only a display name", { nickname: "Sari 🌸" }, { username: "Sari 🌸", displayName: "Sari 🌸" }],
  ])("%s", (_label, message, expected) => {
    expect(parseTikTokUser(message)).toMatchObject(expected);
  });

  // The two flags are settled separately: here the subscriber flag comes from the identity record
  // and the moderator flag from the user's attributes.
  it("comments read subscriber and moderator flags from the first field set", () => {
    // A decoded identity always carries its flags; an unset one reads false and must not hide the admin flag.
    const comment = parseTikTokComment({
      comment: "halo",
      uniqueId: "x",
      userIdentity: { isSubscriberOfAnchor: true, isModeratorOfAnchor: false },
      user: { userAttr: { isAdmin: true } },
    });
    expect(comment).toMatchObject({ comment: "halo", isSubscriber: true, isModerator: true });
    // The counterpart with all flags false, which shows that the mere presence of the fields does
    // not set a flag.
    const plain = parseTikTokComment({
      content: "halo",
      userIdentity: { isSubscriberOfAnchor: false, isModeratorOfAnchor: false },
      user: { displayId: "y", userAttr: { isAdmin: false } },
    });
    expect(plain).toMatchObject({ isSubscriber: false, isModerator: false });
    expect(parseTikTokComment({ comment: "x", user: { userAttr: { isAdmin: true } } })?.isModerator).toBe(
      true,
    );
  });
});

describe("gift frames", () => {
  // Has neither a gift type nor a repeatEnd, so rows about the streak end add just the field they
  // test.
  const base = {
    giftId: 5655,
    repeatCount: 3,
    user: { uniqueId: "@ani", id: "77" },
    gift: { name: "Rose", diamondCount: 1 },
  };

  it.each([
    [
      "keeps the @ of the sender's unique id",
      {},
      { username: "@ani", userId: "77", giftId: "5655", repeatCount: 3 },
    ],
    [
      "a gift type other than 1 ends at once",
      { gift: { name: "Lion", diamondCount: 29999, type: 2 } },
      { isStreakEnd: true },
    ],
    [
      "type 1 ends only with repeatEnd",
      { gift: { name: "Rose", diamondCount: 1, type: 1 } },
      { isStreakEnd: false },
    ],
    ["repeatEnd 1 ends it", { repeatEnd: 1 }, { isStreakEnd: true }],
    [
      "a type decoded as unset leaves the end to repeatEnd",
      { gift: { name: "Rose", diamondCount: 1, type: 0 }, repeatEnd: 0 },
      { isStreakEnd: false },
    ],
    [
      "an own gift id decoded as unset gives way to the gift's id",
      { giftId: "0", gift: { id: "5655", name: "Rose", diamondCount: 1 } },
      { giftId: "5655" },
    ],
    ["a repeat count beyond 9999 is held", { repeatCount: 12_000 }, { repeatCount: 9999 }],
    [
      "a fractional unit loses its fraction",
      { gift: { name: "Rose", diamondCount: 5.9 } },
      { diamondCount: 5 },
    ],
    [
      "the larger avatar list is read for gifts",
      { user: { uniqueId: "a", avatar_larger: [https("big")] } },
      { avatarUrl: https("big") },
    ],
    [
      "the gift picture from the details' image",
      { gift: { name: "Rose", diamondCount: 1, image: { urlList: [https("rose")] } } },
      { giftImageUrl: https("rose") },
    ],
  ])("%s", (_label, change, expected) => {
    // The spread is shallow: a row that gives gift or user replaces the whole record, which is why
    // such rows repeat name and diamondCount.
    expect(parseGiftEvent({ ...base, ...change })).toMatchObject(expected);
  });

  // A gift is dropped, not repaired, when its id, name or unit value is unusable. By contrast, a
  // repeat count that is too high is only capped at 9999.
  it.each([
    ["no gift id", { giftId: "" }],
    ["no name", { gift: { diamondCount: 1 } }],
    ["a unit value of 0", { gift: { name: "Rose", diamondCount: 0 } }],
    ["a unit value above a million", { gift: { name: "Rose", diamondCount: 1_000_001 } }],
    ["a unit value that is not a number", { gift: { name: "Rose", diamondCount: "lots" } }],
  ])("%s gives no gift", (_label, change) => {
    expect(parseGiftEvent({ ...base, ...change })).toBeNull();
  });
});

describe("likes", () => {
  // The first message counts its own 5. Next the total rises from 1000 to 1010, so 10 is taken
  // over the message's 3. Then 1005 is below the total already seen, so the message's own 2 counts
  // and the observed total moves on to 1012.
  it("counts rises of the room total beyond the message's own count", () => {
    const tracker = new LikeTracker();
    const steps = [
      [5, 1000],
      [3, 1010],
      [2, 1005],
    ].map(([likeCount, totalLikes]) => tracker.processLikeEvent({ likeCount, totalLikes }));
    expect(steps.map((step) => [step.increment, step.observedTotal])).toEqual([
      [5, 1000],
      [10, 1010],
      [2, 1012],
    ]);
    // The sum of the increments, 5 + 10 + 2, not of the messages' own counts, which would give 10.
    expect(steps[2].sessionTotal).toBe(17);
    tracker.reset();
    // After the reset nothing of 1012 remains, so a message without a room total starts again from
    // its own count.
    expect(tracker.processLikeEvent({ likeCount: 4 }).observedTotal).toBe(4);
  });

  it.each([
    [
      "v2 counts, total as text, id under common",
      { count: 5, total: "1000", common: { msgId: "7345" } },
      { count: 5, total: 1000, messageId: "7345" },
    ],
    [
      "flat names win",
      { likeCount: "12", totalLikes: 99, count: 3, msgId: "1" },
      { count: 12, total: 99, messageId: "1" },
    ],
    ["a count over 50000 is not taken", { likeCount: 60_000, count: 2 }, { count: 2 }],
    ["TikTok's empty id '0' is no id", { count: 1, common: { msgId: "0" } }, { count: 1 }],
  ])("%s", (_label, message, expected) => {
    // toEqual, unlike the toMatchObject used above, also fails on an extra field with a value, so
    // a messageId of "0" could not slip through.
    expect(parseTikTokLike(message)).toEqual(expected);
  });
});

/*
 * Checks the limits of arena enrolment: viewer names, candidate batches, the reply and the round's
 * registration snapshot. Small builders make a valid value and let a case override fields, so most
 * cases break one rule at a time. The tables hold the expected verdict beside the input, and the
 * edges are tested from both sides where that matters.
 */
import { describe, expect, it } from "vitest";
import { gameBinding } from "../../../test/fakeRuntimeGame.js";
import {
  AvatarUsernameSchema,
  RegistrationReplySchema,
  ViewerCandidatesSchema,
  ViewerDisplayNameSchema,
} from "./arenaRegistration.js";
import { ArenaRegistrationSnapshotSchema } from "./arenaRegistrationWindow.js";

/**
 * fields is spread last, so a case can replace a valid field or add an unknown one.
 */
const batch = (candidates: unknown[], fields: Record<string, unknown> = {}) => ({
  ...gameBinding(),
  liveId: "5d0c8f3e-1b2a-4c3d-8e4f-5a6b7c8d9e03",
  controlRevision: 2,
  roundId: "5d0c8f3e-1b2a-4c3d-8e4f-5a6b7c8d9e04",
  id: "5d0c8f3e-1b2a-4c3d-8e4f-5a6b7c8d9e05",
  candidates,
  ...fields,
});
/**
 * One hex letter repeated 64 times makes a distinct, well-formed key for each letter.
 */
const viewer = (actor: string, fields: Record<string, unknown> = {}) => ({
  actorKey: actor.repeat(64),
  avatarUsername: null,
  ...fields,
});

describe("viewer display names", () => {
  // 30 emoji are 30 code points and 120 bytes, exactly at both limits. 29 emoji and two letters
  // take only 118 bytes but 31 code points, which shows that the code point limit works by itself.
  it.each([
    ["a plain name", "Budi", true],
    ["30 emoji", "😀".repeat(30), true],
    ["31 emoji", "😀".repeat(31), false],
    ["outer blanks", " Budi", false],
    ["a line feed", "Bu\ndi", false],
    ["a C1 control", "Bu\u0085di", false],
    ["an unpaired surrogate", "Bu\uD83Ddi", false],
    ["a lone low surrogate", "\uDE00Budi", false],
    ["29 emoji and two letters", `${"😀".repeat(29)}ab`, false],
    ["empty", "", false],
  ])("%s: %s", (_name, text, valid) => {
    expect(ViewerDisplayNameSchema.safeParse(text).success).toBe(valid);
  });

  // The length cases sit one step outside the range of 3 to 20 characters.
  it.each([
    ["Ab_123", true],
    ["ab", false],
    ["a".repeat(21), false],
    ["Bob-1", false],
  ])("avatar username %s", (name, valid) => {
    expect(AvatarUsernameSchema.safeParse(name).success).toBe(valid);
  });
});

describe("viewer candidate batches", () => {
  it.each([
    {
      name: "one to three viewers",
      body: batch([viewer("a"), viewer("b", { name: "Budi" }), viewer("c")]),
      valid: true,
    },
    { name: "no viewer", body: batch([]), valid: false },
    { name: "four viewers", body: batch(["a", "b", "c", "d"].map((actor) => viewer(actor))), valid: false },
    { name: "an unknown field", body: batch([viewer("a")], { extra: 1 }), valid: false },
    {
      name: "a revision past 32 bits",
      body: batch([viewer("a")], { controlRevision: 2 ** 31 }),
      valid: false,
    },
  ])("$name", ({ body, valid }) => {
    // 2 ** 31 is one more than the largest revision taken.
    expect(ViewerCandidatesSchema.safeParse(body).success).toBe(valid);
  });

  it("refuses one viewer twice", () => {
    // The second entry differs in its avatar username, so the refusal shows that the actor key
    // alone decides what a duplicate is.
    const parsed = ViewerCandidatesSchema.safeParse(
      batch([viewer("a"), viewer("a", { avatarUsername: "Ab_123" })]),
    );
    expect(parsed.error?.issues.map((issue) => issue.message)).toEqual(["Duplicate candidates"]);
  });

  it("a reply accepts at most three viewers", () => {
    // batch([]) only lends its id here; its empty candidate list is never parsed. Zero accepted
    // viewers is a valid reply.
    const reply = { ok: true, commandId: batch([]).id, status: "ALREADY_REGISTERED", accepted: 0 };
    expect(RegistrationReplySchema.safeParse(reply).success).toBe(true);
    expect(RegistrationReplySchema.safeParse({ ...reply, accepted: 4 }).success).toBe(false);
  });
});

describe("the round's registration snapshot", () => {
  const ROUND_ID = "0b7e7c1a-5555-4a2b-9c3d-000000000005";
  // The base is an open round with 3 of 10 places taken. A count of 11 is still within the field's
  // own limit of 100, so only the comparison with capacity can refuse it.
  const snapshot = (fields: Record<string, unknown>) => ({
    v: 1,
    sequence: 1,
    roundId: ROUND_ID,
    phase: "REGISTRATION",
    capacity: 10,
    count: 3,
    ...fields,
  });
  it.each([
    { name: "an open round", fields: {}, ok: true },
    { name: "waiting without a round", fields: { phase: "WAITING", roundId: "" }, ok: true },
    { name: "waiting with a round", fields: { phase: "WAITING" }, ok: false },
    { name: "a round without its id", fields: { roundId: "" }, ok: false },
    { name: "more viewers than capacity", fields: { count: 11 }, ok: false },
  ])("$name", ({ fields, ok }) => {
    const parsed = ArenaRegistrationSnapshotSchema.safeParse(snapshot(fields));
    expect(parsed.success).toBe(ok);
    // Valid rows have no error to look at; for the others the message shows that the cross-field
    // rule refused them.
    if (!parsed.success) expect(parsed.error.issues[0]?.message).toBe("Invalid round state");
  });
});

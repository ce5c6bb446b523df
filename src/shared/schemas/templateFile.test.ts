/*
 * Checks which template files TemplateFileSchema accepts, what it fills in and which message it
 * gives when it refuses. Small builders make one valid file, and each case replaces just the part
 * it is about, so a failure points at that part. One table asks only whether parsing fails; the
 * other compares the full list of messages, which is how the cross-field rules on duplicates and
 * on the game reference are told apart. The builders share no mutable state between cases beyond
 * the constant gift, which is spread, never written to.
 */
import { describe, expect, it } from "vitest";
import { TemplateFileMessages, TemplateFileSchema } from "./templateFile.js";

const rose = { id: "", name: "Rose", coins: 1, imageUrl: "" };
/**
 * Called without arguments it gives a rule that passes. Calling it twice with the default gift
 * yields the same gift identity, "Rose:1", even when the action ids differ, and the duplicate
 * cases below rely on that.
 */
const interaction = (gift: Record<string, unknown> = rose, actionId = "spawn.wolf-1") => ({
  gift,
  actionId,
  parameters: { count: 2, loud: true, colour: "red" },
  enabled: true,
});
/**
 * The kind follows from the key: "gift_feed" gives the feed, any other key an alert box. That lets
 * a case invent keys such as "wa" and still have a valid kind. An alert box config starts from
 * prepared: true, which a gift feed config does not receive.
 */
const overlay = (scope: "general" | "game", key: string, config: Record<string, unknown> = {}) => ({
  scope,
  key,
  kind: key === "gift_feed" ? "gift_feed" : "alert_box",
  config: key === "gift_feed" ? config : { prepared: true, ...config },
});
/**
 * The change is spread last and replaces whole top-level fields, with no deep merge. A case that
 * passes overlays therefore keeps the default interaction and game, and must clear them itself
 * when they would break another rule, as the cases with game: null do.
 */
const file = (change: Record<string, unknown> = {}) => ({
  format: "brimwell-template",
  version: 1,
  name: "Paket LIVE",
  description: "",
  game: { provider: "tarnfield", gameId: "tarnfield" },
  overlays: [overlay("general", "alert_box")],
  interactions: [interaction()],
  ...change,
});

/**
 * Reduces a parse to its messages, dropping paths and codes. A valid value gives an empty list, so
 * [] in the table below means the file was accepted.
 */
const messages = (value: unknown) => {
  const parsed = TemplateFileSchema.safeParse(value);
  return parsed.success ? [] : parsed.error.issues.map((issue) => issue.message);
};

describe("template file", () => {
  it("reads a valid file, its widget configs filled with defaults", () => {
    const parsed = TemplateFileSchema.parse(
      file({
        overlays: [
          overlay("general", "alert_box"),
          overlay("game", "alert_box"),
          overlay("general", "gift_feed"),
        ],
      }),
    );
    // The input held nothing but prepared: true, so width and alertMode can come only from the
    // schema's defaults. This shows that the parsed config, not the raw record, ends up in the
    // result.
    expect(parsed.overlays[0].config).toMatchObject({ prepared: true, width: 560, alertMode: "latest" });
    expect(parsed.overlays[2].config).toMatchObject({ maxEntries: 8 });
    expect(parsed.interactions[0].actionId).toBe("spawn.wolf-1");
  });

  // Each value breaks a limit by the smallest step where it can: 81 characters against 80, 31
  // parameters against 30, 25 widgets against 24. The 25 widget keys end in different letters,
  // since a key may hold no digits, so the duplicate rule cannot be what refuses that file.
  it.each([
    { what: "another version", value: file({ version: 2 }) },
    { what: "another format", value: file({ format: "other-template" }) },
    { what: "an extra field", value: { ...file(), extra: 1 } },
    {
      what: "an extra field in a widget",
      value: file({ overlays: [{ ...overlay("general", "alert_box"), x: 1 }] }),
    },
    {
      what: "an extra field in a gift",
      value: file({ interactions: [interaction({ ...rose, diamonds: 1 })] }),
    },
    { what: "a blank name", value: file({ name: "   " }) },
    { what: "an action id with a blank", value: file({ interactions: [interaction(rose, "spawn wolf")] }) },
    {
      what: "a parameter text over 80",
      value: file({ interactions: [{ ...interaction(), parameters: { a: "x".repeat(81) } }] }),
    },
    {
      what: "31 parameters",
      value: file({
        interactions: [
          {
            ...interaction(),
            parameters: Object.fromEntries(Array.from({ length: 31 }, (_, i) => [`p${i}`, i])),
          },
        ],
      }),
    },
    {
      what: "25 widgets",
      value: file({
        overlays: Array.from({ length: 25 }, (_, i) =>
          overlay("general", `w${"abcdefghijklmnopqrstuvwxy"[i]}`),
        ),
      }),
    },
  ])("refuses $what as a whole", ({ value }) => {
    expect(TemplateFileSchema.safeParse(value).success).toBe(false);
  });

  // Most pairs sit close to a boundary. Equal TikTok ids clash even at 1 and 5 coins, while gifts
  // without an id and with those same coins stay distinct.
  it.each([
    {
      what: "an unknown field inside a prepared config",
      value: file({ overlays: [overlay("general", "alert_box", { bogus: 1 })] }),
      expected: [TemplateFileMessages.config],
    },
    {
      what: "an unknown field inside the tarnfield record",
      value: file({ overlays: [overlay("game", "alert_box", { tarnfield: { view: "MENU", bogus: 1 } })] }),
      expected: [TemplateFileMessages.config],
    },
    {
      what: "two general alert boxes",
      value: file({ overlays: [overlay("general", "alert_box"), overlay("general", "alert_box")] }),
      expected: [TemplateFileMessages.duplicateWidget],
    },
    {
      what: "two id-less gifts of one name and coins",
      value: file({ interactions: [interaction(), interaction(rose, "other")] }),
      expected: [TemplateFileMessages.duplicateGift],
    },
    {
      what: "two gifts of one TikTok id",
      value: file({
        interactions: [interaction({ ...rose, id: "5655" }), interaction({ ...rose, id: "5655", coins: 5 })],
      }),
      expected: [TemplateFileMessages.duplicateGift],
    },
    {
      what: "id-less gifts of one name and other coins",
      value: file({ interactions: [interaction(), interaction({ ...rose, coins: 5 })] }),
      expected: [],
    },
    {
      what: "general widgets only without a game",
      value: file({ game: null, interactions: [] }),
      expected: [],
    },
    {
      what: "an interaction without a game",
      value: file({ game: null }),
      expected: [TemplateFileMessages.gameRequired],
    },
    {
      what: "a game widget without a game",
      value: file({ game: null, interactions: [], overlays: [overlay("game", "alert_box")] }),
      expected: [TemplateFileMessages.gameRequired],
    },
  ])("$what", ({ value, expected }) => {
    // The whole list is compared, so a case also fails when a second, unexpected message turns up
    // beside the right one.
    expect(messages(value)).toEqual(expected);
  });
});

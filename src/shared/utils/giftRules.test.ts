/*
 * Takes gift rules through their whole life: a form is built into a workflow, read back as a rule,
 * checked against other rules for the same action, and given its gift id from known gifts. The
 * small factories supply one working setup, so a case states just what it changes. Where a fixture
 * is parsed by the real schemas, the defaults they fill in are part of what is tested. The
 * workflows shared by the pairing cases are spread into copies, not changed in place.
 */
import { describe, expect, it } from "vitest";
import { type RobloxActionDefinitionInput, RobloxActionDefinitionSchema } from "../schemas/robloxAction.js";
import { type Workflow, WorkflowSchema } from "../schemas/workflow.js";
import {
  assertEventUnpaired,
  buildGiftRobloxMapping,
  fillGiftRuleId,
  findGiftForAction,
  type GiftRuleForm,
  parseGiftRule,
} from "./giftRules.js";

/**
 * Passed in as the build time, so time stamps can be compared exactly.
 */
const NOW = 1_800_000_000_000;
/**
 * Begins with the prefix that `fillGiftRuleId` asks for; the form's "game_obby" lacks it and so
 * plays the hand-made profile.
 */
const CATALOG = "catalog:tarnfield:forest";

/**
 * The three parameters reach the different branches of the check: a required number with bounds, a
 * text with a list and a default, and an optional boolean with neither. The override is shallow,
 * so a given `parameters` replaces all three.
 */
function action(change: Partial<RobloxActionDefinitionInput> = {}) {
  return RobloxActionDefinitionSchema.parse({
    actionId: "meteor",
    displayName: "Hujan Meteor",
    description: "Meteor jatuh",
    category: "VFX",
    luauHandler: "Actions.meteor",
    parameters: [
      { name: "count", type: "number", required: true, minValue: 1, maxValue: 10 },
      { name: "color", type: "string", allowedValues: ["red", "blue"], defaultValue: "red" },
      { name: "loud", type: "boolean" },
    ],
    ...change,
  });
}

/**
 * Also shallow: `parameters: {}` removes the required count instead of keeping 3, and a given
 * `game` must bring its own actions.
 */
function form(change: Partial<GiftRuleForm> = {}): GiftRuleForm {
  return {
    id: "rule-1",
    gift: { id: "5655", name: "Rose", coins: 1, imageUrl: "" },
    game: { id: "game_obby", allowedActions: [action()] },
    actionId: "meteor",
    parameters: { count: 3 },
    ...change,
  };
}

/**
 * Builds anew on each call, so a case may spread or alter the result without touching another
 * case.
 */
const rule = (change: Partial<GiftRuleForm> = {}) => buildGiftRobloxMapping(form(change), NOW);

describe("building a gift rule from the editor's form", () => {
  it("makes the two-node workflow with checked parameters and one time stamp", () => {
    const built = rule();
    // A second parse must change nothing, which shows that the built rule already holds every
    // default the schema would add.
    expect(WorkflowSchema.parse(built)).toEqual(built);
    expect(built).toMatchObject({
      id: "rule-1",
      name: "Rose → Hujan Meteor",
      isEnabled: false,
      gameProfileId: "game_obby",
      createdAt: NOW,
      updatedAt: NOW,
      edges: [{ id: "gift-to-roblox", source: "gift-trigger", target: "roblox-action" }],
    });
    // `color` comes from the parameter's own default, while `loud` has neither a value nor a
    // default and is left out.
    expect(built.nodes.map((node) => node.data.config)).toEqual([
      { giftId: "5655", giftName: "Rose", giftCoins: 1, giftImageUrl: "", liveOnly: true },
      { actionId: "meteor", parameters: { count: 3, color: "red" }, liveOnly: true },
    ]);
  });

  // Each row is a name, the change to the working form and the expected text. Rows aimed at `loud`
  // or `color` still give a valid `count`, because parameters are checked in declared order and a
  // missing count would throw first.
  const cases: Array<[string, Partial<GiftRuleForm>, string]> = [
    [
      "a disabled action",
      { game: { id: "g", allowedActions: [action({ enabled: false })] } },
      "Pilih aksi yang tersedia pada game ini.",
    ],
    ["an unknown action", { actionId: "nope" }, "Pilih aksi yang tersedia pada game ini."],
    [
      "a value no parameter declares",
      { parameters: { count: 1, extra: 1 } },
      "Parameter aksi tidak terdaftar.",
    ],
    [
      "an undeclared default",
      { game: { id: "g", allowedActions: [action({ defaultParameters: { ghost: 1 } })] } },
      "Parameter aksi tidak terdaftar.",
    ],
    ["a required value given as null without a default", { parameters: { count: null } }, "Isi count."],
    ["a required value missing", { parameters: {} }, "Isi count."],
    ["a number below its bound", { parameters: { count: 0 } }, "Nilai count di luar batas."],
    ["a number above its bound", { parameters: { count: 11 } }, "Nilai count di luar batas."],
    ["NaN", { parameters: { count: Number.NaN } }, "Nilai count di luar batas."],
    ["infinity", { parameters: { count: Number.POSITIVE_INFINITY } }, "Nilai count di luar batas."],
    ["numeric text for a number", { parameters: { count: "3" } }, "Nilai count di luar batas."],
    ["a text for a boolean", { parameters: { count: 1, loud: "yes" } }, "Nilai loud tidak valid."],
    [
      "a string not allowed",
      { parameters: { count: 1, color: "green" } },
      "Pilih nilai color yang terdaftar.",
    ],
    [
      "a string parameter without allowed values",
      {
        game: {
          id: "g",
          allowedActions: [action({ parameters: [{ name: "text", type: "string", defaultValue: "hi" }] })],
        },
        parameters: {},
      },
      "Pilih nilai text yang terdaftar.",
    ],
  ];
  it.each(cases)("refuses %s", (_case, change, text) => {
    expect(() => rule(change)).toThrow(text);
  });

  // Both bounds belong to the range: with 1 to 10 declared, 1 and 10 pass, while 0 and 11 are
  // refused in the table above.
  it.each([
    ["at the lower bound", 1],
    ["at the upper bound", 10],
  ])("accepts a number %s", (_case, count) => {
    expect(rule({ parameters: { count } }).nodes[1]?.data.config.parameters).toMatchObject({ count });
  });

  it("leaves an optional parameter without value out, and lets null fall back to the default", () => {
    // A null counts as not given, so `color` becomes "red" and the build does not fail on the
    // null.
    const built = rule({ parameters: { count: 2, color: null } });
    expect(built.nodes[1]?.data.config.parameters).toEqual({ count: 2, color: "red" });
  });

  it("keeps the gift id of an edited rule when the same id-less gift is chosen again", () => {
    // Enabled and five seconds older, so values taken over from the edited rule differ from those
    // of a new one, which would be false and `NOW`.
    const existing = { ...rule(), isEnabled: true, createdAt: NOW - 5000 };
    // Trimmed and in lower case, "  rOSE " and "Rose" are both "rose", and the coins are equal, so
    // the id 5655 carries over.
    const again = rule({ existing, gift: { id: "", name: "  rOSE ", coins: 1 } });
    expect(again.nodes[0]?.data.config.giftId).toBe("5655");
    expect(again).toMatchObject({ isEnabled: true, createdAt: NOW - 5000, updatedAt: NOW });
    // The same name at 5 coins is a different gift, so the old id must not stay with it; the same
    // holds for another name at the same price below.
    expect(rule({ existing, gift: { id: "", name: "Rose", coins: 5 } }).nodes[0]?.data.config.giftId).toBe(
      "",
    );
    expect(rule({ existing, gift: { id: "", name: "Tulip", coins: 1 } }).nodes[0]?.data.config.giftId).toBe(
      "",
    );
  });

  it("cuts a long name at 100 units without splitting an emoji", () => {
    const named = (displayName: string) =>
      rule({
        gift: { id: "1", name: "x".repeat(80), coins: 1 },
        game: { id: "g", allowedActions: [action({ displayName })] },
      }).name;
    // 80 units of gift name, 3 for the arrow with its spaces and 17 of the action's name make
    // exactly 100.
    expect(named("y".repeat(80))).toBe(`${"x".repeat(80)} → ${"y".repeat(17)}`);
    // The emoji's two units would sit at 99 and 100: it goes whole.
    const emoji = named(`${"y".repeat(16)}🌹z`);
    // 80 + 3 + 16 fill 99 units, and the one unit left cannot hold the emoji, so the name ends one
    // short of the limit.
    expect(emoji).toBe(`${"x".repeat(80)} → ${"y".repeat(16)}`);
    // Without the `u` flag the pattern looks at single units, so it would find a lone first half
    // at the end.
    expect(/[\uD800-\uDBFF]$/.test(emoji)).toBe(false);
  });
});

function workflow(change: Partial<Workflow> & { nodes?: Workflow["nodes"] } = {}): Workflow {
  // Parsed again after the spread, so an override that breaks the schema fails here and not in a
  // later expectation.
  return WorkflowSchema.parse({ ...rule(), ...change });
}

/**
 * For shapes the builder does not produce. It leaves out the run state fields, so its nodes go
 * through `WorkflowSchema` before they are read.
 */
const node = (id: string, type: string, category: string, subType: string, config = {}) => ({
  id,
  type,
  position: { x: 0, y: 0 },
  data: { label: id, category, subType, config },
});

describe("reading a workflow as a gift rule", () => {
  it("reads the built rule as editable", () => {
    expect(parseGiftRule(rule())).toMatchObject({
      giftId: "5655",
      giftName: "Rose",
      coins: 1,
      imageUrl: "",
      actionId: "meteor",
      gameId: "game_obby",
      editable: true,
    });
  });

  it("is no rule with two triggers, or without a send action first", () => {
    // The edges still come from the built rule and name other node ids; both null results are
    // decided by the nodes alone.
    const trigger = node("t", "triggerNode", "TRIGGER", "tiktok.gift");
    const send = node("a", "actionNode", "ACTION", "action.send_roblox_action");
    const log = node("l", "actionNode", "ACTION", "action.write_event_log");
    expect(
      parseGiftRule(WorkflowSchema.parse({ ...rule(), nodes: [trigger, { ...trigger, id: "t2" }, send] })),
    ).toBeNull();
    // A send action is present, but the event log action stands before it in the node list, and
    // the first action decides.
    expect(parseGiftRule(WorkflowSchema.parse({ ...rule(), nodes: [trigger, log, send] }))).toBeNull();
  });

  it("reads trigger, cooldown and send as a rule that is not editable, with the defaults of a bare trigger", () => {
    const parsed = parseGiftRule(
      WorkflowSchema.parse({
        ...rule(),
        nodes: [
          node("t", "triggerNode", "TRIGGER", "tiktok.gift", { minDiamonds: 1 }),
          node("c", "conditionNode", "CONDITION", "condition.cooldown"),
          node("a", "actionNode", "ACTION", "action.send_roblox_action", { actionId: 7 }),
        ],
        edges: [
          { id: "e1", source: "t", target: "c" },
          { id: "e2", source: "c", target: "a" },
        ],
      }),
    );
    // A minimum of 1 diamond excludes no gift, so `coins` stays null; the numeric action id 7 is
    // read as text. The third node and the second edge make the rule not editable.
    expect(parsed).toMatchObject({
      giftName: "Semua gift",
      coins: null,
      giftId: "",
      actionId: "7",
      editable: false,
    });
  });
});

describe("one gift per game action", () => {
  // `rose` and `tulip` drive the same action in the same game under different ids, which is the
  // conflict the cases below vary.
  const rose = workflow({ id: "rose", isEnabled: true });
  const tulip = (change: Partial<GiftRuleForm> = {}) =>
    rule({ id: "tulip", gift: { id: "77", name: "Tulip", coins: 2 }, ...change });

  it("finds the rule that already drives the action in the same game, disabled rules included", () => {
    expect(findGiftForAction([rose], "game_obby", "meteor", "tulip")).toEqual({
      workflowId: "rose",
      giftName: "Rose",
    });
    expect(findGiftForAction([{ ...rose, isEnabled: false }], "game_obby", "meteor", "tulip")).not.toBeNull();
    // A rule is not its own rival: leaving out its id leaves nothing to find.
    expect(findGiftForAction([rose], "game_obby", "meteor", "rose")).toBeNull();
    expect(findGiftForAction([rose], "other_game", "meteor", "tulip")).toBeNull();
    expect(findGiftForAction([{ ...rose, gameProfileId: "ALL" }], "ALL", "meteor", "tulip")).toBeNull();
  });

  it("refuses a second gift for the action, and never for the game ALL", () => {
    expect(() => assertEventUnpaired(tulip(), [rose])).toThrow(
      "Event ini sudah dipakai oleh gift Rose. Satu event hanya dapat dipasangkan dengan satu gift per game.",
    );
    // The list holds a rule with the same game value and action, so it is the value "ALL" itself
    // that lifts the pairing.
    const all = { ...tulip(), gameProfileId: "ALL" };
    expect(() => assertEventUnpaired(all, [{ ...rose, gameProfileId: "ALL" }])).not.toThrow();
    expect(() => assertEventUnpaired(tulip(), [{ ...rose, gameProfileId: "elsewhere" }])).not.toThrow();
  });

  it("lets a pure disable pass while another rule drives the action, and nothing more", () => {
    const stored = { ...tulip(), isEnabled: true };
    const list = [rose, stored];
    // The switch and `updatedAt` are not part of the compared graph, so this still counts as a
    // pure disable.
    expect(() =>
      assertEventUnpaired({ ...stored, isEnabled: false, updatedAt: NOW + 1 }, list),
    ).not.toThrow();
    expect(() => assertEventUnpaired(stored, list)).toThrow("sudah dipakai oleh gift Rose");
    // Another count changes the action's config, so the save is checked although the rule is being
    // switched off.
    const changed = tulip({ parameters: { count: 4 } });
    expect(() => assertEventUnpaired({ ...changed, isEnabled: false }, list)).toThrow("sudah dipakai");
  });
});

describe("filling the TikTok gift id of a catalog rule", () => {
  // The game is set after the build, because `fillGiftRuleId` looks at the workflow's game id and
  // not at the form.
  const idless = (gameProfileId = CATALOG) =>
    ({ ...rule({ gift: { id: "", name: "Rose", coins: 1 } }), gameProfileId }) as Workflow;

  it.each([
    ["one matching known gift", [{ id: "5655", name: " ROSE ", coins: 1 }], "5655"],
    [
      "the same id twice",
      [
        { id: "5655", name: "Rose", coins: 1 },
        { id: "5655", name: "rose", coins: 1 },
      ],
      "5655",
    ],
    [
      "two ids for the same gift",
      [
        { id: "5655", name: "Rose", coins: 1 },
        { id: "9999", name: "Rose", coins: 1 },
      ],
      "",
    ],
    ["an id with a leading zero", [{ id: "05655", name: "Rose", coins: 1 }], ""],
    ["other coins", [{ id: "5655", name: "Rose", coins: 5 }], ""],
  ])("%s", (_case, gifts, expected) => {
    const input = idless();
    const filled = fillGiftRuleId(input, gifts);
    expect(filled.nodes[0]?.data.config.giftId).toBe(expected);
    // Nothing filled: the caller can tell by identity that nothing needs storing.
    if (expected === "") expect(filled).toBe(input);
  });

  it("leaves a hand-made profile's rule and an already filled rule as the same object", () => {
    const gifts = [{ id: "5655", name: "Rose", coins: 1 }];
    const handMade = idless("game_obby");
    expect(fillGiftRuleId(handMade, gifts)).toBe(handMade);
    // The known gift matches by name and coins, so only the id already present keeps "1" from
    // being filled in.
    const filled = { ...rule(), gameProfileId: CATALOG };
    expect(fillGiftRuleId(filled, [{ id: "1", name: "Rose", coins: 1 }])).toBe(filled);
  });
});

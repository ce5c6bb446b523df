// Gift rules: workflows of one TikTok gift trigger joined to one Roblox action. The same functions
// build, read and pair-check them in the main process and in the rule editor, with the same texts.
import { normalizeGiftName } from "../gifts/builtInGifts.js";
import type { RobloxActionDefinition } from "../schemas/robloxAction.js";
import { ALL_GAMES, type Workflow, type WorkflowNode, WorkflowSchema } from "../schemas/workflow.js";
import { cutAtCodePoint } from "./codePointCut.js";

/**
 * Written into built rules and compared when they are read, so with another text here, rules
 * stored earlier would no longer be recognised. The same goes for the action type below.
 */
export const GIFT_TRIGGER_TYPE = "tiktok.gift";
export const ROBLOX_ACTION_TYPE = "action.send_roblox_action";
/**
 * Game ids that begin with this are the ones whose rules may have a gift id filled in later.
 */
export const CATALOG_KEY_PREFIX = "catalog:";
/**
 * In UTF-16 units, as `cutAtCodePoint` counts them.
 */
const NAME_LIMIT = 100;
/**
 * Shown for a trigger that names no gift; the next text stands in where a conflicting rule's gift
 * name is not text.
 */
const ANY_GIFT_NAME = "Semua gift";
const OTHER_GIFT_NAME = "gift lain";

export const GiftRuleMessages = {
  actionUnavailable: "Pilih aksi yang tersedia pada game ini.",
  undeclaredParameter: "Parameter aksi tidak terdaftar.",
  missing: (name: string) => `Isi ${name}.`,
  outOfBounds: (name: string) => `Nilai ${name} di luar batas.`,
  invalidBoolean: (name: string) => `Nilai ${name} tidak valid.`,
  notAllowed: (name: string) => `Pilih nilai ${name} yang terdaftar.`,
  paired: (giftName: string) =>
    `Event ini sudah dipakai oleh gift ${giftName}. Satu event hanya dapat dipasangkan dengan satu gift per game.`,
} as const;

export type ParameterValue = string | number | boolean;

export interface GiftRule {
  /**
   * The object that was read, not a copy.
   */
  workflow: Workflow;
  giftId: string;
  giftName: string;
  /**
   * Null when the trigger sets no price, or only a minimum of 1 or less.
   */
  coins: number | null;
  imageUrl: string;
  actionId: string;
  gameId: string;
  /** The built two-node shape, which the rule editor can edit. */
  editable: boolean;
}

export interface GiftRuleForm {
  id: string;
  /** `id` is "" for a gift without a TikTok id. */
  gift: { id: string; name: string; coins: number; imageUrl?: string };
  game: { id: string; allowedActions: readonly RobloxActionDefinition[] };
  actionId: string;
  /**
   * Raw editor values; `checkedParameters` decides which of them reach the workflow.
   */
  parameters?: Readonly<Record<string, unknown>>;
  /** The rule being edited. */
  existing?: Workflow;
}

export interface GiftActionConflict {
  workflowId: string;
  giftName: string;
}

/** The gift record fields `fillGiftRuleId` reads. */
export interface KnownGift {
  id: string;
  name: string;
  coins: number;
}

/**
 * Compares an edited rule's gift with the chosen one; catalog matching uses `normalizeGiftName`
 * instead.
 */
const sameGiftName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * Settles each declared parameter's value and throws at the first bad one. The given value comes
 * first, then the action's `defaultParameters`, then the parameter's own default. With `{ count: 3
 * }` and a default "red" for `color`, the result is `{ count: 3, color: "red" }`.
 */
function checkedParameters(
  action: RobloxActionDefinition,
  given: Readonly<Record<string, unknown>> | undefined,
): Record<string, ParameterValue> {
  const values = new Map<string, unknown>(Object.entries(action.defaultParameters));
  // A given null also replaces the action's default, so the fallback is then the parameter's own
  // `defaultValue`.
  for (const [name, value] of Object.entries(given ?? {})) values.set(name, value);
  const declared = new Set(action.parameters.map((parameter) => parameter.name));
  // Runs over the merged names, so an undeclared name among the action's own defaults is refused
  // like one from the form.
  for (const name of values.keys()) {
    if (!declared.has(name)) throw new Error(GiftRuleMessages.undeclaredParameter);
  }
  const checked = new Map<string, ParameterValue>();
  for (const parameter of action.parameters) {
    const { name } = parameter;
    // `??` gives way only to null and undefined, so 0, false and "" stay as given values and go
    // through the checks.
    const value = values.get(name) ?? parameter.defaultValue;
    if (value === undefined || value === null) {
      if (parameter.required) throw new Error(GiftRuleMessages.missing(name));
      // An optional parameter without a value is left out of the result, not stored as null.
      continue;
    }
    if (parameter.type === "number") {
      // Nothing is converted: the text "3" fails the type test. `isFinite` is needed because
      // infinity would pass a parameter that has no upper bound. Both bounds are inclusive.
      const inBounds =
        typeof value === "number" &&
        Number.isFinite(value) &&
        (parameter.minValue === undefined || value >= parameter.minValue) &&
        (parameter.maxValue === undefined || value <= parameter.maxValue);
      if (!inBounds) throw new Error(GiftRuleMessages.outOfBounds(name));
      checked.set(name, value);
    } else if (parameter.type === "boolean") {
      if (typeof value !== "boolean") throw new Error(GiftRuleMessages.invalidBoolean(name));
      checked.set(name, value);
    } else {
      // A text parameter without a list accepts nothing, not even its own default, so every text
      // that gets through is a listed one.
      if (typeof value !== "string" || !(parameter.allowedValues ?? []).includes(value)) {
        throw new Error(GiftRuleMessages.notAllowed(name));
      }
      checked.set(name, value);
    }
  }
  return Object.fromEntries(checked);
}

/**
 * An id from the form wins. Otherwise the edited rule's id is kept if name and coins still match,
 * and failing that "" leaves the rule open for `fillGiftRuleId`.
 */
function ruleGiftId(form: GiftRuleForm): string {
  if (form.gift.id !== "") return form.gift.id;
  const edited = form.existing === undefined ? null : parseGiftRule(form.existing);
  // Choosing the same id-less gift again keeps the id that was filled in for it.
  if (edited !== null && sameGiftName(edited.giftName, form.gift.name) && edited.coins === form.gift.coins) {
    return edited.giftId;
  }
  return "";
}

/** The gift rule workflow of the rule editor's form, stamped with `now` (ms); throws its texts. */
export function buildGiftRobloxMapping(form: GiftRuleForm, now: number): Workflow {
  // A disabled action gets the same refusal as an unknown one.
  const action = form.game.allowedActions.find(
    (candidate) => candidate.actionId === form.actionId && candidate.enabled === true,
  );
  if (action === undefined) throw new Error(GiftRuleMessages.actionUnavailable);
  const parameters = checkedParameters(action, form.parameters);
  // Spread into both nodes, so saving an edit also resets their run state and last error.
  const state = { executionState: "IDLE", lastExecutedAt: null, lastError: null } as const;
  // The schema has the last word and throws its own error if it refuses the result. A new rule
  // starts switched off; an edited one keeps its switch and creation time.
  return WorkflowSchema.parse({
    id: form.id,
    name: cutAtCodePoint(`${form.gift.name} → ${action.displayName}`, NAME_LIMIT),
    description: "Gift TikTok ke aksi Roblox.",
    isEnabled: form.existing?.isEnabled ?? false,
    gameProfileId: form.game.id,
    nodes: [
      {
        id: "gift-trigger",
        type: "triggerNode",
        position: { x: 80, y: 100 },
        data: {
          label: form.gift.name,
          category: "TRIGGER",
          subType: GIFT_TRIGGER_TYPE,
          ...state,
          config: {
            giftId: ruleGiftId(form),
            giftName: form.gift.name,
            giftCoins: form.gift.coins,
            giftImageUrl: form.gift.imageUrl ?? "",
            liveOnly: true,
          },
        },
      },
      {
        id: "roblox-action",
        type: "actionNode",
        position: { x: 420, y: 100 },
        data: {
          label: action.displayName,
          category: "ACTION",
          subType: ROBLOX_ACTION_TYPE,
          ...state,
          config: { actionId: action.actionId, parameters, liveOnly: true },
        },
      },
    ],
    edges: [{ id: "gift-to-roblox", source: "gift-trigger", target: "roblox-action" }],
    viewport: { x: 0, y: 0, zoom: 1 },
    createdAt: form.existing?.createdAt ?? now,
    updatedAt: now,
  });
}

/** The workflow read as a gift rule, or null when it is none. */
export function parseGiftRule(workflow: Workflow): GiftRule | null {
  // Triggers are told by node type but actions by category, and "first" means the order of the
  // node list, not the path along the edges.
  const triggers = workflow.nodes.filter((node) => node.type === "triggerNode");
  const actions = workflow.nodes.filter((node) => node.data.category === "ACTION");
  const [trigger] = triggers;
  const [action] = actions;
  // Exactly one trigger is required, while further actions are allowed and only make the rule not
  // editable.
  if (triggers.length !== 1 || trigger === undefined || trigger.data.subType !== GIFT_TRIGGER_TYPE)
    return null;
  if (action === undefined || action.data.subType !== ROBLOX_ACTION_TYPE) return null;
  const config = trigger.data.config;
  // Config values carry no guaranteed type, so each is tested below and replaced by a neutral
  // value if it does not fit.
  const { giftId, giftName, giftCoins, giftImageUrl, minDiamonds } = config;
  // Turned into text below, so a stored 7 reads as "7" and a missing id as "".
  const actionId = action.data.config.actionId;
  const [edge] = workflow.edges;
  return {
    workflow,
    giftId: typeof giftId === "string" ? giftId : "",
    giftName: typeof giftName === "string" && giftName !== "" ? giftName : ANY_GIFT_NAME,
    coins:
      typeof giftCoins === "number"
        ? giftCoins
        : typeof minDiamonds === "number" && minDiamonds > 1
          ? minDiamonds
          : null,
    imageUrl: typeof giftImageUrl === "string" ? giftImageUrl : "",
    actionId: actionId === undefined || actionId === null ? "" : String(actionId),
    gameId: workflow.gameProfileId,
    editable:
      workflow.nodes.length === 2 &&
      actions.length === 1 &&
      workflow.edges.length === 1 &&
      edge?.source === trigger.id &&
      edge.target === action.id,
  };
}

const isGiftTrigger = (node: WorkflowNode) =>
  node.type === "triggerNode" && node.data.subType === GIFT_TRIGGER_TYPE;
const isRobloxAction = (node: WorkflowNode) =>
  node.data.category === "ACTION" && node.data.subType === ROBLOX_ACTION_TYPE;

/** The first other gift rule of `game` that drives `actionId`, disabled ones included. */
export function findGiftForAction(
  workflows: readonly Workflow[],
  game: string,
  actionId: string,
  excludeId: string,
): GiftActionConflict | null {
  // Rules for all games take no part in pairing, and without a game or an action there is nothing
  // to compare.
  if (!game || game === ALL_GAMES || !actionId) return null;
  for (const workflow of workflows) {
    // The stored copy of the rule being saved has the same id and would otherwise conflict with
    // itself.
    if (workflow.id === excludeId || workflow.gameProfileId !== game) continue;
    // Looser than `parseGiftRule`: a gift trigger and a matching send action anywhere in the
    // workflow are enough, so rules the editor cannot edit also hold their action.
    const trigger = workflow.nodes.find(isGiftTrigger);
    if (trigger === undefined) continue;
    const drives = workflow.nodes.some(
      (node) => isRobloxAction(node) && node.data.config.actionId === actionId,
    );
    if (!drives) continue;
    const giftName = trigger.data.config.giftName;
    return { workflowId: workflow.id, giftName: typeof giftName === "string" ? giftName : OTHER_GIFT_NAME };
  }
  return null;
}

/**
 * What counts as the same rule for a pure disable. Names, labels, positions, run state and times
 * are left out, so moving a node does not matter. Key order shows in the text, so a reordered
 * config counts as a change and leads to the full check.
 */
const graphText = (workflow: Workflow) =>
  JSON.stringify([
    workflow.gameProfileId,
    workflow.nodes.map((node) => ({ id: node.id, subType: node.data.subType, config: node.data.config })),
    workflow.edges,
  ]);

/** Throws the pairing text when another gift rule of the same game already drives one of its actions. */
export function assertEventUnpaired(workflow: Workflow, workflows: readonly Workflow[]): void {
  if (!workflow.nodes.some(isGiftTrigger)) return;
  // Switching a rule off never needs its pairing; a save that changes anything else does.
  if (!workflow.isEnabled) {
    const text = graphText(workflow);
    // The stored copy must be switched on; saving a rule that was already off goes through the
    // pairing check.
    const onlyDisables = workflows.some(
      (other) => other.id === workflow.id && other.isEnabled && graphText(other) === text,
    );
    if (onlyDisables) return;
  }
  // A workflow may send several actions, so each is checked, and the first one taken ends the
  // save.
  for (const node of workflow.nodes) {
    const actionId = node.data.config.actionId;
    if (!isRobloxAction(node) || typeof actionId !== "string") continue;
    const conflict = findGiftForAction(workflows, workflow.gameProfileId, actionId, workflow.id);
    if (conflict !== null) throw new Error(GiftRuleMessages.paired(conflict.giftName));
  }
}

/**
 * Plain digits without a leading zero: "5655" passes, while "05655", "0" and "" do not.
 */
const TIKTOK_GIFT_ID = /^[1-9][0-9]*$/;

/**
 * A catalog game's id-less gift rule with the TikTok gift id filled in, when exactly one known gift
 * has its name and coins; otherwise the same workflow object.
 */
export function fillGiftRuleId(workflow: Workflow, knownGifts: readonly KnownGift[]): Workflow {
  if (!workflow.gameProfileId.startsWith(CATALOG_KEY_PREFIX)) return workflow;
  const rule = parseGiftRule(workflow);
  // The coins are needed for the match, and an id already present is never replaced.
  if (rule === null || !rule.editable || rule.giftId !== "" || rule.coins === null) return workflow;
  const name = normalizeGiftName(rule.giftName);
  // A set, so a gift listed twice under one id still counts as one match, while two different ids
  // leave the choice open and fill nothing.
  const ids = new Set<string>();
  for (const gift of knownGifts) {
    if (TIKTOK_GIFT_ID.test(gift.id) && gift.coins === rule.coins && normalizeGiftName(gift.name) === name) {
      ids.add(gift.id);
    }
  }
  const [giftId] = ids;
  if (ids.size !== 1 || giftId === undefined) return workflow;
  // Copies the workflow down to the changed config, so the caller's object stays as it was.
  // `updatedAt` is carried over unchanged.
  return {
    ...workflow,
    nodes: workflow.nodes.map((node) =>
      node.data.subType === GIFT_TRIGGER_TYPE
        ? { ...node, data: { ...node.data, config: { ...node.data.config, giftId } } }
        : node,
    ),
  };
}

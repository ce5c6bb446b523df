// The gift rules of one runtime game read as a lookup table, with what such a game accepts enforced:
// one action per gift, one gift per action, known enabled actions, parameters that resolve.
import {
  type ParameterValues,
  type RuntimeIntegration,
  RuntimeIntegrationSchema,
  resolveActionParameters,
} from "../schemas/runtimeGameRecords.js";
import type { Workflow } from "../schemas/workflow.js";
import { parseGiftRule, ROBLOX_ACTION_TYPE } from "./giftRules.js";

export const RuntimeGiftRuleMessages = {
  unavailable: "Interaksi game belum tersedia.",
  incompleteGift: "Lengkapi gift dari TikTok LIVE sebelum mengaktifkan interaksi.",
  invalidAction: "Aksi atau parameter game belum sesuai.",
  duplicate: "Gift atau aksi ini sudah memiliki aturan.",
} as const;

export interface RuntimeGiftRule {
  workflowId: string;
  giftId: string;
  actionId: string;
  parameters: ParameterValues;
}

const RUNTIME_GIFT_ADAPTERS: ReadonlySet<string> = new Set(["environment-v1", "arena-v1"]);
const TIKTOK_GIFT_ID = /^[1-9]\d*$/;

// Catalog records are never changed in place, so one check per record object serves every gift.
const checked = new WeakMap<object, RuntimeIntegration | null>();

/** The record as a runtime integration, or null when it is none. */
export function usableIntegration(given: unknown): RuntimeIntegration | null {
  if (typeof given !== "object" || given === null) return null;
  const known = checked.get(given);
  if (known !== undefined) return known;
  const parsed = RuntimeIntegrationSchema.safeParse(given);
  const integration = parsed.success ? parsed.data : null;
  checked.set(given, integration);
  if (integration !== null) checked.set(integration, integration);
  return integration;
}

function configuredParameters(workflow: Workflow): unknown {
  const node = workflow.nodes.find(
    (candidate) => candidate.data.category === "ACTION" && candidate.data.subType === ROBLOX_ACTION_TYPE,
  );
  return node?.data.config.parameters ?? {};
}

/** The enabled gift rules of `gameKey` under a runtime integration record ("catalog:" + provider + ":" + gameId); throws their Indonesian texts. */
export function compileRuntimeGiftRules(
  workflows: readonly Workflow[],
  gameKey: string,
  given: unknown,
): RuntimeGiftRule[] {
  const integration = usableIntegration(given);
  if (
    integration === null ||
    !RUNTIME_GIFT_ADAPTERS.has(integration.adapterId) ||
    !integration.enabled ||
    !integration.capabilities.includes("GIFT_ACTIONS")
  ) {
    throw new Error(RuntimeGiftRuleMessages.unavailable);
  }
  const rules: RuntimeGiftRule[] = [];
  const gifts = new Set<string>();
  const actions = new Set<string>();
  for (const workflow of workflows) {
    if (!workflow.isEnabled || workflow.gameProfileId !== gameKey) continue;
    const rule = parseGiftRule(workflow);
    if (rule === null || !rule.editable || !TIKTOK_GIFT_ID.test(rule.giftId)) {
      throw new Error(RuntimeGiftRuleMessages.incompleteGift);
    }
    const action = integration.actions.find(
      (candidate) => candidate.id === rule.actionId && candidate.enabled,
    );
    const parameters =
      action === undefined
        ? null
        : resolveActionParameters(action.parameters, configuredParameters(workflow));
    if (parameters === null) throw new Error(RuntimeGiftRuleMessages.invalidAction);
    if (gifts.has(rule.giftId) || actions.has(rule.actionId))
      throw new Error(RuntimeGiftRuleMessages.duplicate);
    gifts.add(rule.giftId);
    actions.add(rule.actionId);
    rules.push({ workflowId: workflow.id, giftId: rule.giftId, actionId: rule.actionId, parameters });
  }
  return rules;
}

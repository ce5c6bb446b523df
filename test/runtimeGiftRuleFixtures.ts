// Gift rule workflows of runtime games, in the two-node shape the rule editor builds.
import { type Workflow, WorkflowSchema } from "../src/shared/schemas/workflow.js";

/**
 * Only the parts that vary between tests; the id also serves as the workflow's name. Left out,
 * parameters become an empty object, the game the skyfall catalog entry, and the rule is enabled.
 */
export interface RuleFixture {
  id: string;
  giftId: string;
  actionId: string;
  parameters?: Record<string, unknown>;
  gameKey?: string;
  isEnabled?: boolean;
}

/**
 * Spread into both nodes, so each starts as one that has not run yet.
 */
const state = { executionState: "IDLE", lastExecutedAt: null, lastError: null } as const;

/**
 * Parsing through the app's own schema makes a fixture that no longer fits it throw here, not
 * later inside the code under test. The ?? default keeps an explicit isEnabled of false.
 */
export function runtimeGiftRule(rule: RuleFixture): Workflow {
  return WorkflowSchema.parse({
    id: rule.id,
    name: rule.id,
    description: "",
    isEnabled: rule.isEnabled ?? true,
    gameProfileId: rule.gameKey ?? "catalog:tarnfield:skyfall",
    nodes: [
      {
        id: "gift-trigger",
        type: "triggerNode",
        position: { x: 0, y: 0 },
        data: {
          label: "gift",
          category: "TRIGGER",
          subType: "tiktok.gift",
          ...state,
          config: { giftId: rule.giftId, giftName: "Rose", giftCoins: 1, liveOnly: true },
        },
      },
      {
        id: "roblox-action",
        type: "actionNode",
        position: { x: 1, y: 0 },
        data: {
          label: rule.actionId,
          category: "ACTION",
          subType: "action.send_roblox_action",
          ...state,
          config: { actionId: rule.actionId, parameters: rule.parameters ?? {}, liveOnly: true },
        },
      },
    ],
    edges: [{ id: "e", source: "gift-trigger", target: "roblox-action" }],
    viewport: { x: 0, y: 0, zoom: 1 },
    createdAt: 1,
    updatedAt: 1,
  });
}

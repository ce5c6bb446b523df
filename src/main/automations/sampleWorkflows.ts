// The workflows an engine without a store starts with, so the studio shows what automations can do.
import { type Workflow, WorkflowSchema } from "../../shared/schemas/workflow.js";

/**
 * These names double as the keys of CATEGORY, so a new kind needs an entry there too, or the
 * lookup in node no longer type-checks.
 */
type Kind = "triggerNode" | "conditionNode" | "actionNode";
/**
 * The category is looked up from the node type and not passed in, so the two cannot disagree
 * within a sample: "conditionNode" always gives "CONDITION".
 */
const CATEGORY = { triggerNode: "TRIGGER", conditionNode: "CONDITION", actionNode: "ACTION" } as const;

/**
 * Builds a plain object and checks nothing itself; the schema parse in sample does that. Ids need
 * to be unique only within one workflow, as all four samples name their first node "trigger".
 */
function node(
  id: string,
  type: Kind,
  label: string,
  subType: string,
  config: Record<string, unknown>,
  x: number,
) {
  // Every node sits at the same height, so x alone sets the layout. The samples step it by 220
  // (80, 300, 520, 740), and nodes fed by the same parent share an x.
  return { id, type, position: { x, y: 120 }, data: { label, subType, category: CATEGORY[type], config } };
}

/**
 * The id comes from both ends, so edge("trigger", "match") gets "trigger-match". A second edge
 * between the same two nodes in one workflow would repeat that id.
 */
const edge = (source: string, target: string) => ({ id: `${source}-${target}`, source, target });

/** The four samples, stamped with `startedAt` (ms). */
export function sampleWorkflows(startedAt: number): Workflow[] {
  // Nodes and edges come in as unknown, so the parse is what vouches for their shape. It throws on
  // a mismatch, and one bad sample therefore makes the whole call throw instead of returning the
  // others.
  const sample = (id: string, name: string, nodes: unknown[], edges: unknown[]) =>
    WorkflowSchema.parse({ id, name, nodes, edges, createdAt: startedAt, updatedAt: startedAt });
  // Edges name nodes by plain strings that the compiler does not match up, so renaming a node
  // means changing its edges as well. In the first sample the trigger is set to "contains" and the
  // next condition to "equals": by those settings "!disco please" meets the first but not the
  // second. Both actions there hang off the one cooldown node, so they share its 10 seconds.
  return [
    sample(
      "workflow-tiktok-disco-lighting",
      "TikTok Comment !disco -> Strobe Lighting",
      [
        node(
          "trigger",
          "triggerNode",
          "Komentar !disco",
          "tiktok.comment",
          { keyword: "!disco", matchMode: "contains" },
          80,
        ),
        node(
          "match",
          "conditionNode",
          "Teks tepat !disco",
          "condition.text_match",
          { targetField: "comment", operator: "equals", expectedValue: "!disco" },
          300,
        ),
        node("cooldown", "conditionNode", "Jeda 10 detik", "condition.cooldown", { cooldownSec: 10 }, 520),
        node(
          "lighting",
          "actionNode",
          "Lampu strobo",
          "action.send_roblox_action",
          { actionId: "ToggleLighting", parameters: { mode: "strobe" } },
          740,
        ),
        node("overlay", "actionNode", "Alert disko", "action.show_overlay", { durationSec: 5 }, 740),
      ],
      [
        edge("trigger", "match"),
        edge("match", "cooldown"),
        edge("cooldown", "lighting"),
        edge("cooldown", "overlay"),
      ],
    ),
    sample(
      "workflow-like-goal-celebration",
      "TikTok Like Goal (10,000) -> Celebration",
      [
        node(
          "trigger",
          "triggerNode",
          "Target 10.000 like",
          "tiktok.like_goal",
          { goalThreshold: 10000 },
          80,
        ),
        node(
          "likes",
          "conditionNode",
          "Like minimal 10.000",
          "condition.numeric_comparison",
          { field: "totalLikes", operator: "greater_than_or_equal", value: 10000 },
          300,
        ),
        node("overlay", "actionNode", "Alert perayaan", "action.show_overlay", { durationSec: 8 }, 520),
      ],
      [edge("trigger", "likes"), edge("likes", "overlay")],
    ),
    sample(
      "workflow-roblox-event-alert",
      "Roblox In-Game Event -> HUD & Audit Log",
      [
        node(
          "trigger",
          "triggerNode",
          "Hujan meteor",
          "roblox.game_event",
          { eventName: "MeteorShowerDispatched" },
          80,
        ),
        node("overlay", "actionNode", "Alert HUD", "action.show_overlay", { durationSec: 6 }, 300),
        node(
          "log",
          "actionNode",
          "Catat log",
          "action.write_event_log",
          { subsystem: "RobloxBridge", severity: "INFO" },
          300,
        ),
      ],
      [edge("trigger", "overlay"), edge("trigger", "log")],
    ),
    sample(
      "workflow-tiktok-gift-fireworks",
      "TikTok Gift -> Efek Kembang Api Roblox",
      [
        node("trigger", "triggerNode", "Gift apa saja", "tiktok.gift", { minDiamonds: 1 }, 80),
        node("cooldown", "conditionNode", "Jeda 5 detik", "condition.cooldown", { cooldownSec: 5 }, 300),
        node(
          "fireworks",
          "actionNode",
          "Kembang api",
          "action.send_roblox_action",
          { actionId: "TriggerVisualEffect", parameters: { effectType: "fireworks", durationSec: 12 } },
          520,
        ),
      ],
      [edge("trigger", "cooldown"), edge("cooldown", "fireworks")],
    ),
  ];
}

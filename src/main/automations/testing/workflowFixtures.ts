// Small workflows and raw events for the engine's tests.
import type { RawEventEnvelope } from "../../../shared/schemas/studioEvent.js";
import {
  type Workflow,
  type WorkflowNode,
  WorkflowNodeSchema,
  WorkflowSchema,
} from "../../../shared/schemas/workflow.js";

const TYPE_OF = { TRIGGER: "triggerNode", CONDITION: "conditionNode", ACTION: "actionNode" } as const;

/**
 * Only the two dotted prefixes are recognised and everything else falls through to TRIGGER, so
 * "tiktok.gift" is a trigger, but so is a misspelt "conditions.cooldown".
 */
function categoryOf(subType: string): keyof typeof TYPE_OF {
  if (subType.startsWith("condition.")) return "CONDITION";
  if (subType.startsWith("action.")) return "ACTION";
  return "TRIGGER";
}

/** A node whose type and category follow its subType's prefix. */
export function node(id: string, subType: string, config: Record<string, unknown> = {}): WorkflowNode {
  const category = categoryOf(subType);
  // Parsing makes a config or shape the schema refuses throw here, while the test is being set up.
  return WorkflowNodeSchema.parse({
    id,
    type: TYPE_OF[category],
    position: { x: 0, y: 0 },
    data: { label: id, subType, category, config },
  });
}

/**
 * Called by chain for each neighbouring pair: chain("a", "b", "c") gives "a->b" and "b->c", and a
 * single id gives no edges.
 */
export const edge = (source: string, target: string) => ({ id: `${source}->${target}`, source, target });

/** Edges along the given node ids, in order. */
export const chain = (...ids: string[]) => ids.slice(1).map((id, index) => edge(ids[index] as string, id));

/**
 * Values are typed unknown so that a test can pass raw input and leave the checking to the schema.
 */
export function workflow(fields: Partial<Record<keyof Workflow, unknown>> & { id: string }): Workflow {
  // The fields are spread last, so they override the defaults, even with an explicit undefined.
  return WorkflowSchema.parse({ name: fields.id, createdAt: 1, updatedAt: 1, ...fields });
}

const viewer = { userId: "u1", username: "penonton", displayName: "Penonton" };

/**
 * The first argument changes single payload fields, as in { repeatCount: 5 }; the second replaces
 * top-level members, so a payload given there discards the whole default payload and the first
 * argument with it.
 */
export function giftEnvelope(change: Record<string, unknown> = {}, envelope: Partial<RawEventEnvelope> = {}) {
  return {
    eventType: "tiktok.gift",
    source: "TIKTOK_LIVE",
    payload: {
      ...viewer,
      giftId: "5655",
      giftName: "Rose",
      diamondCount: 1,
      repeatCount: 1,
      isStreakEnd: true,
      ...change,
    },
    ...envelope,
  } satisfies RawEventEnvelope;
}

export function commentEnvelope(comment: string, envelope: Partial<RawEventEnvelope> = {}) {
  return {
    eventType: "tiktok.comment",
    source: "TIKTOK_LIVE",
    payload: { ...viewer, comment, isSubscriber: false, isModerator: false },
    ...envelope,
  } satisfies RawEventEnvelope;
}

// Which trigger of a workflow fires on an event. What a trigger asks of its workflow is worked out
// once per accepted workflow object, so the per-event cost does not grow with its nodes.
import type { StudioEvent } from "../../shared/schemas/studioEvent.js";
import type { Workflow, WorkflowNode } from "../../shared/schemas/workflow.js";
import { fieldOf, numberOf, textOf } from "./nodeConfigValues.js";

export interface TriggerFacts {
  triggers: readonly WorkflowNode[];
  /** A text_match node takes over the comment trigger's keyword test. */
  hasTextMatch: boolean;
  /** A numeric_comparison node takes over the like goal's and the gift's thresholds. */
  hasNumericComparison: boolean;
}

const facts = new WeakMap<Workflow, TriggerFacts>();

export function triggerFactsOf(workflow: Workflow): TriggerFacts {
  let known = facts.get(workflow);
  if (known === undefined) {
    known = {
      triggers: workflow.nodes.filter(
        (node) => node.type === "triggerNode" && node.data.category === "TRIGGER",
      ),
      hasTextMatch: workflow.nodes.some((node) => node.data.subType === "condition.text_match"),
      hasNumericComparison: workflow.nodes.some(
        (node) => node.data.subType === "condition.numeric_comparison",
      ),
    };
    facts.set(workflow, known);
  }
  return known;
}

/** A simulated event: flagged so, or, for game actions, coming from the simulator. */
export const isSimulatedEvent = (event: StudioEvent) => event.metadata.isSimulated === true;

function commentMatches(config: Record<string, unknown>, payload: unknown): boolean {
  const keyword = textOf(config.keyword).trim().toLowerCase();
  if (keyword === "") return true;
  const comment = textOf(fieldOf(payload, "comment")).toLowerCase();
  const mode = textOf(config.matchMode, "contains");
  if (mode === "equals") return comment === keyword;
  if (mode === "starts_with") return comment.startsWith(keyword);
  return comment.includes(keyword);
}

function giftMatches(config: Record<string, unknown>, event: StudioEvent, thresholds: boolean): boolean {
  if (config.liveOnly === true && (event.source !== "TIKTOK_LIVE" || isSimulatedEvent(event))) return false;
  const { payload } = event;
  const diamonds = fieldOf(payload, "diamondCount");
  const giftId = textOf(config.giftId).trim();
  if (giftId !== "") {
    if (fieldOf(payload, "giftId") !== giftId) return false;
  } else {
    const giftName = textOf(config.giftName).trim().toLowerCase();
    if (giftName !== "" && textOf(fieldOf(payload, "giftName")).trim().toLowerCase() !== giftName)
      return false;
    if (typeof config.giftCoins === "number" && diamonds !== config.giftCoins) return false;
  }
  if (thresholds) {
    const minDiamonds = numberOf(config.minDiamonds, 1);
    if (minDiamonds > 1 && !(numberOf(diamonds, 0) >= minDiamonds)) return false;
  }
  return true;
}

export function triggerMatches(trigger: WorkflowNode, event: StudioEvent, known: TriggerFacts): boolean {
  const { config } = trigger.data;
  switch (trigger.data.subType) {
    case "tiktok.comment":
      return (
        event.eventType === "tiktok.comment" && (known.hasTextMatch || commentMatches(config, event.payload))
      );
    case "tiktok.like_goal": {
      if (event.eventType !== "tiktok.like") return false;
      const goal = numberOf(config.goalThreshold, 0);
      if (known.hasNumericComparison || !(goal > 0)) return true;
      const likes = fieldOf(event.payload, "totalLikes") ?? fieldOf(event.payload, "likeCount");
      return numberOf(likes, 0) >= goal;
    }
    case "tiktok.follow":
      return event.eventType === "tiktok.follow";
    case "tiktok.gift":
      return event.eventType === "tiktok.gift" && giftMatches(config, event, !known.hasNumericComparison);
    case "roblox.game_event": {
      if (event.eventType !== "roblox.game_event") return false;
      const name = config.eventName;
      return typeof name !== "string" || name === "" || fieldOf(event.payload, "eventName") === name;
    }
    case "roblox.player_join":
      return event.eventType === "roblox.player_join";
    default:
      return false;
  }
}

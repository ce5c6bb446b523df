// Which trigger of a workflow fires on an event. Each trigger's test, and what it asks of its
// workflow, is worked out once per accepted workflow object, so an event costs a few comparisons.
import type { GameEventPayload, GiftPayload, StudioEvent } from "../../shared/schemas/studioEvent.js";
import type { Workflow, WorkflowNode } from "../../shared/schemas/workflow.js";
import { fieldOf, numberOf, textOf } from "./nodeConfigValues.js";

export type EventTest = (event: StudioEvent) => boolean;

export interface TriggerFacts {
  /** The workflow's triggers in node order, each with its test. */
  triggers: ReadonlyArray<{ node: WorkflowNode; matches: EventTest }>;
}

/**
 * Keyed by object identity, so a changed workflow has to arrive as a new object; one edited in
 * place would keep its old tests. An entry can be collected together with its workflow.
 */
const facts = new WeakMap<Workflow, TriggerFacts>();

/** A simulated event: flagged so by its metadata. */
export const isSimulatedEvent = (event: StudioEvent) => event.metadata.isSimulated === true;

const never: EventTest = () => false;

/**
 * With keywordTested false, which is the case when the workflow has a text condition, the keyword
 * is ignored and every comment event fits.
 */
function commentTest(config: Record<string, unknown>, keywordTested: boolean): EventTest {
  const keyword = textOf(config.keyword).trim().toLowerCase();
  const isComment: EventTest = (event) => event.eventType === "tiktok.comment";
  if (!keywordTested || keyword === "") return isComment;
  // An unknown mode behaves like "contains". The keyword is trimmed and lowercased, the comment
  // only lowercased, so under "equals" the keyword "Halo" fits "HALO" but not "halo ".
  const mode = textOf(config.matchMode, "contains");
  const fits =
    mode === "equals"
      ? (comment: string) => comment === keyword
      : mode === "starts_with"
        ? (comment: string) => comment.startsWith(keyword)
        : (comment: string) => comment.includes(keyword);
  return (event) => isComment(event) && fits(textOf(fieldOf(event.payload, "comment")).toLowerCase());
}

function likeGoalTest(config: Record<string, unknown>, thresholdTested: boolean): EventTest {
  const goal = numberOf(config.goalThreshold, 0);
  // Written as a negated comparison so that NaN counts as no goal too, just like zero or a
  // negative number.
  if (!thresholdTested || !(goal > 0)) return (event) => event.eventType === "tiktok.like";
  return (event) => {
    if (event.eventType !== "tiktok.like") return false;
    // The running total is preferred; likeCount steps in only when totalLikes is null or
    // undefined. With a goal of 100, a total of 99 does not fit, 100 does, and so does each later
    // event above it.
    const likes = fieldOf(event.payload, "totalLikes") ?? fieldOf(event.payload, "likeCount");
    return numberOf(likes, 0) >= goal;
  };
}

function giftTest(config: Record<string, unknown>, thresholdTested: boolean): EventTest {
  const liveOnly = config.liveOnly === true;
  const giftId = textOf(config.giftId).trim();
  const giftName = textOf(config.giftName).trim().toLowerCase();
  // An exact price, used only when no gift id is set: giftCoins 5 then demands a diamondCount of
  // exactly 5.
  const coins = giftId === "" && typeof config.giftCoins === "number" ? config.giftCoins : undefined;
  const minDiamonds = thresholdTested ? numberOf(config.minDiamonds, 1) : 1;
  return (event) => {
    if (event.eventType !== "tiktok.gift") return false;
    if (liveOnly && (event.source !== "TIKTOK_LIVE" || isSimulatedEvent(event))) return false;
    // The pipeline validated the payload against its event type.
    const payload = event.payload as GiftPayload;
    // The id decides alone when there is one; the name is compared, ignoring case and outer
    // spaces, only without an id.
    if (giftId !== "") {
      if (payload.giftId !== giftId) return false;
    } else if (giftName !== "" && payload.giftName.trim().toLowerCase() !== giftName) return false;
    if (coins !== undefined && payload.diamondCount !== coins) return false;
    // A minimum of 1 or less, or NaN, lets any gift through. With 10, a diamondCount of 9 fails
    // and 10 passes.
    return !(minDiamonds > 1) || payload.diamondCount >= minDiamonds;
  };
}

function gameEventTest(config: Record<string, unknown>): EventTest {
  const name = config.eventName;
  if (typeof name !== "string" || name === "") return (event) => event.eventType === "roblox.game_event";
  return (event) =>
    event.eventType === "roblox.game_event" && (event.payload as GameEventPayload).eventName === name;
}

/** The test of one trigger; where the table asks about the workflow's nodes, all of them count. */
function triggerTest(trigger: WorkflowNode, workflow: Workflow): EventTest {
  const { config } = trigger.data;
  // Looks at the node list alone, not at the edges, so a condition counts even when it is not
  // connected to this trigger.
  const hasNode = (subType: string) => workflow.nodes.some((node) => node.data.subType === subType);
  switch (trigger.data.subType) {
    case "tiktok.comment":
      return commentTest(config, !hasNode("condition.text_match"));
    case "tiktok.like_goal":
      return likeGoalTest(config, !hasNode("condition.numeric_comparison"));
    case "tiktok.follow":
      return (event) => event.eventType === "tiktok.follow";
    case "tiktok.gift":
      return giftTest(config, !hasNode("condition.numeric_comparison"));
    case "roblox.game_event":
      return gameEventTest(config);
    case "roblox.player_join":
      return (event) => event.eventType === "roblox.player_join";
    default:
      // A subtype without a case here gives a trigger that fires on nothing, rather than an error.
      return never;
  }
}

export function triggerFactsOf(workflow: Workflow): TriggerFacts {
  let known = facts.get(workflow);
  if (known === undefined) {
    known = {
      triggers: workflow.nodes
        .filter((node) => node.type === "triggerNode" && node.data.category === "TRIGGER")
        .map((node) => ({ node, matches: triggerTest(node, workflow) })),
    };
    facts.set(workflow, known);
  }
  return known;
}

export function triggerMatches(trigger: WorkflowNode, event: StudioEvent, workflow: Workflow): boolean {
  // Found by identity: a copy of a trigger node misses the cached list, and its test is then built
  // for this one call and not kept.
  const known = triggerFactsOf(workflow).triggers.find((each) => each.node === trigger);
  return (known?.matches ?? triggerTest(trigger, workflow))(event);
}

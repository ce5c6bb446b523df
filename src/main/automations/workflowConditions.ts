// Condition nodes and the cooldown and rate memories they keep. A condition tests and records its
// pass in one step, with no wait between, so two interleaved runs never both pass one cooldown.
import type { RobloxGameProfileView } from "../../shared/schemas/robloxGameProfile.js";
import type { StudioEvent } from "../../shared/schemas/studioEvent.js";
import type { WorkflowNode } from "../../shared/schemas/workflow.js";
import { fieldOf, numberOf, textOf } from "./nodeConfigValues.js";
import { isSimulatedEvent } from "./workflowTriggers.js";

/**
 * Common result of condition and action nodes. The conditions in this module return SUCCESS or
 * SKIPPED; FAILED comes from the action side.
 */
export interface NodeOutcome {
  state: "SUCCESS" | "FAILED" | "SKIPPED";
  message: string;
  output?: Record<string, unknown>;
}

/**
 * Length of the sliding window in rateLimit. A pass exactly 60,000 ms old has already left it.
 */
const RATE_WINDOW_MS = 60_000;

const passed = (message: string): NodeOutcome => ({ state: "SUCCESS", message });
const skipped = (message: string): NodeOutcome => ({ state: "SKIPPED", message });

/** Simulated events count apart, so a test never uses up or starts a real cooldown. */
export function runKeyOf(workflowId: string, nodeId: string, event: StudioEvent): string {
  // The workflow id is part of the key because two workflows may use the same node id. Workflow w
  // with node c gives "w:c", and "simulation:w:c" for a simulated event.
  const key = `${workflowId}:${nodeId}`;
  return isSimulatedEvent(event) ? `simulation:${key}` : key;
}

/**
 * Holds the only state conditions keep between runs, in memory alone. Both maps are keyed by the
 * result of runKeyOf, so they grow with the number of nodes that ran, not with the number of
 * events.
 */
export class ConditionMemory {
  /** Run key → when the cooldown last passed (ms). */
  readonly nodeCooldowns = new Map<string, number>();
  /** Run key → the pass times of the last minute, oldest first. */
  readonly rateLimitCounters = new Map<string, number[]>();

  /**
   * Afterwards the next call for each key is treated as its first.
   */
  clear(): void {
    this.nodeCooldowns.clear();
    this.rateLimitCounters.clear();
  }

  /**
   * Only a pass moves the start of the window, so a steady stream of events cannot keep a cooldown
   * active for ever. With 5 s and a pass at 10,000 ms, a call at 12,500 has 2,500 elapsed and is
   * skipped with 3s remaining; a call at 15,000 passes and starts the next window.
   */
  cooldown(key: string, config: Record<string, unknown>, now: number): NodeOutcome {
    const cooldownSec = numberOf(config.cooldownSec, 5);
    // A key that never passed counts from 0, so with a clock in epoch milliseconds its first call
    // passes for ordinary window lengths.
    const elapsed = now - (this.nodeCooldowns.get(key) ?? 0);
    if (elapsed >= cooldownSec * 1000) {
      this.nodeCooldowns.set(key, now);
      return passed(`Cooldown passed (${cooldownSec}s window)`);
    }
    // Rounded up, so a cooldown with a fraction of a second left reads 1s and not 0s.
    return skipped(`Cooldown active: ${Math.ceil((cooldownSec * 1000 - elapsed) / 1000)}s remaining`);
  }

  /**
   * Sliding window over passes; refused calls are not recorded and so do not prolong the block.
   * With a limit of 2 and passes at 0 and 10,000 ms, a call at 30,000 is skipped. At 60,000 the
   * first pass drops out, one is left, and the call passes as 2/2.
   */
  rateLimit(key: string, config: Record<string, unknown>, now: number): NodeOutcome {
    const maxPerMinute = numberOf(config.maxPerMinute, 10);
    const times = this.rateLimitCounters.get(key);
    // Only the last minute's passes are kept: the answer is the same, the memory stays flat.
    while (times !== undefined && times.length > 0 && now - (times[0] as number) >= RATE_WINDOW_MS)
      times.shift();
    const count = times?.length ?? 0;
    // Written as a negated less-than so that a NaN limit refuses: no count is less than NaN,
    // whereas a test for count >= NaN would be false and let every call through.
    if (!(count < maxPerMinute)) {
      // Happens when the limit is zero, negative or NaN and the earlier passes have all aged out;
      // removing the key avoids keeping an empty list.
      if (times !== undefined && times.length === 0) this.rateLimitCounters.delete(key);
      return skipped(`Rate limit of ${maxPerMinute}/min reached`);
    }
    // Appending keeps the list oldest first as long as the clock does not run backwards. The
    // pruning loop relies on that order, because it stops at the first entry still inside the
    // window.
    if (times === undefined) this.rateLimitCounters.set(key, [now]);
    else times.push(now);
    return passed(`Rate limit check passed (${count + 1}/${maxPerMinute})`);
  }
}

/**
 * Compares without regard to case, while the message keeps the original spelling. An empty
 * expected text matches every subject under contains and starts_with, but under equals only an
 * empty one.
 */
function textMatch(config: Record<string, unknown>, payload: unknown): NodeOutcome {
  const text = textOf(fieldOf(payload, textOf(config.targetField, "comment")));
  const operator = textOf(config.operator, "contains");
  const expected = textOf(config.expectedValue);
  const subject = text.toLowerCase();
  const wanted = expected.toLowerCase();
  // For the subject "Hello World" and expected "WORLD", contains holds while equals and
  // starts_with do not. An operator outside these three never matches, so the node is skipped.
  const matches =
    operator === "equals"
      ? subject === wanted
      : operator === "contains"
        ? subject.includes(wanted)
        : operator === "starts_with"
          ? subject.startsWith(wanted)
          : false;
  return matches
    ? passed(`Text match verified: '${text}'`)
    : skipped(`Text '${text}' did not match '${expected}' (${operator})`);
}

/**
 * With 100 likes and a value of 100, greater_than_or_equal passes and greater_than skips. If
 * either side is NaN every comparison is false, and so is an unknown operator, so both cases skip.
 */
function numericComparison(config: Record<string, unknown>, payload: unknown): NodeOutcome {
  const actual = numberOf(fieldOf(payload, textOf(config.field, "totalLikes")), 0);
  const operator = textOf(config.operator, "greater_than_or_equal");
  const value = numberOf(config.value, 0);
  const holds =
    operator === "greater_than"
      ? actual > value
      : operator === "greater_than_or_equal"
        ? actual >= value
        : operator === "less_than"
          ? actual < value
          : operator === "equals"
            ? actual === value
            : false;
  return holds
    ? passed(`Numeric condition passed: ${actual} ${operator} ${value}`)
    : skipped(`Value ${actual} did not satisfy ${operator} ${value}`);
}

/**
 * Skips only when a game is active and differs from the one required. With no active game, or no
 * game named in the config, the node passes.
 */
function gameSelection(config: Record<string, unknown>, active: RobloxGameProfileView | null): NodeOutcome {
  const gameId = textOf(config.gameId);
  if (active !== null && gameId !== "" && gameId !== active.id) {
    return skipped(`Active game '${active.name}' does not match required game '${gameId}'`);
  }
  return passed("Game selection matches active game");
}

/**
 * The time is a fixed number, so one evaluation works with a single instant; the active game is a
 * function and is asked for only by the game selection case.
 */
export interface ConditionContext {
  memory: ConditionMemory;
  now: number;
  activeGame(): RobloxGameProfileView | null;
}

/**
 * Runs synchronously from start to end. The two conditions with memory get a key from runKeyOf;
 * the others depend only on the config, the payload or the active game.
 */
export function evaluateCondition(
  workflowId: string,
  node: WorkflowNode,
  event: StudioEvent,
  context: ConditionContext,
): NodeOutcome {
  const { config, subType } = node.data;
  switch (subType) {
    case "condition.cooldown":
      return context.memory.cooldown(runKeyOf(workflowId, node.id, event), config, context.now);
    case "condition.rate_limit":
      return context.memory.rateLimit(runKeyOf(workflowId, node.id, event), config, context.now);
    case "condition.text_match":
      return textMatch(config, event.payload);
    case "condition.numeric_comparison":
      return numericComparison(config, event.payload);
    case "condition.game_selection":
      return gameSelection(config, context.activeGame());
    // A subType with no case above lets the run continue.
    default:
      return passed("Condition satisfied");
  }
}

// The one gate through which racing actions leave this PC: each action becomes a command bound to
// the binding and guard of the moment, is refused when seen before, and is sent one after another
// within a fixed budget. A reset cancels everything queued or in flight, so no answer is believed
// under a binding or guard other than the one its command was built for.

import { createHash, randomUUID } from "node:crypto";
import {
  commandTimely,
  PublishReplySchema,
  RACING_COMMAND_LIFETIME_MS,
  type RacingAction,
  RacingActionSchema,
  type RacingBinding,
  RacingBindingSchema,
  type RacingCommand,
  type RacingCommandGuard,
  RacingCommandGuardSchema,
  sameGuard,
  sameRacingBinding,
  serializeRacingCommand,
} from "../../shared/schemas/racingWireRecords.js";
import { ErrorCodes, errorResult, okResult, type ResultEnvelope } from "../../shared/schemas/result.js";
import { backgroundTimers, type TimersPort } from "../../shared/utils/timers.js";

/** Names the actor-key scheme and its version; changing it changes every viewer's key. */
export const RacingActorKeyTag = "brimwell:racing:key1:";

/**
 * Compared with string length, so it counts UTF-16 units; a key of exactly 256 still passes.
 */
const MAX_SOURCE_KEY_CHARS = 256;
/**
 * Counts commands from acceptance until their result settles, so the one in flight takes up a
 * place beside those waiting.
 */
const MAX_PENDING = 64;
/**
 * A full table refuses new actions instead of dropping an old key, because a forgotten key would
 * let its action through a second time.
 */
const MAX_SEEN = 512;
const MINUTE_MS = 60_000;
const SECOND_MS = 1000;
const SENDS_PER_MINUTE = 60;
const SENDS_PER_SECOND = 6;
/**
 * Upper bound on the wait for an answer; a command with less lifetime left waits only that long.
 */
const MAX_WAIT_MS = 10_000;

const INVALID_ACTION = "Perintah game tidak valid.";
const SESSION_NOT_READY = "Sesi game belum siap.";
const SETTINGS_NOT_READY = "Pengaturan game belum siap.";
const ALREADY_ACCEPTED = "Perintah ini sudah diterima.";
const QUEUE_FULL = "Antrean aksi penuh.";
const TOO_LARGE = "Perintah game terlalu besar.";
const CANCELLED = "Sesi berubah; aksi dibatalkan.";
const EXPIRED = "Perintah sudah kedaluwarsa.";
const BUDGET_SPENT = "Batas pengiriman aksi tercapai.";
const OUTDATED = "Sesi berubah; hasil pengiriman tidak lagi berlaku.";
const UNEXPECTED_REPLY = "Respons pengiriman game tidak sesuai.";
const SEND_FAILED = "Perintah game belum dapat dikirim.";

export interface RacingDispatchOptions {
  /**
   * Typed unknown because each read is parsed again; a missing or malformed binding counts as a
   * session that is not ready.
   */
  getBinding(): unknown;
  /** When given, every command carries the guard of the moment. */
  getGuard?(): unknown;
  canDispatch(): boolean;
  transport: { publish(command: RacingCommand, signal: AbortSignal): Promise<ResultEnvelope<unknown>> };
  now?: () => number;
  randomUuid?: () => string;
  timers?: TimersPort;
}

export interface PublishedRacingAction {
  commandId: string;
  status: "PUBLISHED";
}

type Reply = ResultEnvelope<PublishedRacingAction>;

/**
 * Calls to dispatch check an action, build its command and chain send behind the earlier ones. The
 * promise chain in tail is the queue, and epoch ties each command to the stretch between two
 * resets. The conditions are tested by holds twice, right before publishing and again once the
 * answer is in.
 */
export class RacingDispatch {
  /** The pseudonymous key that stands for a TikTok viewer in every racing record. */
  static actorKey(userId: string): string {
    // The ID is hashed as text, so "7" and "07" would yield different keys; anything but 1 to 64
    // digits throws before hashing.
    if (!/^\d{1,64}$/.test(userId)) throw new Error("A valid TikTok user ID is required");
    return createHash("sha256").update(`${RacingActorKeyTag}${userId}`).digest("hex");
  }

  private readonly options: RacingDispatchOptions;
  private readonly clock: () => number;
  private readonly uuid: () => string;
  private readonly timers: TimersPort;
  private tail: Promise<unknown> = Promise.resolve();
  private pending = 0;
  private epoch = 0;
  /**
   * Maps the hash of a binding and source key to the expiry time of the command it produced.
   */
  private readonly seen = new Map<string, number>();
  private sentAt: number[] = [];
  private readonly controllers = new Set<AbortController>();

  constructor(options: RacingDispatchOptions) {
    this.options = options;
    this.clock = options.now ?? Date.now;
    this.uuid = options.randomUuid ?? randomUUID;
    this.timers = options.timers ?? backgroundTimers;
  }

  /**
   * Queued commands are not removed here: they still take their turn, find a different epoch and
   * end as cancelled. The seen keys and send times survive, so a reset neither reopens a used
   * source key nor refunds the budget.
   */
  reset(): void {
    this.epoch += 1;
    for (const controller of this.controllers) controller.abort();
    this.controllers.clear();
  }

  /**
   * Everything up to joining the queue runs without an await, so two calls with the same source
   * key cannot both get past the seen check.
   */
  dispatch(action: RacingAction, sourceKey: string): Promise<Reply> {
    const parsed = RacingActionSchema.safeParse(action);
    if (
      !parsed.success ||
      typeof sourceKey !== "string" ||
      sourceKey === "" ||
      sourceKey.length > MAX_SOURCE_KEY_CHARS
    ) {
      return Promise.resolve(errorResult(ErrorCodes.IPC_VALIDATION_ERROR, INVALID_ACTION));
    }
    const binding = RacingBindingSchema.safeParse(this.options.getBinding());
    if (!binding.success || !this.options.canDispatch()) {
      return Promise.resolve(errorResult(ErrorCodes.OFFLINE, SESSION_NOT_READY));
    }
    let guard: RacingCommandGuard | undefined;
    if (this.options.getGuard) {
      const current = RacingCommandGuardSchema.safeParse(this.options.getGuard());
      if (!current.success) return Promise.resolve(errorResult(ErrorCodes.OFFLINE, SETTINGS_NOT_READY));
      guard = current.data;
    }
    const now = this.clock();
    // Expired keys go first, since they would otherwise refuse a repeat that is allowed again and
    // fill up the table.
    for (const [key, expiresAt] of this.seen) if (expiresAt <= now) this.seen.delete(key);
    // The binding is part of the hash, so the same source key counts as new once the game session
    // differs.
    const key = createHash("sha256")
      .update(JSON.stringify([binding.data, sourceKey]))
      .digest("hex");
    if (this.seen.has(key))
      return Promise.resolve(errorResult(ErrorCodes.SECURITY_VIOLATION, ALREADY_ACCEPTED));
    if (this.pending >= MAX_PENDING || this.seen.size >= MAX_SEEN) {
      return Promise.resolve(errorResult(ErrorCodes.RATE_LIMITED, QUEUE_FULL));
    }
    const { gameId, sessionId, jobId, hostUserId, universeId, placeId } = binding.data;
    const command = {
      gameId,
      sessionId,
      jobId,
      hostUserId,
      universeId,
      placeId,
      v: 1,
      id: this.uuid(),
      ...(guard ? { guard } : {}),
      issuedAt: now,
      expiresAt: now + RACING_COMMAND_LIFETIME_MS,
      actionId: parsed.data.actionId,
      actorKey: parsed.data.actorKey,
      parameters: parsed.data.parameters,
    } as RacingCommand;
    // The serialized text is thrown away; only the exception matters. Checking before the key is
    // stored leaves the source key usable after a refusal.
    try {
      serializeRacingCommand(command);
    } catch {
      return Promise.resolve(errorResult(ErrorCodes.IPC_VALIDATION_ERROR, TOO_LARGE));
    }
    // From here the source key is spent until the command expires, even if the send is later
    // cancelled, refused or fails.
    this.seen.set(key, command.expiresAt);
    this.pending += 1;
    const epoch = this.epoch;
    const sent = this.tail.then(() => this.send(command, binding.data, epoch));
    // The tail must not stay rejected, or the then callback of every later command would be
    // skipped.
    this.tail = sent.catch(() => {});
    return sent
      .catch(() => errorResult(ErrorCodes.OFFLINE, SEND_FAILED))
      .finally(() => {
        this.pending -= 1;
      });
  }

  /** Whether the moment still holds what the command was built for. */
  private holds(command: RacingCommand, binding: RacingBinding, epoch: number): boolean {
    if (this.epoch !== epoch || !this.options.canDispatch()) return false;
    const held = RacingBindingSchema.safeParse(this.options.getBinding());
    if (!held.success || !sameRacingBinding(held.data, binding)) return false;
    // Without getGuard the guard is not compared. With it, an unreadable guard becomes null and is
    // compared with the one in the command.
    return !this.options.getGuard || sameGuard(this.currentGuard(), command.guard);
  }

  private currentGuard(): RacingCommandGuard | null {
    const guard = RacingCommandGuardSchema.safeParse(this.options.getGuard?.());
    return guard.success ? guard.data : null;
  }

  private async send(command: RacingCommand, binding: RacingBinding, epoch: number): Promise<Reply> {
    // Time may have passed in the queue, so binding, guard and epoch are read afresh before
    // anything leaves.
    if (!this.holds(command, binding, epoch)) return errorResult(ErrorCodes.OFFLINE, CANCELLED);
    const t = this.clock();
    if (!commandTimely(command, t)) return errorResult(ErrorCodes.OFFLINE, EXPIRED);
    // Both limits are sliding windows. At t = 100000 the times above 40000 count toward the 60 per
    // minute and those above 99000 toward the 6 per second; a seventh send in that second is
    // refused, not delayed.
    this.sentAt = this.sentAt.filter((at) => at > t - MINUTE_MS);
    const lastSecond = this.sentAt.filter((at) => at > t - SECOND_MS).length;
    if (this.sentAt.length >= SENDS_PER_MINUTE || lastSecond >= SENDS_PER_SECOND) {
      return errorResult(ErrorCodes.RATE_LIMITED, BUDGET_SPENT);
    }
    // Recorded before publishing, so a send that fails or times out uses up budget as well.
    this.sentAt.push(t);

    const controller = new AbortController();
    this.controllers.add(controller);
    // With 4000 ms of lifetime left the timer fires after 4000, with 30000 left after 10000, and
    // it is given at least 1.
    const timer = this.timers.setTimeout(
      () => controller.abort(),
      Math.max(1, Math.min(MAX_WAIT_MS, command.expiresAt - t)),
    );
    try {
      // Racing against this promise ends the wait even if the transport ignores its signal, so one
      // stuck publish cannot block the queue.
      const aborted = new Promise<null>((resolve) => {
        if (controller.signal.aborted) resolve(null);
        controller.signal.addEventListener("abort", () => resolve(null), { once: true });
      });
      const answer = await Promise.race([
        this.options.transport.publish(command, controller.signal),
        aborted,
      ]);
      // An answer can win the race and still be stale, so the signal and the conditions are tested
      // again before it is believed.
      if (answer === null || controller.signal.aborted || !this.holds(command, binding, epoch)) {
        return errorResult(ErrorCodes.OFFLINE, OUTDATED);
      }
      if (!answer.ok) return answer;
      const reply = PublishReplySchema.safeParse(answer.data);
      // A well-formed reply naming another command is refused too, since it proves nothing about
      // this one.
      if (!reply.success || reply.data.commandId !== command.id) {
        return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, UNEXPECTED_REPLY);
      }
      return okResult({ commandId: reply.data.commandId, status: reply.data.status });
    } catch {
      return errorResult(ErrorCodes.OFFLINE, SEND_FAILED);
    } finally {
      this.timers.clearTimeout(timer);
      this.controllers.delete(controller);
    }
  }
}

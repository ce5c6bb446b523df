// The marathon and tarnfield feeds behind the wiring's loosely typed slots: what the wiring hands
// over is checked once here, so a record that is not what the feed reads is ignored, never thrown.
import { FinalGiftSchema } from "../../shared/schemas/finalGift.js";
import {
  type RuntimeBinding,
  RuntimeBindingSchema,
  RuntimeCommandSchema,
  type RuntimeControlReply,
} from "../../shared/schemas/runtimeGameRecords.js";
import { createMarathonOverlayFeed } from "../games/marathonOverlayFeed.js";
import type { RuntimeView } from "../games/runtimeState.js";
import { createTarnfieldMenuFeed, type TarnfieldMenuSource } from "../games/tarnfieldMenuFeed.js";
import type { MarathonOverlayFeedSlot, RuntimeViewLike, TarnfieldMenuFeedSlot } from "./serviceSlots.js";

/** The runtime state's view, as the wiring passes it on under its narrow type. */
function runtimeViewOf(like: RuntimeViewLike | null): RuntimeView | null {
  // Null and a view with a missing or mistyped field both come out as null, so callers have one
  // case to handle. liveId has to be null or a string; undefined is refused. A view that passes is
  // returned as the same object, not a copy.
  if (like === null) return null;
  const view = like as Partial<RuntimeView>;
  const holds =
    typeof view.identity === "string" &&
    (view.liveId === null || typeof view.liveId === "string") &&
    typeof view.controlRevision === "number" &&
    typeof view.startedAt === "number";
  return holds ? (like as RuntimeView) : null;
}

/**
 * Hands on the schema's parsed output rather than the value that came in, and null instead of an
 * error when parsing fails.
 */
function bindingOf(value: unknown): RuntimeBinding | null {
  const parsed = RuntimeBindingSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

/**
 * Only the name decides whether there is a viewer. An avatar that is not a string becomes null and
 * the viewer stays: { name: "Ana", avatarUrl: 5 } gives { name: "Ana", avatarUrl: null }.
 */
function viewerOf(value: unknown): { name: string; avatarUrl?: string | null } | null {
  if (typeof value !== "object" || value === null) return null;
  const { name, avatarUrl } = value as { name?: unknown; avatarUrl?: unknown };
  if (typeof name !== "string") return null;
  return { name, avatarUrl: typeof avatarUrl === "string" ? avatarUrl : null };
}

/**
 * An unreadable update makes the feed leave, because the marathon can no longer be shown as
 * current. An unreadable identity or command is dropped and leaves the feed's state as it was.
 */
export function marathonFeedSlot(options: { emit(frame: unknown): void }): MarathonOverlayFeedSlot {
  const feed = createMarathonOverlayFeed({ emit: options.emit });
  return {
    update(like, bindingLike, control) {
      const view = runtimeViewOf(like);
      const binding = bindingOf(bindingLike);
      // A binding of no game at all is another game's as far as the marathon is concerned.
      if (view === null || binding === null) feed.leave();
      else feed.update(view, binding, (control ?? null) as RuntimeControlReply | null);
    },
    identity(like, bindingLike, actorKey, identity) {
      const view = runtimeViewOf(like);
      const binding = bindingOf(bindingLike);
      const viewer = viewerOf(identity);
      if (view !== null && binding !== null && viewer !== null)
        feed.identity(view, binding, actorKey, viewer);
    },
    // All three records must be readable before the feed hears of the command; one bad record
    // drops the whole call.
    command(like, commandLike, finalGiftLike) {
      const view = runtimeViewOf(like);
      const command = RuntimeCommandSchema.safeParse(commandLike);
      const finalGift = FinalGiftSchema.safeParse(finalGiftLike);
      if (view !== null && command.success && finalGift.success)
        feed.command(view, command.data, finalGift.data);
    },
    clear: () => feed.clear(),
    leave: () => feed.leave(),
  };
}

/**
 * Takes a source whose view is loosely typed and gives the feed one with the checked view, so the
 * feed reads null where the wiring has no view or an incomplete one.
 */
export function tarnfieldFeedSlot(options: {
  emit(frame: unknown): void;
  source: Omit<TarnfieldMenuSource, "view"> & { view(): RuntimeViewLike | null };
}): TarnfieldMenuFeedSlot {
  const { source } = options;
  const feed = createTarnfieldMenuFeed({
    emit: options.emit,
    source: {
      // Checked again on each read, so a view that becomes readable later is picked up without
      // rebuilding the feed.
      view: () => runtimeViewOf(source.view()),
      integration: () => source.integration(),
      workflows: () => source.workflows(),
    },
  });
  return {
    start: () => feed.start(),
    reset: () => feed.reset(),
    dispose: () => feed.dispose(),
    gift(commandLike, finalGiftLike, status) {
      const command = RuntimeCommandSchema.safeParse(commandLike);
      const finalGift = FinalGiftSchema.safeParse(finalGiftLike);
      // Both records must parse and the status must be SENT or QUEUED. The status test also
      // narrows the type for the call below.
      if (!command.success || !finalGift.success || (status !== "SENT" && status !== "QUEUED")) return;
      feed.gift(command.data, finalGift.data, status);
    },
    // Needs no status: a withdrawal is passed on as soon as both of its records can be read.
    withdraw(commandLike, finalGiftLike) {
      const command = RuntimeCommandSchema.safeParse(commandLike);
      const finalGift = FinalGiftSchema.safeParse(finalGiftLike);
      if (command.success && finalGift.success) feed.withdraw(command.data, finalGift.data);
    },
  };
}

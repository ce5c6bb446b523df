// The sibling platform's own game on the overlays: which gift does what, and this LIVE's ledger of
// the gifts that reached the game, who sent them and the totals per action.
import { randomUUID } from "node:crypto";
import { z } from "zod";
import { TARNFIELD_GAME_ID, TARNFIELD_PROVIDER } from "../../shared/games/catalogGames.js";
import { resolveGiftImageFile } from "../../shared/gifts/builtInGifts.js";
import type { FinalGift } from "../../shared/schemas/finalGift.js";
import type { CatalogGame } from "../../shared/schemas/gameCatalog.js";
import type { RuntimeCommand, RuntimeIntegration } from "../../shared/schemas/runtimeGameRecords.js";
import {
  TarnfieldCatalogGameKey,
  TarnfieldEventSchema,
  TarnfieldMenuEntrySchema,
  TarnfieldViewerSchema,
  type TarnfieldWidgetSnapshot,
  TarnfieldWidgetSnapshotSchema,
} from "../../shared/schemas/tarnfieldWidgetSnapshot.js";
import type { Workflow } from "../../shared/schemas/workflow.js";
import { clipText } from "../../shared/utils/codePointCut.js";
import { parseGiftRule } from "../../shared/utils/giftRules.js";
import { toPublicHttpsUrl } from "../../shared/utils/publicHttpsUrl.js";
import { backgroundTimers, type IntervalPort } from "../../shared/utils/timers.js";
import type { RuntimeView } from "./runtimeState.js";

/**
 * Enforced twice: admit drops a viewer before the ledger would exceed it, and CheckedFrameSchema
 * rejects a longer list.
 */
export const MAX_MENU_VIEWERS = 100;
const MAX_MENU = 32;
const MAX_EVENTS = 16;
/**
 * Bounds the price shown in a menu entry. A price above it becomes null in buildMenu; the ledger's
 * own sums are held at MAX_SUM instead.
 */
const MAX_COINS_PER_GIFT = 10_000_000;
const MAX_SUM = Number.MAX_SAFE_INTEGER;
/** Queued gifts remembered so a dropped waiting amount can be taken back off the ledger. */
const MAX_QUEUED_KEPT = 1024;
const REFRESH_MS = 3000;
/**
 * Checked on refresh ticks, so an unchanged frame goes out on the first tick at least this long
 * after the last send. With ticks every 3000 ms, a frame sent on one tick is repeated two ticks
 * later, after about 6000 ms.
 */
const RESEND_MS = 5000;
/**
 * One to 20 digits without a leading zero, so "5655" passes while "", "0" and "05" fail.
 */
const GIFT_ID = /^[1-9][0-9]{0,19}$/;

export type TarnfieldMenuEntry = TarnfieldWidgetSnapshot["menu"][number];
export type TarnfieldEvent = TarnfieldWidgetSnapshot["events"][number];
export type TarnfieldGiftStatus = TarnfieldEvent["status"];

export interface Totals {
  coins: number;
  gifts: number;
}

type ViewerRecord = TarnfieldWidgetSnapshot["viewers"][number];

/**
 * Holds the amounts after clamping, as gift added them, so withdraw need not recompute them from a
 * payload. eventId is null when the event failed its schema and was never listed.
 */
interface QueuedGift {
  eventId: string | null;
  userId: string;
  actionId: string;
  coins: number;
  gifts: number;
}

interface LedgerViewer {
  label: string;
  avatarUrl: string;
  actions: Map<string, Totals>;
  last: number;
  /** The checked frame record; null once the viewer changed. */
  record: ViewerRecord | null;
}

/**
 * The frame around parts that were each checked when they changed: a gift then checks one event and
 * one viewer instead of the whole ledger, and the frame as a whole still meets its schema.
 */
const CheckedFrameSchema = TarnfieldWidgetSnapshotSchema.extend({
  menu: z.array(z.unknown()).max(MAX_MENU),
  events: z.array(z.unknown()).max(MAX_EVENTS),
  viewers: z.array(z.unknown()).max(MAX_MENU_VIEWERS),
});

export interface TarnfieldMenuSource {
  view(): Pick<RuntimeView, "identity" | "liveId"> | null;
  integration(): RuntimeIntegration | null;
  workflows(): readonly Workflow[];
}

/** The menu's actions come from the sibling platform's own game, as the catalog lists it. */
export function tarnfieldMenuIntegration(game: CatalogGame | undefined): RuntimeIntegration | null {
  // Null covers an absent game, another provider and a game without an integration; buildMenu then
  // returns an empty menu.
  return game?.provider === TARNFIELD_PROVIDER ? (game.runtimeIntegration ?? null) : null;
}

export interface TarnfieldMenuFeedOptions {
  emit(frame: TarnfieldWidgetSnapshot): void;
  source: TarnfieldMenuSource;
  now?: () => number;
  randomUUID?: () => string;
  timers?: IntervalPort;
}

/** The command fields the ledger reads. */
export type TarnfieldGiftCommand = Pick<RuntimeCommand, "provider" | "gameId" | "actionId">;

const collator = new Intl.Collator("id");

/** Adds to the action's totals, each sum held at the largest safe integer. */
export function addTotals(map: Map<string, Totals>, actionId: string, coins: number, gifts: number): void {
  const held = map.get(actionId) ?? { coins: 0, gifts: 0 };
  // Stores a new object instead of changing the held one. A sent frame's totals still point at the
  // old object, so changing it in place would alter a frame already handed to emit.
  map.set(actionId, {
    coins: Math.min(held.coins + coins, MAX_SUM),
    gifts: Math.min(held.gifts + gifts, MAX_SUM),
  });
}

/**
 * The reverse of addTotals, floored at zero. With 100 coins and 2 gifts held, taking 50 and 1
 * leaves 50 and 1; taking the same again removes the entry. An action not held is left alone.
 */
function takeTotals(map: Map<string, Totals>, actionId: string, coins: number, gifts: number): void {
  const held = map.get(actionId);
  if (held === undefined) return;
  const left = { coins: Math.max(0, held.coins - coins), gifts: Math.max(0, held.gifts - gifts) };
  // Both must be zero: an action fed by gifts worth 0 coins still has a gift count to show.
  if (left.coins === 0 && left.gifts === 0) map.delete(actionId);
  else map.set(actionId, left);
}

function coinSum(viewer: LedgerViewer): number {
  let sum = 0;
  for (const totals of viewer.actions.values()) sum += totals.coins;
  return sum;
}

/**
 * Cheapest first, with unknown prices after the known ones. Equal prices, including two nulls,
 * fall through to the name comparison.
 */
function byCoinsThenName(a: TarnfieldMenuEntry, b: TarnfieldMenuEntry): number {
  if (a.coins !== b.coins) {
    if (a.coins === null) return 1;
    if (b.coins === null) return -1;
    return a.coins - b.coins;
  }
  return collator.compare(a.actionName, b.actionName);
}

export class TarnfieldMenuFeed {
  private readonly emit: (frame: TarnfieldWidgetSnapshot) => void;
  private readonly source: TarnfieldMenuSource;
  private readonly now: () => number;
  private readonly uuid: () => string;
  private readonly timers: IntervalPort;
  /**
   * JSON text of the identity and LIVE id the ledger belongs to. The empty string never equals
   * such text, so the first context call starts a ledger.
   */
  private live = "";
  private scope: string;
  private menu: TarnfieldMenuEntry[] = [];
  private events: TarnfieldEvent[] = [];
  /**
   * Keyed by user id. Map order is order of admission, which sets the order in the frame and
   * settles the last tie in admit.
   */
  private readonly viewers = new Map<string, LedgerViewer>();
  private readonly totals = new Map<string, Totals>();
  /** Final gift id → what a gift reported as waiting added to this ledger. */
  private readonly queued = new Map<string, QueuedGift>();
  /** The last frame sent; its JSON text is made only when an unforced send must compare. */
  private last: TarnfieldWidgetSnapshot | null = null;
  /**
   * Null means the text is out of date and must be made from the last frame. The initial empty
   * string matches no frame, so a first unforced publish is sent.
   */
  private lastText: string | null = "";
  private lastAt = 0;
  private timer: unknown = null;

  constructor(options: TarnfieldMenuFeedOptions) {
    this.emit = options.emit;
    this.source = options.source;
    this.now = options.now ?? Date.now;
    this.uuid = options.randomUUID ?? randomUUID;
    this.timers = options.timers ?? backgroundTimers;
    this.scope = this.uuid();
  }

  /**
   * Calling it again while the timer runs does nothing. The immediate refresh fills the menu
   * without waiting for the first tick.
   */
  start(): void {
    if (this.timer !== null) return;
    this.timer = this.timers.setInterval(() => this.refresh(), REFRESH_MS);
    this.refresh();
  }

  /**
   * Stops the refreshes but keeps the ledger, so start can be called again afterwards.
   */
  dispose(): void {
    if (this.timer === null) return;
    this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  /** A new ledger under a new scope; the menu stays. */
  reset(): void {
    this.scope = this.uuid();
    this.events = [];
    this.viewers.clear();
    this.totals.clear();
    this.queued.clear();
    this.publish(true);
  }

  gift(command: TarnfieldGiftCommand, finalGift: FinalGift, status: TarnfieldGiftStatus): void {
    if (command.provider !== TARNFIELD_PROVIDER || command.gameId !== TARNFIELD_GAME_ID) return;
    // Must run before anything is recorded: if the LIVE has changed, a gift added first would be
    // wiped when the ledger resets.
    this.context();
    const payload = finalGift.payload;
    const now = this.now();
    // Whole number from 1 to 9999: 0 counts as 1, 2.7 as 2 and 12000 as 9999. A gift of 5 diamonds
    // repeated 12 times then gives 60 coins.
    const count = Math.min(Math.max(Math.trunc(payload.repeatCount), 1), 9999);
    const coins = Math.min(payload.diamondCount * count, MAX_SUM);
    // The action's enabled flag is not consulted here, unlike in buildMenu. An action that is not
    // found is named by its id.
    const action = this.source.integration()?.actions.find((candidate) => candidate.id === command.actionId);
    const actionName = action?.name ?? command.actionId;
    const label = clipText(payload.displayName !== "" ? payload.displayName : payload.username, 32);
    const avatarUrl = toPublicHttpsUrl(payload.avatarUrl) ?? "";
    const event = TarnfieldEventSchema.safeParse({
      id: this.uuid(),
      actionId: command.actionId,
      actionName: clipText(actionName, 60),
      viewer: { label, avatarUrl },
      giftId: payload.giftId,
      giftName: clipText(payload.giftName, 80),
      giftImage: toPublicHttpsUrl(payload.giftImageUrl) ?? "",
      giftImageFile: resolveGiftImageFile(payload.giftImageUrl, payload.giftName, payload.diamondCount),
      count,
      coins,
      status,
      at: now,
    });
    // An event that fails its schema is left off the list, yet its coins and count still enter the
    // totals below.
    if (event.success) this.events.push(event.data);
    if (this.events.length > MAX_EVENTS) this.events.splice(0, this.events.length - MAX_EVENTS);
    addTotals(this.totals, command.actionId, coins, count);
    const viewer = this.viewers.get(payload.userId) ?? this.admit(payload.userId, label, avatarUrl);
    viewer.label = label;
    // A gift without a usable avatar keeps the one already known.
    if (avatarUrl !== "") viewer.avatarUrl = avatarUrl;
    viewer.last = now;
    // Drops the cached record so that frame checks this viewer again with the new label and sums.
    viewer.record = null;
    addTotals(viewer.actions, command.actionId, coins, count);
    if (status === "QUEUED") {
      // Setting an existing key keeps its old place in a Map. Deleting first moves the gift to the
      // end, so the trimming below treats it as the newest.
      this.queued.delete(finalGift.id);
      this.queued.set(finalGift.id, {
        eventId: event.success ? event.data.id : null,
        userId: payload.userId,
        actionId: command.actionId,
        coins,
        gifts: count,
      });
      const oldest = this.queued.keys().next();
      // One entry is added per call, so removing one is enough to stay within the limit. A gift
      // forgotten here can no longer be withdrawn.
      if (this.queued.size > MAX_QUEUED_KEPT && !oldest.done) this.queued.delete(oldest.value);
    }
    this.publish(true);
  }

  /** A gift shown as waiting whose amount was dropped unsent: off the list and out of the totals. */
  withdraw(command: TarnfieldGiftCommand, finalGift: FinalGift): void {
    if (command.provider !== TARNFIELD_PROVIDER || command.gameId !== TARNFIELD_GAME_ID) return;
    this.context();
    const held = this.queued.get(finalGift.id);
    // Unknown gifts and a different action change nothing. As the entry is deleted next,
    // withdrawing the same gift twice subtracts once.
    if (held === undefined || held.actionId !== command.actionId) return;
    this.queued.delete(finalGift.id);
    this.events = this.events.filter((event) => event.id !== held.eventId);
    takeTotals(this.totals, held.actionId, held.coins, held.gifts);
    // The viewer may have been dropped by admit since the gift; the overall totals are still
    // reduced.
    const viewer = this.viewers.get(held.userId);
    if (viewer !== undefined) {
      takeTotals(viewer.actions, held.actionId, held.coins, held.gifts);
      viewer.record = null;
      // A viewer with no actions left gives up the place in the ledger.
      if (viewer.actions.size === 0) this.viewers.delete(held.userId);
    }
    this.publish(true);
  }

  buildMenu(): TarnfieldMenuEntry[] {
    const integration = this.source.integration();
    if (integration === null || !integration.enabled) return [];
    const menu: TarnfieldMenuEntry[] = [];
    const listed = new Set<string>();
    for (const workflow of this.source.workflows()) {
      // The limit applies before sorting, so the source's order decides which entries get in, not
      // their price.
      if (menu.length >= MAX_MENU) break;
      if (workflow.gameProfileId !== TarnfieldCatalogGameKey || !workflow.isEnabled) continue;
      const rule = parseGiftRule(workflow);
      // The first usable workflow for an action wins; later ones for the same action are skipped.
      if (rule === null || !rule.editable || !GIFT_ID.test(rule.giftId) || listed.has(rule.actionId))
        continue;
      const action = integration.actions.find(
        (candidate) => candidate.id === rule.actionId && candidate.enabled,
      );
      if (action === undefined) continue;
      listed.add(rule.actionId);
      // A price that is fractional, negative or too high is shown as unknown, and the entry stays.
      // 0 and 10,000,000 are kept; 2.5 and 10,000,001 become null.
      const coins =
        rule.coins !== null &&
        Number.isInteger(rule.coins) &&
        rule.coins >= 0 &&
        rule.coins <= MAX_COINS_PER_GIFT
          ? rule.coins
          : null;
      const entry = TarnfieldMenuEntrySchema.safeParse({
        actionId: action.id,
        actionName: clipText(action.name, 60),
        giftId: rule.giftId,
        giftName: clipText(rule.giftName, 80),
        coins,
        imageUrl: toPublicHttpsUrl(rule.imageUrl) ?? "",
        imageFile: resolveGiftImageFile(rule.imageUrl, rule.giftName, coins),
      });
      if (entry.success) menu.push(entry.data);
    }
    return menu.sort(byCoinsThenName);
  }

  /**
   * The context check comes first because it may reset and send at once, still with the old menu.
   * The publish after it then sends again if the rebuilt menu differs.
   */
  refresh(): void {
    this.context();
    this.menu = this.buildMenu();
    this.publish(this.now() - this.lastAt >= RESEND_MS);
  }

  /** A new LIVE, or any change of the operator's state, starts a new ledger. */
  context(): void {
    const view = this.source.view();
    // A missing view and one with null fields give the same key, so moving between them keeps the
    // ledger.
    const key = JSON.stringify([view?.identity ?? null, view?.liveId ?? null]);
    if (key === this.live) return;
    // Stored before the reset so that the next call with the same view returns early instead of
    // clearing the ledger again.
    this.live = key;
    this.reset();
  }

  frame(): TarnfieldWidgetSnapshot | null {
    const viewers: ViewerRecord[] = [];
    // Viewers whose record is still cached are reused unchecked; those touched since the last
    // frame are parsed again.
    for (const viewer of this.viewers.values()) {
      if (viewer.record === null) {
        const record = TarnfieldViewerSchema.safeParse({
          label: viewer.label,
          avatarUrl: viewer.avatarUrl,
          actions: Object.fromEntries(viewer.actions),
        });
        // One viewer that fails its schema withholds the whole frame, and publish then sends
        // nothing.
        if (!record.success) return null;
        viewer.record = record.data;
      }
      viewers.push(viewer.record);
    }
    const frame = {
      gameKey: TarnfieldCatalogGameKey,
      scope: this.scope,
      menu: this.menu,
      events: this.events,
      viewers,
      totals: Object.fromEntries(this.totals),
    };
    // Menu entries, events and viewers were checked as they were made.
    return CheckedFrameSchema.safeParse(frame).success ? (frame as TarnfieldWidgetSnapshot) : null;
  }

  /**
   * Unforced, it sends a frame whose text differs from the last one; forced, it sends regardless
   * and skips the JSON work. A null frame leaves lastAt and the last frame untouched.
   */
  publish(force = false): void {
    const frame = this.frame();
    if (frame === null) return;
    if (!force) {
      const text = JSON.stringify(frame);
      // After a forced send the text is missing, so it is made here from the stored copy, once,
      // and kept for later ticks.
      this.lastText ??= JSON.stringify(this.last);
      if (text === this.lastText) return;
      this.lastText = text;
    } else {
      this.lastText = null;
    }
    // The sent frame is a copy: the feed's own lists change with the next gift.
    this.last = { ...frame, menu: [...frame.menu], events: [...frame.events], viewers: [...frame.viewers] };
    this.lastAt = this.now();
    this.emit(this.last);
  }

  /** Makes room by letting go of the viewer who gave least, then the longest idle, then the first in. */
  private admit(userId: string, label: string, avatarUrl: string): LedgerViewer {
    if (this.viewers.size >= MAX_MENU_VIEWERS) {
      let out: { userId: string; sum: number; last: number } | null = null;
      for (const [id, held] of this.viewers) {
        const sum = coinSum(held);
        // Strict comparisons leave the earliest admitted in place on a full tie. For sums 50, 20
        // and 20 last seen at 900, 700 and 300, the third viewer goes.
        if (out === null || sum < out.sum || (sum === out.sum && held.last < out.last)) {
          out = { userId: id, sum, last: held.last };
        }
      }
      // The dropped viewer's amounts stay in the overall totals, so those can exceed the sum over
      // the listed viewers. If that viewer gives again, the personal sums start from zero.
      if (out !== null) this.viewers.delete(out.userId);
    }
    const viewer: LedgerViewer = { label, avatarUrl, actions: new Map(), last: 0, record: null };
    this.viewers.set(userId, viewer);
    return viewer;
  }
}

export function createTarnfieldMenuFeed(options: TarnfieldMenuFeedOptions): TarnfieldMenuFeed {
  return new TarnfieldMenuFeed(options);
}

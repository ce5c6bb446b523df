// The one publisher on the socket namespace `/overlay`: browser sources and in-app previews join the
// rooms of what they draw and listen. Nothing they send can change game state, ingestion or counters.
import type { Namespace, Server, Socket } from "socket.io";
import type { z } from "zod";
import { giftFeedTestEvents } from "../../overlay/giftFeedTestEvents.js";
import {
  emptyLiveWidgetMemory,
  emptyLiveWidgetState,
  liveWidgetView,
  reduceLiveWidgetState,
} from "../../overlay/liveWidgetState.js";
import { attachOverlayMedia } from "../../shared/gifts/builtInGifts.js";
import { DEFAULT_OVERLAY_SCENE_ID } from "../../shared/overlayScenes/defaultScenes.js";
import type { WidgetCommandMessage, WidgetStateMessage } from "../../shared/overlayWidgets/widgetMessages.js";
import { type ArenaOverlayFrame, ArenaOverlayFrameSchema } from "../../shared/schemas/arenaOverlayFrame.js";
import type { FinalGift } from "../../shared/schemas/finalGift.js";
import type { Logger } from "../../shared/schemas/logEntry.js";
import {
  type MarathonOverlayFrame,
  MarathonOverlayFrameSchema,
} from "../../shared/schemas/marathonOverlayFrame.js";
import type { OverlayAlert } from "../../shared/schemas/overlayAlert.js";
import type {
  LiveControlCommand,
  QueueControlCommand,
  WidgetCommand,
} from "../../shared/schemas/overlayControl.js";
import type { OverlayScene } from "../../shared/schemas/overlayScene.js";
import {
  type RacingOverlayFrame,
  RacingOverlayFrameSchema,
} from "../../shared/schemas/racingOverlayFrame.js";
import type { GiftPayload, StudioEvent, StudioEventOf } from "../../shared/schemas/studioEvent.js";
import {
  TarnfieldCatalogGameKey,
  type TarnfieldWidgetSnapshot,
  TarnfieldWidgetSnapshotSchema,
} from "../../shared/schemas/tarnfieldWidgetSnapshot.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { ListenerSet } from "../../shared/utils/listenerSet.js";
import { exceedsPayloadDepth } from "../../shared/utils/payloadDepth.js";
import { isPlainRecord } from "../../shared/utils/plainRecord.js";
import type { TimeoutPort } from "../../shared/utils/timers.js";
import { LiveEventThrottle } from "./liveEventThrottle.js";
import {
  buildFinalGiftAlert,
  buildFollowAlert,
  buildLiveGiftAlert,
  syntheticAlertEvent,
} from "./overlayAlertBuilder.js";
import type { OverlaySocketHubPort } from "./overlaySocketHubPort.js";
import { PreparedWidgetRegistry, type PreparedWidgetState, takesLiveEvent } from "./preparedWidgets.js";
import { RecentFinalGifts } from "./recentFinalGifts.js";
import { countdownRemaining, pauseCountdown, startCountdown, stoppedCountdown } from "./widgetCountdown.js";

const SCOPE = "OverlaySocket";
const OVERLAY_NAMESPACE = "/overlay";
const DEFAULT_CLIENT = "browser_source";
/** The full-scene page draws no prepared widget, so it gets none of their messages. */
const FULL_SCENE_CLIENT = "tiktok_live_studio";
const ALL = "ALL";

/** Every socket of a scene: alerts, controls and the whole scene's syncs. */
const sceneRoom = (sceneId: string) => `scene:${sceneId}`;
/** Sockets that draw every widget of a scene (the in-app previews), for the widgets' messages. */
const sceneWidgetsRoom = (sceneId: string) => `widgets:${sceneId}`;
/** A page whose address names one widget gets that widget's messages only. */
const widgetRoom = (sceneId: string, widgetId: string) => `widget:${JSON.stringify([sceneId, widgetId])}`;
/** Every page whose address names one widget: none of them draws alerts. */
const ONE_WIDGET_PAGES = "one-widget-pages";
/** What every one-widget room of the scene begins with; the JSON keeps ids with ":" apart. */
const widgetRoomsOf = (sceneId: string) => `widget:${JSON.stringify([sceneId]).slice(0, -1)},`;

/** What a socket draws, fixed by its handshake. */
type Audience = { widgetId: string } | { widgetId: null; drawsWidgets: boolean };

export interface MediaGiftMessage {
  id: string;
  at: number;
  giftId: string;
  count: number;
}

export interface QueueControlMessage {
  sceneId: string;
  command: QueueControlCommand;
  timestamp: number;
}

export interface OverlaySocketHubOptions {
  now?: () => number;
  /** The throttle window's timer; unref'd by default so it never keeps the process alive. */
  timers?: TimeoutPort;
  /** Runs the state flush once the current run of events is done; a microtask by default. */
  defer?: (run: () => void) => void;
}

/** A game frame as a feed hands it over; the hub reads it through its schema (defaults filled) before any page sees it. */
type FrameInput<S extends z.ZodType> = z.input<S>;

const queryText = (value: unknown, fallback: string) =>
  typeof value === "string" && value !== "" ? value : fallback;

export class OverlaySocketHub implements OverlaySocketHubPort {
  marathonFrame: MarathonOverlayFrame | null = null;
  tarnfieldFrame: TarnfieldWidgetSnapshot | null = null;
  arenaFrame: ArenaOverlayFrame | null = null;
  racingFrame: RacingOverlayFrame | null = null;
  /** Set by start-up: clears the tarnfield LIVE ledger when the operator resets its widget. */
  private tarnfieldResetFailed = false;
  // A failing reset is logged, the others still run, and the widget command answers false.
  private readonly tarnfieldResets = new ListenerSet<[]>((error) => {
    this.tarnfieldResetFailed = true;
    this.logger.error(SCOPE, "Tarnfield widget reset failed", { error: errorMessage(error) });
  });
  readonly connectedSockets = new Set<string>();

  private readonly prepared = new PreparedWidgetRegistry();
  private readonly finalGifts = new RecentFinalGifts();
  private readonly throttle: LiveEventThrottle;
  private readonly now: () => number;
  private readonly defer: (run: () => void) => void;
  /** Widgets whose state changed since the last flush, in the order they changed. */
  private readonly changed = new Set<PreparedWidgetState>();
  /** The one-widget rooms of the held widgets, until the held widgets change. */
  private heldRooms: string[] | null = null;
  private namespace: Namespace | null = null;

  constructor(
    private readonly logger: Logger,
    options: OverlaySocketHubOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.defer = options.defer ?? queueMicrotask;
    this.throttle = new LiveEventThrottle(options.timers);
  }

  /**
   * Takes the overlay server's Socket.IO server, whose admission hook (the local access guard) and
   * CORS rule are already in place, and serves `/overlay` on it.
   */
  /** Heard when the page resets the tarnfield game widget; nothing is sent to the widget itself. */
  onTarnfieldReset(listener: () => void): () => void {
    return this.tarnfieldResets.add(listener);
  }

  attach(io: Server): void {
    if (this.namespace) return;
    this.namespace = io.of(OVERLAY_NAMESPACE);
    this.namespace.on("connection", (socket) => this.handleConnection(socket));
    this.logger.info(SCOPE, "Socket.IO Hub attached to HTTP server");
  }

  getConnectedClientsCount(): number {
    return this.connectedSockets.size;
  }

  broadcastMediaGift(gift: FinalGift): void {
    const message: MediaGiftMessage = {
      id: gift.id,
      at: gift.timestamp,
      giftId: gift.payload.giftId,
      count: gift.payload.repeatCount,
    };
    this.namespace?.emit("overlay:media:gift", message);
  }

  stopMedia(): void {
    this.namespace?.emit("overlay:media:stop");
  }

  broadcastMarathon(frame: FrameInput<typeof MarathonOverlayFrameSchema> | null): void {
    const parsed = this.accepted("marathon", MarathonOverlayFrameSchema, frame);
    this.marathonFrame = parsed !== null && parsed.expiresAt > this.now() ? parsed : null;
    this.namespace?.emit("overlay:game:marathon", this.marathonFrame);
  }

  broadcastRacing(frame: FrameInput<typeof RacingOverlayFrameSchema> | null): void {
    const parsed = this.accepted("racing", RacingOverlayFrameSchema, frame);
    this.racingFrame = parsed !== null && parsed.expiresAt > this.now() ? parsed : null;
    this.namespace?.emit("overlay:game:racing", this.racingFrame);
  }

  broadcastArena(frame: FrameInput<typeof ArenaOverlayFrameSchema> | null): void {
    this.arenaFrame = this.accepted("arena", ArenaOverlayFrameSchema, frame);
    this.namespace?.emit("overlay:game:arena", this.arenaFrame);
  }

  /** The menu never expires, and a bad frame must not blank a menu the streamer relies on. */
  broadcastTarnfield(frame: FrameInput<typeof TarnfieldWidgetSnapshotSchema>): void {
    const parsed = this.accepted("tarnfield", TarnfieldWidgetSnapshotSchema, frame);
    if (parsed === null) return;
    this.tarnfieldFrame = parsed;
    this.namespace?.emit("overlay:game:tarnfield", this.tarnfieldFrame);
  }

  /** A game frame as its schema reads it; one it refuses goes out as none, and says so in the log. */
  private accepted<S extends z.ZodType>(game: string, schema: S, frame: unknown): z.output<S> | null {
    if (frame === null) return null;
    const parsed = schema.safeParse(frame);
    if (parsed.success) return parsed.data;
    const issue = parsed.error.issues[0];
    this.logger.warn(SCOPE, `Refused a frame of the ${game} overlay`, {
      field: issue?.path.join(".") ?? "",
      reason: issue?.message ?? "",
      issues: parsed.error.issues.length,
    });
    return null;
  }

  registerPreparedScene(scene: OverlayScene): void {
    this.registerChanges(scene);
  }

  /**
   * A one-widget page gets the scene with its own widget only (none once the widget is gone). A
   * widget whose settings changed then gets its state again, cut to the new settings: a page holds
   * only the rows its last state carried, so a raised row limit would otherwise wait for an event.
   */
  broadcastSceneSync(scene: OverlayScene): void {
    const changed = this.registerChanges(scene);
    const namespace = this.namespace;
    if (!namespace) return;
    const room = sceneRoom(scene.id);
    namespace.to(room).emit("overlay:sync", scene);
    const prefix = widgetRoomsOf(scene.id);
    for (const [name, members] of namespace.adapter.rooms) {
      if (!name.startsWith(prefix) || members.size === 0) continue;
      const [, widgetId] = JSON.parse(name.slice("widget:".length)) as [string, string];
      const widgets = scene.widgets.filter((widget) => widget.id === widgetId);
      namespace.to(name).emit("overlay:sync", { ...scene, widgets });
    }
    const now = this.now();
    for (const held of changed) {
      this.changed.delete(held);
      this.toWidget(held.sceneId, held.widgetId)?.emit(
        "overlay:widget:state",
        stateMessage(held, countdownRemaining(held, now)),
      );
    }
    this.logger.debug(SCOPE, `Broadcasted scene sync to [${room}]`);
  }

  private registerChanges(scene: OverlayScene): PreparedWidgetState[] {
    const changed = this.prepared.register(scene);
    this.heldRooms = null;
    return changed;
  }

  testGiftFeed(sceneId: string, widgetId: string, minCoins: number): boolean {
    const toWidget = this.toWidget(sceneId, widgetId);
    if (!toWidget) return false;
    toWidget.emit("overlay:gift_feed:test", {
      widgetId,
      events: giftFeedTestEvents(minCoins, this.now),
    });
    return true;
  }

  forceRefreshClients(): void {
    if (!this.namespace) return;
    this.namespace.emit("overlay:refresh", { timestamp: this.now() });
    this.logger.info(SCOPE, "Dispatched overlay:refresh reload signal to all connected browser sources");
  }

  widgetCommand(sceneId: string, widgetId: string, command: WidgetCommand, giftImageFile = ""): boolean {
    const toWidget = this.toWidget(sceneId, widgetId);
    if (!toWidget) return false;
    const held = this.prepared.get(sceneId, widgetId);
    const sendCommand = () => {
      const message: WidgetCommandMessage = { widgetId, command, giftImageFile };
      toWidget.emit("overlay:widget:command", message);
      return true;
    };
    if (!held || command === "test") return sendCommand();
    if (held.config.dataSource === "SELECTED_GAME") {
      if (held.config.gameKey !== TarnfieldCatalogGameKey || command !== "reset") return false;
      return this.resetTarnfield();
    }
    if (held.kind === "media_gift") return sendCommand();
    const now = this.now();
    if (command === "reset") {
      held.state = emptyLiveWidgetState();
      held.memory = emptyLiveWidgetMemory();
      Object.assign(held, stoppedCountdown(held.config.durationSeconds));
    } else if (command === "start") {
      Object.assign(held, startCountdown(held, now));
    } else if (command === "pause") {
      Object.assign(held, pauseCountdown(held, now));
    }
    this.changed.delete(held);
    toWidget.emit("overlay:widget:state", stateMessage(held, held.remaining));
    return true;
  }

  /** Alerts and synthetic stream events; the callers validate the alert. */
  triggerAlert(target: string, alert: OverlayAlert, stream = true): void {
    const namespace = this.namespace;
    if (!namespace) return;
    const destination = target === ALL ? namespace : namespace.to(sceneRoom(target));
    // A busy LIVE raises alerts many times a second; a one-widget page would only decode them.
    const alerted = target === ALL ? namespace.except(ONE_WIDGET_PAGES) : destination;
    alerted.emit("overlay:alert", alert);
    if (target === ALL) alerted.emit("overlay:alert_all", alert);
    if (stream) {
      const synthetic = syntheticAlertEvent(alert, this.now());
      if (synthetic) destination.emit("overlay:event_stream", synthetic);
    }
    this.logger.info(
      SCOPE,
      `Dispatched alert [${alert.type}] to [${target === ALL ? ALL : sceneRoom(target)}]`,
      {
        title: alert.title,
      },
    );
  }

  dispatchAlert(alert: OverlayAlert): void {
    this.triggerAlert(alert.sceneId || "default", alert);
  }

  /**
   * The gift alert of one finished combo, with its final count. The caller applies the same gate as
   * for live events (broadcast session, emergency freeze).
   */
  broadcastFinalGiftAlert(gift: FinalGift, target: string = ALL): void {
    this.finalGifts.delivered(gift.payload.userId, gift.payload.giftId, this.now());
    this.triggerAlert(target, buildFinalGiftAlert(gift, target), false);
  }

  broadcastLiveStreamEvent(event: StudioEvent, target: string): void {
    const namespace = this.namespace;
    if (!namespace) return;
    const overlayEvent = attachOverlayMedia(event);
    const now = this.now();
    for (const held of this.prepared.all()) {
      if (!takesLiveEvent(held.kind, event.eventType)) continue;
      const next = reduceLiveWidgetState(held.state, overlayEvent, held.kind, held.config, now, held.memory);
      if (next === held.state) continue;
      held.state = next;
      this.markChanged(held);
    }
    if (event.eventType === "tiktok.gift")
      this.raiseLiveGiftAlert(event as StudioEventOf<"tiktok.gift">, target);
    if (event.eventType === "tiktok.follow") {
      this.triggerAlert(target, buildFollowAlert(event as StudioEventOf<"tiktok.follow">, target), false);
    }
    if (this.throttle.admit(event.eventType)) {
      namespace.except(this.heldWidgetRooms()).emit("overlay:event_stream", overlayEvent);
    }
  }

  /**
   * The rooms of one-widget pages whose widget the hub holds: they draw from its states and need no
   * live events; a page whose widget is not held (a gift feed, a restarted hub) still gets them.
   */
  private heldWidgetRooms(): string[] {
    this.heldRooms ??= [...this.prepared.all()].map((held) => widgetRoom(held.sceneId, held.widgetId));
    return this.heldRooms;
  }

  broadcastLiveControl(command: LiveControlCommand): void {
    if (!this.namespace) return;
    const room = sceneRoom(command.sceneId);
    this.namespace.to(room).emit("overlay:live_control_sync", command);
    this.logger.info(SCOPE, `Broadcasted live control [${command.command}] to [${room}]`);
  }

  /** A scene's own pages get the command twice; queue commands are idempotent on the page. */
  broadcastQueueControl(sceneId: string, command: QueueControlCommand): void {
    const namespace = this.namespace;
    if (!namespace) return;
    const message: QueueControlMessage = { sceneId, command, timestamp: this.now() };
    if (sceneId !== ALL) namespace.to(sceneRoom(sceneId)).emit("overlay:queue_control", message);
    namespace.emit("overlay:queue_control", message);
    this.logger.info(SCOPE, `Broadcasted alert queue control [${command}] to [${sceneId}]`);
  }

  /** The overlay server closes the Socket.IO server next; the marathon, tarnfield and arena frames stay held. */
  close(): void {
    this.racingFrame = null;
    this.prepared.clear();
    this.heldRooms = null;
    this.finalGifts.clear();
    this.changed.clear();
    this.throttle.cancel();
    this.namespace?.removeAllListeners("connection");
    this.namespace = null;
    this.connectedSockets.clear();
  }

  /**
   * A page replaces its state whole, so one message per widget for a whole batch of events gives it
   * the same result at a tenth of the messages.
   */
  private markChanged(held: PreparedWidgetState): void {
    this.changed.add(held);
    if (this.changed.size === 1) this.defer(() => this.flushChangedStates());
  }

  private flushChangedStates(): void {
    const widgets = [...this.changed];
    this.changed.clear();
    const namespace = this.namespace;
    if (!namespace) return;
    const rooms = namespace.adapter.rooms;
    for (const held of widgets) {
      // Socket.IO encodes a message before it looks for listeners; most held widgets have none.
      const own = widgetRoom(held.sceneId, held.widgetId);
      if (!rooms.get(own)?.size && !rooms.get(sceneWidgetsRoom(held.sceneId))?.size) continue;
      namespace
        .to(sceneWidgetsRoom(held.sceneId))
        .to(own)
        .emit("overlay:widget:state", stateMessage(held, held.remaining));
    }
  }

  /** The sockets that draw one widget: its own pages and those that draw its whole scene. */
  private toWidget(sceneId: string, widgetId: string): ReturnType<Namespace["to"]> | null {
    return this.namespace?.to(sceneWidgetsRoom(sceneId)).to(widgetRoom(sceneId, widgetId)) ?? null;
  }

  /**
   * A gift event that ends a combo (or never had one) raises its alert here unless a final record
   * already raised it: the provider delivers the final record of an end frame before that frame's
   * own event, so a fresh record of the same sender and gift means the alert is out. Gifts without
   * a final record (simulated ones, TikTok frames with neither group id nor message id) thus still
   * get exactly one alert.
   */
  private raiseLiveGiftAlert(event: StudioEventOf<"tiktok.gift">, target: string): void {
    const payload = event.payload as GiftPayload;
    if (payload.isStreakEnd === false) return;
    const covered =
      event.source === "TIKTOK_LIVE" && this.finalGifts.consume(payload.userId, payload.giftId, this.now());
    if (!covered) this.triggerAlert(target, buildLiveGiftAlert(event, target), false);
  }

  private resetTarnfield(): boolean {
    if (this.tarnfieldResets.size === 0) return false;
    this.tarnfieldResetFailed = false;
    this.tarnfieldResets.emit();
    return !this.tarnfieldResetFailed;
  }

  private liveFrame<T extends { expiresAt: number }>(frame: T | null): T | null {
    return frame && frame.expiresAt > this.now() ? frame : null;
  }

  private sendHeldFrames(socket: Socket, withMarathon: boolean): void {
    if (withMarathon) socket.emit("overlay:game:marathon", this.liveFrame(this.marathonFrame));
    socket.emit("overlay:game:tarnfield", this.tarnfieldFrame);
    socket.emit("overlay:game:arena", this.liveFrame(this.arenaFrame));
    socket.emit("overlay:game:racing", this.liveFrame(this.racingFrame));
  }

  /** Joins the socket to a scene's rooms for what it draws, and sends it the widgets' held states. */
  private joinScene(
    socket: Socket,
    audience: Audience,
    sceneId: string,
    remaining: (held: PreparedWidgetState) => number,
  ): string {
    if (audience.widgetId !== null) {
      const room = widgetRoom(sceneId, audience.widgetId);
      socket.join([room, ONE_WIDGET_PAGES]);
      const own = this.prepared.get(sceneId, audience.widgetId);
      if (own) socket.emit("overlay:widget:state", stateMessage(own, remaining(own)));
      return room;
    }
    const room = sceneRoom(sceneId);
    socket.join(room);
    if (!audience.drawsWidgets) return room;
    socket.join(sceneWidgetsRoom(sceneId));
    for (const held of this.prepared.ofScene(sceneId)) {
      socket.emit("overlay:widget:state", stateMessage(held, remaining(held)));
    }
    return room;
  }

  private handleConnection(socket: Socket): void {
    this.connectedSockets.add(socket.id);
    const sceneId = queryText(socket.handshake.query.sceneId, DEFAULT_OVERLAY_SCENE_ID);
    const client = queryText(socket.handshake.query.client, DEFAULT_CLIENT);
    const widgetId = queryText(socket.handshake.query.widgetId, "");
    const audience: Audience =
      widgetId !== "" ? { widgetId } : { widgetId: null, drawsWidgets: client !== FULL_SCENE_CLIENT };
    this.sendHeldFrames(socket, true);
    const now = this.now();
    const room = this.joinScene(socket, audience, sceneId, (held) => countdownRemaining(held, now));
    this.logger.info(
      SCOPE,
      `Browser source connected [${socket.id}] (client: ${client}), joined room [${room}]. Total connected sources: ${this.connectedSockets.size}`,
    );

    socket.on("overlay:join", (payload: unknown) => {
      if (!isPlainRecord(payload) || exceedsPayloadDepth(payload)) return;
      if (typeof payload.sceneId !== "string" || payload.sceneId === "") return;
      this.sendHeldFrames(socket, false);
      const joined = this.joinScene(socket, audience, payload.sceneId, (held) => held.remaining);
      this.logger.info(SCOPE, `Client [${socket.id}] joined room [${joined}]`);
    });
    socket.on("disconnect", () => {
      this.connectedSockets.delete(socket.id);
      this.logger.info(
        SCOPE,
        `Browser source disconnected [${socket.id}]. Remaining connected sources: ${this.connectedSockets.size}`,
      );
    });
  }
}

function stateMessage(held: PreparedWidgetState, remaining: number): WidgetStateMessage {
  const state = liveWidgetView(held.state, held.kind, held.config);
  return { widgetId: held.widgetId, state, deadline: held.deadline, remaining };
}

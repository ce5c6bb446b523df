// The operator's state as the runtime games must know it: which LIVE this is (a fresh liveId per
// LIVE), a control revision that moves on every change the game must acknowledge, and the presence
// heartbeat that carries both to the backend. Pure bookkeeping over its ports; no I/O of its own.
import { randomUUID } from "node:crypto";
import type { AccountRuntimeContext } from "../../shared/schemas/gameContexts.js";
import {
  type ClientPresence,
  ClientPresenceSchema,
  type Presence,
} from "../../shared/schemas/runtimeGameRecords.js";

export const PRESENCE_BUILD = "1.0.0-multigame-20261025";

const USERNAME = /^[A-Za-z0-9_.]{1,64}$/;
const CONNECTOR_STATES: ReadonlySet<string> = new Set([
  "CONNECTED",
  "CONNECTING",
  "RECONNECTING",
  "DISCONNECTED",
  "ERROR",
]);

/** What start-up reads of the broadcast session, the TikTok link and the emergency freeze. */
export interface RuntimeOperator {
  /** The broadcast session's state: idle, running, paused or ended. */
  state: string;
  startedAt: number | null;
  frozen: boolean;
  channelHandle: string;
  roomId: string | null;
  /** The TikTok link's state. */
  connectorState: string;
  /** TikTok connected in LIVE mode and live. */
  isLive: boolean;
}

/** What every consumer of the runtime link compares across its awaits. */
export interface RuntimeView {
  /** Changes with any input. */
  identity: string;
  liveId: string | null;
  controlRevision: number;
  running: boolean;
  startedAt: number;
}

export type RuntimeHeartbeat = Omit<Presence, "sequence" | "build">;

export interface RuntimeReading {
  context: AccountRuntimeContext | null;
  presenceId: string;
  view: RuntimeView;
  heartbeat: RuntimeHeartbeat;
}

export interface RuntimeStatePorts {
  context(): AccountRuntimeContext | null;
  operator(): RuntimeOperator;
  /** Called synchronously each time the revision moves. */
  onInvalidate(): void;
  now?: () => number;
  randomUuid?: () => string;
}

export class RuntimeState {
  private readonly ports: RuntimeStatePorts;
  private readonly now: () => number;
  private readonly uuid: () => string;
  private key = "";
  private principal = "";
  private force = 0;
  private revision = 1;
  private presenceId: string;
  private liveId: string | null = null;
  private liveKey = "";
  private liveBase = "";
  private liveRoom: string | null = null;

  constructor(ports: RuntimeStatePorts) {
    this.ports = ports;
    this.now = ports.now ?? Date.now;
    this.uuid = ports.randomUuid ?? randomUUID;
    this.presenceId = this.uuid();
  }

  read(): RuntimeReading {
    const context = this.ports.context();
    const operator = this.ports.operator();
    const principal = context === null ? "" : JSON.stringify([context.identity, context.gameId]);
    if (principal !== this.principal) {
      this.principal = principal;
      this.presenceId = this.uuid();
      this.revision = 1;
      this.liveId = null;
      this.liveKey = "";
      this.liveBase = "";
      this.liveRoom = null;
    }
    const handle = operator.channelHandle.trim();
    const bare = (handle.startsWith("@") ? handle.slice(1) : handle).trim();
    const username = USERNAME.test(bare) ? bare : null;
    const connectorState = (
      CONNECTOR_STATES.has(operator.connectorState) ? operator.connectorState : "DISCONNECTED"
    ) as Presence["connectorState"];
    const liveState: Presence["liveState"] =
      operator.isLive && connectorState === "CONNECTED" && username !== null ? "LIVE" : "UNKNOWN";
    const on = operator.state === "running" || operator.state === "paused";
    const gameId = context?.gameId ?? null;

    const base =
      on && context !== null ? JSON.stringify([principal, gameId, operator.startedAt, username]) : "";
    // A room id that drops out for a moment keeps the LIVE.
    const room =
      operator.roomId === null && base !== "" && base === this.liveBase ? this.liveRoom : operator.roomId;
    this.liveBase = base;
    this.liveRoom = base === "" ? null : room;
    const liveKey = base === "" ? "" : JSON.stringify([base, room]);
    if (liveKey !== this.liveKey) {
      this.liveKey = liveKey;
      this.liveId = liveKey === "" ? null : this.uuid();
    }

    let interactionState: Presence["interactionState"] = "STOPPED";
    if (on && gameId !== null && liveState === "LIVE") {
      interactionState = operator.frozen ? "FROZEN" : operator.state === "paused" ? "PAUSED" : "RUNNING";
    }
    const key = JSON.stringify([
      context,
      operator.state,
      operator.startedAt,
      operator.frozen,
      username,
      operator.roomId,
      connectorState,
      liveState,
      interactionState,
      this.liveId,
      this.force,
    ]);
    if (key !== this.key) {
      this.key = key;
      this.revision += 1;
      this.ports.onInvalidate();
    }
    return {
      context,
      presenceId: this.presenceId,
      view: {
        identity: key,
        liveId: this.liveId,
        controlRevision: this.revision,
        running: interactionState === "RUNNING",
        startedAt: operator.startedAt ?? this.now(),
      },
      heartbeat: {
        presenceId: this.presenceId,
        gameId,
        tiktokUsername: username,
        liveState,
        connectorState,
        interactionState,
        liveId: this.liveId,
        controlRevision: this.revision,
      },
    };
  }

  /** Moves the revision even when nothing else changed. */
  changed(): void {
    this.force += 1;
    this.read();
  }

  restartPresence(): void {
    this.presenceId = this.uuid();
    this.changed();
  }

  /** The heartbeat to send, or null without an account; throws when the state breaks the record. */
  heartbeat(clientId: string, sequence: number): ClientPresence | null {
    const { context, heartbeat } = this.read();
    if (context === null) return null;
    return ClientPresenceSchema.parse({
      presenceId: heartbeat.presenceId,
      sequence,
      build: PRESENCE_BUILD,
      gameId: heartbeat.gameId,
      tiktokUsername: heartbeat.tiktokUsername,
      liveState: heartbeat.liveState,
      connectorState: heartbeat.connectorState,
      interactionState: heartbeat.interactionState,
      liveId: heartbeat.liveId,
      controlRevision: heartbeat.controlRevision,
      clientId,
    });
  }
}

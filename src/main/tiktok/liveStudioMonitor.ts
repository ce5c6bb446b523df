// Watches TikTok LIVE Studio's local Socket.IO interface and reports its stream status: 0 not
// live, 1 paused, 2 live, or null while it cannot be reached.
import { io, type Socket } from "socket.io-client";
import { z } from "zod";
import type { Logger } from "../../shared/schemas/logEntry.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { backgroundTimers, type TimeoutPort } from "../../shared/utils/timers.js";
import { discoverLiveStudioPorts } from "./liveStudioPortDiscovery.js";

const SCOPE = "LiveStudioMonitor";
export const STUDIO_SUBPROTOCOL = "streamdeck_ttls_v1";
export const JOIN_ROOM_EVENT = "stream_deck/join_room";
export const SYNC_SETTINGS_EVENT = "stream_deck/sync_settings";

const CONNECT_TIMEOUT_MS = 2500;
/**
 * Runs from the opening of the socket, so a connection made just inside the 2500 ms limit still
 * has about 1500 ms to answer.
 */
const FIRST_ANSWER_TIMEOUT_MS = 4000;
const POLL_INTERVAL_MS = 2000;
/**
 * Compared with "greater than" at each poll: with polls exactly 2000 ms apart, the fourth silent
 * one measures 8000 and goes on, the fifth measures 10000 and gives up.
 */
const SILENCE_LIMIT_MS = 8000;
const REDISCOVERY_DELAY_MS = 10_000;
const MAX_ANSWER_TEXT = 1_000_000;

export type StudioStreamStatus = 0 | 1 | 2;
export type StudioStatusListener = (status: StudioStreamStatus | null) => void;

/** TikTok LIVE Studio's settings answer; only the stream status matters here. */
export const LiveStudioSettingsSchema = z.object({
  stream_status: z.union([z.literal(0), z.literal(1), z.literal(2)]),
});

/** Timers and the time, so tests can move time by hand. */
export type TimerClock = TimeoutPort & { now(): number };

/** Real time; its timers never keep the process alive. */
export const systemClock: TimerClock = { ...backgroundTimers, now: () => Date.now() };

/** 0, 1 or 2 from a settings answer (an object or its JSON text); null for anything else. */
export function parseStreamStatus(value: unknown): StudioStreamStatus | null {
  let candidate = value;
  if (typeof value === "string") {
    // Checked before parsing, so an oversized text costs no JSON work; an answer that arrives as
    // an object has no such limit.
    if (value.length > MAX_ANSWER_TEXT) return null;
    try {
      candidate = JSON.parse(value);
    } catch {
      return null;
    }
  }
  const settings = LiveStudioSettingsSchema.safeParse(candidate);
  return settings.success ? settings.data.stream_status : null;
}

export function openStudioSocket(port: number): Socket {
  // Reconnection is off because the monitor runs its own rediscovery, which may find another port.
  // forceNew gives each try a connection of its own, so closing one cannot affect a later one.
  return io(`http://127.0.0.1:${port}`, {
    transports: ["websocket"],
    protocols: [STUDIO_SUBPROTOCOL],
    reconnection: false,
    timeout: CONNECT_TIMEOUT_MS,
    forceNew: true,
  });
}

export interface LiveStudioMonitorOptions {
  discover?: () => Promise<number[]>;
  clock?: TimerClock;
  openSocket?: (port: number) => Socket;
  logger: Logger;
}

export class LiveStudioMonitor {
  private connection: Socket | null = null;
  /** Closes the current connection and settles its try; set while one is open. */
  private closeCurrent: (() => void) | null = null;
  private rediscoveryTimer: unknown = null;
  private pollTimer: unknown = null;
  private listener: StudioStatusListener | null = null;
  /**
   * Raised by each stop, and so by each start. Async work keeps the number it began with and gives
   * up once the two differ.
   */
  private epoch = 0;
  private readonly discover: () => Promise<number[]>;
  private readonly clock: TimerClock;
  private readonly openSocket: (port: number) => Socket;
  private readonly logger: Logger;

  constructor(options: LiveStudioMonitorOptions) {
    this.logger = options.logger;
    this.discover = options.discover ?? (() => discoverLiveStudioPorts({ logger: this.logger }));
    this.clock = options.clock ?? systemClock;
    this.openSocket = options.openSocket ?? openStudioSocket;
  }

  start(listener: StudioStatusListener): void {
    this.stop();
    this.listener = listener;
    void this.attach(this.epoch);
  }

  stop(): void {
    // Comes before the close below: settling the pending try resumes attach, which must already
    // find its epoch outdated and neither try the next port nor report null.
    this.epoch += 1;
    this.listener = null;
    this.cancelTimer("rediscoveryTimer");
    this.cancelTimer("pollTimer");
    const close = this.closeCurrent;
    this.closeCurrent = null;
    close?.();
  }

  /**
   * Tries the discovered ports one after another until one answers. A failed discovery counts as
   * an empty list, so it too ends in a null report and a new attempt after 10 seconds.
   */
  async attach(epoch: number): Promise<void> {
    let ports: number[];
    try {
      ports = await this.discover();
    } catch (error) {
      this.logger.debug(SCOPE, "Port discovery failed", { error: errorMessage(error) });
      ports = [];
    }
    for (const port of ports) {
      if (!this.isCurrent(epoch)) return;
      if (await this.tryPort(port, epoch)) return;
    }
    if (!this.isCurrent(epoch)) return;
    this.reportUnreachable(epoch);
  }

  /**
   * Resolves true at the first readable status and false if the connection closes before that.
   * After true the socket stays open, and its handlers and the poll timer carry the watch on
   * without attach.
   */
  tryPort(port: number, epoch: number): Promise<boolean> {
    return new Promise((resolveTry) => {
      let open = true;
      let answered = false;
      let lastAnswerAt = 0;
      const socket = this.openSocket(port);
      this.connection = socket;

      // Only the first call settles the try, so the answer(false) in a later close changes nothing
      // for a port that had answered.
      const answer = (value: boolean) => {
        if (!open) return;
        open = false;
        resolveTry(value);
      };
      const close = () => {
        this.clock.clearTimeout(firstAnswerTimer);
        // The poll timer field is shared by all tries, so only a try that got as far as polling
        // may cancel it.
        if (answered) this.cancelTimer("pollTimer");
        // Listeners go first, because disconnecting a connected socket emits "disconnect" itself
        // and would lead back into fail.
        socket.removeAllListeners();
        socket.disconnect();
        if (this.connection === socket) this.connection = null;
        if (this.closeCurrent === close) this.closeCurrent = null;
        answer(false);
      };
      this.closeCurrent = close;

      // Before the first answer a failure only moves the walk on; after it the studio is gone.
      const fail = () => {
        const wasWatching = answered && this.isCurrent(epoch);
        close();
        // A port that never answered reports nothing here: close has settled its try with false,
        // and attach reports null once, after the last port.
        if (wasWatching) {
          this.logger.debug(SCOPE, "Lost TikTok LIVE Studio", { port });
          this.reportUnreachable(epoch);
        }
      };
      // Catches a port that accepts the connection but never sends a readable status, which would
      // otherwise hold up the walk for good.
      const firstAnswerTimer = this.clock.setTimeout(() => {
        if (!answered) close();
      }, FIRST_ANSWER_TIMEOUT_MS);

      // Each run schedules the next one only after its checks, so a closed or silent connection
      // ends the chain.
      const poll = () => {
        this.pollTimer = this.clock.setTimeout(() => {
          this.pollTimer = null;
          if (!this.isCurrent(epoch)) return close();
          if (this.clock.now() - lastAnswerAt > SILENCE_LIMIT_MS) return fail();
          // Socket.IO buffers events emitted while disconnected, so requests are sent only on a
          // live connection.
          if (socket.connected) socket.emit(SYNC_SETTINGS_EVENT);
          poll();
        }, POLL_INTERVAL_MS);
      };

      socket.on("connect", () => {
        if (!this.isCurrent(epoch)) return close();
        socket.emit(JOIN_ROOM_EVENT);
        socket.emit(SYNC_SETTINGS_EVENT);
      });
      socket.on(SYNC_SETTINGS_EVENT, (data: unknown) => {
        if (!this.isCurrent(epoch)) return close();
        const status = parseStreamStatus(data);
        // An unreadable answer does not count as a sign of life: lastAnswerAt stays as it was, and
        // a stream of such answers ends like silence.
        if (status === null) return;
        lastAnswerAt = this.clock.now();
        if (!answered) {
          answered = true;
          this.clock.clearTimeout(firstAnswerTimer);
          this.logger.debug(SCOPE, "Watching TikTok LIVE Studio", { port });
          answer(true);
          poll();
        }
        // Called for each readable answer, so the listener gets the same status again at every
        // poll, not just changes.
        this.listener?.(status);
      });
      socket.on("connect_error", fail);
      socket.on("disconnect", fail);
    });
  }

  private isCurrent(epoch: number): boolean {
    return epoch === this.epoch && this.listener !== null;
  }

  /**
   * Tells the listener null, then starts discovery afresh after the delay under the same epoch.
   * Cancelling first keeps at most one rediscovery pending.
   */
  private reportUnreachable(epoch: number): void {
    this.listener?.(null);
    this.cancelTimer("rediscoveryTimer");
    this.rediscoveryTimer = this.clock.setTimeout(() => {
      this.rediscoveryTimer = null;
      void this.attach(epoch);
    }, REDISCOVERY_DELAY_MS);
  }

  /**
   * Null means nothing is scheduled; the timer callbacks set it themselves when they fire, so a
   * spent handle is not cleared again.
   */
  private cancelTimer(name: "rediscoveryTimer" | "pollTimer"): void {
    if (this[name] === null) return;
    this.clock.clearTimeout(this[name]);
    this[name] = null;
  }
}

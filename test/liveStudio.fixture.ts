// A stand-in for TikTok LIVE Studio's local interface, written from what it is known to speak: a
// Socket.IO server on loopback that admits only the "streamdeck_ttls_v1" websocket subprotocol and
// answers "stream_deck/sync_settings" once a client has joined. Also a clock moved by hand.
import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import type { TimerClock } from "../src/main/tiktok/liveStudioMonitor.js";

export class FakeLiveStudio {
  /** What each settings answer carries; a function is called per answer. */
  answer: unknown | (() => unknown) = { stream_status: 2, scene: "main" };
  /** On: requests are heard but not answered. */
  silent = false;
  readonly received: string[] = [];
  refusedHandshakes = 0;
  connections = 0;
  disconnections = 0;

  private constructor(
    private readonly http: HttpServer,
    private readonly io: Server,
    readonly port: number,
  ) {}

  static async start(subprotocol = "streamdeck_ttls_v1"): Promise<FakeLiveStudio> {
    const http = createServer();
    let studio: FakeLiveStudio | undefined;
    const io = new Server(http, {
      transports: ["websocket"],
      allowRequest: (request, callback) => {
        const offered = String(request.headers["sec-websocket-protocol"] ?? "")
          .split(",")
          .map((name) => name.trim());
        const admitted = offered.includes(subprotocol);
        if (!admitted && studio) studio.refusedHandshakes += 1;
        callback(null, admitted);
      },
    });
    await new Promise<void>((resolveListen) => http.listen(0, "127.0.0.1", resolveListen));
    studio = new FakeLiveStudio(http, io, (http.address() as AddressInfo).port);
    const self = studio;
    io.on("connection", (socket) => {
      self.connections += 1;
      let joined = false;
      socket.on("stream_deck/join_room", () => {
        self.received.push("join_room");
        joined = true;
      });
      socket.on("stream_deck/sync_settings", () => {
        self.received.push("sync_settings");
        if (!joined || self.silent) return;
        const payload = typeof self.answer === "function" ? (self.answer as () => unknown)() : self.answer;
        socket.emit("stream_deck/sync_settings", payload);
      });
      socket.on("disconnect", () => {
        self.disconnections += 1;
      });
    });
    return studio;
  }

  /** Hangs up on every connected client, as when TikTok LIVE Studio quits. */
  hangUp(): void {
    this.io.disconnectSockets(true);
  }

  async close(): Promise<void> {
    this.io.disconnectSockets(true);
    await new Promise<void>((resolveClose) => this.io.close(() => resolveClose()));
    this.http.closeAllConnections?.();
  }
}

/** A port on loopback where nothing listens. */
export async function closedPort(): Promise<number> {
  const http = createServer();
  await new Promise<void>((resolveListen) => http.listen(0, "127.0.0.1", resolveListen));
  const { port } = http.address() as AddressInfo;
  await new Promise<void>((resolveClose) => http.close(() => resolveClose()));
  return port;
}

/** Timers that fire only when the test moves time on. */
export class ManualClock implements TimerClock {
  private time = 1_000_000;
  private sequence = 0;
  private readonly timers = new Map<number, { at: number; callback: () => void }>();

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const id = ++this.sequence;
    this.timers.set(id, { at: this.time + Math.max(0, ms), callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Fires every timer due within `ms`, in time order, then sets the time to the end. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: [number, { at: number; callback: () => void }] | undefined;
      for (const entry of this.timers) {
        if (entry[1].at <= end && (next === undefined || entry[1].at < next[1].at)) next = entry;
      }
      if (next === undefined) break;
      this.timers.delete(next[0]);
      this.time = next[1].at;
      next[1].callback();
    }
    this.time = end;
  }

  get pending(): number {
    return this.timers.size;
  }
}

/** Waits in real time (sockets are real) until `condition` holds. */
export async function until(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolveWait) => setTimeout(resolveWait, 5));
  }
}

/** Lets pending socket traffic arrive, for checks that something did not happen. */
export function settle(ms = 100): Promise<void> {
  return new Promise((resolveWait) => setTimeout(resolveWait, ms));
}

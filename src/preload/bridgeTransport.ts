// The page's end of the bridge: request/reply calls and pushes over the main process's WebSocket.
// Calls wait while the socket opens and authenticates; a dropped socket rejects the calls it
// carried (their replies can never come) and is dialled again.

/** The part of the browser's WebSocket the transport uses, so tests can pass another client. */
export interface BridgeSocket {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface BridgeTransportOptions {
  /** ws://127.0.0.1:<port>/bridge */
  url: string;
  key: string;
  createSocket?: (url: string) => BridgeSocket;
  /** Wait before the n-th redial (n from 0). */
  reconnectDelayMs?: (attempt: number) => number;
  /** Calls held while the bridge is down; beyond it they reject at once. */
  maxQueuedCalls?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/**
 * Where the page stands with the studio: dialling the first time, open, lost and dialling again,
 * or ended for good (refused, taken over by a newer page, closed by the page itself).
 */
export type BridgeLinkState = "connecting" | "open" | "lost" | "refused" | "taken_over" | "closed";

export interface BridgeTransport {
  /** Resolves with the main process's reply; rejects when no handler answered or the socket dropped. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Returns the function that removes exactly this listener. */
  onPush(channel: string, listener: (payload: unknown) => void): () => void;
  close(): void;
  readonly isOpen: boolean;
  readonly link: BridgeLinkState;
  /** Heard on every change of `link`; returns the function that removes exactly this listener. */
  onLinkChange(listener: (link: BridgeLinkState) => void): () => void;
}

/** Close codes after which dialling again cannot help: the key was refused, or a newer page took over. */
const FINAL_CLOSE_CODES = new Set([4401, 4409]);

interface Call {
  id: number;
  channel: string;
  args: unknown[];
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export function createBridgeTransport(options: BridgeTransportOptions): BridgeTransport {
  const createSocket =
    options.createSocket ?? ((url: string) => new WebSocket(url) as unknown as BridgeSocket);
  const reconnectDelayMs = options.reconnectDelayMs ?? ((attempt) => Math.min(5000, 250 * 2 ** attempt));
  const maxQueuedCalls = options.maxQueuedCalls ?? 1000;
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));

  const queued: Call[] = [];
  const pending = new Map<number, Call>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  let socket: BridgeSocket | undefined;
  let ready = false;
  let finished: Error | undefined;
  let attempt = 0;
  let redial: unknown;
  let nextId = 1;
  let link: BridgeLinkState = "connecting";
  const linkListeners = new Set<(link: BridgeLinkState) => void>();

  function setLink(next: BridgeLinkState): void {
    if (next === link) return;
    link = next;
    for (const listener of [...linkListeners]) {
      try {
        listener(next);
      } catch (error) {
        console.error(error);
      }
    }
  }

  function dial(): void {
    redial = undefined;
    const current = createSocket(options.url);
    socket = current;
    current.onopen = () => current.send(JSON.stringify({ key: options.key }));
    current.onmessage = (event) => receive(event.data);
    current.onerror = () => {};
    current.onclose = (event) => {
      if (socket !== current) return;
      dropped(event.code);
    };
  }

  function receive(data: unknown): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(String(data)) as Record<string, unknown>;
    } catch {
      return;
    }
    if (message.ready === true) {
      ready = true;
      attempt = 0;
      setLink("open");
      for (const call of queued.splice(0)) transmit(call);
      return;
    }
    if (typeof message.id === "number") {
      const call = pending.get(message.id);
      if (call === undefined) return;
      pending.delete(message.id);
      if (message.ok === true) call.resolve(message.value);
      else
        call.reject(new Error(typeof message.message === "string" ? message.message : "Bridge call failed"));
      return;
    }
    if (typeof message.channel === "string") {
      for (const listener of [...(listeners.get(message.channel) ?? [])]) {
        try {
          listener(message.payload);
        } catch (error) {
          // One failing listener must not keep the batch from the others.
          console.error(error);
        }
      }
    }
  }

  function transmit(call: Call): void {
    pending.set(call.id, call);
    try {
      socket?.send(JSON.stringify({ id: call.id, channel: call.channel, args: call.args }));
    } catch (error) {
      pending.delete(call.id);
      call.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  function dropped(code: number): void {
    socket = undefined;
    ready = false;
    const lost = new Error("Bridge connection lost");
    for (const call of pending.values()) call.reject(lost);
    pending.clear();
    if (finished === undefined && FINAL_CLOSE_CODES.has(code)) {
      finish(new Error(code === 4401 ? "Bridge refused this page" : "Bridge taken over by another page"));
      setLink(code === 4401 ? "refused" : "taken_over");
    }
    if (finished !== undefined) return;
    setLink("lost");
    redial = setTimer(dial, reconnectDelayMs(attempt));
    attempt += 1;
  }

  function finish(reason: Error): void {
    finished = reason;
    for (const call of queued.splice(0)) call.reject(reason);
  }

  dial();

  return {
    invoke(channel, ...args) {
      return new Promise((resolve, reject) => {
        if (finished !== undefined) {
          reject(finished);
          return;
        }
        // JSON would turn a trailing missing argument into null; leave it missing instead.
        let length = args.length;
        while (length > 0 && args[length - 1] === undefined) length -= 1;
        const call: Call = { id: nextId++, channel, args: args.slice(0, length), resolve, reject };
        if (ready) transmit(call);
        else if (queued.length < maxQueuedCalls) queued.push(call);
        else reject(new Error("Bridge is not connected"));
      });
    },
    onPush(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      const wrapped = (payload: unknown) => listener(payload);
      set.add(wrapped);
      return () => {
        set.delete(wrapped);
      };
    },
    close() {
      if (finished !== undefined) return;
      const reason = new Error("Bridge closed");
      finish(reason);
      if (redial !== undefined) clearTimer(redial);
      const current = socket;
      socket = undefined;
      ready = false;
      for (const call of pending.values()) call.reject(reason);
      pending.clear();
      current?.close(1000, "closed");
      setLink("closed");
    },
    get isOpen() {
      return ready;
    },
    get link() {
      return link;
    },
    onLinkChange(listener) {
      const wrapped = (next: BridgeLinkState) => listener(next);
      linkListeners.add(wrapped);
      return () => {
        linkListeners.delete(wrapped);
      };
    },
  };
}

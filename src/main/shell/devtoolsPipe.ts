// A DevTools-protocol client over the browser's debugging pipe: NUL-terminated JSON messages, commands
// answered by id, events routed by method and (flattened) session id.
import type { Readable, Writable } from "node:stream";
import { ListenerSet } from "../../shared/utils/listenerSet.js";

export class DevtoolsProtocolError extends Error {
  constructor(
    readonly method: string,
    message: string,
    readonly code?: number,
  ) {
    super(`${method}: ${message}`);
    this.name = "DevtoolsProtocolError";
  }
}

export type DevtoolsEventListener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

interface PendingCommand {
  method: string;
  resolve: (result: Record<string, unknown>) => void;
  reject: (error: Error) => void;
}

interface IncomingMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { code?: number; message?: string };
  sessionId?: string;
}

const MESSAGE_END = 0;

export class DevtoolsPipe {
  private nextId = 0;
  private readonly pending = new Map<number, PendingCommand>();
  private readonly listeners = new Map<string, ListenerSet<Parameters<DevtoolsEventListener>>>();
  // A listener's throw goes to the error hook; the rest of a chunk's messages, and the other
  // listeners, are still delivered.
  private readonly closeListeners = new ListenerSet<[]>((error) => this.onListenerError(error));
  private readonly chunks: Buffer[] = [];
  private isClosed = false;

  /**
   * @param toBrowser the browser's fd 3 (it reads commands there)
   * @param fromBrowser the browser's fd 4 (it writes replies and events there)
   * @param onListenerError hears what an event listener threw; by default it is thrown again on a
   *   later turn, for the process-wide handler
   */
  constructor(
    private readonly toBrowser: Writable,
    private readonly fromBrowser: Readable,
    private readonly onListenerError: (error: unknown) => void = (error) =>
      queueMicrotask(() => {
        throw error;
      }),
  ) {
    fromBrowser.on("data", (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on("end", () => this.close());
    fromBrowser.on("close", () => this.close());
    // A broken pipe means the browser is gone; the close listeners report it.
    fromBrowser.on("error", () => this.close());
    toBrowser.on("error", () => this.close());
  }

  get closed(): boolean {
    return this.isClosed;
  }

  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    if (this.isClosed) return Promise.reject(new DevtoolsProtocolError(method, "the browser pipe is closed"));
    this.nextId += 1;
    const id = this.nextId;
    const message = sessionId === undefined ? { id, method, params } : { id, method, params, sessionId };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      this.toBrowser.write(`${JSON.stringify(message)}\0`);
    });
  }

  on(method: string, listener: DevtoolsEventListener): () => void {
    let set = this.listeners.get(method);
    if (set === undefined) {
      set = new ListenerSet((error) => this.onListenerError(error));
      this.listeners.set(method, set);
    }
    return set.add(listener);
  }

  onClose(listener: () => void): () => void {
    if (this.isClosed) {
      queueMicrotask(listener);
      return () => {};
    }
    return this.closeListeners.add(listener);
  }

  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    for (const [, command] of this.pending) {
      command.reject(new DevtoolsProtocolError(command.method, "the browser pipe closed before the reply"));
    }
    this.pending.clear();
    this.toBrowser.end();
    this.fromBrowser.destroy();
    this.closeListeners.emit();
    this.closeListeners.clear();
    for (const listeners of this.listeners.values()) listeners.clear();
    this.listeners.clear();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(MESSAGE_END, start);
    while (end !== -1) {
      // Split on bytes, not text, so a multi-byte character across two chunks stays whole.
      this.chunks.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.chunks).toString("utf8");
      this.chunks.length = 0;
      this.dispatch(text);
      if (this.isClosed) return;
      start = end + 1;
      end = chunk.indexOf(MESSAGE_END, start);
    }
    if (start < chunk.length) this.chunks.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: IncomingMessage;
    try {
      message = JSON.parse(text) as IncomingMessage;
    } catch {
      // The browser speaks only JSON here; anything else means the pipe is not what we think it is.
      this.close();
      return;
    }
    if (typeof message.id === "number") {
      const command = this.pending.get(message.id);
      if (command === undefined) return;
      this.pending.delete(message.id);
      if (message.error !== undefined) {
        command.reject(
          new DevtoolsProtocolError(
            command.method,
            message.error.message ?? "unknown error",
            message.error.code,
          ),
        );
      } else {
        command.resolve(message.result ?? {});
      }
      return;
    }
    if (typeof message.method !== "string") return;
    this.listeners.get(message.method)?.emit(message.params ?? {}, message.sessionId);
  }
}

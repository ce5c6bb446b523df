// A scripted stand-in for the TikTok webcast client, for tests and benchmarks: TikTok cannot be
// reached here, so each connect's outcome is set by the caller and events are emitted by hand.
import { EventEmitter } from "node:events";
import type { WebcastClient, WebcastConnection, WebcastConnectionOptions } from "../webcastClient.js";

/** A connect that resolves with a room id, fails with an error, or waits for the test. */
export type ConnectOutcome = { roomId: string } | Error | HeldConnect;

export class HeldConnect {
  resolve!: (value: { roomId: string }) => void;
  reject!: (error: Error) => void;
  readonly promise = new Promise<{ roomId: string }>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

export class FakeConnection extends EventEmitter implements WebcastConnection {
  roomId = "";
  disconnectCalls = 0;
  gifts: unknown = [];
  unsignedGifts: unknown = undefined;
  readonly webClient = {
    clientParams: { aid: "1988" } as Record<string, string>,
    getJsonObjectFromWebcastApi: async (
      path: string,
      params: Record<string, string>,
      signRequest?: boolean,
    ) => {
      this.unsignedRequests.push({ path, params, signRequest });
      if (this.unsignedGifts instanceof Error) throw this.unsignedGifts;
      return { data: { gifts: this.unsignedGifts } };
    },
  };
  readonly unsignedRequests: Array<{ path: string; params: Record<string, string>; signRequest?: boolean }> =
    [];

  constructor(
    readonly handle: string,
    readonly options: WebcastConnectionOptions,
    private readonly outcome: ConnectOutcome,
  ) {
    super();
  }

  async connect(): Promise<unknown> {
    const outcome = this.outcome;
    const result = outcome instanceof HeldConnect ? await outcome.promise : outcome;
    if (result instanceof Error) throw result;
    this.roomId = result.roomId;
    return { isConnected: true, roomId: result.roomId };
  }

  async disconnect(): Promise<void> {
    this.disconnectCalls += 1;
  }

  async fetchRoomId(): Promise<string> {
    this.roomId = "7100";
    return this.roomId;
  }

  async fetchAvailableGifts(): Promise<unknown> {
    if (this.gifts instanceof Error) throw this.gifts;
    return this.gifts;
  }
}

export class FakeWebcastClient implements WebcastClient {
  readonly connections: FakeConnection[] = [];
  private readonly outcomes: ConnectOutcome[] = [];
  /** Used once the scripted outcomes run out. */
  fallback: ConnectOutcome = { roomId: "7000" };

  /** Queues the outcomes of the next connects, in order. */
  script(...outcomes: ConnectOutcome[]): this {
    this.outcomes.push(...outcomes);
    return this;
  }

  createConnection(handle: string, options: WebcastConnectionOptions): FakeConnection {
    const connection = new FakeConnection(handle, options, this.outcomes.shift() ?? this.fallback);
    this.connections.push(connection);
    return connection;
  }

  get last(): FakeConnection {
    const connection = this.connections.at(-1);
    if (connection === undefined) throw new Error("no connection was made");
    return connection;
  }
}

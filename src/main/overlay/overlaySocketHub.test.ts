/*
 * Runs the overlay hub behind a real Socket.IO server and reads what real clients receive, while
 * the hub's clock and timers are moved by hand. startHub() builds the setup, connect() adds a page
 * that records its messages in arrival order, and settle() waits until what the hub has sent so
 * far is in. The tests compare those records with the sequences expected for game frames, held
 * widget states, live events, alerts and commands. A new client first gets a replay, which many
 * tests skip or clear. Everything started sits in one shared list that is torn down after each
 * test.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import { type Socket as ClientSocket, io as connectClient } from "socket.io-client";
import { afterEach, describe, expect, it } from "vitest";
import {
  arenaFrame,
  giftPayload,
  liveEvent,
  marathonFrame,
  racingFrame,
  tarnfieldFrame,
} from "../../../test/overlayHubFixtures.js";
import type { WidgetStateMessage } from "../../shared/overlayWidgets/widgetMessages.js";
import type { FinalGift } from "../../shared/schemas/finalGift.js";
import type { Logger } from "../../shared/schemas/logEntry.js";
import { type OverlayScene, OverlaySceneSchema } from "../../shared/schemas/overlayScene.js";
import type { TimeoutPort } from "../../shared/utils/timers.js";
import { isLocalRequest, singleOrigin } from "./localAccessGuard.js";
import { OverlaySocketHub } from "./overlaySocketHub.js";

/**
 * Start of the hand-moved clock, in milliseconds. Expiries and deadlines below are offsets from
 * it, so T0 + 5000 lies five seconds after the start.
 */
const T0 = 1_700_000_000_000;

interface Client {
  socket: ClientSocket;
  /**
   * The live record and not a copy: tests empty it in place to forget a connection's replay, and
   * of() filters whatever it holds at the moment of the call.
   */
  received: [string, unknown][];
  /** Messages of one event, in arrival order. */
  of(event: string): unknown[];
}

/**
 * Stands in for real timeouts. The delay is not even taken as a parameter: a callback waits until
 * a test calls fireAll(), so no test has to sleep through a window.
 */
class ManualTimers implements TimeoutPort {
  private pending = new Map<number, () => void>();
  private next = 0;
  setTimeout(run: () => void): unknown {
    this.next += 1;
    this.pending.set(this.next, run);
    return this.next;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  fireAll(): void {
    // The callbacks are copied and the map is emptied before the first one runs, so a timer set
    // from inside a callback waits for the next fireAll() instead of being wiped with this batch.
    const runs = [...this.pending.values()];
    this.pending.clear();
    for (const run of runs) run();
  }
}

/**
 * Keeps the bare messages of debug, info, warn and error calls in one list, in call order. Scope,
 * severity and context are dropped and log() records nothing, so a test has to pick its lines out
 * by their text.
 */
const silentLogger = (): Logger & { lines: string[] } => {
  const lines: string[] = [];
  const record = (_scope: string, message: string) => {
    lines.push(message);
    return undefined as never;
  };
  return { lines, log: () => undefined as never, debug: record, info: record, warn: record, error: record };
};

const open: { io: Server; hub: OverlaySocketHub; clients: ClientSocket[] }[] = [];

/**
 * Listens on a free loopback port and returns the hub with what a test needs to drive it. A hub
 * passed in is attached again, as after a restart. It keeps the clock, timers and logger it was
 * built with; those returned by this call then have no effect on it.
 */
async function startHub(hub?: OverlaySocketHub) {
  const clock = { now: T0 };
  const timers = new ManualTimers();
  const logger = silentLogger();
  // The hub gets a function that reads the clock object, so a later assignment to clock.now counts
  // the next time it asks.
  const theHub = hub ?? new OverlaySocketHub(logger, { now: () => clock.now, timers });
  const server = createServer();
  // As the overlay server builds it: the local access guard is the admission hook.
  const io = new Server(server, {
    allowRequest: (request, callback) =>
      callback(null, isLocalRequest(request.headers.host, singleOrigin(request.headers.origin))),
  });
  // Attached before the port opens, so no client can connect while the hub is not yet listening
  // for connections.
  theHub.attach(io);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const entry = { io, hub: theHub, clients: [] as ClientSocket[] };
  open.push(entry);

  // The query is how a page says what it shows: a sceneId, a widgetId or a kind of client. The
  // promise resolves once the socket is connected, when the hub's first messages may still be on
  // their way; tests therefore poll or settle before they compare.
  async function connect(query: Record<string, string> = {}, extraHeaders?: Record<string, string>) {
    // forceNew gives each simulated page a connection of its own. Clients of the same address
    // could otherwise share one, and with it a single query.
    const socket = connectClient(`http://127.0.0.1:${port}/overlay`, {
      transports: ["websocket"],
      query,
      extraHeaders,
      forceNew: true,
      reconnection: false,
    });
    entry.clients.push(socket);
    const received: [string, unknown][] = [];
    // Registered before the connection is up, because the hub sends its replay right at the
    // connection.
    socket.onAny((event: string, payload: unknown) => received.push([event, payload]));
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", resolve);
      socket.once("connect_error", reject);
    });
    const client: Client = {
      socket,
      received,
      of: (event) => received.filter(([name]) => name === event).map(([, payload]) => payload),
    };
    return client;
  }

  /** Waits until every message the hub sent before this call has reached the given clients. */
  async function settle(...clients: Client[]) {
    // The hub sends changed widget states once the current run of events is done.
    await new Promise((resolve) => setImmediate(resolve));
    // Counted before the new refresh goes out, so a refresh already in a record is not taken for
    // it.
    const marks = clients.map((client) => client.of("overlay:refresh").length);
    // The refresh serves as an end mark: messages on one connection arrive in the order they were
    // sent, so once it is in, whatever the hub sent to that client earlier is in too.
    theHub.forceRefreshClients();
    await Promise.all(
      clients.map(
        (client, index) =>
          new Promise<void>((resolve) => {
            const check = () =>
              client.of("overlay:refresh").length > marks[index] ? resolve() : setTimeout(check, 2);
            check();
          }),
      ),
    );
    // Takes the mark out again, so tests see just the messages they caused. The last entry is
    // removed unseen, which holds as long as nothing else is sent between the refresh and this
    // line.
    for (const client of clients) client.received.splice(client.received.length - 1, 1);
  }

  return { hub: theHub, clock, timers, logger, server, port, connect, settle };
}

afterEach(async () => {
  // A hub that a test closed itself, or attached to a second server, is closed again here, so
  // close() has to bear repeated calls.
  for (const { io, hub, clients } of open.splice(0)) {
    for (const client of clients) client.disconnect();
    hub.close();
    await new Promise((resolve) => io.close(resolve));
  }
});

/**
 * Builds a scene from the few fields a test cares about; the schema parse completes and checks it.
 * Widgets count as prepared unless their config says otherwise. The merged config stands after the
 * spread widget, since the widget's own bare config would replace it if the order were turned
 * round.
 */
function scene(
  id: string,
  widgets: { id: string; type: string; config?: Record<string, unknown> }[],
): OverlayScene {
  return OverlaySceneSchema.parse({
    id,
    name: id,
    updatedAt: 1,
    widgets: widgets.map((widget) => ({
      name: widget.id,
      x: 0,
      y: 0,
      width: 100,
      height: 100,
      ...widget,
      config: { prepared: true, ...widget.config },
    })),
  });
}

/**
 * A finished streak as one record. isStreakEnd is set after the caller's fields, so a test cannot
 * switch it off by passing its own value.
 */
const finalGift = (payload: Record<string, unknown>, id = "f".repeat(64)): FinalGift =>
  ({
    id,
    timestamp: T0,
    startedAt: T0 - 1000,
    payload: giftPayload({ streakId: "e".repeat(64), ...payload, isStreakEnd: true }),
  }) as FinalGift;

describe("game frames", () => {
  it("replays only unexpired marathon, arena and racing frames on connection, the tarnfield menu always", async () => {
    const { hub, clock, connect } = await startHub();
    hub.broadcastMarathon(marathonFrame(T0 + 5000));
    hub.broadcastArena(arenaFrame(T0 + 1000));
    hub.broadcastRacing(racingFrame(T0 + 5000));
    hub.broadcastTarnfield(tarnfieldFrame());
    // The frames due at T0 + 5000 still count now, while the arena frame ran out at T0 + 1000.
    clock.now = T0 + 2000;
    const client = await connect();
    // An expired frame is sent as null and not left out, so the replay has four messages either
    // way.
    await expect.poll(() => client.received.length).toBe(4);
    expect(client.received.map(([event]) => event)).toEqual([
      "overlay:game:marathon",
      "overlay:game:tarnfield",
      "overlay:game:arena",
      "overlay:game:racing",
    ]);
    expect(client.of("overlay:game:arena")).toEqual([null]);
    expect(client.of("overlay:game:tarnfield")).toEqual([tarnfieldFrame()]);
    // The arena frame stays held; it only is not replayed once expired.
    expect(hub.arenaFrame).not.toBeNull();

    clock.now = T0 + 6000;
    const late = await connect();
    await expect.poll(() => late.received.length).toBe(4);
    expect(late.of("overlay:game:marathon")).toEqual([null]);
    expect(late.of("overlay:game:racing")).toEqual([null]);
  });

  it("clears the held frame on a bad marathon, racing or arena frame but ignores a bad tarnfield frame", async () => {
    const { hub, connect, settle, logger } = await startHub();
    const client = await connect();
    hub.broadcastArena(arenaFrame(T0 + 5000));
    hub.broadcastTarnfield(tarnfieldFrame());
    // Four frames that are not accepted, for different reasons: a phase this overlay does not
    // take, another game's key, an expiry already reached, and a field too many.
    hub.broadcastArena(arenaFrame(T0 + 5000, { phase: "LOBBY" }));
    hub.broadcastTarnfield(tarnfieldFrame({ gameKey: "catalog:tarnfield:other" }));
    // An expiry equal to the clock already counts as expired: the frame ends at T0 and the clock
    // still stands at T0.
    hub.broadcastMarathon(marathonFrame(T0));
    hub.broadcastRacing(racingFrame(T0 + 5000, { extra: true }));
    await settle(client);
    // The first four entries are the game frames that the connection itself brought.
    const sent = client.received.slice(4);
    expect(sent).toEqual([
      ["overlay:game:arena", expect.objectContaining({ phase: "COMBAT", winners: [] })],
      ["overlay:game:tarnfield", tarnfieldFrame()],
      ["overlay:game:arena", null],
      ["overlay:game:marathon", null],
      ["overlay:game:racing", null],
    ]);
    expect([hub.arenaFrame, hub.marathonFrame, hub.racingFrame]).toEqual([null, null, null]);
    expect(hub.tarnfieldFrame).toEqual(tarnfieldFrame());
    // A refused frame is named in the log; an expired one is only old.
    expect(logger.lines.filter((line) => line.startsWith("Refused"))).toEqual([
      "Refused a frame of the arena overlay",
      "Refused a frame of the tarnfield overlay",
      "Refused a frame of the racing overlay",
    ]);
  });

  it("keeps the marathon, tarnfield and arena frames across close, not the racing frame", async () => {
    const first = await startHub();
    first.hub.broadcastMarathon(marathonFrame(T0 + 5000));
    first.hub.broadcastArena(arenaFrame(T0 + 5000));
    first.hub.broadcastRacing(racingFrame(T0 + 5000));
    first.hub.broadcastTarnfield(tarnfieldFrame());
    first.hub.close();
    expect(first.hub.getConnectedClientsCount()).toBe(0);

    // The same hub now sits behind a new server. Its clock is still the first one, standing at T0,
    // so frames due at T0 + 5000 have not expired, and a null in the replay means that close()
    // dropped the frame.
    const second = await startHub(first.hub);
    const client = await second.connect();
    await expect.poll(() => client.received.length).toBe(4);
    // In replay order: marathon, tarnfield, arena, racing.
    expect(client.received.map(([, frame]) => frame !== null)).toEqual([true, true, true, false]);
  });
});

describe("held prepared widgets", () => {
  const countdownScene = (config: Record<string, unknown> = {}) =>
    scene("s1", [{ id: "cd", type: "countdown", config: { durationSeconds: 300, ...config } }]);

  it("runs a countdown: pause after 1.2 s holds 299; a title change keeps it; a new duration resets it", async () => {
    const { hub, clock, connect, settle } = await startHub();
    hub.registerPreparedScene(countdownScene());
    const client = await connect({ sceneId: "s1" });
    expect(hub.widgetCommand("s1", "cd", "start")).toBe(true);
    // The second start and the second pause leave the timer as it is but still send a state. That
    // makes five messages: one from the connection and one for each command.
    expect(hub.widgetCommand("s1", "cd", "start")).toBe(true);
    // After 1.2 of 300 seconds, 298.8 are left, and the pause holds them rounded up as 299. A
    // deadline of 0 marks a timer that is not running.
    clock.now = T0 + 1200;
    hub.widgetCommand("s1", "cd", "pause");
    hub.widgetCommand("s1", "cd", "pause");
    await settle(client);
    const timers = (client.of("overlay:widget:state") as WidgetStateMessage[]).map((m) => [
      m.deadline,
      m.remaining,
    ]);
    expect(timers).toEqual([
      [0, 300],
      [T0 + 300_000, 300],
      [T0 + 300_000, 300],
      [0, 299],
      [0, 299],
    ]);

    // Starting at T0 + 1200 with 299 seconds left puts the deadline at T0 + 300,200. Ten seconds
    // later a new page is told 289, worked out for its connection. The changed title in between
    // does not touch the run.
    hub.widgetCommand("s1", "cd", "start");
    hub.registerPreparedScene(countdownScene({ title: "Baru" }));
    clock.now = T0 + 11_200;
    const running = await connect({ sceneId: "s1" });
    await settle(running);
    expect(running.of("overlay:widget:state")).toEqual([
      expect.objectContaining({ deadline: T0 + 1200 + 299_000, remaining: 289 }),
    ]);

    // A changed duration does reset the timer: it stands still at the new 60 seconds, and the test
    // command after it does not set it going.
    hub.registerPreparedScene(countdownScene({ durationSeconds: 60 }));
    hub.widgetCommand("s1", "cd", "test");
    const reset = await connect({ sceneId: "s1" });
    await settle(reset);
    expect(reset.of("overlay:widget:state")).toEqual([
      expect.objectContaining({ deadline: 0, remaining: 60 }),
    ]);
  });

  it("answers overlay:join with the stored remaining and no marathon frame", async () => {
    const { hub, clock, connect, settle } = await startHub();
    hub.registerPreparedScene(countdownScene());
    hub.broadcastMarathon(marathonFrame(T0 + 50_000));
    hub.widgetCommand("s1", "cd", "start");
    // Ten seconds into the run, a page connecting to s1 would be told 290, as in the test above.
    // The answer to a join carries the stored 300 instead.
    clock.now = T0 + 10_000;
    const client = await connect({ sceneId: "other" });
    await settle(client);
    client.received.length = 0;
    client.socket.emit("overlay:join", { sceneId: "s1" });
    // An empty scene id and a bare string get no answer, so the four messages below belong to the
    // first join alone. Had the bare string counted as a join, the state count at the end of the
    // test would be higher than two.
    client.socket.emit("overlay:join", { sceneId: "" });
    client.socket.emit("overlay:join", "s1");
    await expect.poll(() => client.received.length).toBe(4);
    expect(client.received.map(([event]) => event)).toEqual([
      "overlay:game:tarnfield",
      "overlay:game:arena",
      "overlay:game:racing",
      "overlay:widget:state",
    ]);
    expect(client.of("overlay:widget:state")).toEqual([expect.objectContaining({ remaining: 300 })]);
    // The joined room now receives the scene's messages.
    hub.widgetCommand("s1", "cd", "pause");
    await settle(client);
    expect(client.of("overlay:widget:state")).toHaveLength(2);
  });

  it("folds live events into held widgets of every scene and sends each state to its own room", async () => {
    const { hub, connect, settle } = await startHub();
    hub.registerPreparedScene(
      scene("s1", [
        { id: "chat", type: "live_chat" },
        { id: "goal", type: "goal_bar" },
      ]),
    );
    hub.registerPreparedScene(
      scene("s2", [
        { id: "top", type: "top_supporters" },
        { id: "cd", type: "countdown" },
      ]),
    );
    const one = await connect({ sceneId: "s1" });
    const two = await connect({ sceneId: "s2" });
    hub.broadcastLiveStreamEvent(liveEvent("tiktok.comment", { username: "sari", comment: "halo" }), "ALL");
    hub.broadcastLiveStreamEvent(
      liveEvent("tiktok.gift", giftPayload({ diamondCount: 10, repeatCount: 2 })),
      "s2",
    );
    await settle(one, two);
    // The rows each state draws: the chat's entries, the top supporters' leaders.
    const states = (client: Client) =>
      (client.of("overlay:widget:state") as WidgetStateMessage[]).map((m) => [
        m.widgetId,
        m.state.entries.length + m.state.leaders.length,
      ]);
    // Connection sends the held (empty) states first.
    expect(states(one)).toEqual([
      ["chat", 0],
      ["goal", 0],
      ["chat", 1],
    ]);
    // A widget that an event leaves unchanged sends nothing: this countdown and the goal bar of s1
    // stay at the state sent on connection.
    expect(states(two)).toEqual([
      ["top", 0],
      ["cd", 0],
      ["top", 1],
    ]);
    const top = two.of("overlay:widget:state").at(-1) as WidgetStateMessage;
    // 10 diamonds times 2 repeats make 20 coins.
    expect(top.state.leaders).toEqual([expect.objectContaining({ coins: 20 })]);
    // The page of s1 sees the gift on its event stream although the gift was addressed to s2: the
    // scene id does not narrow this stream down to one room.
    expect(one.of("overlay:event_stream")).toHaveLength(2);
    expect((one.of("overlay:event_stream")[1] as { overlayMedia: unknown }).overlayMedia).toEqual({
      giftImageFile: expect.any(String),
    });
  });

  it("sends one state message per changed widget for a run of events, with all of them folded in", async () => {
    const { hub, connect, settle } = await startHub();
    hub.registerPreparedScene(
      scene("s1", [
        { id: "chat", type: "live_chat" },
        { id: "ticker", type: "event_ticker" },
      ]),
    );
    const client = await connect({ sceneId: "s1" });
    await settle(client);
    client.received.length = 0;
    // The three comments go out without giving way to the event loop, so they form one run, and
    // each widget sends a single state that already holds a, b and c.
    for (const comment of ["a", "b", "c"])
      hub.broadcastLiveStreamEvent(liveEvent("tiktok.comment", { comment }), "ALL");
    await settle(client);
    hub.broadcastLiveStreamEvent(liveEvent("tiktok.comment", { comment: "d" }), "ALL");
    // The comment d has left a state pending for both widgets. The reset sends the emptied chat at
    // once, and no second chat state follows it; the ticker was not reset and still reports abcd.
    hub.widgetCommand("s1", "chat", "reset");
    await settle(client);
    const states = (client.of("overlay:widget:state") as WidgetStateMessage[]).map((m) => [
      m.widgetId,
      m.state.entries.map((entry) => entry.message).join(""),
    ]);
    // The reset sends the chat's state at once; the pending state of the ticker still follows.
    expect(states).toEqual([
      ["chat", "abc"],
      ["ticker", "abc"],
      ["chat", ""],
      ["ticker", "abcd"],
    ]);
  });

  it("keeps a widget's state when its scene is registered again, and skips widgets that fail their schema", async () => {
    const { hub, connect, settle } = await startHub();
    hub.registerPreparedScene(scene("s1", [{ id: "chat", type: "live_chat" }]));
    hub.broadcastLiveStreamEvent(liveEvent("tiktok.comment", { comment: "a" }), "ALL");
    // A sync registers the scene as well. The title is new, yet the chat keeps the entry it has
    // collected.
    hub.broadcastSceneSync(scene("s1", [{ id: "chat", type: "live_chat", config: { title: "Chat" } }]));
    const bad = scene("s1", []);
    // Pushed after the parse and with its config cut down to the prepared flag, so this widget
    // meets the hub's own schema check. It gets no state, while the chat already held for s1 is
    // still sent although this scene does not list it.
    bad.widgets.push({
      ...scene("x", [{ id: "w", type: "gift_feed" }]).widgets[0],
      config: { prepared: true },
    });
    hub.registerPreparedScene(bad);
    const client = await connect({ sceneId: "s1" });
    await settle(client);
    expect(
      (client.of("overlay:widget:state") as WidgetStateMessage[]).map((m) => [
        m.widgetId,
        m.state.entries.length,
      ]),
    ).toEqual([["chat", 1]]);
  });
});

describe("what each page receives", () => {
  // Names a message by its widget, or a scene sync by its widget ids joined with commas. A sync
  // without widgets therefore shows up as an empty string and not as a missing entry.
  const names = (client: Client, event: string) =>
    (client.of(event) as { widgetId?: string; widgets?: { id: string }[] }[]).map(
      (message) => message.widgetId ?? message.widgets?.map((widget) => widget.id).join(","),
    );

  it("gives a page naming one widget that widget's messages only, the full-scene page none, a preview all", async () => {
    const { hub, connect, settle } = await startHub();
    const s1 = scene("s1", [
      { id: "chat", type: "live_chat" },
      { id: "goal", type: "goal_bar" },
    ]);
    hub.registerPreparedScene(s1);
    // Four kinds of page on one scene: one for a widget, one for a widget that the scene does not
    // have, the full scene, and a preview that connects for another scene and joins s1 afterwards.
    const chatPage = await connect({ sceneId: "s1", widgetId: "chat" });
    const gonePage = await connect({ sceneId: "s1", widgetId: "gone" });
    const fullScene = await connect({ sceneId: "s1", client: "tiktok_live_studio" });
    const preview = await connect({ client: "app_preview", sceneId: "other" });
    preview.socket.emit("overlay:join", { sceneId: "s1" });
    // The join is answered with the scene's two held states.
    await expect.poll(() => preview.of("overlay:widget:state").length).toBe(2);
    // The records are not emptied here, so states from the connection and the join count below:
    // the chat page's two chat states are the held one and the one after the comment.
    await settle(chatPage, gonePage, fullScene, preview);
    hub.broadcastLiveStreamEvent(liveEvent("tiktok.comment", { comment: "halo" }), "s1");
    hub.broadcastLiveStreamEvent(liveEvent("tiktok.like", { likeCount: 2 }), "s1");
    hub.widgetCommand("s1", "goal", "test");
    hub.widgetCommand("s1", "chat", "test");
    hub.testGiftFeed("s1", "gone", 1);
    hub.broadcastSceneSync(s1);
    const custom = {
      alertId: "a1",
      sceneId: "s1",
      type: "custom" as const,
      title: "Hai",
      message: "",
      tier: 1,
      animationType: "fade_zoom",
      durationMs: 1000,
      timestamp: 1,
    };
    // Reaches s1 as one alert message. The alert for ALL below goes out under two event names, so
    // a page that takes alerts counts 1 + 2 = 3. Neither adds to the two live events on the
    // stream.
    hub.dispatchAlert(custom);
    // An alert for every scene, as each gift and follow of the LIVE raises, reaches no one-widget page.
    hub.triggerAlert("ALL", { ...custom, alertId: "a2" }, false);
    await settle(chatPage, gonePage, fullScene, preview);

    const seen = (client: Client) => ({
      states: names(client, "overlay:widget:state"),
      commands: names(client, "overlay:widget:command"),
      tests: names(client, "overlay:gift_feed:test"),
      syncs: names(client, "overlay:sync"),
      alerts: client.of("overlay:alert").length + client.of("overlay:alert_all").length,
      events: client.of("overlay:event_stream").length,
    });
    expect(seen(chatPage)).toEqual({
      states: ["chat", "chat"],
      commands: ["chat"],
      tests: [],
      syncs: ["chat"],
      alerts: 0,
      // The hub's states draw a held widget; its page needs no live events.
      events: 0,
    });
    // A widget no longer in the scene gets the scene without it, as its page expects.
    expect(seen(gonePage)).toEqual({
      states: [],
      commands: [],
      tests: ["gone"],
      syncs: [""],
      alerts: 0,
      events: 2,
    });
    expect(seen(fullScene)).toEqual({
      states: [],
      commands: [],
      tests: [],
      syncs: ["chat,goal"],
      alerts: 3,
      events: 2,
    });
    expect(seen(preview)).toEqual({
      states: ["chat", "goal", "chat", "goal"],
      commands: ["goal", "chat"],
      tests: ["gone"],
      syncs: ["chat,goal"],
      alerts: 3,
      events: 2,
    });
  });

  it("sends what the page draws: no memory, and no more leaders than the widget shows", async () => {
    const { hub, connect, settle } = await startHub();
    hub.registerPreparedScene(
      scene("s1", [
        { id: "top", type: "top_supporters", config: { maxItems: 3 } },
        { id: "alert", type: "alert_box" },
      ]),
    );
    const top = await connect({ sceneId: "s1", widgetId: "top" });
    const alert = await connect({ sceneId: "s1", widgetId: "alert" });
    // Twelve viewers give 1 to 12 coins. With maxItems at 3 the leaders sent are u11, u10 and u9,
    // with 12, 11 and 10 coins.
    for (let i = 0; i < 12; i += 1)
      hub.broadcastLiveStreamEvent(
        liveEvent("tiktok.gift", giftPayload({ userId: `u${i}`, username: `u${i}`, diamondCount: i + 1 })),
        "ALL",
      );
    await settle(top, alert);
    const last = (client: Client) =>
      (client.of("overlay:widget:state") as WidgetStateMessage[]).at(-1)?.state;
    // The state is compared as a whole, so a filled field of the hub's own bookkeeping that
    // slipped into the message would fail the test.
    expect(last(top)).toEqual({
      entries: [],
      leaders: ["u11", "u10", "u9"].map((id, i) => expect.objectContaining({ id, coins: 12 - i })),
      likes: 0,
    });
    expect(last(alert)?.leaders).toEqual([]);
    // All twelve gifts were folded in, but the message for the alert box holds five entries.
    expect(last(alert)?.entries).toHaveLength(5);
  });
});

describe("live event throttle", () => {
  it("streams 25 comments of one window but every like, and opens a new window after 1 s", async () => {
    const { hub, timers, connect, settle } = await startHub();
    const client = await connect();
    for (let i = 0; i < 30; i += 1)
      hub.broadcastLiveStreamEvent(liveEvent("tiktok.comment", { comment: `${i}` }), "ALL");
    // The comments have used up their window by now, five of the thirty being held back. The likes
    // still pass in full, so they do not count against that limit.
    for (let i = 0; i < 30; i += 1)
      hub.broadcastLiveStreamEvent(liveEvent("tiktok.like", { likeCount: 1 }), "ALL");
    await settle(client);
    const types = (client.of("overlay:event_stream") as { eventType: string }[]).map((e) => e.eventType);
    expect(types.filter((type) => type === "tiktok.comment")).toHaveLength(25);
    expect(types.filter((type) => type === "tiktok.like")).toHaveLength(30);

    // The window ends through its timer, so firing it opens the next one although the clock has
    // not moved. The total is then 25 comments, 30 likes and the one new comment: 56.
    timers.fireAll();
    hub.broadcastLiveStreamEvent(liveEvent("tiktok.comment", { comment: "baru" }), "ALL");
    await settle(client);
    expect(client.of("overlay:event_stream")).toHaveLength(56);
  });
});

describe("alerts", () => {
  it("raises one follow alert per follow event to the target room", async () => {
    const { hub, connect, settle } = await startHub();
    const inScene = await connect({ sceneId: "s1" });
    const elsewhere = await connect({ sceneId: "s2" });
    const follow = liveEvent("tiktok.follow", { username: "sari" });
    // A follow raises its alert straight from the live event, and in the addressed room alone.
    // Gifts differ: their alert waits for the final record, as the next test shows.
    hub.broadcastLiveStreamEvent(follow, "s1");
    await settle(inScene, elsewhere);
    expect(inScene.of("overlay:alert")).toEqual([
      {
        alertId: `alert_${follow.eventId}`,
        sceneId: "s1",
        type: "follow",
        title: "New Follower!",
        message: "sari just followed the stream!",
        tier: 1,
        animationType: "fade_zoom",
        durationMs: 4000,
        timestamp: follow.timestamp,
      },
    ]);
    expect(elsewhere.of("overlay:alert")).toEqual([]);
  });

  // The titles carry the count, so this list shows both how many gift alerts came and which count
  // they announced.
  const giftAlerts = (client: Client) =>
    (client.of("overlay:alert") as { type: string; title: string }[])
      .filter((a) => a.type === "gift")
      .map((a) => a.title);

  // Each pair is a repeat count and whether that frame ends the streak. In the first case no frame
  // says so, and the final record comes after the last event.
  it.each([
    {
      name: "a combo whose end frame did not raise the count (1, 5, 9, end at 9)",
      events: [
        [1, false],
        [5, false],
        [9, false],
      ],
      finalCount: 9,
    },
    {
      name: "a combo whose end frame raised the count",
      events: [
        [1, false],
        [5, false],
        [9, true],
      ],
      finalCount: 9,
    },
    { name: "a single gift that cannot repeat", events: [[1, true]], finalCount: 1 },
  ])("gives exactly one gift alert, with the final count, for $name", async ({ events, finalCount }) => {
    const { hub, connect, settle } = await startHub();
    const client = await connect();
    // As the provider hands them out: an end frame's final record comes before the frame's event.
    let finalSent = false;
    for (const [repeatCount, isStreakEnd] of events) {
      if (isStreakEnd) {
        // The alert comes from this record. If gift events raised alerts too, counts of 1, 5 and 9
        // would bring several titles instead of the single one with 9x.
        hub.broadcastFinalGiftAlert(finalGift({ repeatCount: finalCount }));
        finalSent = true;
      }
      hub.broadcastLiveStreamEvent(
        liveEvent("tiktok.gift", giftPayload({ repeatCount, isStreakEnd, streakId: "s" })),
        "ALL",
      );
    }
    // No frame closed the combo, so its final record is handed over once the events are through.
    if (!finalSent) hub.broadcastFinalGiftAlert(finalGift({ repeatCount: finalCount }));
    await settle(client);
    expect(giftAlerts(client)).toEqual([`sari sent ${finalCount}x Rose!`]);
    expect(client.of("overlay:alert_all")).toHaveLength(1);
    // A live alert brings no synthetic stream event; only the gift events themselves are streamed.
    expect(client.of("overlay:event_stream")).toHaveLength(events.length);
  });

  it("sends a hand-raised alert with its synthetic stream event to a room, or to all for ALL", async () => {
    const { hub, clock, connect, settle } = await startHub();
    const inScene = await connect({ sceneId: "s1" });
    const elsewhere = await connect({ sceneId: "s2" });
    const alert = {
      alertId: "a1",
      sceneId: "s1",
      type: "comment" as const,
      title: "Chat",
      message: "@host: nanti ya: oke",
      tier: 1,
      animationType: "fade_zoom",
      durationMs: 4500,
      timestamp: 1,
    };
    // The message holds two colons, and the synthetic comment is the text after the last one, oke.
    // The alert names no user, so the event carries TikTokViewer.
    hub.dispatchAlert(alert);
    // Without a diamond count the synthetic gift takes 100, and the alert's title, Chat, serves as
    // the gift name.
    hub.triggerAlert("ALL", { ...alert, type: "gift", diamondCount: undefined });
    await settle(inScene, elsewhere);
    // The page in s1 gets its room's alert and the one for ALL. The page in s2 gets the latter
    // alone, once under each of the two alert events.
    expect(inScene.of("overlay:alert")).toHaveLength(2);
    expect(elsewhere.of("overlay:alert")).toHaveLength(1);
    expect(elsewhere.of("overlay:alert_all")).toHaveLength(1);
    expect(inScene.of("overlay:event_stream")).toEqual([
      {
        eventId: `sim_comment_${clock.now}`,
        eventType: "tiktok.comment",
        timestamp: clock.now,
        payload: { username: "TikTokViewer", comment: "oke" },
      },
      {
        eventId: `sim_gift_${clock.now}`,
        eventType: "tiktok.gift",
        timestamp: clock.now,
        payload: { diamondCount: 100, giftName: "Chat" },
      },
    ]);
  });
});

describe("commands and control", () => {
  // Two game widgets that differ in their game key, because the answer to a reset depends on the
  // game, and a media widget that takes plain commands.
  const gameScene = scene("s1", [
    {
      id: "tf",
      type: "event_ticker",
      config: { dataSource: "SELECTED_GAME", gameKey: "catalog:tarnfield:tarnfield" },
    },
    {
      id: "arena",
      type: "event_ticker",
      config: { dataSource: "SELECTED_GAME", gameKey: "catalog:tarnfield:arena" },
    },
    { id: "media", type: "media_gift" },
  ]);

  it("resets the tarnfield ledger through the hook without sending, and refuses other game commands", async () => {
    const { hub, connect, settle } = await startHub();
    hub.registerPreparedScene(gameScene);
    const client = await connect({ sceneId: "s1" });
    await settle(client);
    client.received.length = 0;
    // No reset hook is set yet, so nothing can carry out the reset and the answer is false.
    expect(hub.widgetCommand("s1", "tf", "reset")).toBe(false);
    let resets = 0;
    hub.onTarnfieldReset(() => {
      resets += 1;
    });
    expect(hub.widgetCommand("s1", "tf", "reset")).toBe(true);
    expect(hub.widgetCommand("s1", "tf", "stop")).toBe(false);
    // A widget of another game does not reach the hook, so the count below stays at 1.
    expect(hub.widgetCommand("s1", "arena", "reset")).toBe(false);
    expect(resets).toBe(1);
    expect(hub.widgetCommand("s1", "media", "skip", "abc.webp")).toBe(true);
    // An id that the registered scene does not know is not refused. The command goes out, with an
    // empty string where no image file was given.
    expect(hub.widgetCommand("s1", "unknown", "stop")).toBe(true);
    expect(hub.widgetCommand("s1", "tf", "test")).toBe(true);
    await settle(client);
    // The successful reset is missing here on purpose: it went to the hook and not to the page.
    // The refused commands left no message either.
    expect(client.received).toEqual([
      ["overlay:widget:command", { widgetId: "media", command: "skip", giftImageFile: "abc.webp" }],
      ["overlay:widget:command", { widgetId: "unknown", command: "stop", giftImageFile: "" }],
      ["overlay:widget:command", { widgetId: "tf", command: "test", giftImageFile: "" }],
    ]);
  });

  it("answers false and sends nothing without a server, but still holds frames and scenes", () => {
    const hub = new OverlaySocketHub(silentLogger());
    hub.broadcastSceneSync(gameScene);
    // With the hook in place, the false for a reset below is due to the absent server and not to
    // an absent hook.
    hub.onTarnfieldReset(() => undefined);
    for (const command of ["test", "reset", "start", "pause", "skip", "stop"] as const) {
      expect(hub.widgetCommand("s1", "tf", command)).toBe(false);
      expect(hub.widgetCommand("s1", "media", command)).toBe(false);
    }
    expect(hub.testGiftFeed("s1", "feed", 1)).toBe(false);
    hub.broadcastTarnfield(tarnfieldFrame());
    // The frame is kept without a server, so it is there to replay once the hub is attached and a
    // page connects.
    expect(hub.tarnfieldFrame).not.toBeNull();
  });

  it("sends queue control once to all for ALL and twice to the scene's own room otherwise", async () => {
    const { hub, connect, settle } = await startHub();
    const inScene = await connect({ sceneId: "s1" });
    const elsewhere = await connect({ sceneId: "s2" });
    hub.broadcastQueueControl("ALL", "pause");
    // For a named scene the command reaches that scene's page twice and other pages once, so the
    // page in s1 sees skip two times and the one in s2 a single time.
    hub.broadcastQueueControl("s1", "skip");
    await settle(inScene, elsewhere);
    const commands = (client: Client) =>
      (client.of("overlay:queue_control") as { command: string }[]).map((m) => m.command);
    expect(commands(inScene)).toEqual(["pause", "skip", "skip"]);
    expect(commands(elsewhere)).toEqual(["pause", "skip"]);
  });

  it("sends scene sync, live control and gift feed tests to the scene room, media play and stop to all", async () => {
    const { hub, connect, settle } = await startHub();
    const inScene = await connect({ sceneId: "s1" });
    const elsewhere = await connect({ sceneId: "s2" });
    hub.broadcastSceneSync(gameScene);
    hub.broadcastLiveControl({ sceneId: "s1", command: "goal_bump", timestamp: 5 });
    // The scene has no widget called feed, yet the answer is true: it says that the test was sent,
    // not that a widget will show it.
    expect(hub.testGiftFeed("s1", "feed", 1)).toBe(true);
    hub.broadcastMediaGift(finalGift({ repeatCount: 7 }, "a".repeat(64)));
    hub.stopMedia();
    await settle(inScene, elsewhere);
    // The first four entries are the game frames of the connection. No scene was registered at
    // that time, so no widget states come before the sync.
    expect(inScene.received.map(([event]) => event).slice(4)).toEqual([
      "overlay:sync",
      "overlay:live_control_sync",
      "overlay:gift_feed:test",
      "overlay:media:gift",
      "overlay:media:stop",
    ]);
    expect(elsewhere.received.map(([event]) => event).slice(4)).toEqual([
      "overlay:media:gift",
      "overlay:media:stop",
    ]);
    // Pages get a short form of the final record: its id, a time, the gift id, and the repeat
    // count of 7 as count.
    expect(inScene.of("overlay:media:gift")).toEqual([
      { id: "a".repeat(64), at: T0, giftId: "5655", count: 7 },
    ]);
    const test = inScene.of("overlay:gift_feed:test")[0] as { widgetId: string; events: unknown[] };
    expect(test.widgetId).toBe("feed");
    expect(test.events).toHaveLength(4);
  });
});

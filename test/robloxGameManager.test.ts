/*
 * Drives the game manager against a database file in a temporary directory, with a live event
 * pipeline, relay and Open Cloud service, while `FakeOpenCloud` takes the place of the remote end.
 * `start` wires one such stack together; a test then calls the manager or the relay and checks the
 * answer, the requests the fake received and the events published on the bus. Time comes from the
 * shared `clock`, so a test moves it by assignment. What `start` opens is recorded in `opened`,
 * and the teardown closes it before the directory is deleted.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EventPipeline } from "../src/main/core/eventPipeline.js";
import { StudioDatabase } from "../src/main/core/store/studioDatabase.js";
import { StructuredLogger } from "../src/main/core/structuredLogger.js";
import { RobloxGameManager } from "../src/main/roblox/robloxGameManager.js";
import { RobloxInboundRelay } from "../src/main/roblox/robloxInboundRelay.js";
import { RobloxOpenCloudService } from "../src/main/roblox/robloxOpenCloudService.js";
import { HttpClientHolder } from "../src/main/shell/httpClient.js";
import type { GameProfileRecord } from "../src/shared/schemas/storeRecords.js";
import type { StudioEvent } from "../src/shared/schemas/studioEvent.js";
import { FakeOpenCloud } from "./fakeOpenCloud.js";

const T0 = 1_800_000_000_000;
const KEY = "rbx-key-0123456789abcdef";
const SECRET = "relay-secret-42";
/**
 * Discards console output only; the logger still keeps its entries, which the store failure test
 * reads back through `logger.list`.
 */
const quiet = { info() {}, warn() {}, error() {} };

/**
 * Later tests compute with these values: the remaining wait comes from the 10 s cooldown, and an
 * override of `amount` must leave `color` in place. `enabled` is left out, so its presence after a
 * save or load shows that it was filled in.
 */
const rain = {
  actionId: "rain",
  displayName: "Hujan",
  description: "Turunkan hujan",
  category: "ENVIRONMENT",
  luauHandler: "Actions.rain",
  cooldownSec: 10,
  defaultParameters: { amount: 1, color: "blue" },
};

/**
 * `change` is spread last, so an explicit `undefined` removes a default such as the key instead of
 * keeping it.
 */
function profile(change: Record<string, unknown> = {}) {
  return {
    id: "game_obby",
    name: "Obby Seru",
    universeId: "111",
    placeId: "222",
    allowedActions: [rain],
    apiKey: KEY,
    sharedSecret: SECRET,
    updatedAt: 1,
    ...change,
  };
}

let directory: string;
let cloud: FakeOpenCloud;
let clock: number;
let logger: StructuredLogger;
/**
 * One test may build two stacks, so this is a list and not a single pair.
 */
const opened: Array<{ database: StudioDatabase; pipeline: EventPipeline }> = [];

/**
 * A second call within a test opens the same database file again with a new relay and a new Open
 * Cloud service, which imitates a restart: only what was stored carries over. A test can pass a
 * database it has already filled, or `undefined` to keep the default one and still give Open Cloud
 * options.
 */
function start(
  database = new StudioDatabase(join(directory, "studio-events.sqlite"), { logger }),
  openCloudOptions: Partial<ConstructorParameters<typeof RobloxOpenCloudService>[0]> = {},
) {
  const pipeline = new EventPipeline({ database, logger, batchFlushIntervalMs: 0, now: () => clock });
  opened.push({ database, pipeline });
  const events: StudioEvent[] = [];
  // Subscribed before the manager is built, so events published during its construction would be
  // caught too.
  pipeline.bus.subscribeAll((event) => events.push(event));
  const relay = new RobloxInboundRelay({ logger, eventPipeline: pipeline, now: () => clock });
  const openCloud = new RobloxOpenCloudService({
    logger,
    http: new HttpClientHolder(),
    baseUrl: cloud.origin,
    now: () => clock,
    // Pauses between attempts end at once, so retries cost no real time. The options spread after
    // it can replace it, as the freeze test does.
    wait: async () => {},
    ...openCloudOptions,
  });
  const manager = new RobloxGameManager({
    logger,
    store: database,
    eventPipeline: pipeline,
    openCloud,
    relay,
    now: () => clock,
  });
  // `actionResults` filters when it is called, so it must be called after the dispatches it is
  // meant to see.
  return { manager, relay, database, events, actionResults: () => events.filter(isActionResult) };
}

const isActionResult = (event: StudioEvent) => event.eventType === "roblox.action_result";

/**
 * `timestamp` is read from `clock` at the call. Build the message after moving the clock, or the
 * relay may find it too old.
 */
function relayMessage(change: Record<string, unknown> = {}) {
  return {
    secret: SECRET,
    universeId: "111",
    placeId: "222",
    serverJobId: "job-1",
    timestamp: clock,
    eventType: "heartbeat",
    data: { playerCount: 3 },
    ...change,
  };
}

beforeEach(async () => {
  directory = mkdtempSync(join(tmpdir(), "roblox-games-"));
  cloud = await FakeOpenCloud.start();
  clock = T0;
  logger = new StructuredLogger({ console: quiet });
});

// `splice(0)` hands out the entries and empties the list in one go, so the next test starts with
// none. Each pipeline is disposed before the database it was given is closed, and the directory
// goes last because Windows refuses to delete a file that is still open.
afterEach(async () => {
  for (const { database, pipeline } of opened.splice(0)) {
    pipeline.dispose();
    database.close();
  }
  await cloud.close();
  rmSync(directory, { recursive: true, force: true });
});

describe("saving profiles", () => {
  // The later saves send a key of spaces and then no key or secret at all. That the first values
  // are still held can't be read from the manager, so it is shown by their effect: the `x-api-key`
  // header of a real dispatch, and a relay message accepted with the first secret.
  it("keeps the held key and secret on a re-save without them, and never answers either", async () => {
    const { manager, relay, database } = start();
    expect(manager.upsertGame(profile({ dispatchMode: "MOCK_ONLY" }))).toEqual({ gameId: "game_obby" });
    clock += 1000;
    manager.upsertGame(profile({ name: "Obby Baru", apiKey: "   ", sharedSecret: "" }));
    manager.upsertGame(profile({ name: "Obby Baru", apiKey: undefined, sharedSecret: undefined }));

    await manager.dispatchAction({ gameId: "game_obby", actionId: "rain" });
    expect(cloud.published.map((published) => published.headers["x-api-key"])).toEqual([KEY]);
    expect((await relay.handleInboundEvent(relayMessage())).success).toBe(true);

    const answers = [manager.listGames(), manager.getGame("game_obby"), manager.getActiveGame()];
    for (const answer of answers) {
      expect(JSON.stringify(answer)).not.toContain(KEY);
      expect(JSON.stringify(answer)).not.toContain(SECRET);
    }
    // `updatedAt` is the manager's clock at the last save, T0 + 1000, and not the 1 that `profile`
    // passes in. `getGame` reads OFFLINE although a heartbeat was accepted just above; the live
    // state shows in `listGames`.
    expect(manager.getGame("game_obby")).toMatchObject({
      name: "Obby Baru",
      apiKeyConfigured: true,
      dispatchMode: "OPEN_CLOUD",
      connectionState: "OFFLINE",
      updatedAt: T0 + 1000,
    });
    expect(manager.getGame("game_obby")).not.toHaveProperty("apiKey");
    expect(manager.getGame("game_obby")).not.toHaveProperty("sharedSecret");
    // The store holds neither, and each action as the JSON text of its whole definition.
    const [stored] = database.listGameProfiles();
    expect(JSON.stringify(stored)).not.toContain(KEY);
    expect(JSON.stringify(stored)).not.toContain(SECRET);
    expect(JSON.parse(stored.allowedActions[0] as string)).toMatchObject({ ...rain, enabled: true });
  });

  // Each row puts one bad value into an otherwise valid profile. The expected text starts with the
  // path of the field, so `allowedActions.0.luauHandler` is the handler of the first action. The
  // two secrets lie just outside the range of 8 to 128: `pendek7` has 7 characters, the other 129.
  it.each([
    [
      "a universe that is not digits",
      { universeId: "12a" },
      "universeId: Universe ID must be a numeric string",
    ],
    ["a place that is not digits", { placeId: "" }, "placeId: Place ID must be a numeric string"],
    ["no actions", { allowedActions: [] }, "allowedActions: "],
    [
      "an action without a handler",
      { allowedActions: [{ ...rain, luauHandler: undefined }] },
      "allowedActions.0.luauHandler: ",
    ],
    [
      "a secret too short",
      { sharedSecret: "pendek7" },
      "sharedSecret: Shared secret must be 8 to 128 characters",
    ],
    [
      "a secret too long",
      { sharedSecret: "s".repeat(129) },
      "sharedSecret: Shared secret must be 8 to 128 characters",
    ],
  ])("refuses %s without echoing a key or secret", (_case, change, issue) => {
    const { manager } = start();
    let message = "";
    try {
      manager.upsertGame(profile(change));
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/^Invalid game profile configuration: /);
    expect(message).toContain(issue);
    // The rejected secrets of the rows are searched for as well, so a validation message that
    // quotes the bad value fails here.
    for (const secret of [KEY, SECRET, "pendek7", "s".repeat(129)]) expect(message).not.toContain(secret);
    // A refused save leaves no half-made profile behind.
    expect(manager.listGames()).toEqual([]);
  });

  it("keeps a save in memory when the store fails, and says so", () => {
    const { manager, database } = start();
    // Closed only after the manager has loaded from it, so it is the write of the save that fails
    // and not the start.
    database.close();
    manager.upsertGame(profile());
    expect(manager.getGame("game_obby")?.name).toBe("Obby Seru");
    expect(logger.list({ minSeverity: "ERROR" }).map((entry) => entry.message)).toContain(
      "Failed to persist game profile [game_obby] to SQLite",
    );
  });
});

describe("loading from the store", () => {
  // Writes records directly to the database, so they reach the manager through its loading code
  // and not through a save. The database is returned open; passing it to `start` also hands over
  // its closing.
  function seed(records: GameProfileRecord[]) {
    const database = new StudioDatabase(join(directory, "studio-events.sqlite"), { logger });
    for (const record of records) database.upsertGameProfile(record);
    return database;
  }

  // `MOCK_ONLY` is in each record, so the `OPEN_CLOUD` expected after loading can't come from the
  // row.
  const record = (id: string, updatedAt: number, allowedActions: unknown[]): GameProfileRecord => ({
    id,
    name: id,
    universeId: "111",
    placeId: "222",
    messagingTopic: "topic",
    dispatchMode: "MOCK_ONLY",
    rateLimitPerMin: 30,
    allowedActions,
    updatedAt,
  });

  // The three demo records have the newest times, 9, 8 and 7. If one survived, it would lead the
  // list, which runs from newest to oldest, and become the active game in place of `newer`.
  it("drops the retired demo profiles, reads bare ids as custom actions and fills action defaults", () => {
    const { cooldownSec, ...withoutCooldown } = rain;
    const database = seed([
      record("roblox-game-obby-chaos", 9, ["x"]),
      record("roblox-game-speed-race", 8, ["x"]),
      record("roblox-game-survival-island", 7, ["x"]),
      record("older", 5, ["Fireworks", JSON.stringify(withoutCooldown)]),
      record("newer", 6, [JSON.stringify(rain)]),
      record("broken", 4, ["ok", '{"actionId": "no-rest"}']),
    ]);
    const { manager } = start(database);
    // Read from the store as well as from the manager: the retired rows are deleted there, not
    // just left out of the list.
    expect(database.listGameProfiles().map((stored) => stored.id)).toEqual(["newer", "older", "broken"]);
    expect(manager.listGames().map((game) => game.id)).toEqual(["newer", "older", "broken"]);
    expect(manager.getActiveGame()?.id).toBe("newer");
    // The bare id `Fireworks` grows into a whole action, with the handler `Actions.Fireworks`
    // derived from it. The stored JSON beside it keeps its own fields and gains only what it
    // lacks, such as the cooldown of 5 s.
    expect(manager.getGame("older")).toMatchObject({
      dispatchMode: "OPEN_CLOUD",
      placeIds: ["222"],
      capabilities: ["LIGHTING", "VFX", "ANNOUNCEMENT"],
      apiKeyConfigured: false,
      activeServerCount: 0,
      connectionState: "OFFLINE",
      allowedActions: [
        {
          actionId: "Fireworks",
          displayName: "Fireworks",
          description: "Custom Roblox Game Action",
          category: "EVENT",
          parameters: [],
          defaultParameters: {},
          cooldownSec: 5,
          permissionLevel: "STANDARD",
          luauHandler: "Actions.Fireworks",
          enabled: true,
        },
        { ...withoutCooldown, cooldownSec: 5, parameters: [], permissionLevel: "STANDARD", enabled: true },
      ],
    });
    // `ok` by itself would load as a custom action, as `Fireworks` does. The incomplete definition
    // next to it empties the whole list, yet the profile remains.
    expect(manager.getGame("broken")?.allowedActions).toEqual([]);
  });

  it("after a reopen holds no key and no secret: a dispatch fails as ERROR and the relay refuses", async () => {
    const first = start();
    first.manager.upsertGame(profile());
    // The first stack is still open on the same file. The new manager gets the profile from its
    // row, while the key and the secret were held only by the first stack.
    const { manager, relay, actionResults } = start();
    expect(manager.getGame("game_obby")?.apiKeyConfigured).toBe(false);
    expect(await manager.dispatchAction({ gameId: "game_obby", actionId: "rain" })).toMatchObject({
      status: "FAILED",
    });
    // Two sets of status words are in use: the caller gets `FAILED`, the event carries `ERROR`.
    expect(actionResults().map((event) => event.payload)).toEqual([
      expect.objectContaining({
        status: "ERROR",
        message: "API key Roblox belum dikonfigurasi. Aksi tidak dikirim.",
      }),
    ]);
    expect(await relay.handleInboundEvent(relayMessage())).toEqual({
      success: false,
      error: "Unauthorized secret token",
    });
    expect(cloud.published).toEqual([]);
  });
});

describe("dispatching actions", () => {
  // The frozen dispatch at T0 starts the 10 s cooldown although nothing is sent. At T0 + 3001
  // there are 6999 ms left, which the message rounds up to 7 s. At exactly T0 + 10 000 the
  // cooldown is over, and that dispatch is the one request the fake sees.
  it("refuses a second dispatch within the cooldown, also after a frozen first", async () => {
    const { manager } = start();
    manager.upsertGame(profile());
    manager.setEmergencyFreeze(true);
    expect((await manager.dispatchAction({ gameId: "game_obby", actionId: "rain" })).status).toBe(
      "REJECTED_FROZEN",
    );
    manager.setEmergencyFreeze(false);
    clock += 3001;
    await expect(manager.dispatchAction({ gameId: "game_obby", actionId: "rain" })).rejects.toThrow(
      "Action 'Hujan' is currently on cooldown. Please wait 7s.",
    );
    clock = T0 + 10_000;
    expect((await manager.dispatchAction({ gameId: "game_obby", actionId: "rain" })).status).toBe(
      "DELIVERED_OPEN_CLOUD",
    );
    expect(cloud.published).toHaveLength(1);
  });

  it.each([
    { name: "a server error", first: { kind: "status", status: 503 } as const },
    { name: "a time-out", first: { kind: "hang" } as const },
  ])("a freeze switched on while a retry waits after $name stops the retry", async ({ first }) => {
    // Declared ahead of `start` because the `wait` callback refers to it, and assigned once the
    // stack exists; hence the optional call inside the callback.
    let manager: RobloxGameManager | undefined;
    const started = start(undefined, {
      attemptTimeoutMs: 100,
      wait: async () => manager?.setEmergencyFreeze(true),
    });
    manager = started.manager;
    manager.upsertGame(profile());
    cloud.reply(first);
    // A second attempt would succeed. A retry that missed the freeze would therefore show twice,
    // as a delivered status and as a second request.
    cloud.fallback = { kind: "status", status: 200 };
    expect((await manager.dispatchAction({ gameId: "game_obby", actionId: "rain" })).status).toBe(
      "REJECTED_FROZEN",
    );
    expect(cloud.published).toHaveLength(1);
    expect(started.actionResults().map((event) => event.payload)).toEqual([
      expect.objectContaining({
        status: "REJECTED",
        message: "Safety Emergency Stop is currently active. Action dispatch prohibited.",
      }),
    ]);
  });

  it("reports each of the four outcomes as one action result event", async () => {
    const { manager, actionResults } = start();
    // Four separate actions without a cooldown, so no dispatch here can be refused for following
    // another.
    const quick = (actionId: string) => ({ ...rain, actionId, displayName: actionId, cooldownSec: 0 });
    manager.upsertGame(profile({ allowedActions: ["ok", "busy", "bad", "frozen"].map(quick) }));
    const longBody = `${"x".repeat(300)}`;
    // Replies are used up in order by `ok`, `busy` and `bad`; the frozen dispatch needs none. The
    // `Retry-After` of 0 matters, because a longer one would block the universe and `bad` would be
    // rate limited without reaching its 400.
    cloud.reply(
      { kind: "status", status: 200 },
      { kind: "rate-limited", retryAfter: "0" },
      { kind: "status", status: 400, body: `${"é".repeat(206)}😀${longBody}` },
    );
    await manager.dispatchAction({
      gameId: "game_obby",
      actionId: "ok",
      targetJobId: "job-9",
      parameters: { amount: 5 },
    });
    await manager.dispatchAction({ gameId: "game_obby", actionId: "busy" });
    await manager.dispatchAction({ gameId: "game_obby", actionId: "bad" });
    manager.setEmergencyFreeze(true);
    await manager.dispatchAction({ gameId: "game_obby", actionId: "frozen" });

    const payloads = actionResults().map((event) => event.payload as Record<string, unknown>);
    expect(payloads.map((payload) => [payload.actionId, payload.status, payload.serverJobId])).toEqual([
      ["ok", "SUCCESS", "job-9"],
      ["busy", "RATE_LIMITED", "universe-broadcast"],
      ["bad", "ERROR", "universe-broadcast"],
      ["frozen", "REJECTED", "universe-broadcast"],
    ]);
    expect(payloads[0].message).toBe("Executed 'ok' on Obby Seru (DELIVERED_OPEN_CLOUD)");
    expect(payloads[1].message).toBe("Open Cloud rate limited. Retry-After: 0");
    // Cut to 240 code units without splitting the emoji that straddles the bound.
    const prefix = `Open Cloud rejected request: 400 ${"é".repeat(206)}`;
    expect(payloads[2].message).toBe(prefix);
    // The fixed text takes 33 code units and the `é` run 206, together 239. The emoji needs two
    // more, so a plain cut at 240 would keep only its first half; it is dropped whole instead.
    expect(prefix.length).toBe(239);
    expect(payloads[3].message).toBe(
      "Safety Emergency Stop is currently active. Action dispatch prohibited.",
    );
    // At least 1 even for the frozen dispatch, which sends nothing, and with the injected clock
    // standing still.
    for (const payload of payloads) expect(payload.executionTimeMs).toBeGreaterThanOrEqual(1);
    // The action's default parameters under the given ones.
    expect(JSON.parse(cloud.published[0].message).parameters).toEqual({ amount: 5, color: "blue" });
  });

  // These refusals reject the promise and publish no event. A freeze is different: it resolves
  // with `REJECTED_FROZEN` and is reported as an action result.
  it.each([
    [
      { gameId: "game_obby", actionId: "rain", simulation: true },
      "Mode ini sudah dihapus. Aksi game hanya melalui koneksi nyata.",
    ],
    [{ gameId: "nope", actionId: "rain" }, "Game profile 'nope' does not exist."],
    [
      { gameId: "game_obby", actionId: "snow" },
      "Action 'snow' is not allowed or is disabled in game 'Obby Seru'.",
    ],
    [
      { gameId: "game_obby", actionId: "off" },
      "Action 'off' is not allowed or is disabled in game 'Obby Seru'.",
    ],
  ])("refuses %o before anything is sent", async (request, text) => {
    const { manager, events } = start();
    // `off` is listed but disabled, and gets the same wording as `snow`, which isn't listed at
    // all.
    manager.upsertGame(profile({ allowedActions: [rain, { ...rain, actionId: "off", enabled: false }] }));
    await expect(manager.dispatchAction(request)).rejects.toThrow(text);
    expect(cloud.published).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe("the active game and deletion", () => {
  it("activates the first profile left when the active one is deleted, and none after the last", () => {
    const { manager } = start();
    for (const id of ["a", "b", "c"]) manager.upsertGame(profile({ id, universeId: "1" }));
    expect(manager.setActiveGame("b")).toEqual({ activeGameId: "b" });
    expect(() => manager.setActiveGame("zzz")).toThrow("Cannot set active game: Profile ID 'zzz' not found.");
    expect(manager.deleteGame("b")).toEqual({ deleted: true });
    expect(manager.getActiveGame()?.id).toBe("a");
    // Deleting an unknown id is answered with `false`, whereas activating one throws.
    expect(manager.deleteGame("b")).toEqual({ deleted: false });
    manager.deleteGame("a");
    manager.deleteGame("c");
    expect(manager.getActiveGame()).toBeNull();
  });

  it("authenticates the relay against the first profile of a universe", async () => {
    const { manager, relay } = start();
    manager.upsertGame(profile({ id: "first" }));
    manager.upsertGame(profile({ id: "second", sharedSecret: "another-secret" }));
    expect((await relay.handleInboundEvent(relayMessage())).success).toBe(true);
    // The other job id makes this a new message, so it is refused for its secret and can't be
    // answered as a repeat of the one before.
    expect(
      await relay.handleInboundEvent(relayMessage({ secret: "another-secret", serverJobId: "job-2" })),
    ).toEqual({
      success: false,
      error: "Unauthorized secret token",
    });
  });
});

describe("diagnostics", () => {
  it("pings Open Cloud with the held key and reads the relay's live servers", async () => {
    const { manager, relay } = start();
    manager.upsertGame(profile());
    // In a universe of its own, so the heartbeat from universe 111 doesn't count for it and both
    // issues appear.
    manager.upsertGame(profile({ id: "keyless", apiKey: undefined, universeId: "999" }));
    await relay.handleInboundEvent(relayMessage());
    expect(await manager.runDiagnostics("game_obby")).toEqual({
      gameId: "game_obby",
      universeId: "111",
      openCloudReachable: true,
      inboundRelayReachable: true,
      activeServerCount: 1,
      lastHeartbeatAt: T0,
      issues: [],
      checkedAt: T0,
    });
    expect(await manager.runDiagnostics("keyless")).toMatchObject({
      openCloudReachable: false,
      lastHeartbeatAt: null,
      issues: [
        "API key Roblox belum dikonfigurasi. Aksi tidak dapat dikirim.",
        "No active Roblox game servers detected sending heartbeats.",
      ],
    });
    // The server from the heartbeat is still live, so the failed key check is the only issue left
    // to report.
    cloud.reply({ kind: "status", status: 401, body: "denied" });
    expect((await manager.runDiagnostics("game_obby")).issues).toEqual([
      "Open Cloud API check failed: Roblox Open Cloud returned HTTP 401: denied",
    ]);
    await expect(manager.runDiagnostics("nope")).rejects.toThrow(
      "Game profile 'nope' not found for diagnostics.",
    );
  });

  it("lists live server counts, and a server silent for 90 s reads OFFLINE", async () => {
    const { manager, relay } = start();
    manager.upsertGame(profile());
    await relay.handleInboundEvent(relayMessage());
    expect(manager.listGames()[0]).toMatchObject({ activeServerCount: 1, connectionState: "CONNECTED" });
    // Only the clock moves between these reads, so the state is worked out at each call. A silence
    // of 89 999 ms still counts as connected, 90 000 ms doesn't.
    clock += 89_999;
    expect(manager.listGames()[0].connectionState).toBe("CONNECTED");
    clock += 1;
    expect(manager.listGames()[0]).toMatchObject({ activeServerCount: 0, connectionState: "OFFLINE" });
  });
});

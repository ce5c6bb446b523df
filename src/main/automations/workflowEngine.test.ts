/*
 * Exercises the workflow engine through its public methods, with an in-memory SQLite store, a
 * clock the test moves by hand and hooks that stand for the linked games. The engine loads its
 * store in the constructor, so stored records have to be written before engineWith is called.
 * Failures are produced by wrapping one store method, and results are checked both in the engine's
 * memory and in the store itself. The groups follow a workflow's life: loading, acceptance,
 * failing storage, then copying and switching.
 */
import { afterEach, describe, expect, it } from "vitest";
import { environmentIntegration } from "../../../test/catalogFixtures.js";
import { runtimeGiftRule } from "../../../test/runtimeGiftRuleFixtures.js";
import { RobloxActionDefinitionSchema } from "../../shared/schemas/robloxAction.js";
import type { Workflow } from "../../shared/schemas/workflow.js";
import { buildGiftRobloxMapping } from "../../shared/utils/giftRules.js";
import { compileRuntimeGiftRules } from "../../shared/utils/runtimeGiftRules.js";
import { StudioDatabase } from "../core/store/studioDatabase.js";
import { RecordingLogger } from "../core/testing/recordingLogger.js";
import { chain, edge, node, workflow } from "./testing/workflowFixtures.js";
import { WorkflowEngine } from "./workflowEngine.js";
import type { WorkflowEngineOptions, WorkflowStorePort } from "./workflowPorts.js";

/**
 * A fixed start time lets tests compare updatedAt and generated ids exactly.
 */
const NOW = 1_800_000_000_000;
/**
 * The racing compiler is expected to receive only the last segment of this key, while the other
 * racing hooks get the key whole.
 */
const RACING = "catalog:tarnfield:skelvar-racing";
const RUNTIME = "catalog:tarnfield:forest";
/**
 * The engine's constructor subscribes to a pipeline, so one must be given. This one ignores the
 * listener, and no batch ever arrives.
 */
const noPipeline = { onBatchFlush: () => () => {} };

/**
 * Collects each database a test opens, so the hook below can close them even when an assertion
 * failed midway.
 */
const opened: StudioDatabase[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its content, so no database is closed again
  // after the next test.
  for (const database of opened.splice(0)) database.close();
});

function openStore(): StudioDatabase {
  const database = new StudioDatabase(":memory:", { logger: new RecordingLogger() });
  opened.push(database);
  return database;
}

/**
 * The given options are spread last and override the defaults, even with undefined: passing
 * database: undefined is how a test gets an engine without a store. The returned tick moves the
 * clock that the engine reads through its closure.
 */
function engineWith(options: Partial<WorkflowEngineOptions> = {}) {
  const logger = new RecordingLogger();
  let clock = NOW;
  const engine = new WorkflowEngine({
    logger,
    database: openStore(),
    eventPipeline: noPipeline,
    now: () => clock,
    // An empty list is still an answer, so the engine does not fall back to its built-in gifts,
    // and no missing gift id gets filled unless a test supplies gifts.
    knownGifts: () => [],
    ...options,
  });
  return { engine, logger, tick: (ms: number) => (clock += ms) };
}

/** The store with one method that throws until `heal`. */
function failing(store: StudioDatabase, method: keyof WorkflowStorePort) {
  // Shared by the wrapper and heal, so a test can repair the store while the engine keeps using
  // the same port.
  let broken = true;
  // Explicit arrow functions keep each method bound to the real store after it is taken off the
  // port.
  const port: WorkflowStorePort = {
    listAutomationConfigurations: () => store.listAutomationConfigurations(),
    upsertAutomationConfiguration: (record) => store.upsertAutomationConfiguration(record),
    deleteAutomationConfiguration: (id) => store.deleteAutomationConfiguration(id),
  };
  // Taken before the property is replaced; otherwise the wrapper would call itself once healed.
  const original = port[method] as (...args: unknown[]) => unknown;
  (port as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
    if (broken) throw new Error("disk I/O error");
    return original(...args);
  };
  return { port, heal: () => (broken = false) };
}

/**
 * Smallest workflow that runs something: a follow trigger joined to a log action. Fields in change
 * come last and win, so one call can vary the name, the game or the enabled flag.
 */
const simple = (id: string, change: Record<string, unknown> = {}) =>
  workflow({
    id,
    nodes: [node("t", "tiktok.follow"), node("a", "action.write_event_log")],
    edges: chain("t", "a"),
    ...change,
  });

/**
 * The stored row repeats a few fields beside the whole workflow. Tests use it to write to the
 * store directly, without passing the engine's checks.
 */
const record = (value: Workflow) => ({
  id: value.id,
  gameProfileId: value.gameProfileId,
  name: value.name,
  isEnabled: value.isEnabled,
  workflow: value,
  updatedAt: value.updatedAt,
});

/**
 * Parsed while the module loads, so a definition the schema rejects would stop every test here and
 * not just those that use it.
 */
const meteor = RobloxActionDefinitionSchema.parse({
  actionId: "meteor",
  displayName: "Hujan Meteor",
  description: "Meteor jatuh",
  category: "VFX",
  luauHandler: "Actions.meteor",
});

/**
 * An empty gift id gives a rule that still needs its id filled in; the name then serves to find
 * the gift.
 */
function giftRule(id: string, gameId: string, gift = { id: "5655", name: "Rose", coins: 1 }) {
  const built = buildGiftRobloxMapping(
    { id, gift, game: { id: gameId, allowedActions: [meteor] }, actionId: "meteor" },
    1,
  );
  // Set explicitly, so the tests do not depend on the flag the builder chooses.
  return { ...built, isEnabled: true };
}

describe("loading stored workflows", () => {
  // The row updated at 20 is listed before the one updated at 10, and the engine must keep that
  // order. The broken row has the highest time, yet it appears nowhere in the list.
  it("skips a stored record of another shape and leaves it in the store; keeps the store's order", () => {
    const database = openStore();
    database.upsertAutomationConfiguration({ ...record(simple("old")), updatedAt: 10 });
    database.upsertAutomationConfiguration({ ...record(simple("new")), updatedAt: 20 });
    const broken = {
      id: "broken",
      gameProfileId: "ALL",
      name: "x",
      isEnabled: true,
      workflow: { id: "broken" },
      updatedAt: 30,
    };
    database.upsertAutomationConfiguration(broken);
    const { engine, logger } = engineWith({ database });
    expect(engine.listWorkflows().map((each) => each.id)).toEqual(["new", "old"]);
    // Equality with the original object shows the row was neither deleted nor rewritten, and the
    // next assertion shows that skipping it raises no warning.
    expect(database.getAutomationConfiguration("broken")).toEqual(broken);
    expect(logger.messages("WARN")).toEqual([]);
  });

  it("fills a catalog rule's gift id from the known gifts and stores it at once", () => {
    const database = openStore();
    const idless = giftRule("rule", RUNTIME, { id: "", name: "Rose", coins: 1 });
    database.upsertAutomationConfiguration(record(idless));
    const { engine } = engineWith({
      database,
      // The lower-case name has to match the rule's "Rose", so the lookup ignores case.
      knownGifts: () => [{ id: "5655", name: "rose", coins: 1, imageUrl: "", regions: [] } as never],
    });
    expect(engine.getWorkflow("rule")?.nodes[0]?.data.config.giftId).toBe("5655");
    const stored = database.getAutomationConfiguration("rule");
    // The row carries the engine's clock, which shows that loading wrote it again and did not
    // merely fill the copy in memory.
    expect(stored?.updatedAt).toBe(NOW);
    expect((stored?.workflow as Workflow | undefined)?.nodes[0]?.data.config.giftId).toBe("5655");
  });

  it("runs the rule as read when the filled id cannot be stored, and says so", () => {
    const database = openStore();
    database.upsertAutomationConfiguration(
      record(giftRule("rule", RUNTIME, { id: "", name: "Rose", coins: 1 })),
    );
    // Wrapped after the record was written through the real database, so only the engine's own
    // write during loading fails.
    const { port } = failing(database, "upsertAutomationConfiguration");
    const gifts = () => [{ id: "5655", name: "Rose", coins: 1, imageUrl: "", regions: [] }] as never;
    const { engine, logger } = engineWith({ database: port, knownGifts: gifts });
    // The id stays empty in memory too, so memory and store hold the same rule.
    expect(engine.getWorkflow("rule")?.nodes[0]?.data.config.giftId).toBe("");
    // Two warnings in this order: persistWorkflow logs the store error and throws, then the
    // loading loop catches that and logs its own.
    expect(logger.messages("WARN")).toEqual([
      "Could not persist workflow rule to SQLite",
      "Gift ID belum berhasil dilengkapi pada aturan tersimpan.",
    ]);
  });

  it("starts without workflows when the store cannot be read", () => {
    const store = { ...failing(openStore(), "listAutomationConfigurations").port };
    // The read fails inside the constructor, so getting an engine back at all is part of what is
    // tested.
    const { engine, logger } = engineWith({ database: store });
    expect(engine.listWorkflows()).toEqual([]);
    expect(logger.entries("WARN")).toMatchObject([
      { message: "Failed to load saved workflows; no rules activated", context: { error: "disk I/O error" } },
    ]);
  });

  it("runs the four samples without a store; a delete lasts until the next start", () => {
    // An explicit undefined overrides the default store in engineWith and leads the engine to the
    // samples.
    const { engine } = engineWith({ database: undefined });
    const ids = engine.listWorkflows().map((each) => each.id);
    expect(ids).toEqual([
      "workflow-tiktok-disco-lighting",
      "workflow-like-goal-celebration",
      "workflow-roblox-event-alert",
      "workflow-tiktok-gift-fireworks",
    ]);
    expect(engine.listWorkflows().every((each) => each.isEnabled && each.gameProfileId === "ALL")).toBe(true);
    expect(engine.deleteWorkflow(ids[0] as string)).toEqual({ deleted: true });
    expect(engine.listWorkflows()).toHaveLength(3);
    // A second engine builds its samples anew, and nothing recorded the deletion made in the
    // first.
    expect(engineWith({ database: undefined }).engine.listWorkflows()).toHaveLength(4);
  });
});

describe("accepting a workflow", () => {
  // Each row holds a name, the nodes, the edges and the expected error, with null for a graph that
  // must be accepted.
  const graphCases: Array<[string, unknown[], unknown[], string | null]> = [
    [
      "an edge from a missing node",
      [node("a", "tiktok.follow")],
      [edge("ghost", "a")],
      "Edge references non-existent source node: ghost",
    ],
    [
      "an edge to a missing node",
      [node("a", "tiktok.follow")],
      [edge("a", "ghost")],
      "Edge references non-existent target node: ghost",
    ],
    [
      "a self-loop",
      [node("a", "tiktok.follow")],
      [edge("a", "a")],
      "Self-referencing loop detected on node: a",
    ],
    [
      "a cycle through three nodes",
      [
        node("t", "tiktok.follow"),
        node("a", "action.delay"),
        node("b", "action.delay"),
        node("c", "action.delay"),
      ],
      [...chain("t", "a", "b", "c"), edge("c", "a")],
      "Infinite loop cycle detected in workflow graph",
    ],
    [
      "two parallel edges and a diamond",
      [
        node("t", "tiktok.follow"),
        node("b", "action.delay"),
        node("c", "action.delay"),
        node("d", "action.delay"),
      ],
      [edge("t", "b"), { ...edge("t", "b"), id: "twin" }, edge("t", "c"), edge("b", "d"), edge("c", "d")],
      null,
    ],
  ];
  // The accepted row guards against an overly strict cycle check: node d is reached through both b
  // and c, and t leads to b twice, yet no path returns to a node it came from.
  it.each(graphCases)("checks the graph: %s", (_case, nodes, edges, error) => {
    const { engine } = engineWith();
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const attempt = () => engine.upsertWorkflow(workflow({ id: "w", nodes, edges }));
    if (error === null) expect(attempt()).toEqual({ savedId: "w" });
    else expect(attempt).toThrow(`Graph validation failed: ${error}`);
  });

  it("names every format issue by its path", () => {
    const { engine } = engineWith();
    // The input breaks rules at two depths, so the pattern can check that nested paths are joined
    // by dots and issues by semicolons.
    expect(() =>
      engine.prepareWorkflow({ id: "", name: "n", createdAt: 1, updatedAt: 1, nodes: [{ id: "x" }] }),
    ).toThrow(/^Invalid workflow format: id: .+; nodes\.0\.type: /);
  });

  it("saves a catalog game's workflow of neither kind only as a draft", () => {
    const { engine } = engineWith();
    // No hook claims this key as racing or runtime, so the enabled workflow counts as unlinked.
    const catalog = simple("w", { gameProfileId: "catalog:brimwell:quiz" });
    expect(() => engine.upsertWorkflow(catalog)).toThrow(
      "Interaksi game ini belum tersedia. Simpan sebagai draf.",
    );
    expect(engine.getWorkflow("w")).toBeNull();
    expect(engine.upsertWorkflow({ ...catalog, isEnabled: false })).toEqual({ savedId: "w" });
    // Enabling runs the same acceptance as saving, so a draft cannot become active by this route.
    expect(() => engine.setWorkflowEnabled("w", true)).toThrow("Simpan sebagai draf.");
    expect(engine.getWorkflow("w")?.isEnabled).toBe(false);
  });

  it("checks an enabled racing rule with the racing compiler and the game's events", () => {
    const seen: Array<[string[], string]> = [];
    const { engine } = engineWith({
      isRacingGame: (key) => key === RACING,
      racingActionAllowed: (_key, actionId) => actionId === "nitro",
      // Records what the engine passes in. A workflow named "bad" yields the action boost, which
      // the allow hook above refuses.
      compileRacingGiftRules: (workflows, gameId) => {
        seen.push([workflows.map((each) => each.id), gameId]);
        return workflows.flatMap((each) =>
          each.name === "bad" ? [{ actionId: "boost" }] : [{ actionId: "nitro" }],
        );
      },
    });
    engine.upsertWorkflow(simple("other", { gameProfileId: RACING }));
    expect(seen).toEqual([[["other"], "skelvar-racing"]]);
    expect(() => engine.upsertWorkflow(simple("w", { gameProfileId: RACING, name: "bad" }))).toThrow(
      "Aksi game ini belum tersedia.",
    );
    // The candidate comes after the workflows already held, so the compiler can judge the whole
    // set and not one rule alone.
    expect(seen[1]).toEqual([["other", "w"], "skelvar-racing"]);
    // The same bad workflow is accepted when disabled, because the compilers are consulted only
    // for enabled ones.
    expect(
      engine.upsertWorkflow(simple("w", { gameProfileId: RACING, name: "bad", isEnabled: false })),
    ).toEqual({ savedId: "w" });
  });

  it("passes the link compilers' texts through, and accepts everything without them", () => {
    const throwing = (text: string) => () => {
      throw new Error(text);
    };
    const racing = engineWith({
      isRacingGame: () => true,
      compileRacingGiftRules: throwing("Pilih aksi Skelvar yang tersedia."),
    }).engine;
    expect(() => racing.upsertWorkflow(simple("w", { gameProfileId: RACING }))).toThrow(
      "Pilih aksi Skelvar yang tersedia.",
    );
    const integration = {} as never;
    const runtime = engineWith({
      environmentGame: (key) => (key === RUNTIME ? integration : null),
      compileRuntimeGiftRules: throwing("Gift ini sudah memiliki aksi."),
    }).engine;
    expect(() => runtime.upsertWorkflow(simple("w", { gameProfileId: RUNTIME }))).toThrow(
      "Gift ini sudah memiliki aksi.",
    );
    // Says the games are linked but supplies no compiler. A missing compiler raises no objection,
    // so both saves go through.
    const defaults = engineWith({
      isRacingGame: (key) => key === RACING,
      environmentGame: () => integration,
    }).engine;
    expect(defaults.upsertWorkflow(simple("r", { gameProfileId: RACING }))).toEqual({ savedId: "r" });
    expect(defaults.upsertWorkflow(simple("e", { gameProfileId: RUNTIME }))).toEqual({ savedId: "e" });
  });

  it("refuses a second runtime rule for the same gift with the runtime compiler's text", () => {
    const storm = { id: "Storm", name: "Badai", enabled: true, cooldownSec: 5, parameters: {} };
    // Two actions are offered, so the refusal below cannot come from an unknown action; the rules
    // share only their gift.
    const integration = environmentIntegration({ actions: [storm, { ...storm, id: "Rain", name: "Hujan" }] });
    const { engine } = engineWith({
      // Uses the real runtime compiler, which ties the test to the text a user would see.
      environmentGame: (key) => (key === RUNTIME ? (integration as never) : null),
      compileRuntimeGiftRules,
      knownGifts: () => [],
    });
    const rule = (id: string, actionId: string) =>
      runtimeGiftRule({ id, giftId: "5655", actionId, gameKey: RUNTIME });
    expect(engine.upsertWorkflow(rule("a", "Storm"))).toEqual({ savedId: "a" });
    expect(() => engine.upsertWorkflow(rule("b", "Rain"))).toThrow(
      "Gift atau aksi ini sudah memiliki aturan.",
    );
    // The refusal came before anything was remembered.
    expect(engine.getWorkflow("b")).toBeNull();
  });

  it("stamps the time of acceptance, so an older copy still replaces the stored one in its place", () => {
    const { engine, tick } = engineWith();
    engine.upsertWorkflow(simple("a"));
    engine.upsertWorkflow(simple("b"));
    tick(1000);
    // The incoming updatedAt of 5 must be ignored: the expected value is the clock after the tick.
    // The workflow also keeps its first place, since setting an existing Map key does not move it.
    engine.upsertWorkflow(simple("a", { name: "renamed", updatedAt: 5 }));
    expect(engine.listWorkflows().map((each) => [each.id, each.name, each.updatedAt])).toEqual([
      ["a", "renamed", NOW + 1000],
      ["b", "b", NOW],
    ]);
  });
});

describe("store failures", () => {
  it("leaves memory unchanged when a save cannot be stored, and activates once it can", () => {
    const database = openStore();
    const { port, heal } = failing(database, "upsertAutomationConfiguration");
    const { engine, logger } = engineWith({ database: port, knownGifts: () => [] });
    expect(() => engine.upsertWorkflow(simple("w"))).toThrow(
      "Aturan tidak berhasil disimpan. Perubahan belum diaktifkan.",
    );
    // Storing comes before remembering, so a refused write leaves no trace in memory.
    expect(engine.getWorkflow("w")).toBeNull();
    expect(logger.entries("WARN")).toMatchObject([
      { message: "Could not persist workflow w to SQLite", context: { error: "disk I/O error" } },
    ]);
    // The same engine then saves the same workflow, which shows that the failure left nothing
    // behind that blocks a retry.
    heal();
    engine.upsertWorkflow(simple("w"));
    expect(database.getAutomationConfiguration("w")).toMatchObject({
      name: "w",
      isEnabled: true,
      updatedAt: NOW,
    });
  });

  it("keeps a workflow whose delete the store refused", () => {
    const database = openStore();
    const { port } = failing(database, "deleteAutomationConfiguration");
    const { engine } = engineWith({ database: port });
    engine.upsertWorkflow(simple("w"));
    // The store is asked first, and its failure stops the call before memory is touched.
    expect(() => engine.deleteWorkflow("w")).toThrow("Aturan tidak berhasil dihapus dari penyimpanan.");
    expect(engine.getWorkflow("w")).not.toBeNull();
    expect(database.getAutomationConfiguration("w")).not.toBeNull();
  });

  it("deletes from store and memory, and answers false for an id it did not hold", () => {
    const database = openStore();
    const { engine } = engineWith({ database });
    engine.upsertWorkflow(simple("w"));
    expect(engine.deleteWorkflow("w")).toEqual({ deleted: true });
    expect(database.getAutomationConfiguration("w")).toBeNull();
    // The store accepts the second delete without an error; the false comes from memory no longer
    // holding the id.
    expect(engine.deleteWorkflow("w")).toEqual({ deleted: false });
  });
});

describe("duplicating and switching", () => {
  it("copies under a fresh id and name, through every check", () => {
    // The first byte is below 0x10 on purpose: the expected suffix 0abc01 shows that its leading
    // zero is kept.
    const { engine } = engineWith({ randomBytes: () => Uint8Array.from([0x0a, 0xbc, 0x01]) });
    engine.upsertWorkflow(simple("w", { description: "kept" }));
    const copy = engine.duplicateWorkflow("w");
    expect(copy).toMatchObject({
      id: `workflow-${NOW.toString(36)}-0abc01`,
      name: "w (Copy)",
      description: "kept",
      createdAt: NOW,
    });
    expect(engine.listWorkflows().map((each) => each.id)).toEqual(["w", copy.id]);
    expect(() => engine.duplicateWorkflow("nope")).toThrow("Workflow not found: nope");
  });

  it("refuses the copy of a gift rule, which would drive the same action, and of a name that grows too long", () => {
    const { engine } = engineWith();
    engine.upsertWorkflow(giftRule("rose", "game_obby"));
    // The copy has its own id, so it counts as a second rule for the same action in the same game
    // and not as an edit of the first.
    expect(() => engine.duplicateWorkflow("rose")).toThrow(
      "Event ini sudah dipakai oleh gift Rose. Satu event hanya dapat dipasangkan dengan satu gift per game.",
    );
    // The suffix " (Copy)" adds 7 characters, so 94 become 101 and the copy breaks the schema's
    // name rule although the source met it.
    engine.upsertWorkflow(simple("long", { name: "n".repeat(94) }));
    expect(() => engine.duplicateWorkflow("long")).toThrow(/^Invalid workflow format: name: /);
    expect(engine.listWorkflows()).toHaveLength(2);
  });

  it("disables a paired rule freely, and re-enabling meets the pairing check", () => {
    const { engine } = engineWith();
    // A template import checks nothing, so two rules may come to drive one action.
    const tulip = giftRule("tulip", "game_obby", { id: "77", name: "Tulip", coins: 2 });
    engine.acceptTemplate([giftRule("rose", "game_obby"), tulip], []);
    // Tulip shares its action with Rose at this point, so this passes only because switching off
    // skips the pairing check.
    expect(engine.setWorkflowEnabled("tulip", false)).toEqual({ updated: true });
    expect(engine.getWorkflow("tulip")?.isEnabled).toBe(false);
    expect(() => engine.setWorkflowEnabled("tulip", true)).toThrow("sudah dipakai oleh gift Rose");
    expect(() => engine.setWorkflowEnabled("nope", true)).toThrow("Workflow not found: nope");
  });

  it("switches off a paired catalog rule whose gift id became known after it was stored", () => {
    // The engine's hook returns this same array on each call, so gifts pushed later become known
    // to an engine already running.
    const gifts: Array<{ id: string; name: string; coins: number }> = [];
    const { engine } = engineWith({ knownGifts: () => gifts as never });
    const rose = giftRule("rose", RUNTIME, { id: "", name: "Rose", coins: 1 });
    const tulip = giftRule("tulip", RUNTIME, { id: "", name: "Tulip", coins: 2 });
    // acceptTemplate takes the rules as they are, so both keep their empty gift ids until
    // something sends them through acceptance.
    engine.acceptTemplate([rose, { ...tulip, isEnabled: false }], []);
    gifts.push({ id: "5655", name: "Rose", coins: 1 }, { id: "77", name: "Tulip", coins: 2 });
    // Covers an enabled rule and one that is already off; in both the gift id gets filled on the
    // way, which must not count as a change of pairing.
    for (const id of ["rose", "tulip"]) {
      expect(engine.setWorkflowEnabled(id, false)).toEqual({ updated: true });
      expect(engine.getWorkflow(id)?.isEnabled).toBe(false);
    }
    // Filled in as a side effect of switching off, since acceptance completes the gift id before
    // it saves.
    expect(engine.getWorkflow("rose")?.nodes[0]?.data.config.giftId).toBe("5655");
    // This key has no linked game here, so enabling would also fail as draft only. The pairing
    // text appears because that check runs first.
    expect(() => engine.setWorkflowEnabled("tulip", true)).toThrow("sudah dipakai oleh gift Rose");
  });
});

/*
 * Checks which overlay feed each runtime report reaches by comparing an ordered call log. The
 * routing helper builds a fresh port over recording feeds that share one log, so a test sees both
 * which feed was called and in what order. Each test sets only the sources it cares about, sends
 * one or more reports through the port and compares the log, whose entries read as feed name and
 * method, such as "arena.clear".
 */
import { describe, expect, it } from "vitest";
import { gameBinding } from "../../../test/fakeRuntimeGame.js";
import { type CallLog, recordingFake } from "../../../test/startupFakes.js";
import type { FinalGift } from "../../shared/schemas/finalGift.js";
import type {
  RuntimeBinding,
  RuntimeCommand,
  RuntimeControlReply,
  RuntimeIntegration,
} from "../../shared/schemas/runtimeGameRecords.js";
import { createRuntimeFeedRouting, type RuntimeFeeds } from "./runtimeFeedRouting.js";
import type { RuntimeView } from "./runtimeState.js";

const view: RuntimeView = { identity: "v", liveId: "live", controlRevision: 1, running: true, startedAt: 1 };
const gift = { id: "f".repeat(64) } as FinalGift;
const commandFor = (gameId: string) => ({ gameId, actionId: "Storm" }) as RuntimeCommand;
const notReady: RuntimeControlReply = {
  ok: true,
  ready: false,
  liveId: null,
  controlRevision: null,
  expiresAt: null,
};

/**
 * An omitted option takes a default, while an explicit null is passed on as null, so a test can
 * tell "not set" from "no view" or "no binding".
 */
function routing(
  options: {
    view?: RuntimeView | null;
    feeds?: Partial<RuntimeFeeds>;
    binding?: RuntimeBinding | null;
    adapter?: string;
    selectedGameId?: string;
  } = {},
) {
  const log: CallLog = [];
  // The overrides are spread last, so a feed given as undefined replaces its recorder and stands
  // for one that does not exist yet.
  const feeds: RuntimeFeeds = {
    marathon: recordingFake("marathon", log),
    arena: recordingFake("arena", log),
    tarnfield: recordingFake("tarnfield", log),
    ...options.feeds,
  };
  const port = createRuntimeFeedRouting({
    feeds: () => feeds,
    binding: () => (options.binding === undefined ? gameBinding() : options.binding),
    view: () => (options.view === undefined ? view : options.view),
    integration: () =>
      options.adapter === undefined ? null : ({ adapterId: options.adapter } as RuntimeIntegration),
    selectedGameId: () => options.selectedGameId ?? null,
    // Runs the action directly and catches nothing, so an error thrown by a feed would fail the
    // test.
    guarded: (_hook, action) => action(),
  });
  return { port, log };
}

describe("runtime feed routing", () => {
  it.each([
    { name: "a marathon command", gameId: "dravoline", view, calls: ["marathon.command"] },
    { name: "another game's command", gameId: "pit", view, calls: ["arena.command"] },
    { name: "a command without a view", gameId: "dravoline", view: null, calls: [] },
  ])("$name reaches its feed", ({ gameId, view: shown, calls }) => {
    const { port, log } = routing({ view: shown });
    port.command(commandFor(gameId), gift);
    expect(log).toEqual(calls);
  });

  // The marathon game is matched before the adapter is looked at, which is why its row still gives
  // marathon.update under "arena-v1". The other rows leave the marathon first, and only a binding
  // with the arena adapter goes on to arena.update.
  it.each([
    { name: "the marathon game", gameId: "dravoline", adapter: "arena-v1", calls: ["marathon.update"] },
    { name: "an arena game", gameId: "pit", adapter: "arena-v1", calls: ["marathon.leave", "arena.update"] },
    { name: "another game", gameId: "pit", adapter: "environment-v1", calls: ["marathon.leave"] },
    { name: "no binding", gameId: null, adapter: "arena-v1", calls: ["marathon.leave"] },
  ])("a control reply for $name", ({ gameId, adapter, calls }) => {
    const { port, log } = routing({ binding: gameId === null ? null : gameBinding({ gameId }), adapter });
    port.control(notReady);
    expect(log).toEqual(calls);
  });

  it.each([
    { game: "dravoline", marathon: "marathon.clear" },
    { game: "skelvar", marathon: "marathon.leave" },
  ])(
    "an invalidation with $game selected starts the arena over and ends with $marathon",
    ({ game, marathon }) => {
      const { port, log } = routing({ selectedGameId: game });
      port.invalidated();
      expect(log).toEqual(["arena.clear", marathon]);
    },
  );

  // With a null view a command is dropped, but these two reports never read the view and must
  // still arrive.
  it("gift actions and dropped waiting amounts reach the tarnfield menu whatever the view", () => {
    const { port, log } = routing({ view: null });
    port.giftAction(commandFor("tarnfield"), gift, "QUEUED");
    port.waitingDropped(commandFor("tarnfield"), gift);
    expect(log).toEqual(["tarnfield.gift", "tarnfield.withdraw"]);
  });

  it("a feed not built yet is skipped", () => {
    const { port, log } = routing({ feeds: { marathon: undefined, tarnfield: undefined } });
    expect(() => {
      port.command(commandFor("dravoline"), gift);
      port.giftAction(commandFor("tarnfield"), gift, "SENT");
      port.invalidated();
    }).not.toThrow();
    // No game is selected here, so the invalidation would end with marathon.leave; that feed is
    // absent, and only the arena call is logged.
    expect(log).toEqual(["arena.clear"]);
  });
});

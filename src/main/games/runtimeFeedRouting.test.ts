import { describe, expect, it } from "vitest";
import { gameBinding } from "../../../test/fakeRuntimeGame.js";
import { type CallLog, recordingFake } from "../../../test/startupFakes.js";
import type { FinalGift } from "../../shared/schemas/finalGift.js";
import type { RuntimeCommand } from "../../shared/schemas/runtimeGameRecords.js";
import { createRuntimeFeedRouting, type RuntimeFeeds } from "./runtimeFeedRouting.js";
import type { RuntimeView } from "./runtimeState.js";

const view: RuntimeView = { identity: "v", liveId: "live", controlRevision: 1, running: true, startedAt: 1 };
const gift = { id: "f".repeat(64) } as FinalGift;
const commandFor = (gameId: string) => ({ gameId, actionId: "Storm" }) as RuntimeCommand;

function routing(options: { view?: RuntimeView | null; feeds?: Partial<RuntimeFeeds> } = {}) {
  const log: CallLog = [];
  const feeds: RuntimeFeeds = {
    marathon: recordingFake("marathon", log),
    arena: recordingFake("arena", log),
    tarnfield: recordingFake("tarnfield", log),
    ...options.feeds,
  };
  const port = createRuntimeFeedRouting({
    feeds: () => feeds,
    binding: () => gameBinding(),
    view: () => (options.view === undefined ? view : options.view),
    integration: () => null,
    selectedGameId: () => null,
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
    expect(log).toEqual(["arena.clear"]);
  });
});

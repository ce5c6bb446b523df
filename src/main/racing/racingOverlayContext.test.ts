/*
 * Checks when the reader from createRacingOverlayContext passes on the link's context and when it
 * answers null. Recording fakes play the link and the feed and write into one shared log, so each
 * table case can assert the result as well as the order of the calls behind it.
 */
import { describe, expect, it } from "vitest";
import { type CallLog, recordingFake } from "../../../test/startupFakes.js";
import type { CatalogGame } from "../../shared/schemas/gameCatalog.js";
import { createRacingOverlayContext } from "./racingOverlayContext.js";

describe("racing overlay context", () => {
  it.each([
    {
      name: "racing-v2 with a timer",
      integration: { enabled: true, adapterId: "racing-v2", capabilities: ["TIMER"] },
      shown: true,
    },
    {
      name: "only gift actions",
      integration: { enabled: true, adapterId: "racing-v2", capabilities: ["GIFT_ACTIONS"] },
      shown: false,
    },
    {
      name: "disabled",
      integration: { enabled: false, adapterId: "racing-v2", capabilities: ["MINIMAP"] },
      shown: false,
    },
    {
      name: "another adapter",
      integration: { enabled: true, adapterId: "arena-v1", capabilities: ["LEADERBOARD"] },
      shown: false,
    },
  ])("$name", ({ integration, shown }) => {
    const log: CallLog = [];
    const overlayContext = { binding: { gameId: "skelvar" } };
    const link = recordingFake<never>("racingLive", log, {
      getOverlayScope: () => ({ liveId: "L" }),
      getOverlayContext: () => overlayContext,
    });
    const read = createRacingOverlayContext({
      link: () => link,
      feed: () => recordingFake("racingFeed", log),
      // Answers only for the gameId held in the context's binding, so the shown case also proves
      // that the lookup uses that id.
      racingGame: (id) =>
        id === "skelvar" ? ({ runtimeIntegration: integration } as CatalogGame) : undefined,
    });
    // toBe compares by identity: the link's own context object must come back, not an equal copy.
    expect(read()).toBe(shown ? overlayContext : null);
    // The widget's scope is kept current on every tick, shown or not.
    expect(log.slice(0, 2)).toEqual(["racingLive.getOverlayScope", "racingFeed.trackScope"]);
  });

  it("is none without a racing link, and a missing feed is skipped", () => {
    expect(
      createRacingOverlayContext({
        // With no link the context is null, and the reader returns before it asks for the catalog
        // game.
        link: () => undefined,
        feed: () => undefined,
        racingGame: () => undefined,
      })(),
    ).toBeNull();
  });
});

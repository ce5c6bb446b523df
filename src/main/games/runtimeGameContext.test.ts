/*
 * Checks that a runtime context is built only for a tarnfield account with a host user and a game
 * that has an integration, and that it is null otherwise.
 */
import { describe, expect, it } from "vitest";
import type { AccountRuntimeContext } from "../../shared/schemas/gameContexts.js";
import type { RuntimeIntegration } from "../../shared/schemas/runtimeGameRecords.js";
import { runtimeContextOf } from "./runtimeGameContext.js";

describe("runtime game context", () => {
  const integration = { enabled: true, adapterId: "arena-v1" } as RuntimeIntegration;
  const integrationOf = (gameId: string) => (gameId === "arena1" ? integration : null);

  // Each refused row differs from the complete one in a single field, so a failure points at the
  // one condition that stopped working.
  it.each([
    {
      name: "a complete tarnfield context",
      context: { provider: "tarnfield", gameId: "arena1", hostUserId: "42" },
      found: true,
    },
    {
      name: "another provider",
      context: { provider: "brimwell", gameId: "arena1", hostUserId: "42" },
      found: false,
    },
    {
      name: "no host user",
      context: { provider: "tarnfield", gameId: "arena1", hostUserId: null },
      found: false,
    },
    {
      name: "a game without runtime integration",
      context: { provider: "tarnfield", gameId: "none", hostUserId: "42" },
      found: false,
    },
  ])("$name", ({ context, found }) => {
    const account = { identity: "i", ...context } as AccountRuntimeContext;
    // The account's own fields must come through unchanged, with the integration added beside
    // them.
    expect(runtimeContextOf(account, integrationOf)).toEqual(found ? { ...account, integration } : null);
  });
});

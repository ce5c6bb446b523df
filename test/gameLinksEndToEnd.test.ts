// Every game link in one process, from a TikTok gift combo to the fake game and back to a browser
// source: real start-up, intake, pipeline, hub, transports and game links; only the peers are fakes.
import { afterEach, describe, expect, it } from "vitest";
import { StudioChannels } from "../src/shared/ipc/studioChannels.js";
import type { RacingOverlayFrame } from "../src/shared/schemas/racingOverlayFrame.js";
import { racingRoutePath } from "./fakeCloudBackend.js";
import { type GameLinkRig, gameKey, linkedCatalog, ROSE, startGameLinkRig, viewer } from "./gameLinkRig.js";
import { runtimeGiftRule } from "./runtimeGiftRuleFixtures.js";

let rig: GameLinkRig | undefined;

afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

const operationsOf = (rig: GameLinkRig, path: string) =>
  rig.backend.requests
    .filter((request) => request.method === "POST" && request.path === path)
    .map((request) => (request.json as { operation?: string }).operation);

/** What the page's rule status reads: ready once the game acknowledged the LIVE's rules. */
async function ruleStatus(rig: GameLinkRig) {
  const reply = await rig.call(StudioChannels.RACING_RULE_STATUS);
  return reply.ok ? reply.data : reply.error;
}

describe("the racing game end to end", () => {
  it("one combo gives one effect carrying its count, the race shows under the viewer's name, the freeze stops gifts, shutdown ends then releases", async () => {
    const started = await startGameLinkRig({ catalog: linkedCatalog([], [], []) });
    rig = started;
    const { racing, call } = started;
    racing.openGame();
    racing.setPhase("RUNNING");
    await started.goLive("racing", [
      runtimeGiftRule({ id: "rose-meteor", giftId: ROSE.id, actionId: "Meteor", gameKey: gameKey("racing") }),
    ]);
    expect(await call(StudioChannels.RACING_RECONNECT)).toMatchObject({
      ok: true,
      data: { state: "CONNECTED" },
    });
    await expect.poll(() => ruleStatus(started), { timeout: 8000 }).toMatchObject({ ready: true });

    const tono = viewer(1);
    started.combo(tono, [1, 5, 9], "901");
    await expect.poll(() => racing.actions.length, { timeout: 5000 }).toBe(1);
    expect(racing.actions[0]).toMatchObject({
      actionId: "Meteor",
      parameters: { repeatCount: 9, coinValue: 1 },
    });

    const frames = started.received.get("overlay:game:racing") as Array<RacingOverlayFrame | null>;
    await expect
      .poll(() => frames.some((frame) => frame?.rows.some((row) => row.label === tono.nickname)), {
        timeout: 5000,
      })
      .toBe(true);
    const shown = frames.findLast((frame) => frame !== null);
    expect(shown).toMatchObject({ gameKey: gameKey("racing"), trackId: "arctic-frost", phase: "Running" });
    expect(shown?.notices?.[0]).toMatchObject({
      kind: "Meteor",
      channel: "SENT",
      caster: { label: tono.nickname },
    });

    const actionsBefore = started.backend.requests.filter(
      (r) => r.path === racingRoutePath("actions"),
    ).length;
    expect(await call(StudioChannels.ROBLOX_SET_EMERGENCY_FREEZE, true)).toMatchObject({ ok: true });
    started.combo(tono, [1, 5, 9], "902");
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(started.backend.requests.filter((r) => r.path === racingRoutePath("actions")).length).toBe(
      actionsBefore,
    );

    await expect(started.exit()).resolves.toBe(0);
    const settings = operationsOf(started, racingRoutePath("settings"));
    const session = operationsOf(started, racingRoutePath("session"));
    expect(settings.at(-1)).toBe("END");
    expect(session.at(-1)).toBe("RELEASE");
    const requests = started.backend.requests;
    const end = requests.findLastIndex((r) => r.path === racingRoutePath("settings"));
    const release = requests.findLastIndex(
      (r) => r.path === racingRoutePath("session") && r.method === "POST",
    );
    expect(release).toBeGreaterThan(end);
    expect(started.backend.unknownRequests).toBe(0);
  }, 30_000);
});

// The studio's page reaching the cloud, catalog, game-link and automation channels through its
// studioApi, over the real page server, bridge, registrar, cloud bridge and workflow engine against
// the fake backend, in headless Chromium.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { chain, node, workflow } from "../src/main/automations/testing/workflowFixtures.js";
import { WorkflowEngine } from "../src/main/automations/workflowEngine.js";
import { StudioDatabase } from "../src/main/core/store/studioDatabase.js";
import { BackendGameCatalog } from "../src/main/games/backendGameCatalog.js";
import { registerStudioIpc } from "../src/main/ipc/registerStudioIpc.js";
import { createScriptedDialogPort } from "../src/main/shell/testing/scriptedDialogPort.js";
import { describeInChromium } from "./browserSuite.js";
import { catalogGame, tarnfieldCatalog } from "./catalogFixtures.js";
import { launchChromium } from "./chromium.js";
import { type CloudFixture, startCloudFixture } from "./cloudAccountFixtures.js";
import { buildStudioPage, type StudioPageServer, serveStudioPage } from "./studioPageHarness.js";

/**
 * These are set in beforeAll and shared by the whole file. They stay undefined if the setup stops
 * early, which the teardown allows for.
 */
let built: Awaited<ReturnType<typeof buildStudioPage>>;
let pageServer: StudioPageServer;
let browser: Browser;
let fx: CloudFixture;
let database: StudioDatabase;
/**
 * Collects the two runtime hooks in the order they are called, for the check at the end of the
 * test.
 */
const wakes: string[] = [];

// The page server has to exist before the channels are registered, since they are registered on
// its bridge. The long limit covers building the page and starting the browser.
beforeAll(async () => {
  fx = await startCloudFixture();
  // Only tarnfield gets a catalog. The brimwell endpoint below uses the reserved .invalid domain,
  // which never resolves, so that platform is listed without a check on its games.
  fx.backend.catalog({ kind: "json", body: { ok: true, data: tarnfieldCatalog([catalogGame("skelvar")]) } });
  database = new StudioDatabase(":memory:", { logger: fx.logger });
  // The event pipeline is a stub that never delivers a batch and returns an empty unsubscribe
  // function. The rule can be read and switched here, but no event sets it off.
  const engine = new WorkflowEngine({
    logger: fx.logger,
    database,
    eventPipeline: { onBatchFlush: () => () => {} },
    knownGifts: () => [],
  });
  engine.upsertWorkflow(
    workflow({
      id: "follow-log",
      nodes: [node("t", "tiktok.follow"), node("log", "action.write_event_log")],
      edges: chain("t", "log"),
    }),
  );
  built = await buildStudioPage();
  pageServer = await serveStudioPage(built.folder);
  registerStudioIpc(
    {
      logger: fx.logger,
      // No studio window exists in this run; calls arrive through the page server's bridge
      // instead.
      getMainWindow: () => null,
      runtimeHost: { facts: () => ({}) as never },
      shell: { dialogs: createScriptedDialogPort([]), userDataPath: fx.folder },
      cloudBridge: fx.bridge(),
      backendGameCatalog: new BackendGameCatalog({
        http: fx.http,
        endpoints: { tarnfield: fx.backend.origin, brimwell: "https://brimwell.invalid" },
      }),
      workflowEngine: engine,
      runtimeChanged: () => wakes.push("runtimeChanged"),
      runtimeLeaving: async () => {
        wakes.push("runtimeLeaving");
      },
    },
    pageServer.bridge,
  );
  browser = await launchChromium();
}, 120_000);

// Takes things down roughly in reverse order, with the browser before the server it talks to and
// the fixture's folder last. The optional calls keep a failed setup from causing a second error
// here.
afterAll(async () => {
  await browser?.close();
  await pageServer?.close();
  database?.close();
  built?.remove();
  await fx?.close();
});

type Reply = { ok: boolean; data?: unknown; error?: { code: string; message: string } };
/**
 * Describes studioApi loosely as groups of methods that resolve to a reply. It serves only the
 * type checker; nothing of it reaches the page.
 */
type Api = Record<string, Record<string, (...args: unknown[]) => Promise<Reply>>>;

describeInChromium("the page's account, catalog, game-link and automation calls", () => {
  it("signs in, picks a game, reaches the links and the rules, and signs out, never seeing the token", async () => {
    const page = await pageServer.open(browser);
    // No provider is given. Selecting a tarnfield game later succeeds only if the sign-in settled
    // on that platform, because a game of another platform is refused.
    const form = { email: fx.account.email, password: fx.account.password, serverUrl: fx.backend.origin };
    // Playwright runs this function inside the page, where the test's variables do not exist, so
    // the form is passed as an argument. Properties are evaluated from top to bottom and each call
    // is awaited, so every reply reflects the calls above it: status follows the selection, and
    // rule follows the switch.
    const replies = await page.evaluate(async (login) => {
      const api = (globalThis as unknown as { studioApi: Api }).studioApi;
      return {
        before: await api.cloud.getStatus(),
        login: await api.cloud.login(login),
        catalog: await api.cloud.listGames(),
        select: await api.cloud.selectGame({ provider: "tarnfield", gameId: "skelvar" }),
        lookup: await api.cloud.lookupRobloxAccount({ username: "NewHero" }),
        sync: await api.cloud.syncConfig(),
        status: await api.cloud.getStatus(),
        racing: await api.racing.getStatus(),
        switched: await api.automations.setEnabled("follow-log", false),
        rule: await api.automations.get("follow-log"),
        logout: await api.cloud.logout(),
        after: await api.cloud.getStatus(),
      };
    }, form);
    // The racing entry is an expected refusal. It shows that a failure crosses the channel as an
    // ordinary reply with a code and does not reject the page's promise, which would have ended
    // the sequence.
    expect(replies).toMatchObject({
      before: { ok: true, data: { connected: false } },
      login: { ok: true, data: { connected: true, user: { id: "user-1" } } },
      catalog: {
        ok: true,
        data: [{ provider: "tarnfield", games: [{ id: "skelvar" }] }, { provider: "brimwell" }],
      },
      select: { ok: true, data: { provider: "tarnfield", gameId: "skelvar" } },
      lookup: { ok: true, data: { username: "NewHero", robloxUserId: "9001" } },
      sync: { ok: true, data: { ok: true, syncedCount: 0 } },
      status: { ok: true, data: { connected: true, selectedGameId: "skelvar" } },
      racing: { ok: false, error: { code: "OFFLINE", message: "Game belum terhubung." } },
      switched: { ok: true, data: { updated: true } },
      rule: { ok: true, data: { id: "follow-log", isEnabled: false } },
      logout: { ok: true, data: { loggedOut: true } },
      after: { ok: true, data: { connected: false } },
    });
    // Covers everything the page received, from the first status to the one after signing out.
    expect(JSON.stringify(replies)).not.toContain(fx.account.token);
    expect(JSON.stringify(fx.logger.entries())).not.toContain(fx.account.password);
    // The twelve calls lead to just three notices, with leaving last. Reads such as the catalog or
    // the rule must not add more, so a new entry here means that some call now disturbs the
    // runtime.
    expect(wakes).toEqual(["runtimeChanged", "runtimeChanged", "runtimeLeaving"]);
    await page.close();
  });
});

// The whole studio in this process, linked to every game: the real start-up over a throwaway data
// folder, TikTok intake on its scripted webcast client, the fake backend with its racing and runtime
// games, the Roblox player's log folder, the IPC handlers as the page calls them, and a browser
// source on the overlay socket. For the end-to-end tests and the whole-studio benches alike.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { io as connectClient, type Socket } from "socket.io-client";
import { RobloxLogProofFinder } from "../src/main/games/robloxLogProofFinder.js";
import { registerStudioIpc } from "../src/main/ipc/registerStudioIpc.js";
import { FakeWebcastClient } from "../src/main/tiktok/testing/fakeWebcastClient.js";
import { TikTokManager } from "../src/main/tiktok/tiktokManager.js";
import { MarathonGamePlace, TarnfieldGamePlace } from "../src/shared/games/fixedGamePlaces.js";
import { StudioChannels } from "../src/shared/ipc/studioChannels.js";
import type { ResultEnvelope } from "../src/shared/schemas/result.js";
import type { Workflow } from "../src/shared/schemas/workflow.js";
import {
  catalogGame,
  environmentIntegration,
  racingIntegration,
  tarnfieldCatalog,
} from "./catalogFixtures.js";
import { type FakeAccount, FakeCloudBackend, fakeAccount } from "./fakeCloudBackend.js";
import { FakeRacingGame } from "./fakeRacingGame.js";
import { FakeRuntimeGame } from "./fakeRuntimeGame.js";
import { closeAndExit, finish, type Harness, type HarnessOptions, startHarness } from "./startupHarness.js";

/** The catalog ids of the four linked games. */
export const GAME_IDS = {
  racing: "skyfall",
  arena: "pitfall",
  marathon: MarathonGamePlace.gameId,
  tarnfield: TarnfieldGamePlace.gameId,
} as const;
export type LinkedGame = keyof typeof GAME_IDS;

export const gameKey = (game: LinkedGame): string => `catalog:tarnfield:${GAME_IDS[game]}`;

/** The gift every combo of the rig sends: Rose, one coin. */
export const ROSE = { id: "5655", name: "Rose", coins: 1 } as const;

const racingRuntimeIntegration = environmentIntegration({
  adapterId: "racing-v2",
  capabilities: ["ROUND_RULES", "VIEWER_REGISTRATION", "GIFT_ACTIONS", "LEADERBOARD", "MINIMAP"],
  universeId: racingIntegration.universeId,
  placeIds: [racingIntegration.placeId],
  actions: [{ id: "Meteor", name: "Meteor", enabled: true, cooldownSec: 0, parameters: {} }],
});

/** The catalog the fake backend serves: one racing game and three runtime games. */
export function linkedCatalog(
  arenaActions: unknown[],
  marathonActions: unknown[],
  tarnfieldActions: unknown[],
) {
  return tarnfieldCatalog([
    catalogGame(GAME_IDS.racing, {
      integration: racingIntegration,
      runtimeIntegration: racingRuntimeIntegration,
      events: [{ id: "Meteor", name: "Meteor", enabled: true, cooldownSec: 0 }],
    }),
    catalogGame(GAME_IDS.arena, {
      runtimeIntegration: environmentIntegration({
        adapterId: "arena-v1",
        capabilities: ["VIEWER_REGISTRATION", "GIFT_ACTIONS", "LEADERBOARD"],
        actions: arenaActions,
      }),
    }),
    catalogGame(GAME_IDS.marathon, {
      runtimeIntegration: environmentIntegration({
        adapterId: "arena-v1",
        capabilities: ["VIEWER_REGISTRATION", "GIFT_ACTIONS"],
        universeId: MarathonGamePlace.universeId,
        placeIds: [MarathonGamePlace.placeId],
        actions: marathonActions,
      }),
    }),
    catalogGame(GAME_IDS.tarnfield, {
      runtimeIntegration: environmentIntegration({
        universeId: TarnfieldGamePlace.universeId,
        placeIds: [TarnfieldGamePlace.placeId],
        actions: tarnfieldActions,
      }),
    }),
  ]);
}

export interface GameLinkRigOptions {
  /** The catalog body; `linkedCatalog` of the caller's actions. */
  catalog: unknown;
  harness?: Partial<HarnessOptions>;
}

export interface GameLinkRig {
  harness: Harness;
  backend: FakeCloudBackend;
  account: FakeAccount;
  racing: FakeRacingGame;
  runtime: FakeRuntimeGame;
  webcast: FakeWebcastClient;
  /** A browser source on the overlay socket, joined to the default scene. */
  source: Socket;
  /** Every payload the source got, by event name, in order. */
  received: Map<string, unknown[]>;
  /** Calls a channel as the page would and answers its envelope. */
  call(channel: string, ...args: unknown[]): Promise<ResultEnvelope<unknown>>;
  /** Signs in, selects the game, connects TikTok and starts the LIVE. */
  goLive(game: LinkedGame, rules: Workflow[]): Promise<void>;
  /** One gift combo of a viewer: its running counts, then its end at the last count. */
  combo(viewer: Viewer, counts: number[], group: string): void;
  comment(viewer: Viewer, text: string): void;
  like(viewer: Viewer, count: number): void;
  /** Closes the window and answers the exit code. */
  exit(): Promise<number>;
  close(): Promise<void>;
}

export interface Viewer {
  userId: string;
  uniqueId: string;
  nickname: string;
}

export const viewer = (n: number): Viewer => ({
  userId: String(7000 + n),
  uniqueId: `penonton_${n}`,
  nickname: `Penonton ${n}`,
});

function webcastUser(who: Viewer) {
  return {
    id: who.userId,
    idStr: "",
    displayId: who.uniqueId,
    nickname: who.nickname,
    avatarThumb: { urlList: ["https://p16.tiktokcdn.com/avatar.webp"] },
  };
}

const OVERLAY_EVENTS = [
  "overlay:game:racing",
  "overlay:game:arena",
  "overlay:game:marathon",
  "overlay:game:tarnfield",
];

let messageId = 1000;

/** The webcast client reports every frame it decodes; without it the intake takes the room as stalled. */
function deliver(webcast: FakeWebcastClient, event: string, message: unknown): void {
  webcast.last.emit("websocketData", {});
  webcast.last.emit(event, message);
}

export async function startGameLinkRig(options: GameLinkRigOptions): Promise<GameLinkRig> {
  const account = fakeAccount({
    selectableGames: Object.values(GAME_IDS),
    selectedGameId: null,
  });
  const backend = await FakeCloudBackend.start();
  backend.account(account);
  backend.catalog({ kind: "json", body: { ok: true, ...(options.catalog as object) } });
  const logFolder = mkdtempSync(join(tmpdir(), "game-link-logs-"));
  const racing = new FakeRacingGame(backend, account, logFolder);
  const runtime = new FakeRuntimeGame(backend, account, logFolder);
  const webcast = new FakeWebcastClient();
  webcast.fallback = { roomId: "7300" };
  const handlers = new Map<string, (...args: unknown[]) => unknown>();

  const harness = startHarness({
    ...options.harness,
    cloudEndpoints: { tarnfield: backend.origin, brimwell: backend.origin },
    factories: (log) => ({
      ...options.harness?.factories?.(log),
      createTikTokManager: (managerOptions) =>
        new TikTokManager({ ...managerOptions, loadWebcastClient: async () => webcast }),
      createRobloxLogProofFinder: () => new RobloxLogProofFinder(logFolder),
      registerStudioIpc: (services, transport) =>
        registerStudioIpc(services, {
          ...transport,
          ipcHandle: (channel, handler) => {
            handlers.set(channel, handler);
            return transport.ipcHandle(channel, handler);
          },
        }),
    }),
  });
  const started = await harness.proc.started;
  if (started !== "running") throw new Error(`The studio did not start: ${started}`);

  const port = harness.proc.slots.overlayServer?.getPort();
  const origin = `http://127.0.0.1:${port}`;
  const source = connectClient(`${origin}/overlay`, {
    transports: ["websocket"],
    extraHeaders: { origin },
    reconnection: false,
    forceNew: true,
  });
  await new Promise<void>((resolve, reject) => {
    source.once("connect", () => resolve());
    source.once("connect_error", reject);
  });
  const received = new Map<string, unknown[]>(OVERLAY_EVENTS.map((name) => [name, []]));
  for (const name of OVERLAY_EVENTS) source.on(name, (payload: unknown) => received.get(name)?.push(payload));

  const call = async (channel: string, ...args: unknown[]) => {
    const handler = handlers.get(channel);
    if (handler === undefined) throw new Error(`No handler for ${channel}`);
    return (await handler(...args)) as ResultEnvelope<unknown>;
  };
  const expectOk = async (channel: string, ...args: unknown[]) => {
    const reply = await call(channel, ...args);
    if (!reply.ok) throw new Error(`${channel} refused: ${reply.error.code} ${reply.error.message}`);
    return reply.data;
  };

  const goLive = async (game: LinkedGame, rules: Workflow[]) => {
    await expectOk(StudioChannels.CLOUD_LOGIN, {
      email: account.email,
      password: account.password,
      serverUrl: backend.origin,
      provider: account.provider,
    });
    await expectOk(StudioChannels.CLOUD_SELECT_GAME, { provider: "tarnfield", gameId: GAME_IDS[game] });
    for (const rule of rules) await expectOk(StudioChannels.AUTOMATIONS_SAVE, rule);
    const manager = harness.proc.slots.tiktokManager;
    const connected = await manager?.connectLive("streamer");
    if (!connected?.ok) throw new Error("TikTok did not connect");
    await expectOk(StudioChannels.BROADCAST_COMMAND, "start");
  };

  const gift = (who: Viewer, repeatCount: number, repeatEnd: number, group: string) => {
    messageId += 1;
    deliver(webcast, "gift", {
      giftId: ROSE.id,
      repeatCount,
      repeatEnd,
      groupId: group,
      common: { msgId: String(messageId) },
      user: webcastUser(who),
      gift: { name: ROSE.name, diamondCount: ROSE.coins, type: 1 },
    });
  };

  const close = async () => {
    source.close();
    await finish(harness);
    await backend.close();
    rmSync(logFolder, { recursive: true, force: true });
  };

  return {
    harness,
    backend,
    account,
    racing,
    runtime,
    webcast,
    source,
    received,
    call,
    goLive,
    combo: (who, counts, group) => {
      for (const count of counts) gift(who, count, 0, group);
      gift(who, counts.at(-1) ?? 1, 1, group);
    },
    comment: (who, text) => {
      messageId += 1;
      deliver(webcast, "chat", {
        comment: text,
        common: { msgId: String(messageId) },
        user: webcastUser(who),
      });
    },
    like: (who, count) => {
      messageId += 1;
      deliver(webcast, "like", {
        likeCount: count,
        common: { msgId: String(messageId) },
        user: webcastUser(who),
      });
    },
    exit: () => closeAndExit(harness),
    close,
  };
}

// The rule editor's gift search over the schema's largest catalog, one keystroke at a time, and the
// 10 s poll's round trip over the real bridge with the fullest catalog the gift-list path holds.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { buildContentSecurityPolicy } from "../../src/main/core/contentSecurityPolicy.js";
import { RecordingLogger } from "../../src/main/core/testing/recordingLogger.js";
import { channelRegistrar } from "../../src/main/ipc/channelHandler.js";
import type { TikTokManagerPort } from "../../src/main/ipc/ipcServices.js";
import { registerTikTokChannels } from "../../src/main/ipc/tiktokChannels.js";
import { BridgeServer, createBridgeKey } from "../../src/main/shell/bridgeServer.js";
import { UiServer } from "../../src/main/shell/uiServer.js";
import { GiftCatalog } from "../../src/main/tiktok/giftCatalog.js";
import { type BridgeSocket, createBridgeTransport } from "../../src/preload/bridgeTransport.js";
import { createStudioApi } from "../../src/preload/studioApi.js";
import { readEnvelope } from "../../src/renderer/stores/bridgeActions.js";
import { emptyGiftCatalog, nextGiftCatalog } from "../../src/renderer/stores/slices/giftCatalogSlice.js";
import { generatedGifts } from "../../src/renderer/testing/interactionFixtures.js";
import {
  defaultGiftFilter,
  filterGiftCatalog,
} from "../../src/renderer/workspaces/shared/giftCatalogFilter.js";
import type { TikTokGiftCatalog } from "../../src/shared/schemas/giftCatalog.js";
import { type BenchFigure, figure, sample, sampleSync, within } from "../harness.js";

/**
 * Produces three figures: one for a purely synchronous filter over generated gifts, and two for a
 * gift-list request that crosses a real socket. For the request, a GiftCatalog sits behind the
 * registered TikTok channels of a BridgeServer, the preload transport connects to that bridge, and
 * the renderer's own reading of the reply is timed along with the trip. The catalog is filled
 * before the first poll, and that poll's result becomes the held value the unchanged runs compare
 * against.
 */
const SCHEMA_LIMIT = 6000;
const ROOM_GIFTS = 2000;
const testLogger = new RecordingLogger();

function filterFigure(): BenchFigure {
  // The two remainders overlap: gift 3 has its id replaced, gift 4 loses its regions, and gifts 0
  // and 12 have both changed, so the filter meets each combination.
  const gifts = generatedGifts(SCHEMA_LIMIT).map((gift, index) => ({
    ...gift,
    id: index % 3 === 0 ? "" : gift.id,
    regions: index % 4 === 0 ? [] : ["ID", "MY"],
  }));
  // What a streamer types, one keystroke at a time, then deletes again.
  const typed = "gift 12";
  // Seven characters give 14 queries: "g", "gi" and so on up to "gift 12", then "gift 1" back down
  // to the empty text.
  const queries = [
    ...Array.from(typed, (_, end) => typed.slice(0, end + 1)),
    ...Array.from(typed, (_, end) => typed.slice(0, typed.length - end - 1)),
  ];
  let step = 0;
  // Indexes 0, 3 up to 39 had their id replaced, so 14 of these 40 gifts share one key in the set.
  const used = new Set(gifts.slice(0, 40).map((gift) => `tiktok:${gift.id}`));
  const samples = sampleSync(
    () => {
      // Raised before use, so the first call takes the second query; the remainder below wraps
      // round after the 14th.
      step += 1;
      filterGiftCatalog(
        gifts,
        { ...defaultGiftFilter, query: queries[step % queries.length] ?? "", status: "available" },
        used,
      );
    },
    400,
    20,
  );
  return figure(
    `filterGiftCatalog, ${SCHEMA_LIMIT} gifts, one keystroke`,
    "ms",
    samples,
    within("p99", "<=", 10, "ms"),
  );
}

async function pollFigures(): Promise<BenchFigure[]> {
  const catalog = new GiftCatalog({
    logger: testLogger,
    // Answers with diamond_count and a nested url_list instead of the fixture's own field names,
    // so the catalog is fed raw entries.
    loader: async () =>
      generatedGifts(ROOM_GIFTS).map((gift) => ({
        id: gift.id,
        name: gift.name,
        diamond_count: gift.coins,
        image: { url_list: [`https://p16-webcast.example.com/gift/${gift.id}.webp`] },
      })),
  });
  // Loads the room's list up front. The polls below pass refresh: false and are meant to time the
  // trip, not this load.
  await catalog.getCatalog("bench.room", true);

  const folder = mkdtempSync(join(tmpdir(), "gift-poll-bench-"));
  const ui = new UiServer({
    logger: testLogger,
    rootDirectory: folder,
    port: 0,
    contentSecurityPolicy: buildContentSecurityPolicy(),
  });
  // Port 0 lets the system pick a port, so ui.origin and bridge.url are read only after this has
  // resolved.
  await ui.start();
  const key = createBridgeKey();
  const bridge = new BridgeServer({ logger: testLogger, server: ui, key });
  // Holds just the one method that the poll needs. The cast below stops the compiler from asking
  // for the others, so a bench of another channel must add its method here.
  const manager = {
    getGiftCatalog: (handle: string, refresh?: boolean) => catalog.getCatalog(handle, refresh),
  };
  registerTikTokChannels(
    { logger: testLogger, tiktokManager: manager as unknown as TikTokManagerPort },
    channelRegistrar(bridge),
  );
  const transport = createBridgeTransport({
    url: bridge.url,
    key,
    // A ws client sends no Origin header unless told to, so the page's origin is given here as a
    // browser would send it.
    createSocket: (url) => new WebSocket(url, { origin: ui.origin }) as unknown as BridgeSocket,
  });
  const api = createStudioApi(transport);

  // One full poll: request, envelope, then the store's choice between the held catalog and a new
  // one. A refused reply throws, so that it can't count as a quick sample.
  const poll = async (held: TikTokGiftCatalog) => {
    const reply = readEnvelope(await api.tiktok.getGiftCatalog({ refresh: false, channelHandle: "" }));
    if (!reply.ok) throw new Error(reply.message);
    return nextGiftCatalog(held, reply.data);
  };
  const held = await poll(emptyGiftCatalog);
  if (held.gifts.length <= ROOM_GIFTS) throw new Error(`only ${held.gifts.length} gifts came back`);
  const unchanged = await sample(
    async () => {
      // Compares by identity: an unchanged poll has to return the very object it was given, and an
      // equal copy counts as a failure.
      if ((await poll(held)) !== held) throw new Error("an unchanged poll parsed again");
    },
    200,
    20,
  );
  // Starts from the empty catalog on each run, so the held one can't be handed back and the
  // parsing is paid for every time.
  const parsed = await sample(() => poll(emptyGiftCatalog), 100, 10);

  // Taken down from the client inwards: the transport, the bridge, the server the bridge was
  // given, then the server's folder.
  transport.close();
  await bridge.close();
  await ui.stop();
  rmSync(folder, { recursive: true, force: true });
  return [
    figure(
      `10 s gift poll over the bridge, ${held.gifts.length} gifts, unchanged`,
      "ms",
      unchanged,
      within("p99", "<=", 60, "ms"),
    ),
    figure(
      `10 s gift poll over the bridge, ${held.gifts.length} gifts, parsed`,
      "ms",
      parsed,
      within("p99", "<=", 60, "ms"),
    ),
  ];
}

export default async function giftCatalogFilterBench(): Promise<BenchFigure[]> {
  // The filter is timed to its end before the first socket is opened, as the array's elements are
  // evaluated in order.
  return [filterFigure(), ...(await pollFigures())];
}

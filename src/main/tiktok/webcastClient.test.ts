// Runs the real webcast library offline: constructing a connection makes no network call, and its
// decoded-data entry emits real events with the shapes the library really produces.

import { TikTokGeneralApiAxiosParamCreator } from "tiktok-live-api-sdk";
import * as library from "tiktok-live-connector";
import { describe, expect, it } from "vitest";
import type { RawEventEnvelope } from "../../shared/schemas/studioEvent.js";
import { StructuredLogger } from "../core/structuredLogger.js";
import { DirectWebcastProvider } from "./directWebcastProvider.js";
import { TikTokManager } from "./tiktokManager.js";
import { classifyConnectError, loadWebcastClient, type WebcastConnection } from "./webcastClient.js";

/**
 * Takes the place of the console in StructuredLogger, so test runs print nothing from it.
 */
const silent = { info() {}, warn() {}, error() {} };

/**
 * The two codec methods the helpers below need from the library's generated message types.
 */
interface ProtoType<T> {
  encode(message: T): { finish(): Uint8Array };
  decode(input: Uint8Array): T;
}

/** A message as the library decodes it off the wire: every field present, defaults included. */
function decoded<T>(type: ProtoType<T>, fields: Partial<T>): T {
  // Decoding zero bytes yields a message with every default filled in; the wanted fields are laid
  // over it, and the encode and decode round trip then gives what would arrive off the wire.
  const message = Object.assign(type.decode(new Uint8Array()) as object, fields) as T;
  return type.decode(type.encode(message).finish());
}

/**
 * Like decoded but without the round trip: meant for nested parts, which are encoded together with
 * the message that holds them.
 */
function blank<T>(type: ProtoType<T>, fields: Partial<T>): T {
  return Object.assign(type.decode(new Uint8Array()) as object, fields) as T;
}

const avatar = "https://p16-sign.tiktokcdn.com/avatar.webp";
/**
 * In the expected payloads id comes out as userId, displayId as username and nickname as
 * displayName.
 */
const viewer = blank(library.User, {
  id: "6912",
  displayId: "rina",
  nickname: "Rina",
  avatarThumb: blank(library.ImageModel, { urlList: [avatar] }),
});
/**
 * The display text key is what sets the two social messages below apart: one is expected as a
 * follow, the other as a share.
 */
const common = (key: string, msgId = "7400") =>
  blank(library.CommonMessageData, { msgId, displayText: blank(library.MessageCommonText, { key }) });

/** The library's own entry points that TikTok's socket would drive. */
interface LibraryConnection {
  /**
   * Takes a message already decoded, so the library's own mapping from message type to event name
   * runs without a socket.
   */
  processDecodedData(decodedData: { type: string; data: unknown }): Promise<unknown>;
  emit(event: string, ...args: unknown[]): boolean;
}
/**
 * The cast is needed because WebcastConnection declares only what the provider uses, and these two
 * methods are not part of it.
 */
const asLibrary = (connection: WebcastConnection) => connection as unknown as LibraryConnection;

/** The headers the sign client would send with its next request, built without sending it. */
async function signRequestOf(connection: WebcastConnection) {
  // Reaches into the connection for its sign client's configuration, so the headers are built from
  // what this very connection would use.
  const { apiClient } = connection as unknown as { apiClient: { configuration: never } };
  return TikTokGeneralApiAxiosParamCreator(apiClient.configuration).signTikTokUrl(
    { url: "https://www.tiktok.com/@rina/live" },
    "ttlive-node",
  );
}

describe("the real webcast library, offline", () => {
  // Feeds six decoded messages and one directly emitted event, then compares all seven results in
  // order. An event that is lost, doubled or mapped to another type fails the comparison.
  it("maps each event type the provider listens to", async () => {
    const client = await loadWebcastClient();
    const provider = new DirectWebcastProvider({ logger: new StructuredLogger({ console: silent }) });
    const events: RawEventEnvelope[] = [];
    provider.onRawEvent((event) => events.push(event));
    const connection = client.createConnection("rina", {});
    // The connection is set and its listeners are bound by hand, because going through connect
    // would need the network.
    provider.connection = connection;
    provider.bindConnectionListeners(connection);
    const feed = (type: string, data: unknown) => asLibrary(connection).processDecodedData({ type, data });

    await feed("WebcastChatMessage", decoded(library.WebcastChatMessage, { content: "halo", user: viewer }));
    await feed(
      "WebcastGiftMessage",
      decoded(library.WebcastGiftMessage, {
        giftId: "5655",
        repeatCount: 1,
        user: viewer,
        gift: blank(library.Gift, { id: "5655", name: "Rose", diamondCount: 1, type: 2 }),
      }),
    );
    // The room total is text here and is expected as the number 2000, while the count of 15
    // appears both as likeCount and as actorLikeCount.
    await feed(
      "WebcastLikeMessage",
      decoded(library.WebcastLikeMessage, {
        count: 15,
        total: "2000",
        user: viewer,
        common: common("", "7401"),
      }),
    );
    await feed(
      "WebcastSocialMessage",
      decoded(library.WebcastSocialMessage, {
        common: common("pm_main_follow_message_viewer_2"),
        user: viewer,
      }),
    );
    await feed(
      "WebcastSocialMessage",
      decoded(library.WebcastSocialMessage, { common: common("pm_mt_guidance_share"), user: viewer }),
    );
    // This message has total but no viewerCount, so it covers the fallback in viewerMessage. As
    // the first count seen, 123 is also the peak.
    await feed("WebcastRoomUserSeqMessage", decoded(library.WebcastRoomUserSeqMessage, { total: "123" }));
    // Emitted straight to the listeners, past the decoder, to show that flat fields such as
    // uniqueId and comment are still understood.
    asLibrary(connection).emit("chat", {
      uniqueId: "budi",
      userId: "6801",
      nickname: "Budi",
      comment: "dari bentuk lama",
    });

    const user = { userId: "6912", username: "rina" };
    // The gift has type 2, and only type 1 waits for a repeat end, hence isStreakEnd is true after
    // a single message.
    expect(events.map((event) => [event.eventType, event.payload])).toEqual([
      [
        "tiktok.comment",
        {
          ...user,
          displayName: "Rina",
          avatarUrl: avatar,
          comment: "halo",
          isSubscriber: false,
          isModerator: false,
        },
      ],
      [
        "tiktok.gift",
        expect.objectContaining({
          ...user,
          giftId: "5655",
          giftName: "Rose",
          repeatCount: 1,
          isStreakEnd: true,
        }),
      ],
      ["tiktok.like", { ...user, likeCount: 15, actorLikeCount: 15, totalLikes: 2000 }],
      ["tiktok.follow", { ...user, displayName: "Rina", avatarUrl: avatar }],
      ["tiktok.share", { ...user, displayName: "Rina" }],
      ["tiktok.viewer_update", { concurrentViewers: 123, peakViewers: 123 }],
      [
        "tiktok.comment",
        expect.objectContaining({ userId: "6801", username: "budi", comment: "dari bentuk lama" }),
      ],
    ]);
    // Only the form of the key is checked, a prefix and 64 hex digits, so the test does not depend
    // on what goes into the hash.
    expect(events[2].dedupeKey).toMatch(/^like:[0-9a-f]{64}$/);
  });

  // The order is the point: the control message announces the end, and the close after it must
  // leave the provider OFFLINE with the ended text rather than looking like a lost connection.
  it("a stream-end control message, then the close the library reports, ends the LIVE", async () => {
    const client = await loadWebcastClient();
    const provider = new DirectWebcastProvider({ logger: new StructuredLogger({ console: silent }) });
    const connection = client.createConnection("rina", {});
    provider.connection = connection;
    provider.bindConnectionListeners(connection);
    const real = asLibrary(connection);
    await real.processDecodedData({
      type: "WebcastControlMessage",
      data: decoded(library.WebcastControlMessage, {
        action: library.ControlAction.CONTROL_ACTION_STREAM_ENDED,
      }),
    });
    real.emit("disconnected", { code: 1000, reason: "" });
    expect(provider.getSessionInfo().lastDiagnostic).toBe("LIVE @ sudah berakhir.");
    expect(provider.getConnectionState()).toBe("OFFLINE");
  });

  // The first row can only match by constructor name, as "status 4" has none of the offline words.
  // The room id row matches on its text after lower-casing, and the timeout matches nothing and
  // falls through to INTERNAL_ERROR.
  it.each([
    ["UserOfflineError, whose name stays Error", new library.UserOfflineError("status 4"), "OFFLINE"],
    [
      "SignatureRateLimitError",
      new library.SignatureRateLimitError("", "retry in %s ms", { headers: {} } as never),
      "RATE_LIMITED",
    ],
    [
      "the room id composite",
      new library.InvalidResponseCompositeError(
        { routeId: "x" } as never,
        "Failed to retrieve Room ID from all sources.",
      ),
      "ROOM_UNKNOWN",
    ],
    [
      "a timeout",
      new library.ConnectTimeoutError("Timed out whilst connecting to WebSocket"),
      "INTERNAL_ERROR",
    ],
  ])("classifies %s", (_label, error, expected) => {
    expect(classifyConnectError(error)).toBe(expected);
  });

  // The connection without a key is built last on purpose: a key left in a shared client or global
  // by the first two would show up in its request.
  it("builds a sign client per connection: a new key counts at once, a cleared one is never sent", async () => {
    const client = await loadWebcastClient();
    const first = await signRequestOf(client.createConnection("rina", { apiKey: "key-one" }));
    const second = await signRequestOf(client.createConnection("rina", { apiKey: "key-two" }));
    const none = await signRequestOf(client.createConnection("rina", {}));
    expect(first.options.headers).toMatchObject({ "X-Api-Key": "key-one" });
    expect(second.options.headers).toMatchObject({ "X-Api-Key": "key-two" });
    // Both spellings are checked because property names of a plain headers object are
    // case-sensitive.
    expect(none.options.headers).not.toHaveProperty("X-Api-Key");
    expect(none.options.headers).not.toHaveProperty("x-api-key");
    expect(`${first.url}${none.url}`).not.toContain("key-");
    expect(String(library.SignConfig.apiKey)).not.toMatch(/key-/);
    // Holds because loadWebcastClient copies the headers record; the sign client writes the key
    // into the record it is given, which would otherwise be the library's shared one.
    expect(library.SignConfig.baseOptions.headers).not.toHaveProperty("X-Api-Key");
  });

  // Covers the whole path from the manager's key store through the provider to the request
  // headers, with three connects in a row on one manager.
  it("a key saved after a first connection is used by the next, and none after it is cleared", async () => {
    const made: WebcastConnection[] = [];
    const manager = new TikTokManager({
      logger: new StructuredLogger({ console: silent }),
      eventPipeline: { registerSource: () => () => undefined },
      // Wraps the real loader, so sign clients are built as in production while each new
      // connection is recorded.
      loadWebcastClient: async () => {
        const real = await loadWebcastClient();
        return {
          createConnection(handle, options) {
            const connection = real.createConnection(handle, options);
            // Only the network step is replaced: TikTok cannot be reached from here.
            Object.assign(connection, { connect: async () => ({ roomId: "7400" }) });
            // Recorded in order of creation, so the last entry belongs to the latest connect.
            made.push(connection);
            return connection;
          },
        };
      },
    });
    // Looks up the newest connection at call time, so the same helper serves after each connect.
    const sentKeys = async () => (await signRequestOf(made.at(-1)!)).options.headers?.["X-Api-Key"];

    await manager.connectLive("rina");
    expect(await sentKeys()).toBeUndefined();
    manager.saveApiKey("direct_webcast", "saved-later");
    // Needed before the next connect: while a session is active, connectLive for the same name
    // returns the status without creating a connection, and the old one would be inspected again.
    await manager.disconnectLive();
    await manager.connectLive("rina");
    expect(await sentKeys()).toBe("saved-later");
    manager.clearApiKey("direct_webcast");
    await manager.disconnectLive();
    await manager.connectLive("rina");
    expect(await sentKeys()).toBeUndefined();
    manager.dispose();
  });
});

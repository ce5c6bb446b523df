// TikTok's side of a LIVE room, as tiktok-live-connector receives it: messages built on the library's
// own protobuf schema, so a record decodes with every absent scalar at its default (0, "0", false,
// ""), and push frames gzipped as TikTok's server sends them. The loopback room serves those frames
// on a WebSocket to the library's own socket and decode path; only its HTTP steps (room id, room
// info, the signed socket address) are answered here, and every other request fails closed.
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import * as schema from "tiktok-live-proto/v3";
import { type WebSocket, WebSocketServer } from "ws";
import {
  loadWebcastClient,
  type WebcastClient,
  type WebcastConnection,
  type WebcastConnectionOptions,
} from "../webcastClient.js";

interface Codec<T> {
  encode(message: T): { finish(): Uint8Array };
  decode(input: Uint8Array): T;
}

/** A record of `codec` with every field at its decoded default, then `fields` over it. */
function filled<T>(codec: Codec<T>, fields: Partial<T>): T {
  return { ...codec.decode(new Uint8Array(0)), ...fields };
}

const WEBCAST_CODECS = {
  WebcastChatMessage: schema.WebcastChatMessage,
  WebcastGiftMessage: schema.WebcastGiftMessage,
  WebcastLikeMessage: schema.WebcastLikeMessage,
  WebcastSocialMessage: schema.WebcastSocialMessage,
  WebcastRoomUserSeqMessage: schema.WebcastRoomUserSeqMessage,
  WebcastControlMessage: schema.WebcastControlMessage,
} as const;

export type WebcastMethod = keyof typeof WEBCAST_CODECS;

/** One message of the room: its method and the fields TikTok set. */
export interface WebcastMessage {
  method: WebcastMethod;
  msgId: string;
  data: Record<string, unknown>;
}

/** The social message keys that the library routes to its follow and share events. */
export const FOLLOW_KEY = "pm_main_follow_message_viewer_2";
export const SHARE_KEY = "pm_mt_guidance_share";
export const STREAM_ENDED = schema.ControlAction.CONTROL_ACTION_STREAM_ENDED;
export const STREAM_SUSPENDED = schema.ControlAction.CONTROL_ACTION_STREAM_SUSPENDED;

export interface ViewerFields {
  id: string;
  nickname: string;
  displayId: string;
  avatarUrl?: string;
  isAdmin?: boolean;
}

function webcastUser(viewer: ViewerFields): schema.User {
  return filled(schema.User, {
    id: viewer.id,
    idStr: viewer.id,
    nickname: viewer.nickname,
    displayId: viewer.displayId,
    avatarThumb:
      viewer.avatarUrl === undefined ? undefined : filled(schema.ImageModel, { urlList: [viewer.avatarUrl] }),
    userAttr: viewer.isAdmin === undefined ? undefined : filled(schema.UserAttr, { isAdmin: viewer.isAdmin }),
  });
}

function webcastCommon(method: WebcastMethod, msgId: string, displayKey?: string) {
  return filled(schema.CommonMessageData, {
    method,
    msgId,
    roomId: LOOPBACK_ROOM_ID,
    createTime: String(Date.now()),
    displayText: displayKey === undefined ? undefined : filled(schema.MessageCommonText, { key: displayKey }),
  });
}

export interface GiftFields {
  /** Absent leaves the message's own gift id at its default, as some frames come. */
  giftId?: string;
  id: string;
  name: string;
  diamondCount: number;
  /** Absent leaves the gift's type at its default 0. */
  type?: number;
  repeatCount: number;
  repeatEnd: boolean;
  groupId: string;
  imageUrl?: string;
}

/** The messages of the room, each a record of the library's schema. */
export const webcastMessages = {
  chat(msgId: string, viewer: ViewerFields, content: string): WebcastMessage {
    const data = filled(schema.WebcastChatMessage, {
      common: webcastCommon("WebcastChatMessage", msgId),
      user: webcastUser(viewer),
      content,
      // TikTok sends the viewer's identity with each comment; a moderator's flag is often unset.
      userIdentity: filled(schema.UserIdentity, {}),
    });
    return { method: "WebcastChatMessage", msgId, data: { ...data } };
  },
  like(msgId: string, viewer: ViewerFields, count: number, total: number): WebcastMessage {
    const data = filled(schema.WebcastLikeMessage, {
      common: webcastCommon("WebcastLikeMessage", msgId),
      user: webcastUser(viewer),
      count,
      total: String(total),
    });
    return { method: "WebcastLikeMessage", msgId, data: { ...data } };
  },
  gift(msgId: string, viewer: ViewerFields, gift: GiftFields): WebcastMessage {
    const data = filled(schema.WebcastGiftMessage, {
      common: webcastCommon("WebcastGiftMessage", msgId),
      user: webcastUser(viewer),
      giftId: gift.giftId ?? "0",
      repeatCount: gift.repeatCount,
      repeatEnd: gift.repeatEnd ? 1 : 0,
      groupId: gift.groupId,
      gift: filled(schema.Gift, {
        id: gift.id,
        name: gift.name,
        diamondCount: gift.diamondCount,
        type: gift.type ?? 0,
        image:
          gift.imageUrl === undefined ? undefined : filled(schema.ImageModel, { urlList: [gift.imageUrl] }),
      }),
    });
    return { method: "WebcastGiftMessage", msgId, data: { ...data } };
  },
  social(msgId: string, viewer: ViewerFields, key: string): WebcastMessage {
    const data = filled(schema.WebcastSocialMessage, {
      common: webcastCommon("WebcastSocialMessage", msgId, key),
      user: webcastUser(viewer),
      action: key === FOLLOW_KEY ? "1" : "3",
    });
    return { method: "WebcastSocialMessage", msgId, data: { ...data } };
  },
  viewers(msgId: string, total: number): WebcastMessage {
    const data = filled(schema.WebcastRoomUserSeqMessage, {
      common: webcastCommon("WebcastRoomUserSeqMessage", msgId),
      total: String(total),
    });
    return { method: "WebcastRoomUserSeqMessage", msgId, data: { ...data } };
  },
  control(msgId: string, action: number): WebcastMessage {
    const data = filled(schema.WebcastControlMessage, {
      common: webcastCommon("WebcastControlMessage", msgId),
      action,
    });
    return { method: "WebcastControlMessage", msgId, data: { ...data } };
  },
};

function encodeMessage(message: WebcastMessage): Uint8Array {
  const codec = WEBCAST_CODECS[message.method] as unknown as Codec<Record<string, unknown>>;
  return codec.encode(message.data).finish();
}

/** The record the library emits for a message: what its decoder makes of the bytes. */
export function decodedRecord(message: WebcastMessage): Record<string, unknown> {
  const codec = WEBCAST_CODECS[message.method] as unknown as Codec<Record<string, unknown>>;
  return codec.decode(encodeMessage(message));
}

let logIds = 1;

/** One push frame carrying `messages`, its payload gzipped. */
function pushFrame(messages: readonly WebcastMessage[]): Uint8Array {
  const result = filled(schema.ProtoMessageFetchResult, {
    messages: messages.map((message) =>
      filled(schema.BaseProtoMessage, {
        method: message.method,
        msgId: message.msgId,
        payload: Buffer.from(encodeMessage(message)),
      }),
    ),
    cursor: String(Date.now()),
    internalExt: "loopback",
  });
  const payload = gzipSync(schema.ProtoMessageFetchResult.encode(result).finish());
  const frame = filled(schema.WebcastPushFrame, {
    logId: String(logIds++),
    payloadEncoding: "pb",
    payloadType: "msg",
    payload,
  });
  return schema.WebcastPushFrame.encode(frame).finish();
}

const LOOPBACK_ROOM_ID = "7451000000000000001";

type Library = typeof import("tiktok-live-connector");
type Routes = Library["RouteConfig"];

/**
 * A LIVE room on a loopback WebSocket. Connections made through `client` are the library's own,
 * built by the studio's loader; each connect is answered with this room's socket address.
 */
export class LoopbackWebcastRoom {
  /** Sockets the library opened, in order; frames go to the newest. */
  private readonly sockets: WebSocket[] = [];
  /** Called with each connection as it is made, before it connects. */
  onConnection: (connection: WebcastConnection) => void = () => undefined;
  private server: WebSocketServer | null = null;
  private restore: (() => void) | null = null;
  private url = "";

  /** Opens the room and points the library's HTTP steps at it; `close` undoes both. */
  async open(): Promise<void> {
    const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    await new Promise<void>((resolve, reject) => {
      server.once("listening", resolve);
      server.once("error", reject);
    });
    server.on("connection", (socket) => this.sockets.push(socket));
    this.server = server;
    this.url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/webcast/im/ws_proxy/`;
    this.restore = patchLibrary(await import("tiktok-live-connector"), () => this.url);
  }

  /** The studio's own client loader, with each connection kept here. */
  readonly client = async (): Promise<WebcastClient> => {
    const real = await loadWebcastClient();
    return {
      createConnection: (handle: string, options: WebcastConnectionOptions) => {
        const connection = real.createConnection(handle, options);
        this.onConnection(connection);
        return connection;
      },
    };
  };

  get socketCount(): number {
    return this.sockets.length;
  }

  /** Waits until `count` sockets have connected in all. */
  async waitForSockets(count: number, timeoutMs = 10_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.sockets.length < count) {
      if (Date.now() > deadline) throw new Error(`the room saw ${this.sockets.length} of ${count} sockets`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // The library joins the room (its enter-room frame) right after the socket opens.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }

  /** Sends one push frame of `messages` on the newest socket. */
  send(...messages: WebcastMessage[]): void {
    const socket = this.sockets.at(-1);
    if (socket === undefined || socket.readyState !== socket.OPEN) throw new Error("no open socket");
    socket.send(pushFrame(messages));
  }

  /** Cuts the newest socket as a network drop does. */
  cut(): void {
    this.sockets.at(-1)?.terminate();
  }

  async close(): Promise<void> {
    this.restore?.();
    this.restore = null;
    for (const socket of this.sockets) socket.terminate();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** Points the room-id, room-info and signed-socket routes at the room; every other request fails. */
function patchLibrary(library: Library, url: () => string): () => void {
  const routes = library.RouteConfig as unknown as Record<string, unknown>;
  const saved = { ...routes };
  const request = library.WebcastHttpClient.prototype.request;
  for (const name of Object.keys(routes)) {
    routes[name] = async () => {
      throw new Error(`the loopback room does not serve ${name}`);
    };
  }
  const served: Partial<Routes> = {
    fetchRoomIdComposite: async () => LOOPBACK_ROOM_ID,
    fetchRoomInfo: async () => ({ data: { status: 2 } }) as never,
    fetchSignedWebSocketFromProvider: async () =>
      ({
        fetchResult: filled(schema.ProtoMessageFetchResult, {
          cursor: String(Date.now()),
          internalExt: "loopback",
          pushServer: url(),
        }),
        fetchResultRoomId: LOOPBACK_ROOM_ID,
      }) as never,
  };
  Object.assign(routes, served);
  library.WebcastHttpClient.prototype.request = async () => {
    throw new Error("the loopback room serves no HTTP request");
  };
  return () => {
    Object.assign(routes, saved);
    library.WebcastHttpClient.prototype.request = request;
  };
}

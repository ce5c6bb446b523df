// A browser source of one scene on the overlay namespace, as the widget pages connect, recording
// every message the hub sends it.
import { io as connectClient } from "socket.io-client";

export interface OverlaySource {
  received: [string, unknown][];
  /** Messages of one event, in arrival order. */
  of(event: string): unknown[];
  close(): void;
}

export async function connectOverlaySource(serverUrl: string, sceneId: string): Promise<OverlaySource> {
  const socket = connectClient(`${serverUrl}/overlay`, {
    transports: ["websocket"],
    query: { sceneId },
    forceNew: true,
    reconnection: false,
  });
  const received: [string, unknown][] = [];
  socket.onAny((event: string, payload: unknown) => received.push([event, payload]));
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", resolve);
      socket.once("connect_error", reject);
    });
  } catch (error) {
    socket.close();
    throw error;
  }
  return {
    received,
    of: (event) => received.filter(([name]) => name === event).map(([, payload]) => payload),
    close: () => {
      socket.close();
    },
  };
}

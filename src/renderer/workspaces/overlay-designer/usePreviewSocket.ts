// The one hub connection the page's previews share. It joins the scene of every card on each
// connect, so a hub that restarts hands the previews their held states again.
import { useEffect, useState } from "react";
import { io, type Socket } from "socket.io-client";

export const PREVIEW_CLIENT = "app_preview";

/** None while the server does not run or no card exists. */
export function usePreviewSocket(
  isRunning: boolean,
  port: number,
  sceneIds: readonly string[],
): Socket | null {
  const [socket, setSocket] = useState<Socket | null>(null);
  // Scene ids are stored text: a JSON list keeps two lists apart that a comma-joined one would not.
  const scenesKey = JSON.stringify(sceneIds);

  useEffect(() => {
    const scenes = JSON.parse(scenesKey) as string[];
    if (!isRunning || scenes.length === 0) return;
    const client = io(`http://127.0.0.1:${port}/overlay`, {
      query: { client: PREVIEW_CLIENT },
      transports: ["websocket", "polling"],
    });
    client.on("connect", () => {
      for (const sceneId of scenes) client.emit("overlay:join", { sceneId });
    });
    setSocket(client);
    return () => {
      client.disconnect();
      setSocket(null);
    };
  }, [isRunning, port, scenesKey]);

  return socket;
}

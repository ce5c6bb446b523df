// The page's way to the local overlay server's control routes when the bridge lacks a method:
// a plain POST, as a browser source's tools would send it.
import { DEFAULT_OVERLAY_PORT } from "../../shared/settings/overlayServer.js";

export const LIVE_CONTROL_PATH = "/api/overlay/live-control";
export const QUEUE_CONTROL_PATH = "/api/overlay/queue-control";

/** Sends the body; an unreachable server or a refusal is dropped, the page's mirror stands. */
export async function postToOverlayServer(
  port: number | undefined,
  path: string,
  body: unknown,
): Promise<void> {
  const request = (globalThis as { fetch?: typeof fetch }).fetch;
  if (typeof request !== "function") return;
  try {
    const reply = await request(`http://127.0.0.1:${port ?? DEFAULT_OVERLAY_PORT}${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    await reply.body?.cancel();
  } catch {
    // The overlays may simply not be running; the command is lost for them alone.
  }
}

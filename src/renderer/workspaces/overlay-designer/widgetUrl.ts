// The browser-source address of a card's widget, built from the stored ids alone so that saving a
// widget's settings never changes what the streamer pasted into the streaming software.
import { DEFAULT_OVERLAY_PORT, loopbackAliasDomain } from "../../../shared/settings/overlayServer.js";

export interface WidgetAddress {
  scene: { id: string };
  widget: { id: string; type: string };
}

export function widgetUrl(item: WidgetAddress, port: number | undefined): string {
  // The media gift player asks for the camera, which browsers grant only to a secure origin;
  // 127.0.0.1 is one in every browser source.
  const host = item.widget.type === "media_gift" ? "127.0.0.1" : loopbackAliasDomain;
  const scene = encodeURIComponent(item.scene.id);
  const widget = encodeURIComponent(item.widget.id);
  return `http://${host}:${port ?? DEFAULT_OVERLAY_PORT}/overlay/${scene}/widget/${widget}`;
}

/*
 * Pins the complete address that widgetUrl builds for a few cards, covering the choice of host,
 * the port and the escaping of ids.
 */
import { describe, expect, it } from "vitest";
import { widgetUrl } from "./widgetUrl.js";

describe("widget URL", () => {
  // The id "my scene/#1" becomes my%20scene%2F%231, so its slash adds no path segment and its hash
  // starts no fragment. An undefined port falls back to 45880.
  it.each([
    [
      "live_chat",
      "ovl_widget_live_chat",
      "widget_live_chat",
      45880,
      "http://brimwell.localhost:45880/overlay/ovl_widget_live_chat/widget/widget_live_chat",
    ],
    [
      "media_gift",
      "ovl_widget_media_gift",
      "widget_media_gift",
      45990,
      "http://127.0.0.1:45990/overlay/ovl_widget_media_gift/widget/widget_media_gift",
    ],
    [
      "alert_box",
      "my scene/#1",
      "w?x&y",
      45880,
      "http://brimwell.localhost:45880/overlay/my%20scene%2F%231/widget/w%3Fx%26y",
    ],
    ["goal_bar", "s", "w", undefined, "http://brimwell.localhost:45880/overlay/s/widget/w"],
  ])("%s in %s", (type, sceneId, widgetId, port, url) => {
    expect(widgetUrl({ scene: { id: sceneId }, widget: { id: widgetId, type } }, port)).toBe(url);
  });
});

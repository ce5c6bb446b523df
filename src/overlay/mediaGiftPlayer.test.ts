// The camera frame's geometry, from the player's page text run alone in happy-dom (layout-free:
// the script writes every size and position itself). Playback is tested in Chromium.
import { afterEach, describe, expect, it } from "vitest";
import { domRig, runAlone } from "../../test/widgetDomRig.js";
import { scriptSource } from "../main/overlay/widgetScriptSources.js";
import { type CameraFrame, MediaGiftConfigSchema } from "../shared/schemas/mediaGiftConfig.js";
import { mountMediaGiftPlayer } from "./mediaGiftPlayer.js";
import { createMediaGiftQueue } from "./mediaGiftQueue.js";

/**
 * Rigs opened by frameOf are kept here so that afterEach can close them even when an expectation
 * has thrown; splice(0) empties the list while handing it over, so no rig is closed twice.
 */
const rigs: Array<ReturnType<typeof domRig>> = [];
afterEach(() => {
  for (const rig of rigs.splice(0)) rig.close();
});

/**
 * Takes one clip through the player on a 640 by 360 page and reads back the camera frame's styles.
 * It can stay synchronous because startCamera calls shapeCamera before its first await, so the
 * styles are written by the time dispatchEvent returns, whether or not a camera can be opened.
 */
function frameOf(camera: Partial<CameraFrame>) {
  const rig = domRig();
  rigs.push(rig);
  const mount = runAlone<typeof mountMediaGiftPlayer>(scriptSource(mountMediaGiftPlayer), rig.window);
  const queue = runAlone<typeof createMediaGiftQueue>(scriptSource(createMediaGiftQueue), rig.window);
  const config = MediaGiftConfigSchema.parse({
    animation: "none",
    camera: { enabled: true, ...camera },
    items: [
      {
        id: "0b6f4a1e-5c3d-4e2f-9a8b-7c6d5e4f3a2b",
        giftId: "1",
        giftName: "Rose",
        file: `${"a".repeat(64)}.webm`,
        filename: "a.webm",
      },
    ],
  });
  const player = mount(rig.root, config, 640, 360, rig.socket, "w", "/local-media/", queue);
  // No itemId is sent, so the player takes its first enabled item, the one parsed above.
  player.command({ widgetId: "w", command: "test" });
  const video = rig.root.querySelector(".mg-video") as HTMLVideoElement;
  // The frame is shaped in the player's playing handler, not on the command, so the event is sent
  // by hand.
  video.dispatchEvent(new rig.window.Event("playing") as unknown as Event);
  const box = rig.root.querySelector(".mg-camera") as HTMLElement;
  const crop = rig.root.querySelector(".mg-crop") as HTMLElement;
  const picture = crop.querySelector("video") as HTMLVideoElement;
  const shape = {
    size: [box.style.width, box.style.height],
    at: [box.style.left, box.style.top],
    radius: box.style.borderRadius,
    ring: box.style.background,
    animated: box.classList.contains("mg-animated"),
    inset: crop.style.inset,
    picture: picture.style.transform,
    custom: [box.style.getPropertyValue("--mg-speed"), box.style.getPropertyValue("--mg-glow")],
  };
  player.dispose();
  return shape;
}

describe("camera frame geometry", () => {
  // Rows compare just the properties they name. Percentages are taken of the page: the oval's 160
  // by 108 is 25% of 640 and 30% of 360, and a circle or square takes the smaller, 108, for both
  // sides. In the clamped row 95% would put the corner at 608 and 342, but a 256 by 180 box fits
  // no further than 640 - 256 = 384 and 360 - 180 = 180.
  it.each<[string, Partial<CameraFrame>, Record<string, unknown>]>([
    [
      "circle: the smaller side both ways, mirrored, gradient ring",
      {},
      {
        size: ["108px", "108px"],
        at: ["460.8px", "234px"],
        radius: "50%",
        animated: false,
        inset: "4px",
        picture: "scale(-1, 1)",
        custom: ["8s", "0px"],
      },
    ],
    [
      "rectangle pushed past the edges is clamped inside; solid ring, zoom 2 unmirrored",
      { shape: "rectangle", x: 95, y: 95, width: 40, height: 50, border: "solid", mirror: false, zoom: 2 },
      {
        size: ["256px", "180px"],
        at: ["384px", "180px"],
        radius: "0px",
        ring: "#a855f7",
        picture: "scale(2, 2)",
      },
    ],
    [
      "oval without a ring: no inset, transparent",
      { shape: "oval", border: "none", stroke: 10 },
      { size: ["160px", "108px"], radius: "50%", ring: "transparent", inset: "0" },
    ],
    [
      "rounded with a moving gradient ring",
      { shape: "rounded", animated: true, seconds: 12, glow: 6, stroke: 8 },
      { radius: "18px", animated: true, inset: "8px", custom: ["12s", "6px"] },
    ],
    [
      "square: a moving solid ring does not move",
      { shape: "square", animated: true, border: "solid" },
      { size: ["108px", "108px"], radius: "0px", animated: false },
    ],
  ])("%s", (_label, camera, expected) => {
    const shape = frameOf(camera);
    expect(shape).toMatchObject(expected);
  });

  it("draws the gradient ring at its angle through the three colours and back", () => {
    const shape = frameOf({ angle: 45, color1: "#111111", color2: "#222222", color3: "#333333" });
    // The DOM may hand a colour back as hex or as rgb() and space it differently, hence the
    // stripped whitespace and the paired alternatives.
    expect(shape.ring.replace(/\s+/g, "")).toMatch(
      /linear-gradient\(45deg,(#111111|rgb\(17,17,17\)),(#222222|rgb\(34,34,34\)),(#333333|rgb\(51,51,51\)),(#111111|rgb\(17,17,17\))\)/,
    );
  });
});

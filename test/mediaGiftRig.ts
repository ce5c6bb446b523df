// Gift videos and page probes for media gift tests: a short WebM recorded by Chromium itself, a
// file that only looks like one, both imported through the real media store; and init scripts that
// record a page's statuses, camera requests and root animations.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { MediaStore } from "../src/main/overlay/mediaStore.js";
import type { FinalGift } from "../src/shared/schemas/finalGift.js";

/** Records a WebM of `seconds` of a moving picture in the browser. */
async function recordWebm(browser: Browser, seconds: number): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const bytes = await page.evaluate(async (ms) => {
      const canvas = document.createElement("canvas");
      canvas.width = 320;
      canvas.height = 180;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: "video/webm;codecs=vp8" });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      const stopped = new Promise((resolve) => {
        recorder.onstop = resolve;
      });
      recorder.start(100);
      const started = performance.now();
      await new Promise<void>((resolve) => {
        const draw = () => {
          const t = performance.now() - started;
          context.fillStyle = `hsl(${(t / 10) % 360} 80% 50%)`;
          context.fillRect(0, 0, 320, 180);
          context.fillStyle = "#fff";
          context.fillRect((t / 5) % 320, 60, 60, 60);
          if (t < ms) requestAnimationFrame(draw);
          else resolve();
        };
        draw();
      });
      recorder.stop();
      await stopped;
      return [...new Uint8Array(await new Blob(chunks).arrayBuffer())];
    }, seconds * 1000);
    return Buffer.from(bytes);
  } finally {
    await page.close();
  }
}

export interface GiftVideos {
  directory: string;
  /** A playable clip of about two seconds. */
  clip: string;
  /** The clip's first bytes and then noise: passes the store's check, decodes to nothing. */
  corrupt: string;
  remove(): void;
}

export async function makeGiftVideos(browser: Browser): Promise<GiftVideos> {
  const directory = mkdtempSync(join(tmpdir(), "media-gift-"));
  const sources = mkdtempSync(join(tmpdir(), "media-gift-sources-"));
  const store = new MediaStore(directory);
  const webm = await recordWebm(browser, 2);
  writeFileSync(join(sources, "clip.webm"), webm);
  const noise = Buffer.alloc(64 * 1024, 0x5a);
  webm.subarray(0, 48).copy(noise);
  writeFileSync(join(sources, "rusak.webm"), noise);
  const clip = (await store.importFile(join(sources, "clip.webm"))).file;
  const corrupt = (await store.importFile(join(sources, "rusak.webm"))).file;
  rmSync(sources, { recursive: true, force: true });
  return { directory, clip, corrupt, remove: () => rmSync(directory, { recursive: true, force: true }) };
}

export function mediaItem(giftId: string, file: string, fields: Record<string, unknown> = {}) {
  return {
    id: randomUUID(),
    giftId,
    giftName: `Gift ${giftId}`,
    file,
    filename: `${giftId}.webm`,
    ...fields,
  };
}

let triggers = 0;
/** A finished combo as the hub's final gift listener gets it. */
export function finalGift(giftId: string, count = 1, at = Date.now()): FinalGift {
  triggers += 1;
  return {
    id: (triggers + 1_000_000).toString(16).padStart(64, "0"),
    timestamp: at,
    startedAt: at,
    payload: {
      userId: "u1",
      username: "sari",
      displayName: "Sari",
      giftId,
      giftName: "Rose",
      diamondCount: 1,
      repeatCount: count,
      isStreakEnd: true,
      streakId: "c".repeat(64),
    },
  };
}

export type CameraKind = "fake" | "none" | "ending";

/** Installs the probes before the page's own script runs. */
export async function probeMediaPage(page: Page, camera: CameraKind = "fake"): Promise<void> {
  await page.addInitScript((kind) => {
    const probe = window as unknown as {
      statuses: string[];
      cameraCalls: Array<{ constraints: MediaStreamConstraints; stream: MediaStream | null }>;
      animations: string[][];
    };
    probe.statuses = [];
    probe.cameraCalls = [];
    probe.animations = [];
    // Every write, also two within one task (an observer would only see the last value).
    const setAttribute = Element.prototype.setAttribute;
    Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
      if (name === "data-status") probe.statuses.push(value);
      setAttribute.call(this, name, value);
    };
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      if (this.id === "media-gift" && Array.isArray(keyframes)) {
        probe.animations.push(keyframes.map((frame) => String(frame.transform ?? "")));
      }
      return animate.call(this, keyframes, options);
    };
    if (kind === "none") {
      Object.defineProperty(navigator, "mediaDevices", { value: undefined, configurable: true });
      return;
    }
    const devices = navigator.mediaDevices;
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const call: { constraints: MediaStreamConstraints; stream: MediaStream | null } = {
        constraints: constraints ?? {},
        stream: null,
      };
      probe.cameraCalls.push(call);
      const stream = await original(constraints);
      call.stream = stream;
      // A device whose picture ends as soon as it is opened.
      if (kind === "ending") for (const track of stream.getTracks()) track.stop();
      return stream;
    };
  }, camera);
}

export const statuses = (page: Page) =>
  page.evaluate(() => (window as unknown as { statuses: string[] }).statuses);
export const lastStatus = (page: Page) =>
  page.evaluate(() => document.getElementById("media-gift")?.getAttribute("data-status") ?? "");
/** Each camera request in order: whether its stream is open (false when none came) and its device. */
export const cameraStreams = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as {
        cameraCalls: Array<{ stream: MediaStream | null; constraints: MediaStreamConstraints }>;
      }
    ).cameraCalls.map((call) => ({
      live: call.stream?.getVideoTracks().every((track) => track.readyState === "live") === true,
      deviceId: JSON.stringify((call.constraints.video as MediaTrackConstraints).deviceId ?? null),
    })),
  );
export const animations = (page: Page) =>
  page.evaluate(() => (window as unknown as { animations: string[][] }).animations);

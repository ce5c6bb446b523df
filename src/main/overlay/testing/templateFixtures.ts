// Small template files and gift videos for the template tests and benchmarks.
import { createHash } from "node:crypto";
import { closeSync, ftruncateSync, openSync } from "node:fs";
import type { TemplateFileInput } from "../../../shared/schemas/templateFile.js";

/** The bytes of a tiny MP4 the media store accepts; `body` makes each one distinct. */
export const mp4Bytes = (body = "movie data") =>
  Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from(`ftypisom${body}`)]);

export const storedName = (bytes: Buffer) => `${createHash("sha256").update(bytes).digest("hex")}.mp4`;

let itemCount = 0;
/** A media gift item of one video, its camera pointing at this PC's device. */
export function mediaItem(giftId: string, giftName: string, file: string, camera = true) {
  itemCount += 1;
  const id = `00000000-0000-4000-8000-${itemCount.toString().padStart(12, "0")}`;
  return {
    id,
    giftId,
    giftName,
    file,
    filename: `${giftName}.mp4`,
    camera: camera ? { enabled: true, deviceId: "cam-usb-1" } : null,
  };
}

export const mediaGiftOverlay = (items: unknown[]) => ({
  scope: "general" as const,
  key: "media_gift",
  kind: "media_gift" as const,
  config: {
    prepared: true,
    width: 1280,
    height: 720,
    mediaGift: { items, camera: { enabled: true, deviceId: "cam-usb-1" } },
  },
});

export const templateInput = (change: Partial<TemplateFileInput> = {}): TemplateFileInput => ({
  format: "brimwell-template",
  version: 1,
  name: "Paket LIVE",
  description: "",
  game: null,
  overlays: [],
  interactions: [],
  ...change,
});

/** A file of `bytes` that takes no disk space: sizes are what the template limits look at. */
export function sparseFile(path: string, bytes: number): void {
  const handle = openSync(path, "w");
  try {
    ftruncateSync(handle, bytes);
  } finally {
    closeSync(handle);
  }
}

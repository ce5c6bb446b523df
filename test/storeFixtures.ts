// Small records for the store's tests and its crash writer.
import { closeSync, futimesSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { StudioDatabase } from "../src/main/core/store/studioDatabase.js";
import { RecordingLogger } from "../src/main/core/testing/recordingLogger.js";
import type { OverlayAsset, OverlayConfigurationRecord } from "../src/shared/schemas/storeRecords.js";
import type { StudioEvent } from "../src/shared/schemas/studioEvent.js";

const testLogger = new RecordingLogger();

export function makeEvent(
  eventId: string,
  sessionId = "session-a",
  timestamp = 1_700_000_000_000,
): StudioEvent {
  return {
    eventId,
    eventType: "tiktok.comment",
    source: "TIKTOK_LIVE",
    timestamp,
    sessionId,
    payload: {
      userId: "u1",
      username: "penonton",
      displayName: "Penonton",
      comment: `halo ${eventId}`,
      isSubscriber: false,
      isModerator: false,
    },
    metadata: {
      schemaVersion: 1,
      isSimulated: false,
      dedupeKey: `comment:${eventId}`,
      sequenceNumber: 1,
      processingStatus: "PROCESSED",
      receivedAt: timestamp,
      processedAt: timestamp,
    },
  };
}

export function makeScene(id: string, updatedAt: number): OverlayConfigurationRecord {
  return {
    id,
    name: `Scene ${id}`,
    resolutionWidth: 1080,
    resolutionHeight: 1920,
    document: { id, widgets: [{ id: "w1", type: "gift_feed" }] },
    updatedAt,
  };
}

export function makeAsset(id: string, createdAt: number, extra: Partial<OverlayAsset> = {}): OverlayAsset {
  return {
    id,
    name: `${id}.png`,
    type: "image",
    mimeType: "image/png",
    sizeBytes: 1024,
    filePath: `/data/overlay_assets/${id}.png`,
    url: `http://127.0.0.1:45880/media/${id}`,
    createdAt,
    ...extra,
  };
}

/** A fresh folder per test, removed by the returned function. */
export function makeTempFolder(): { folder: string; remove: () => void } {
  const folder = mkdtempSync(join(tmpdir(), "brimwell-store-"));
  return { folder, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

/** A closed SQLite store holding `events` events, as an earlier run leaves it. */
export function writeStoreWithEvents(path: string, events: number): void {
  const store = new StudioDatabase(path, { logger: testLogger });
  store.transaction(() => {
    for (let index = 0; index < events; index += 1) store.insertEventLog(makeEvent(`e${index}`));
  });
  store.close();
}

/**
 * Overwrites the middle third of a store file, keeping its header: it still opens as SQLite. The damage
 * is dated a second after the file's last write, as damage after a close comes later; a file system
 * with a coarse clock could otherwise give it the very time the close left.
 */
export function damageStorePages(path: string): void {
  const { size, atime, mtime } = statSync(path);
  const handle = openSync(path, "r+");
  try {
    const length = Math.floor(size / 3);
    writeSync(handle, Buffer.alloc(length, 0x5a), 0, length, length);
    futimesSync(handle, atime, new Date(mtime.getTime() + 1000));
  } finally {
    closeSync(handle);
  }
}

// The pictures and sounds that the streamer imported, by their store records.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { resolve } from "node:path";
import { pipeline } from "node:stream/promises";
import type { Request, Response } from "express";
import type { OverlayStorePort } from "../core/store/overlayStorePort.js";

const NO_STORE = { error: "Database service not available" };
const NOT_FOUND = { error: "Asset not found" };

/**
 * The error answers all come before the first asset header is set, so a JSON error never carries
 * the asset's type, length or caching.
 */
export function serveMediaAsset(store: OverlayStorePort | null) {
  return async (request: Request, response: Response): Promise<void> => {
    if (store === null) {
      response.status(503).json(NO_STORE);
      return;
    }
    const asset = store.getOverlayAsset(String(request.params.assetId));
    if (asset === null) {
      response.status(404).json(NOT_FOUND);
      return;
    }
    const path = resolve(asset.filePath);
    // A failed `stat` is treated like a missing file, and a folder at that path is refused too.
    const stats = await stat(path).catch(() => null);
    if (stats === null || !stats.isFile()) {
      response.status(404).json({ error: "Asset file missing on disk" });
      return;
    }
    response.setHeader("Content-Type", asset.mimeType);
    // The length comes from the file on disk, not from the record, so it fits the bytes that are
    // streamed.
    response.setHeader("Content-Length", String(stats.size));
    // A browser may keep the answer for 365 days without asking again, so changed content needs a
    // new asset id to be seen.
    response.setHeader("Cache-Control", "public, max-age=31536000, immutable");
    // HEAD gets the same headers as GET, but the file is not opened.
    if (request.method === "HEAD") {
      response.end();
      return;
    }
    try {
      await pipeline(createReadStream(path), response);
    } catch {
      // An aborted request destroys the stream; nothing is left open.
    }
  };
}

export function listAssets(store: OverlayStorePort | null) {
  return (request: Request, response: Response): void => {
    if (store === null) {
      response.json([]);
      return;
    }
    // A repeated parameter such as `?type=a&type=b` is not a string and counts as no filter.
    const type = typeof request.query.type === "string" ? request.query.type : undefined;
    response.json(store.listOverlayAssets(type));
  };
}

export function getAsset(store: OverlayStorePort | null) {
  return (request: Request, response: Response): void => {
    if (store === null) {
      response.status(503).json(NO_STORE);
      return;
    }
    const asset = store.getOverlayAsset(String(request.params.assetId));
    if (asset === null) response.status(404).json(NOT_FOUND);
    else response.json(asset);
  };
}

// Gift videos for the media gift players, with single byte ranges so a player can seek.
import { constants } from "node:fs";
import { type FileHandle, open } from "node:fs/promises";
import { pipeline } from "node:stream/promises";
import type { Request, Response } from "express";
import { MAX_MEDIA_BYTES, type MediaStore } from "./mediaStore.js";

async function openVideo(path: string): Promise<{ handle: FileHandle; size: number } | null> {
  let handle: FileHandle;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch {
    // Gone (or swapped for a link) since it was resolved: the same answer as a missing video.
    return null;
  }
  try {
    const stats = await handle.stat();
    if (stats.isFile() && stats.size >= 1 && stats.size <= MAX_MEDIA_BYTES)
      return { handle, size: stats.size };
  } catch {
    // Unreadable: answered as missing below.
  }
  await handle.close();
  return null;
}

export function serveLocalMedia(mediaStore: MediaStore | null) {
  return async (request: Request, response: Response): Promise<void> => {
    const path = mediaStore?.resolve(request.params.file) ?? null;
    const video = path === null ? null : await openVideo(path);
    if (mediaStore === null || path === null || video === null) {
      response.status(404).end();
      return;
    }
    const { handle, size } = video;
    const range = mediaStore.range(size, request.headers.range);
    if (range === null) {
      await handle.close();
      response.status(416).setHeader("Content-Range", `bytes */${size}`);
      response.end();
      return;
    }
    response.status(range.partial ? 206 : 200);
    response.setHeader("Accept-Ranges", "bytes");
    response.setHeader("Cache-Control", "private, max-age=3600");
    response.setHeader("X-Content-Type-Options", "nosniff");
    response.setHeader("Content-Type", path.endsWith(".mp4") ? "video/mp4" : "video/webm");
    if (range.partial) response.setHeader("Content-Range", `bytes ${range.start}-${range.end}/${size}`);
    response.setHeader("Content-Length", String(range.end - range.start + 1));
    if (request.method === "HEAD") {
      await handle.close();
      response.end();
      return;
    }
    const body = handle.createReadStream({ start: range.start, end: range.end, highWaterMark: 256 * 1024 });
    try {
      await pipeline(body, response);
    } catch {
      // A player that seeks or closes aborts its request; the stream is destroyed and the file closed.
    }
  };
}

// Gift videos, stored under the SHA-256 of their content so scenes and templates can name them safely.
import { createHash, randomUUID } from "node:crypto";
import { constants, lstatSync } from "node:fs";
import { type FileHandle, lstat, mkdir, open, readdir, rename, unlink } from "node:fs/promises";
import { basename, extname, join } from "node:path";
import { MediaFileNameSchema } from "../../shared/schemas/overlayMedia.js";

/** 100 MiB: the largest video the store accepts or serves ("100 MB" in the user's texts). */
export const MAX_MEDIA_BYTES = 100 * 1024 * 1024;

/**
 * Covers the bytes that `headerMatches` looks at: the MP4 mark ends at byte 8 and the EBML mark at
 * byte 4. `importFile` refuses a smaller source before opening it.
 */
const MIN_SOURCE_BYTES = 12;
const LABEL_LENGTH = 160;
/**
 * Fits the names that `copyIntoStore` makes, a lower-case UUID plus `.tmp`. The sweep deletes
 * whatever matches, so the two must change together; a stored `.mp4` or `.webm` can't match.
 */
const TEMPORARY_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;
const EBML_MARK = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);

export const MediaImportMessages = {
  extension: "Pilih video MP4 atau WebM.",
  notPlainFile: "Pilih file video biasa berukuran maksimal 100 MB.",
  content: "Isi file bukan video MP4/WebM yang dikenali.",
  grewTooLarge: "Video melebihi 100 MB.",
  templateMismatch: "File media tidak cocok dengan template.",
} as const;

export interface MediaImportResult {
  /** The stored name: content hash and extension. */
  file: string;
  /** The source's base name, cleaned for display. */
  filename: string;
  bytes: number;
}

export interface ByteRange {
  start: number;
  end: number;
  partial: boolean;
}

function displayLabel(sourcePath: string): string {
  return basename(sourcePath)
    .replace(/[\u0000-\u001f\u007f]/g, "")
    .slice(0, LABEL_LENGTH);
}

const COPY_CHUNK_BYTES = 1024 * 1024;

/** One pass over the source: every chunk is counted, hashed and written, so memory stays flat. */
async function copyThroughDigest(
  source: FileHandle,
  target: FileHandle,
): Promise<{ digest: string; bytes: number }> {
  const hash = createHash("sha256");
  const buffer = Buffer.allocUnsafe(COPY_CHUNK_BYTES);
  let bytes = 0;
  for (;;) {
    // The explicit position starts the pass at byte 0, although `importFile` has already read the
    // header from the same handle.
    const { bytesRead } = await source.read(buffer, 0, buffer.length, bytes);
    if (bytesRead === 0) break;
    bytes += bytesRead;
    // The source may grow after `importFile` checked its size, so the limit is applied again to
    // the bytes actually read, before the chunk is written.
    if (bytes > MAX_MEDIA_BYTES) throw new Error(MediaImportMessages.grewTooLarge);
    const chunk = buffer.subarray(0, bytesRead);
    hash.update(chunk);
    // A write may take fewer bytes than it was given. The loop sends the rest, so the file holds
    // exactly what was hashed.
    for (let written = 0; written < bytesRead; ) {
      written += (await target.write(chunk, written, bytesRead - written)).bytesWritten;
    }
  }
  return { digest: hash.digest("hex"), bytes };
}

/**
 * A source that ends before the mark gives a shorter slice, which compares unequal and is refused.
 */
function headerMatches(extension: string, header: Buffer): boolean {
  if (extension === ".mp4") return header.subarray(4, 8).toString("latin1") === "ftyp";
  return header.subarray(0, 4).equals(EBML_MARK);
}

export class MediaStore {
  /**
   * Set by the first import that gets as far as the sweep and then kept, so imports running
   * together wait for the same promise and the folder is swept once per store.
   */
  private sweep: Promise<void> | undefined;

  constructor(readonly directory: string) {}

  /**
   * Gives a path only for a well-formed name that belongs to a regular file of 1 byte up to the
   * limit. `lstat` doesn't follow links, so a link gives null, as does any error.
   */
  resolve(name: unknown): string | null {
    const parsed = MediaFileNameSchema.safeParse(name);
    if (!parsed.success) return null;
    const path = join(this.directory, parsed.data);
    try {
      const entry = lstatSync(path, { throwIfNoEntry: false });
      if (entry === undefined || !entry.isFile()) return null;
      return entry.size >= 1 && entry.size <= MAX_MEDIA_BYTES ? path : null;
    } catch {
      return null;
    }
  }

  async importFile(sourcePath: string, expectedName?: string): Promise<MediaImportResult> {
    const extension = extname(sourcePath).toLowerCase();
    if (extension !== ".mp4" && extension !== ".webm") throw new Error(MediaImportMessages.extension);
    const entry = await lstat(sourcePath);
    if (!entry.isFile() || entry.size < MIN_SOURCE_BYTES || entry.size > MAX_MEDIA_BYTES) {
      throw new Error(MediaImportMessages.notPlainFile);
    }
    // O_NOFOLLOW: a link swapped in after the check above must not be read through.
    const source = await open(sourcePath, constants.O_RDONLY | constants.O_NOFOLLOW);
    try {
      if (!(await source.stat()).isFile()) throw new Error(MediaImportMessages.notPlainFile);
      const header = Buffer.alloc(16);
      const { bytesRead } = await source.read(header, 0, header.length, 0);
      if (!headerMatches(extension, header.subarray(0, bytesRead)))
        throw new Error(MediaImportMessages.content);
      await mkdir(this.directory, { recursive: true });
      // The sweep must end before this import creates its own temporary file. Both use the same
      // name pattern, so a later sweep would delete a copy in progress.
      this.sweep ??= this.sweepStaleTemporaryFiles();
      await this.sweep;
      return await this.copyIntoStore(source, extension, sourcePath, expectedName);
    } finally {
      await source.close();
    }
  }

  /**
   * For a size of 1000, `bytes=-200` gives 800 to 999 and `bytes=900-5000` is cut to 900 to 999.
   * `bytes=1000-` and `bytes=-0` both start at 1000, past the last byte, and give null. Both ends
   * are inclusive.
   */
  range(size: number, header?: string | null): ByteRange | null {
    if (header === undefined || header === null || header === "") {
      return { start: 0, end: size - 1, partial: false };
    }
    const match = /^bytes=([0-9]*)-([0-9]*)$/.exec(header);
    if (match === null || (match[1] === "" && match[2] === "")) return null;
    let start: number;
    let end: number;
    if (match[1] === "") {
      start = Math.max(0, size - Number(match[2]));
      end = size - 1;
    } else {
      start = Number(match[1]);
      end = match[2] === "" ? size - 1 : Math.min(size - 1, Number(match[2]));
    }
    const valid =
      Number.isSafeInteger(start) && Number.isSafeInteger(end) && start >= 0 && start < size && end >= start;
    return valid ? { start, end, partial: true } : null;
  }

  private async copyIntoStore(
    source: FileHandle,
    extension: string,
    sourcePath: string,
    expectedName: string | undefined,
  ): Promise<MediaImportResult> {
    const temporaryPath = join(this.directory, `${randomUUID()}.tmp`);
    // Stays false on a failed copy, a wrong expected name and a video already stored; in each case
    // the temporary file is removed at the end.
    let placed = false;
    try {
      const target = await open(temporaryPath, "wx", 0o600);
      let digest: string;
      let bytes: number;
      try {
        ({ digest, bytes } = await copyThroughDigest(source, target));
        // A stored name must never point at bytes that a crash could still lose.
        await target.sync();
      } finally {
        await target.close();
      }
      const file = `${digest}${extension}`;
      if (expectedName !== undefined && expectedName !== file) {
        throw new Error(MediaImportMessages.templateMismatch);
      }
      // The same content gives the same name, so a usable stored copy is kept. Otherwise the
      // rename within one folder makes the finished file appear under its name in one step.
      if (this.resolve(file) === null) {
        await rename(temporaryPath, join(this.directory, file));
        placed = true;
      }
      return { file, filename: displayLabel(sourcePath), bytes };
    } finally {
      if (!placed) await unlink(temporaryPath).catch(() => undefined);
    }
  }

  /** Removes temporary files that an import interrupted by a crash left behind. */
  private async sweepStaleTemporaryFiles(): Promise<void> {
    const names = await readdir(this.directory).catch(() => [] as string[]);
    await Promise.all(
      names
        .filter((name) => TEMPORARY_NAME.test(name))
        .map((name) => unlink(join(this.directory, name)).catch(() => undefined)),
    );
  }
}

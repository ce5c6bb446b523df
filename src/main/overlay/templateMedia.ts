// The gift videos of a template: a plain folder "<template>.media" beside the file, holding each
// video under its stored name, so the other installation's store can check it by its content.
import { constants } from "node:fs";
import { copyFile, lstat, mkdir, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import { MediaGiftConfigSchema } from "../../shared/schemas/mediaGiftConfig.js";
import type { TemplateFile } from "../../shared/schemas/templateFile.js";
import { MAX_MEDIA_BYTES, MediaImportMessages, type MediaStore } from "./mediaStore.js";

/** Ten single videos ("1 GB" in the user's texts). */
export const MAX_TEMPLATE_MEDIA_BYTES = 10 * MAX_MEDIA_BYTES;

export const TemplateMediaTexts = {
  folder: "Folder media template tidak valid.",
  missing: "Video template tidak ditemukan. Ganti file video sebelum export.",
  total: "Total video template maksimal 1 GB.",
} as const;

export type TemplateMediaStore = Pick<MediaStore, "resolve" | "importFile">;

export const templateMediaFolder = (templatePath: string) => `${templatePath}.media`;

/** The distinct video names of the template's media gift widgets, in order of first appearance. */
export function listTemplateMediaFiles(file: TemplateFile): string[] {
  const names = new Set<string>();
  for (const overlay of file.overlays) {
    if (overlay.kind !== "media_gift") continue;
    const media = MediaGiftConfigSchema.parse(overlay.config.mediaGift ?? {});
    for (const item of media.items) names.add(item.file);
  }
  return [...names];
}

const errorCode = (error: unknown) =>
  typeof error === "object" && error !== null && "code" in error ? error.code : undefined;

/** Whether the media folder exists; a link or anything but a folder at its path is refused. */
export async function ensureTemplateMediaFolder(path: string, create: boolean): Promise<boolean> {
  if (create) {
    try {
      await mkdir(path, { recursive: true });
    } catch (error) {
      // A file at the path is refused below, in the streamer's words.
      if (errorCode(error) !== "EEXIST" && errorCode(error) !== "ENOTDIR") throw error;
    }
  }
  let entry: Awaited<ReturnType<typeof lstat>>;
  try {
    entry = await lstat(path);
  } catch (error) {
    if (errorCode(error) === "ENOENT") return false;
    throw error;
  }
  if (entry.isSymbolicLink() || !entry.isDirectory()) throw new Error(TemplateMediaTexts.folder);
  return true;
}

function addToTotal(total: number, bytes: number): number {
  const sum = total + bytes;
  if (sum > MAX_TEMPLATE_MEDIA_BYTES) throw new Error(TemplateMediaTexts.total);
  return sum;
}

/** Copies the template's videos from the store into its media folder. */
export async function exportTemplateMedia(
  file: TemplateFile,
  templatePath: string,
  store: TemplateMediaStore,
): Promise<void> {
  const names = listTemplateMediaFiles(file);
  if (names.length === 0) return;
  // Every video is found and counted before the first byte is copied.
  const sources: { name: string; path: string }[] = [];
  let total = 0;
  for (const name of names) {
    const path = store.resolve(name);
    if (path === null) throw new Error(TemplateMediaTexts.missing);
    total = addToTotal(total, (await stat(path)).size);
    sources.push({ name, path });
  }
  const folder = templateMediaFolder(templatePath);
  await ensureTemplateMediaFolder(folder, true);
  for (const { name, path } of sources) {
    const target = join(folder, name);
    try {
      await copyFile(path, target, constants.COPYFILE_EXCL);
    } catch (error) {
      if (errorCode(error) !== "EEXIST") {
        await unlink(target).catch(() => undefined);
        throw error;
      }
      // A file already there must hold that very video, or the template would carry a wrong one.
      await store.importFile(target, name);
    }
  }
}

export interface TemplateMediaImport {
  /** Names now in the store, copied or already there. */
  stored: string[];
  /** Names whose file the store refused, with its reason; their widgets' items stay off. */
  refused: { name: string; reason: string }[];
}

const storeRefusals: ReadonlySet<string> = new Set(Object.values(MediaImportMessages));

/** Takes the videos of the template's media folder into the store, each checked against its name. */
export async function importTemplateMedia(
  file: TemplateFile,
  templatePath: string,
  store: TemplateMediaStore,
): Promise<TemplateMediaImport> {
  const result: TemplateMediaImport = { stored: [], refused: [] };
  const folder = templateMediaFolder(templatePath);
  if (!(await ensureTemplateMediaFolder(folder, false))) return result;
  const present: { name: string; path: string }[] = [];
  let total = 0;
  for (const name of listTemplateMediaFiles(file)) {
    const path = join(folder, name);
    const entry = await lstat(path).catch((error: unknown) => {
      if (errorCode(error) === "ENOENT") return null;
      throw error;
    });
    if (entry === null) continue;
    total = addToTotal(total, entry.size);
    present.push({ name, path });
  }
  for (const { name, path } of present) {
    // The name is the content's hash: a video that already resolves needs no second read.
    if (store.resolve(name) !== null) {
      result.stored.push(name);
      continue;
    }
    try {
      await store.importFile(path, name);
      result.stored.push(name);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      if (!storeRefusals.has(reason)) throw error;
      result.refused.push({ name, reason });
    }
  }
  return result;
}

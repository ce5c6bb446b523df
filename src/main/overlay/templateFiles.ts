// Template files on disk: the name the save dialog proposes, the bounded reader and the writers.
import { randomUUID } from "node:crypto";
import { closeSync, constants, fstatSync, fsyncSync, openSync, readSync, rmSync, writeSync } from "node:fs";
import { MediaGiftConfigSchema } from "../../shared/schemas/mediaGiftConfig.js";
import {
  TEMPLATE_FILE_SUFFIX,
  type TemplateFile,
  TemplateFileSchema,
} from "../../shared/schemas/templateFile.js";
import { writeOwnerOnlyFile } from "../core/ownerOnlyFile.js";

/** 2 MiB ("2 MB" in the user's texts). */
export const MAX_TEMPLATE_BYTES = 2 * 1024 * 1024;
const PROPOSED_NAME_LENGTH = 60;
const BYTE_ORDER_MARK = "\uFEFF";

export const TemplateFileTexts = {
  notPlainFile: "Pilih file template JSON berukuran maksimal 2 MB.",
  grewTooLarge: "Template melebihi batas 2 MB.",
  format: "Format template tidak valid atau versinya belum didukung.",
  fallbackName: "template",
} as const;

/** The file name the export dialog proposes for a template of this name. */
export function proposeTemplateFileName(name: string): string {
  const kept = name
    .replace(/[^A-Za-z0-9 _-]/g, "")
    .slice(0, PROPOSED_NAME_LENGTH)
    .trim();
  // A name in emoji or another script would otherwise give a hidden file without a name.
  return (kept === "" ? TemplateFileTexts.fallbackName : kept) + TEMPLATE_FILE_SUFFIX;
}

/** The text of a template file, at most 2 MiB of it; throws the streamer's texts. */
export function readTemplateText(path: string): string {
  // Non-blocking, so a named pipe is refused below instead of waiting for a writer.
  const descriptor = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const entry = fstatSync(descriptor);
    if (!entry.isFile() || entry.size > MAX_TEMPLATE_BYTES) throw new Error(TemplateFileTexts.notPlainFile);
    // One byte more than the limit tells a file that grew since the check from one that fits.
    const buffer = Buffer.alloc(MAX_TEMPLATE_BYTES + 1);
    let length = 0;
    for (;;) {
      const read = readSync(descriptor, buffer, length, buffer.length - length, length);
      if (read === 0) break;
      length += read;
      if (length > MAX_TEMPLATE_BYTES) throw new Error(TemplateFileTexts.grewTooLarge);
    }
    const text = buffer.subarray(0, length).toString("utf8");
    return text.startsWith(BYTE_ORDER_MARK) ? text.slice(BYTE_ORDER_MARK.length) : text;
  } finally {
    closeSync(descriptor);
  }
}

/** The template file at `path`; a schema failure is thrown as the schema's own error. */
export function readTemplateFile(path: string): TemplateFile {
  const text = readTemplateText(path);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(TemplateFileTexts.format);
  }
  return TemplateFileSchema.parse(value);
}

/** A template never carries this PC's camera choice. */
export function withoutCameraDevices(file: TemplateFile): TemplateFile {
  return {
    ...file,
    overlays: file.overlays.map((overlay) => {
      if (overlay.kind !== "media_gift") return overlay;
      const media = MediaGiftConfigSchema.parse(overlay.config.mediaGift ?? {});
      const mediaGift = {
        ...media,
        camera: { ...media.camera, deviceId: "" },
        items: media.items.map((item) =>
          item.camera === null ? item : { ...item, camera: { ...item.camera, deviceId: "" } },
        ),
      };
      return { ...overlay, config: { ...overlay.config, mediaGift } };
    }),
  };
}

export const templateFileText = (file: TemplateFile) => JSON.stringify(withoutCameraDevices(file), null, 2);

/** Writes the template whole through "<path>.<uuid>.tmp" (exclusive, 0600) and one rename. */
export function writeTemplateFile(path: string, file: TemplateFile, uuid: () => string = randomUUID): void {
  writeOwnerOnlyFile(path, templateFileText(file), `.${uuid()}.tmp`);
}

/** Writes a new file (0600) and never over an existing one; a failed write leaves no file. */
export function writeNewTemplateFile(path: string, file: TemplateFile): void {
  const descriptor = openSync(path, "wx", 0o600);
  let written = false;
  try {
    const data = Buffer.from(templateFileText(file), "utf8");
    for (let offset = 0; offset < data.length; ) offset += writeSync(descriptor, data, offset);
    fsyncSync(descriptor);
    written = true;
  } finally {
    closeSync(descriptor);
    if (!written) rmSync(path, { force: true });
  }
}

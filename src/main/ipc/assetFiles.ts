// The rules of imported overlay assets: which files are taken, how large, under which name they are
// kept in "overlay_assets" and what media type they are served with.
import { randomInt } from "node:crypto";

export const ASSET_FOLDER_NAME = "overlay_assets";

export const AssetLimits = {
  MAX_IMAGE_SIZE_BYTES: 10 * 1024 * 1024,
  MAX_AUDIO_SIZE_BYTES: 5 * 1024 * 1024,
  ALLOWED_IMAGE_EXTENSIONS: [".png", ".jpg", ".jpeg", ".webp", ".gif"],
  ALLOWED_AUDIO_EXTENSIONS: [".mp3", ".wav", ".ogg"],
  // Declared beside the extensions; the extension and the content's first bytes decide.
  ALLOWED_IMAGE_MIME_TYPES: ["image/png", "image/jpeg", "image/webp", "image/gif"],
  ALLOWED_AUDIO_MIME_TYPES: ["audio/mpeg", "audio/mp3", "audio/wav", "audio/ogg", "audio/x-wav"],
} as const;

const MEDIA_TYPES: ReadonlyMap<string, string> = new Map([
  [".png", "image/png"],
  [".jpg", "image/jpeg"],
  [".jpeg", "image/jpeg"],
  [".webp", "image/webp"],
  [".gif", "image/gif"],
  [".mp3", "audio/mpeg"],
  [".wav", "audio/wav"],
  [".ogg", "audio/ogg"],
]);

export const assetMediaType = (extension: string) => MEDIA_TYPES.get(extension) ?? "application/octet-stream";

export type AssetKind = "image" | "audio";

export type ExtensionCheck =
  { ok: true; extension: string; type: AssetKind } | { ok: false; message: string };

const isOneOf = (list: readonly string[], value: string) => list.includes(value);

/** The extension of a base name decides the asset's kind; none, or another one, is refused. */
export function checkAssetExtension(baseName: string): ExtensionCheck {
  const match = /\.[a-z0-9]+$/.exec(baseName.toLowerCase());
  if (match === null) return { ok: false, message: "Ekstensi file tidak valid atau hilang" };
  const extension = match[0];
  if (isOneOf(AssetLimits.ALLOWED_IMAGE_EXTENSIONS, extension)) return { ok: true, extension, type: "image" };
  if (isOneOf(AssetLimits.ALLOWED_AUDIO_EXTENSIONS, extension)) return { ok: true, extension, type: "audio" };
  return {
    ok: false,
    message: `Ekstensi [${extension}] tidak didukung. Format yang diizinkan: PNG, JPG, WEBP, GIF, MP3, WAV, OGG`,
  };
}

const startsWith = (bytes: Uint8Array, mark: string, at = 0) =>
  Buffer.from(bytes.subarray(at, at + mark.length)).toString("latin1") === mark;

const riffOf = (bytes: Uint8Array, form: string) => startsWith(bytes, "RIFF") && startsWith(bytes, form, 8);

/** What each extension's files begin with, and how the streamer is told when they do not. */
const CONTENT_MARKS: ReadonlyMap<string, { label: string; matches(bytes: Uint8Array): boolean }> = new Map([
  [".png", { label: "gambar PNG", matches: (bytes) => startsWith(bytes, "\x89PNG\r\n\x1a\n") }],
  [".jpg", { label: "gambar JPG", matches: (bytes) => startsWith(bytes, "\xff\xd8\xff") }],
  [".jpeg", { label: "gambar JPG", matches: (bytes) => startsWith(bytes, "\xff\xd8\xff") }],
  [".webp", { label: "gambar WEBP", matches: (bytes) => riffOf(bytes, "WEBP") }],
  [
    ".gif",
    { label: "gambar GIF", matches: (bytes) => startsWith(bytes, "GIF87a") || startsWith(bytes, "GIF89a") },
  ],
  [
    ".mp3",
    {
      label: "audio MP3",
      // A tag first, or straight into an MPEG audio frame (eleven set sync bits).
      matches: (bytes) =>
        startsWith(bytes, "ID3") || (bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0),
    },
  ],
  [".wav", { label: "audio WAV", matches: (bytes) => riffOf(bytes, "WAVE") }],
  [".ogg", { label: "audio OGG", matches: (bytes) => startsWith(bytes, "OggS") }],
]);

/** The refusal of content that is not what its extension says, or nothing. */
export function assetContentRefusal(extension: string, bytes: Uint8Array): string | undefined {
  const mark = CONTENT_MARKS.get(extension);
  if (mark === undefined || mark.matches(bytes)) return undefined;
  return `Isi berkas bukan ${mark.label} yang valid`;
}

export const ASSET_LINK_REFUSAL = "Tautan berkas tidak dapat diimpor, pilih berkas aslinya";

export const assetSizeLimit = (type: AssetKind) =>
  type === "image" ? AssetLimits.MAX_IMAGE_SIZE_BYTES : AssetLimits.MAX_AUDIO_SIZE_BYTES;

/** The refusal of a file above its kind's limit, or nothing. */
export function assetSizeRefusal(type: AssetKind, sizeBytes: number): string | undefined {
  const limit = assetSizeLimit(type);
  if (sizeBytes <= limit) return undefined;
  return `Ukuran berkas (${Math.round(sizeBytes / 1024)} KB) melebihi batas maksimum ${Math.round(limit / (1024 * 1024))} MB`;
}

const BASE36 = "0123456789abcdefghijklmnopqrstuvwxyz";

export function randomBase36(length: number): string {
  let text = "";
  for (let index = 0; index < length; index += 1) text += BASE36[randomInt(BASE36.length)];
  return text;
}

/** "ast_" + the time in ms + "_" + six base-36 characters: also the stored file's name. */
export const assetId = (now: number, random: string) => `ast_${now}_${random}`;

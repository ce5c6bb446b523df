import { createHash } from "node:crypto";
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { MAX_MEDIA_BYTES, MediaImportMessages, MediaStore } from "./mediaStore.js";

const mp4 = (body = "movie data") =>
  Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from(`ftypisom${body}`)]);
const webm = () => Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from("webm clip bytes")]);
const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

let root: string;
let sources: string;
let folder: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "media-store-"));
  sources = join(root, "sources");
  folder = join(root, "overlay-media");
  mkdirSync(sources);
});

function source(name: string, bytes: Buffer): string {
  const path = join(sources, name);
  writeFileSync(path, bytes);
  return path;
}

describe("MediaStore.importFile", () => {
  it("stores a video once under its hash, with a lower-cased extension and no temporary file", async () => {
    const bytes = mp4();
    const store = new MediaStore(folder);
    const first = await store.importFile(source("Clip.MP4", bytes));
    const second = await store.importFile(source("again.mp4", bytes));
    expect(first).toEqual({ file: `${sha256(bytes)}.mp4`, filename: "Clip.MP4", bytes: bytes.length });
    expect(second.file).toBe(first.file);
    expect(readdirSync(folder)).toEqual([first.file]);
    expect(readFileSync(join(folder, first.file))).toEqual(bytes);
    expect(statSync(join(folder, first.file)).mode & 0o777).toBe(0o600);
  });

  it("accepts WebM by its EBML mark", async () => {
    const result = await new MediaStore(folder).importFile(source("clip.webm", webm()));
    expect(result.file).toMatch(/^[0-9a-f]{64}\.webm$/);
  });

  it("cleans the label: control characters dropped, then cut to 160 characters", async () => {
    const name = `a\u0001b\u007f${"x".repeat(200)}.mp4`;
    const result = await new MediaStore(folder).importFile(source(name, mp4()));
    expect(result.filename).toBe(`ab${"x".repeat(158)}`);
  });

  it.each([
    ["clip.mov", mp4(), MediaImportMessages.extension],
    ["clip.mp4", Buffer.from("not a movie at all"), MediaImportMessages.content],
    ["clip.webm", mp4(), MediaImportMessages.content],
    ["tiny.mp4", Buffer.from("0000ftyp"), MediaImportMessages.notPlainFile],
    ["empty.mp4", Buffer.alloc(0), MediaImportMessages.notPlainFile],
  ])("refuses %s and leaves the folder empty", async (name, bytes, message) => {
    await expect(new MediaStore(folder).importFile(source(name, bytes))).rejects.toThrow(message);
    expect(readdirSync(root)).not.toContain("overlay-media");
  });

  it("refuses a link and a folder even with a video name", async () => {
    const target = source("real.mp4", mp4());
    symlinkSync(target, join(sources, "link.mp4"));
    mkdirSync(join(sources, "folder.mp4"));
    const store = new MediaStore(folder);
    await expect(store.importFile(join(sources, "link.mp4"))).rejects.toThrow(
      MediaImportMessages.notPlainFile,
    );
    await expect(store.importFile(join(sources, "folder.mp4"))).rejects.toThrow(
      MediaImportMessages.notPlainFile,
    );
  });

  it("accepts exactly 100 MiB and refuses one byte more before copying anything", async () => {
    const path = source("big.mp4", mp4());
    truncateSync(path, MAX_MEDIA_BYTES);
    const store = new MediaStore(folder);
    const result = await store.importFile(path);
    expect(result.bytes).toBe(104_857_600);
    expect(readdirSync(folder)).toEqual([result.file]);

    truncateSync(path, MAX_MEDIA_BYTES + 1);
    const other = new MediaStore(join(root, "other-media"));
    await expect(other.importFile(path)).rejects.toThrow(MediaImportMessages.notPlainFile);
    expect(readdirSync(root)).not.toContain("other-media");
  });

  it("refuses a content that differs from the name a template expects, storing nothing", async () => {
    const store = new MediaStore(folder);
    await expect(store.importFile(source("clip.mp4", mp4()), `${"0".repeat(64)}.mp4`)).rejects.toThrow(
      MediaImportMessages.templateMismatch,
    );
    expect(readdirSync(folder)).toEqual([]);
    const bytes = mp4("expected");
    const result = await store.importFile(source("ok.mp4", bytes), `${sha256(bytes)}.mp4`);
    expect(result.file).toBe(`${sha256(bytes)}.mp4`);
  });

  it("sweeps temporary files left by an interrupted import, and nothing else", async () => {
    mkdirSync(folder);
    const stale = "0b5c8f2e-3d4a-4c1b-9e8f-7a6b5c4d3e2f.tmp";
    writeFileSync(join(folder, stale), "half a video");
    writeFileSync(join(folder, "notes.tmp"), "not ours");
    const result = await new MediaStore(folder).importFile(source("clip.mp4", mp4()));
    expect(readdirSync(folder).sort()).toEqual([result.file, "notes.tmp"].sort());
  });

  it("keeps concurrent imports of one video consistent", async () => {
    const bytes = mp4("same");
    const store = new MediaStore(folder);
    const results = await Promise.all(
      [1, 2, 3].map((index) => store.importFile(source(`copy${index}.mp4`, bytes))),
    );
    expect(new Set(results.map((result) => result.file)).size).toBe(1);
    expect(readdirSync(folder)).toEqual([results[0].file]);
  });
});

describe("MediaStore.resolve", () => {
  it("finds only regular files of 1 byte to 100 MiB under a well-formed name", () => {
    mkdirSync(folder);
    const name = `${"a".repeat(64)}.mp4`;
    writeFileSync(join(folder, name), "video");
    const empty = `${"b".repeat(64)}.webm`;
    writeFileSync(join(folder, empty), "");
    const link = `${"c".repeat(64)}.mp4`;
    symlinkSync(join(folder, name), join(folder, link));
    const upper = `${"D".repeat(64)}.mp4`;
    writeFileSync(join(folder, upper), "video");
    const short = `${"e".repeat(63)}.mp4`;
    writeFileSync(join(folder, short), "video");
    const store = new MediaStore(folder);
    expect(store.resolve(name)).toBe(join(folder, name));
    for (const refused of [empty, link, upper, short, `${"a".repeat(64)}.mov`, "../x.mp4", 7, undefined]) {
      expect(store.resolve(refused)).toBeNull();
    }
    expect(new MediaStore(join(root, "missing")).resolve(name)).toBeNull();
  });
});

describe("MediaStore.range", () => {
  const store = new MediaStore("/unused");
  it.each([
    [undefined, { start: 0, end: 999, partial: false }],
    ["", { start: 0, end: 999, partial: false }],
    ["bytes=0-", { start: 0, end: 999, partial: true }],
    ["bytes=0-99", { start: 0, end: 99, partial: true }],
    ["bytes=-100", { start: 900, end: 999, partial: true }],
    ["bytes=-5000", { start: 0, end: 999, partial: true }],
    ["bytes=500-20000", { start: 500, end: 999, partial: true }],
    ["bytes=999-999", { start: 999, end: 999, partial: true }],
    ["bytes=1000-", null],
    ["bytes=-0", null],
    ["bytes=5-3", null],
    ["bytes=-", null],
    ["bytes=0-1,5-9", null],
    ["bytes= 0-1", null],
    ["items=0-1", null],
    ["bytes=99999999999999999999-", null],
  ])("%j", (header, expected) => {
    expect(store.range(1000, header)).toEqual(expected);
  });
});

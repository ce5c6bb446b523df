/*
 * Checks how gift videos travel between a media store and the "<template>.media" folder beside a
 * template file. Each test gets a new root with a store directory path and an "out" folder for the
 * template path; the template itself is passed in memory and never written. Small videos with
 * differing bodies get differing stored names, which lets a test put wrong content under a valid
 * name. Sparse files stand in for huge videos where only the size matters.
 */
import { mkdirSync, mkdtempSync, readdirSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { TemplateFileSchema } from "../../shared/schemas/templateFile.js";
import { MAX_MEDIA_BYTES, MediaImportMessages, MediaStore } from "./mediaStore.js";
import {
  ensureTemplateMediaFolder,
  exportTemplateMedia,
  importTemplateMedia,
  listTemplateMediaFiles,
  TemplateMediaTexts,
} from "./templateMedia.js";
import {
  mediaGiftOverlay,
  mediaItem,
  mp4Bytes,
  sparseFile,
  storedName,
  templateInput,
} from "./testing/templateFixtures.js";

let root: string;
let store: MediaStore;
let templatePath: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "template-media-"));
  store = new MediaStore(join(root, "overlay-media"));
  templatePath = join(root, "out", "paket.brimwell-template.json");
  mkdirSync(join(root, "out"));
});

/**
 * One media gift overlay holds all the given files, with gift ids counted from "1" in the order of
 * the arguments.
 */
const templateOf = (...files: string[]) =>
  TemplateFileSchema.parse(
    templateInput({
      overlays: [
        mediaGiftOverlay(files.map((file, index) => mediaItem(String(index + 1), `Gift ${index}`, file))),
      ],
    }),
  );

/**
 * Goes through the store's real import, so the returned name belongs to the content. Different
 * bodies are needed for different names.
 */
async function storedVideo(body: string): Promise<string> {
  const source = join(root, `${body}.mp4`);
  writeFileSync(source, mp4Bytes(body));
  return (await store.importFile(source)).file;
}

/** A sparse file of `bytes` under a valid stored name: the store resolves it without reading it. */
function sparseStored(index: number, bytes: number): string {
  // Index 10 gives 63 zeros, then "a" and ".mp4". The content does not fit such a name, so these
  // files serve only tests that stop before a video is checked.
  const name = `${index.toString(16).padStart(64, "0")}.mp4`;
  mkdirSync(store.directory, { recursive: true });
  sparseFile(join(store.directory, name), bytes);
  return name;
}

describe("template media", () => {
  it("lists each video once, in order of first appearance", () => {
    const a = storedName(mp4Bytes("a"));
    const b = storedName(mp4Bytes("b"));
    const file = TemplateFileSchema.parse(
      templateInput({
        overlays: [
          mediaGiftOverlay([mediaItem("1", "A", a), mediaItem("2", "B", b), mediaItem("3", "C", a)]),
          { scope: "general", key: "alert_box", kind: "alert_box", config: { prepared: true } },
        ],
      }),
    );
    // The third item repeats the first video and adds nothing; the alert box is not a media gift
    // overlay and is passed over.
    expect(listTemplateMediaFiles(file)).toEqual([a, b]);
  });

  it("refuses a link or a file as the media folder, and answers false for a missing one", async () => {
    const real = join(root, "real");
    mkdirSync(real);
    // The link points to a real folder, so a check that followed links would accept it. The code
    // looks at the entry itself with lstat.
    symlinkSync(real, join(root, "link"));
    writeFileSync(join(root, "plain"), "x");
    await expect(ensureTemplateMediaFolder(join(root, "link"), true)).rejects.toThrow(
      TemplateMediaTexts.folder,
    );
    // Here mkdir fails with EEXIST, which is swallowed so that the later check can answer with the
    // user's text.
    await expect(ensureTemplateMediaFolder(join(root, "plain"), true)).rejects.toThrow(
      TemplateMediaTexts.folder,
    );
    await expect(ensureTemplateMediaFolder(join(root, "none"), false)).resolves.toBe(false);
    await expect(ensureTemplateMediaFolder(join(root, "new", "deep"), true)).resolves.toBe(true);
  });

  it("carries videos to another store through the media folder", async () => {
    const a = await storedVideo("a");
    const b = await storedVideo("b");
    const file = templateOf(a, b);
    await exportTemplateMedia(file, templatePath, store);
    // The order of a folder listing is not fixed, so both sides are sorted.
    expect(readdirSync(`${templatePath}.media`).sort()).toEqual([a, b].sort());
    // A second export over the same folder finds the same videos there and accepts them.
    await exportTemplateMedia(file, templatePath, store);
    const other = new MediaStore(join(root, "other-media"));
    // The second store starts empty, so both videos must come out of the media folder. The names
    // are reported in template order.
    await expect(importTemplateMedia(file, templatePath, other)).resolves.toEqual({
      stored: [a, b],
      refused: [],
    });
    expect(other.resolve(a)).not.toBeNull();
    expect(other.resolve(b)).not.toBeNull();
  });

  it("fails the export for a video missing from the store, or a wrong file already in the folder", async () => {
    const a = await storedVideo("a");
    // One video is present and one is not; the export looks up all of them before it creates the
    // folder or copies anything.
    await expect(
      exportTemplateMedia(templateOf(a, storedName(mp4Bytes("gone"))), templatePath, store),
    ).rejects.toThrow(TemplateMediaTexts.missing);
    mkdirSync(`${templatePath}.media`, { recursive: true });
    // The folder already holds a file under the right name with other content. The exclusive copy
    // stops at it, and the store's check of that file against its name then fails the export.
    writeFileSync(join(`${templatePath}.media`, a), mp4Bytes("something else"));
    await expect(exportTemplateMedia(templateOf(a), templatePath, store)).rejects.toThrow(
      MediaImportMessages.templateMismatch,
    );
  });

  it("limits the videos of one template to 1 GB in total, on both sides", async () => {
    // Ten videos of the maximum size reach the total exactly and still pass; the eleventh goes
    // over it.
    const names = Array.from({ length: 11 }, (_, index) => sparseStored(index + 1, MAX_MEDIA_BYTES));
    await expect(exportTemplateMedia(templateOf(...names), templatePath, store)).rejects.toThrow(
      TemplateMediaTexts.total,
    );
    const folder = `${templatePath}.media`;
    // This plain mkdir would throw if the folder existed, so it also shows that the refused export
    // created none.
    mkdirSync(folder);
    for (const name of names) sparseFile(join(folder, name), MAX_MEDIA_BYTES);
    await expect(
      importTemplateMedia(templateOf(...names), templatePath, new MediaStore(join(root, "o"))),
    ).rejects.toThrow(TemplateMediaTexts.total);
  });

  it("never stores a file whose content does not fit its name, and skips missing ones", async () => {
    const honest = mp4Bytes("honest");
    // This name belongs to the content "claimed", but the file written under it below holds
    // "forged".
    const claimed = storedName(mp4Bytes("claimed"));
    const folder = `${templatePath}.media`;
    mkdirSync(folder);
    writeFileSync(join(folder, storedName(honest)), honest);
    writeFileSync(join(folder, claimed), mp4Bytes("forged"));
    const file = templateOf(storedName(honest), claimed, storedName(mp4Bytes("absent")));
    const result = await importTemplateMedia(file, templatePath, store);
    // The absent video appears in neither list: a missing file is passed over without a reason.
    expect(result).toEqual({
      stored: [storedName(honest)],
      refused: [{ name: claimed, reason: MediaImportMessages.templateMismatch }],
    });
    // The refused file must leave nothing in the store, not even a partial copy.
    expect(readdirSync(store.directory)).toEqual([storedName(honest)]);
  });

  it("does nothing without videos or without a media folder", async () => {
    await exportTemplateMedia(TemplateFileSchema.parse(templateInput()), templatePath, store);
    // Without videos the export returns before it creates the media folder, so "out" stays empty.
    expect(readdirSync(join(root, "out"))).toEqual([]);
    // This template does name a video, but there is no media folder, so the import ends with two
    // empty lists instead of an error.
    await expect(
      importTemplateMedia(templateOf(storedName(mp4Bytes())), templatePath, store),
    ).resolves.toEqual({
      stored: [],
      refused: [],
    });
  });
});

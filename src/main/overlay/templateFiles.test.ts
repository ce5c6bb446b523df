/*
 * Checks template files on a real disk: which names are proposed, which files the reader takes or
 * refuses, and what the writers leave behind. Each test gets its own new temporary folder, which
 * the helpers and tests fill through the shared `folder` variable. Because that folder starts
 * empty, a test can compare its whole listing and so notice a leftover temporary file. The
 * permission and named pipe checks need a Unix-like system.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { TemplateFileSchema } from "../../shared/schemas/templateFile.js";
import {
  MAX_TEMPLATE_BYTES,
  proposeTemplateFileName,
  readTemplateFile,
  TemplateFileTexts,
  writeNewTemplateFile,
  writeTemplateFile,
} from "./templateFiles.js";
import {
  mediaGiftOverlay,
  mediaItem,
  mp4Bytes,
  storedName,
  templateInput,
} from "./testing/templateFixtures.js";

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "template-files-"));
});

const withCamera = () =>
  TemplateFileSchema.parse(
    templateInput({ overlays: [mediaGiftOverlay([mediaItem("5655", "Rose", storedName(mp4Bytes()))])] }),
  );

/** A valid template file padded with blanks to exactly `size` bytes. */
function fileOfSize(size: number, prefix = ""): string {
  // The size is counted in bytes, not characters: a byte order mark is one character but three
  // bytes in UTF-8. Blanks after the JSON are legal, so the padded file still parses. `size` must
  // not be smaller than the text, or repeat() throws on a negative count.
  const text = prefix + JSON.stringify(templateInput());
  const path = join(folder, `t${size}.json`);
  writeFileSync(path, text + " ".repeat(size - Buffer.byteLength(text)));
  return path;
}

describe("proposed template file name", () => {
  // Characters are filtered first, then the rest is cut to 60 and trimmed. "  ../x  " loses the
  // dots and the slash, becomes "  x  " and ends as "x"; a name with no ASCII letter, digit,
  // blank, "_" or "-" falls back to "template".
  it.each([
    ["Paket LIVE #1 (baru)!", "Paket LIVE 1 baru.brimwell-template.json"],
    ["a".repeat(70), `${"a".repeat(60)}.brimwell-template.json`],
    ["🎁🎉", "template.brimwell-template.json"],
    ["Паке́т", "template.brimwell-template.json"],
    ["  ../x  ", "x.brimwell-template.json"],
  ])("%s gives %s", (name, expected) => {
    expect(proposeTemplateFileName(name)).toBe(expected);
  });
});

describe("template reader", () => {
  it("reads exactly 2 MiB and refuses one byte more", () => {
    expect(readTemplateFile(fileOfSize(MAX_TEMPLATE_BYTES)).name).toBe("Paket LIVE");
    // 2,097,153 bytes already fail the size check on the open file, before any read, so the text
    // is notPlainFile and not grewTooLarge.
    expect(() => readTemplateFile(fileOfSize(MAX_TEMPLATE_BYTES + 1))).toThrow(
      TemplateFileTexts.notPlainFile,
    );
  });

  it("skips one byte order mark, not two", () => {
    expect(readTemplateFile(fileOfSize(1000, "\uFEFF")).name).toBe("Paket LIVE");
    // The reader strips one mark; the second stays in front of the brace, and JSON.parse does not
    // count it as white space.
    expect(() => readTemplateFile(fileOfSize(1000, "\uFEFF\uFEFF"))).toThrow(TemplateFileTexts.format);
  });

  // Each entry is made inside its test, because `folder` has no value yet when this table is
  // built.
  it.each([
    {
      what: "a folder",
      make: () => {
        mkdirSync(join(folder, "d"));
        return join(folder, "d");
      },
      message: TemplateFileTexts.notPlainFile,
    },
    {
      what: "a named pipe",
      make: () => {
        // Node has no call that creates a named pipe, so the system's mkfifo command does it.
        // Nothing ever writes to this pipe: a blocking open would hang the test.
        execFileSync("mkfifo", [join(folder, "pipe")]);
        return join(folder, "pipe");
      },
      message: TemplateFileTexts.notPlainFile,
    },
    {
      what: "broken JSON",
      make: () => {
        writeFileSync(join(folder, "b"), "{");
        return join(folder, "b");
      },
      message: TemplateFileTexts.format,
    },
  ])("refuses $what", ({ make, message }) => {
    expect(() => readTemplateFile(make())).toThrow(message);
  });

  it("throws the schema's own error for a file of another version", () => {
    const path = join(folder, "v2.json");
    // The cast only gets the wrong version past the compiler; the schema still sees 2 at run time.
    writeFileSync(path, JSON.stringify(templateInput({ version: 2 as 1 })));
    expect(() => readTemplateFile(path)).toThrow(expect.objectContaining({ name: "ZodError" }));
  });
});

describe("template writers", () => {
  it("writes pretty JSON, owner-only, without this PC's camera devices, and reads it back", () => {
    const path = join(folder, "out.brimwell-template.json");
    writeTemplateFile(path, withCamera());
    const text = readFileSync(path, "utf8");
    // The line break and two blanks before the key prove the indented form.
    expect(text).toContain('\n  "format": "brimwell-template"');
    expect(text).not.toContain("cam-usb-1");
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    const media = readTemplateFile(path).overlays[0].config.mediaGift as {
      camera: { deviceId: string; enabled: boolean };
      items: { camera: { deviceId: string } }[];
    };
    // Only the device is blanked on writing; the camera's enabled flag travels with the template.
    expect(media.camera).toMatchObject({ deviceId: "", enabled: true });
    expect(media.items[0].camera.deviceId).toBe("");
    expect(readdirSync(folder)).toEqual(["out.brimwell-template.json"]);
  });

  it("leaves no temporary file when the write fails", () => {
    const target = join(folder, "taken");
    // The target is a folder with something in it, so no file can be renamed over it and the write
    // has to fail at its last step.
    mkdirSync(join(target, "inside"), { recursive: true });
    expect(() =>
      writeTemplateFile(target, withCamera(), () => "11111111-1111-4111-8111-111111111111"),
    ).toThrow();
    expect(readdirSync(folder)).toEqual(["taken"]);
  });

  it("writes a backup only as a new file", () => {
    const path = join(folder, "backup.brimwell-template.json");
    writeNewTemplateFile(path, withCamera());
    expect(statSync(path).mode & 0o777).toBe(0o600);
    const before = readFileSync(path, "utf8");
    // The exclusive open fails before the writer's cleanup block begins, so the existing file is
    // neither changed nor removed.
    expect(() => writeNewTemplateFile(path, TemplateFileSchema.parse(templateInput()))).toThrow(/EEXIST/);
    expect(readFileSync(path, "utf8")).toBe(before);
  });
});

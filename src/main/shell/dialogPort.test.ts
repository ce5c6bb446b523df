/*
 * Tests both dialog ports without opening a window. For the zenity port, a fake runner takes the
 * place of the real process: it hands out prepared endings in order and keeps the argument
 * vectors, so a test can check what was asked as well as what was answered. The tests hold the
 * line between a cancel, which is a normal result, and a failure, which rejects. The scripted port
 * is checked for the same result shapes and for its own record of calls.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { RecordingLogger } from "../core/testing/recordingLogger.js";
import { createZenityDialogPort, DIALOG_UNAVAILABLE_MESSAGE } from "./dialogPort.js";
import type { CommandResult, ProcessRunnerPort } from "./processRunnerPort.js";
import { createScriptedDialogPort } from "./testing/scriptedDialogPort.js";

const testLogger = new RecordingLogger();

interface ZenityEnd {
  exitCode: number;
  stdout: string;
  stderr: string;
}

/** How the runner reports a zenity that ended with `end`, or that could not start. */
function resultOf(end: ZenityEnd | Error): CommandResult {
  // An Error stands for a process that never ran. Only the code ENOENT sets missing, the flag that
  // makes the port choose DIALOG_UNAVAILABLE_MESSAGE over its general failure text.
  if (end instanceof Error) {
    const missing = (end as NodeJS.ErrnoException).code === "ENOENT";
    return { ok: false, reason: "not-started", missing, message: end.message };
  }
  if (end.exitCode === 0) return { ok: true, stdout: end.stdout, stderr: end.stderr };
  return { ok: false, reason: "exit", exitCode: end.exitCode, stderr: end.stderr, message: "ended" };
}

/** Stands in for zenity: records each argument vector and answers from a script. */
function scriptedRunner(answers: (ZenityEnd | Error)[]) {
  const calls: { command: string; args: readonly string[] }[] = [];
  const run: ProcessRunnerPort = async (command, args) => {
    calls.push({ command, args });
    const answer = answers.shift();
    // Each run uses up one answer, so a call beyond the script fails loudly instead of passing for
    // a cancel.
    if (answer === undefined) throw new Error("unscripted call");
    return resultOf(answer);
  };
  return { run, calls };
}

/**
 * The newline mirrors a printed path; the port strips it, so the expected paths below have none.
 */
const chosen = (path: string): ZenityEnd => ({ exitCode: 0, stdout: `${path}\n`, stderr: "" });
const folder = mkdtempSync(join(tmpdir(), "dialog-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("zenity dialog port", () => {
  it("passes title, start folder and filters as separate arguments and returns the chosen file", async () => {
    const { run, calls } = scriptedRunner([chosen("/home/a/My Pictures/logo; rm -rf ~.png")]);
    const dialogs = createZenityDialogPort({ logger: testLogger, run });
    const result = await dialogs.showOpenDialog({
      title: "Pilih Berkas Aset untuk Overlay",
      defaultPath: folder,
      filters: [
        { name: "Gambar & GIF Animasi", extensions: ["png", "gif"] },
        { name: "Berkas Audio Alert", extensions: ["mp3"] },
      ],
    });
    expect(result).toEqual({ canceled: false, filePaths: ["/home/a/My Pictures/logo; rm -rf ~.png"] });
    // The folder exists, so it gains a trailing slash, and each extension appears in lower and
    // upper case: png gives *.png *.PNG. Spaces, & and | need no quoting because each argument is
    // its own array element.
    expect(calls).toEqual([
      {
        command: "zenity",
        args: [
          "--file-selection",
          "--title=Pilih Berkas Aset untuk Overlay",
          `--filename=${folder}/`,
          "--file-filter=Gambar & GIF Animasi | *.png *.PNG *.gif *.GIF",
          "--file-filter=Berkas Audio Alert | *.mp3 *.MP3",
        ],
      },
    ]);
  });

  it("asks to confirm an overwrite when saving and proposes the default name", async () => {
    const { run, calls } = scriptedRunner([chosen("/home/a/Event.brimwell-template.json")]);
    const result = await createZenityDialogPort({ logger: testLogger, run }).showSaveDialog({
      title: "Export Template Brimwell",
      defaultPath: "Event.brimwell-template.json",
      filters: [{ name: "Template Brimwell", extensions: ["json"] }],
    });
    expect(result).toEqual({ canceled: false, filePath: "/home/a/Event.brimwell-template.json" });
    expect(calls[0].args.slice(0, 3)).toEqual(["--file-selection", "--save", "--confirm-overwrite"]);
    // No folder has this name, so the proposal is passed on without a trailing separator.
    expect(calls[0].args).toContain("--filename=Event.brimwell-template.json");
  });

  it.each([
    ["the dialog was closed", { exitCode: 1, stdout: "", stderr: "" }],
    ["nothing was printed", { exitCode: 0, stdout: "\n", stderr: "" }],
    ["a relative path was printed", { exitCode: 0, stdout: "x.png\n", stderr: "" }],
  ])("answers a cancel when %s", async (_name, answer) => {
    // The answer is listed twice because the open and the save call each run the program once.
    const dialogs = createZenityDialogPort({ logger: testLogger, run: scriptedRunner([answer, answer]).run });
    expect(await dialogs.showOpenDialog({})).toEqual({ canceled: true, filePaths: [] });
    expect(await dialogs.showSaveDialog({})).toEqual({ canceled: true });
  });

  it("reports a failed or missing dialog program as an error, not as a cancel", async () => {
    const missing = Object.assign(new Error("spawn zenity ENOENT"), { code: "ENOENT" });
    // The three calls below use these answers in order. The last has exit code 1, like a cancel,
    // but its stderr names the display, so the save call must reject.
    const { run } = scriptedRunner([
      missing,
      { exitCode: 255, stdout: "", stderr: "unexpected failure" },
      { exitCode: 1, stdout: "", stderr: "(zenity:42): Gtk-WARNING **: cannot open display: " },
    ]);
    const dialogs = createZenityDialogPort({ logger: testLogger, run });
    await expect(dialogs.showOpenDialog({})).rejects.toThrow(DIALOG_UNAVAILABLE_MESSAGE);
    await expect(dialogs.showOpenDialog({})).rejects.toThrow("Dialog berkas gagal dibuka.");
    await expect(dialogs.showSaveDialog({})).rejects.toThrow("Dialog berkas gagal dibuka.");
  });
});

describe("scripted dialog port", () => {
  it("answers from its script and records what was asked", async () => {
    // A string means chosen, null a cancel and an Error a rejection. Both kinds of dialog draw on
    // one script in call order.
    const dialogs = createScriptedDialogPort(["/tmp/a.json", null, new Error("boom")]);
    expect(await dialogs.showSaveDialog({ title: "Export" })).toEqual({
      canceled: false,
      filePath: "/tmp/a.json",
    });
    expect(await dialogs.showOpenDialog({ title: "Import" })).toEqual({ canceled: true, filePaths: [] });
    await expect(dialogs.showOpenDialog({})).rejects.toThrow("boom");
    // The rejected third call is recorded too, with an undefined title.
    expect(dialogs.calls.map((call) => [call.kind, call.options.title])).toEqual([
      ["save", "Export"],
      ["open", "Import"],
      ["open", undefined],
    ]);
  });
});

/*
 * Checks two parts of pairing against real files in temporary folders: an installation id that
 * survives restarts only in encrypted form, and a search through Roblox player logs for a proof
 * that matches a given binding. The id tests start the id store repeatedly on one folder, with a
 * keyring that either works or does not. The log tests write files whose modification times and
 * proof times are both derived from one fixed time, which the finder also receives as its clock.
 * Each age limit can therefore be tested exactly, without waiting.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { InstallationIdStore } from "../src/main/cloud/installationIdStore.js";
import { RecordingLogger } from "../src/main/core/testing/recordingLogger.js";
import { RobloxLogProofFinder } from "../src/main/games/robloxLogProofFinder.js";
import { SecretStore } from "../src/main/shell/secretStore.js";
import { MemoryKeyring } from "../src/main/shell/testing/memoryKeyring.js";

const NOW = 1_800_000_000_000;
/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const folders: string[] = [];
afterEach(() => {
  // splice empties the list as it hands the folders over, so the next test's cleanup does not meet
  // them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "pairing-"));
  folders.push(folder);
  return folder;
}

function secretStore(working = true): SecretStore {
  // Each call builds its own keyring. A test that reads back what an earlier start wrote therefore
  // keeps one store and passes it to both starts.
  const keyring = new MemoryKeyring();
  keyring.working = working;
  return new SecretStore({ keyring, logger: new RecordingLogger(), platform: "linux" });
}

describe("the installation id", () => {
  it("is new at every start and never written without a usable secret store", () => {
    const folder = tempFolder();
    const ids = [1, 2].map(() =>
      new InstallationIdStore({
        directory: folder,
        secretStore: secretStore(false),
        platform: "linux",
      }).loadOrCreate(),
    );
    expect(ids[0]).toMatch(UUID_TEXT);
    expect(ids[1]).toMatch(UUID_TEXT);
    expect(ids[0]).not.toBe(ids[1]);
    // Without encryption nothing may be left on disk, not even the id in plain text.
    expect(readdirSync(folder)).toEqual([]);
  });

  it("stays the same across starts in an owner-only encrypted file", () => {
    const folder = tempFolder();
    const store = secretStore();
    const first = new InstallationIdStore({
      directory: folder,
      secretStore: store,
      platform: "linux",
    }).loadOrCreate();
    const second = new InstallationIdStore({
      directory: folder,
      secretStore: store,
      platform: "linux",
    }).loadOrCreate();
    expect(second).toBe(first);
    const path = join(folder, "brimwell-racing-installation.enc");
    expect(readdirSync(folder)).toEqual(["brimwell-racing-installation.enc"]);
    // The mask strips the file type bits, so 0o100600 compares as 0o600: read and write for the
    // owner, nothing for others.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    // latin1 maps every byte to one character, so the encrypted bytes can be searched for the
    // plain id without a decoding error.
    expect(readFileSync(path, "latin1")).not.toContain(first);
  });

  it("replaces a file it cannot read, and leaves one alone while the store is unusable", () => {
    const folder = tempFolder();
    const path = join(folder, "brimwell-racing-installation.enc");
    writeFileSync(path, "foreign bytes");
    const store = secretStore();
    const replaced = new InstallationIdStore({
      directory: folder,
      secretStore: store,
      platform: "linux",
    }).loadOrCreate();
    expect(store.decryptString(readFileSync(path))).toBe(replaced);
    // The file now holds an id that the working store can decrypt. Overwriting it during a start
    // with an unusable store would lose that id for good, so the bytes must stay identical.
    const before = readFileSync(path);
    new InstallationIdStore({
      directory: folder,
      secretStore: secretStore(false),
      platform: "linux",
    }).loadOrCreate();
    expect(readFileSync(path)).toEqual(before);
  });
});

const JOB = "6f1c2b9e-4a3d-4e5f-8a7b-1c2d3e4f5a6b";
/**
 * The same object goes into the proof lines and into find, so a proof matches unless a case
 * changes it.
 */
const binding = {
  gameId: "skelvar",
  sessionId: "sess_12345678",
  jobId: JOB,
  hostUserId: "42",
  universeId: "111",
  placeId: "222",
};

/**
 * The overrides are spread last, so a case changes one field and leaves the rest valid. By default
 * the proof is one second old.
 */
const proofLine = (fields: Record<string, unknown> = {}, marker = "BRIMWELL_RACING_V1 ") =>
  `2026-12-31T10:00:00.000Z,12.5,1a2b,6 [FLog::Output] ${marker}${JSON.stringify({
    v: 1,
    binding,
    code: "0123456789",
    at: NOW - 1000,
    ...fields,
  })}`;

/**
 * Keeps generated names unique: the first log gets T100001Z in its name, the second T100002Z.
 */
let logSequence = 0;

/** A player log with these lines (each ending in a line feed), modified `ageMs` before NOW. */
function writeLog(folder: string, lines: string[], ageMs = 1000, name?: string): string {
  logSequence += 1;
  const file =
    name ?? `0.650.0.6500846_20261231T10${String(logSequence).padStart(4, "0")}Z_Player_A1B2_last.log`;
  const path = join(folder, file);
  writeFileSync(path, lines.map((line) => `${line}\n`).join(""));
  // utimesSync takes seconds, not milliseconds: with the default age, 1,799,999,999,000 becomes
  // 1,799,999,999. Without this step the file would carry the real time, which has no relation to
  // NOW.
  const at = (NOW - ageMs) / 1000;
  utimesSync(path, at, at);
  return path;
}

const finder = (folder: string | null) => new RobloxLogProofFinder(folder, () => NOW);

describe("finding the pairing code", () => {
  // The cases sit on both sides of each limit: an age of 30 s is already too old, while 5 s ahead
  // is still accepted. The padding adds only spaces, which JSON allows after a value, so at 2048
  // and 2049 characters the length alone decides.
  it.each([
    ["29 s old", proofLine({ at: NOW - 29_000 }), "0123456789"],
    ["30 s old", proofLine({ at: NOW - 30_000 }), null],
    ["5 s ahead", proofLine({ at: NOW + 5000 }), "0123456789"],
    ["5.001 s ahead", proofLine({ at: NOW + 5001 }), null],
    ["for another job", proofLine({ binding: { ...binding, jobId: JOB.replace("6f", "7f") } }), null],
    ["of a runtime game", proofLine({}, "BRIMWELL_GAME_V1 "), "0123456789"],
    ["with a lower-case code", proofLine({ code: "0123456789".replace("9", "a") }), null],
    ["with a field the proof does not name", proofLine({ extra: 1 }), null],
    ["on a 2048-character line", proofLine().padEnd(2048, " "), "0123456789"],
    ["on a 2049-character line", proofLine().padEnd(2049, " "), null],
    [
      "after the racing marker on a line holding both",
      `BRIMWELL_GAME_V1 not-json ${proofLine()}`,
      "0123456789",
    ],
  ])("a proof %s gives %j", async (_name, line, expected) => {
    const folder = tempFolder();
    writeLog(folder, ["start of log", line, "later noise"]);
    expect(await finder(folder).find(binding)).toBe(expected);
  });

  it("takes the newest matching line of the file", async () => {
    const folder = tempFolder();
    // Both proofs carry the same time, so only their position in the file can decide between them.
    writeLog(folder, [proofLine({ code: "AAAAAAAAAA" }), proofLine({ code: "BBBBBBBBBB" })]);
    expect(await finder(folder).find(binding)).toBe("BBBBBBBBBB");
  });

  it("reads no unfinished last line, no file modified 30 s ago and no link", async () => {
    const folder = tempFolder();
    // Every file in this test holds a valid proof and fails for one reason only. This one gets its
    // name from writeLog and is then rewritten without the closing line feed.
    const unfinished = writeLog(folder, []);
    writeFileSync(unfinished, proofLine());
    utimesSync(unfinished, NOW / 1000, NOW / 1000);
    // The proof inside is only one second old; it is the file's own age of exactly 30 s that rules
    // it out.
    writeLog(folder, [proofLine()], 30_000);
    const outside = tempFolder();
    const target = writeLog(outside, [proofLine()]);
    // The link's name fits and its target is a recent, valid log, so only its being a link can
    // exclude it.
    symlinkSync(target, join(folder, "0.650.0.1_20261231T235959Z_Player_FFFF_last.log"));
    writeLog(folder, [proofLine()], 1000, "0.650.0.1_20261231T000000Z_Player_FFFF_last.txt");
    expect(await finder(folder).find(binding)).toBeNull();
  });

  it("reads only the four most recently modified of six recent logs", async () => {
    const folder = tempFolder();
    const ages = [1000, 2000, 3000, 4000, 5000, 6000];
    const paths = ages.map((age) => writeLog(folder, ["nothing here"], age));
    // The fifth newest log now holds a proof. Writing moved its modification time to the real
    // present, so the time is set back to keep its rank.
    writeFileSync(paths[4], `${proofLine()}\n`);
    utimesSync(paths[4], (NOW - 5000) / 1000, (NOW - 5000) / 1000);
    expect(await finder(folder).find(binding)).toBeNull();
    // The fourth newest is the last one within the limit, so the same proof is found here.
    writeFileSync(paths[3], `${proofLine()}\n`);
    utimesSync(paths[3], (NOW - 4000) / 1000, (NOW - 4000) / 1000);
    expect(await finder(folder).find(binding)).toBe("0123456789");
  });

  it("beyond 64 KiB finds the last complete line, never the cut first one of the tail", async () => {
    const folder = tempFolder();
    const last = proofLine({ code: "CCCCCCCCCC" });
    // The first line alone is longer than 65,536 bytes, so the tail begins inside it and the proof
    // is the only complete line left.
    const path = writeLog(folder, ["x".repeat(70_000), last]);
    expect(await finder(folder).find(binding)).toBe("CCCCCCCCCC");
    // The tail starts 500 characters into a line whose proof is whole after that point: read as a
    // line it would match, so only dropping the cut first line keeps it out.
    const cut = `${"z".repeat(1000)}${proofLine({ code: "DDDDDDDDDD" })}`;
    // The 2 stands for the two line feeds, so the whole file is 65,536 + 500 bytes long. Its last
    // 65,536 bytes then start at offset 500, halfway through the 1000 z characters.
    const filler = "y".repeat(65_536 + 500 - cut.length - 2);
    writeFileSync(path, `${cut}\n${filler}\n`);
    utimesSync(path, (NOW - 1000) / 1000, (NOW - 1000) / 1000);
    expect(await finder(folder).find(binding)).toBeNull();
  });

  it("answers null without a folder, for a missing one, and for an unreadable log", async () => {
    const folder = tempFolder();
    expect(await finder(null).find(binding)).toBeNull();
    expect(await finder(join(folder, "missing")).find(binding)).toBeNull();
    mkdirSync(join(folder, "logs"));
    const locked = writeLog(join(folder, "logs"), [proofLine()]);
    // Root can read a file whatever its permission bits say, so the locked log would still be
    // found and the check is skipped.
    if (process.getuid?.() !== 0) {
      const { chmodSync } = await import("node:fs");
      chmodSync(locked, 0o000);
      expect(await finder(join(folder, "logs")).find(binding)).toBeNull();
    }
  });
});

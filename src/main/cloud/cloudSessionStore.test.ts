/*
 * Exercises the session store against real temporary folders and an in-memory keyring, so
 * encryption, file modes and deletions are checked on actual files. The helpers build a folder, a
 * secret store and a session store; a test then saves a session or plants a file and looks at both
 * the returned value and what is left on disk. A restart is played by opening a second store on
 * the same folder with the same keyring. The first group covers a secret store that can encrypt,
 * the second one that cannot, where a session may live in memory only.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { CloudAuthSession } from "../../shared/schemas/cloudAccount.js";
import { StructuredLogger } from "../core/structuredLogger.js";
import { SecretStore } from "../shell/secretStore.js";
import type { SecretStorePort } from "../shell/secretStorePort.js";
import { MemoryKeyring } from "../shell/testing/memoryKeyring.js";
import { CloudSessionStore } from "./cloudSessionStore.js";

const TOKEN = "bearer-0123456789abcdef";
const session: CloudAuthSession = {
  serverUrl: "https://api.example.com",
  token: TOKEN,
  provider: "tarnfield",
  user: { id: "u1", email: "streamer@example.com", role: "USER", displayName: "Streamer" },
};

const folders: string[] = [];
// `splice(0)` empties the shared list while handing over its entries, so a folder is removed once
// and the next test starts with an empty list.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "cloud-session-"));
  folders.push(folder);
  return folder;
}

/**
 * Without an argument every call makes its own keyring. Tests that read a file back through a
 * second store must therefore pass the same keyring to both, or decryption fails.
 */
function secretStore(keyring = new MemoryKeyring()): SecretStore {
  const logger = new StructuredLogger({ console: { info: () => {}, warn: () => {}, error: () => {} } });
  return new SecretStore({ keyring, logger, platform: "linux" });
}

function keyringOff(): MemoryKeyring {
  const keyring = new MemoryKeyring();
  keyring.working = false;
  return keyring;
}

/** A store that encrypts for real but reports the built-in-key backend, as Linux does without a keyring. */
function basicTextStore(): SecretStorePort {
  // One store is captured for both directions, so text encrypted here can be decrypted here; only
  // the reported backend makes it unusable.
  const real = secretStore();
  return {
    isEncryptionAvailable: () => true,
    getSelectedStorageBackend: () => "basic_text",
    encryptString: (text) => real.encryptString(text),
    decryptString: (data) => real.decryptString(data),
  };
}

/**
 * The platform is fixed to Linux because the `basic_text` backend is judged by platform; the host
 * running the tests must not change the outcome.
 */
function open(directory: string, store: SecretStorePort = secretStore()) {
  return new CloudSessionStore({ directory, secretStore: store, platform: "linux" });
}

/**
 * A string is written as it stands, which lets a test plant broken JSON; other values are
 * serialised first.
 */
function writeLegacy(store: CloudSessionStore, content: unknown): void {
  writeFileSync(store.legacyPath, typeof content === "string" ? content : JSON.stringify(content));
}

describe("CloudSessionStore with a usable secret store", () => {
  it("keeps the session encrypted in an owner-only file that a later start reads back", () => {
    const folder = dataFolder();
    const keyring = new MemoryKeyring();
    const store = open(folder, secretStore(keyring));
    // The extra key passes the cast but not the schema parse inside `save()`, so the later
    // `toEqual` would fail if it had reached the disk.
    expect(store.save({ ...session, extra: "dropped" } as CloudAuthSession)).toBe(true);

    expect(store.encryptedPath).toBe(join(folder, "brimwell-cloud-session.enc"));
    // The mask drops the file-type bits of the mode: 0o100600 & 0o777 gives 0o600.
    expect(statSync(store.encryptedPath).mode & 0o777).toBe(0o600);
    expect(readFileSync(store.encryptedPath).includes(Buffer.from(TOKEN))).toBe(false);
    expect(readdirSync(folder)).toEqual(["brimwell-cloud-session.enc"]);

    expect(open(folder, secretStore(keyring)).load()).toEqual({ session, encrypted: true });
  });

  it("moves a legacy plain-text session into the encrypted file and deletes the plain one", () => {
    const folder = dataFolder();
    const store = open(folder);
    writeLegacy(store, session);
    expect(store.load()).toEqual({ session, encrypted: true });
    expect(existsSync(store.encryptedPath)).toBe(true);
    expect(existsSync(store.legacyPath)).toBe(false);
    expect(existsSync(`${store.encryptedPath}.tmp`)).toBe(false);
    // The plain file is gone by now, so this second load can only come from the encrypted one.
    expect(store.load()).toEqual({ session, encrypted: true });
  });

  it("uses the encrypted file when both exist and deletes the legacy one unread", () => {
    const folder = dataFolder();
    const store = open(folder);
    store.save(session);
    // Must follow `save()`, which deletes the legacy file itself. The broken JSON would make
    // `load()` throw if it were parsed.
    writeLegacy(store, "{ not json, never read");
    expect(store.load()).toEqual({ session, encrypted: true });
    expect(existsSync(store.legacyPath)).toBe(false);
  });

  // The first case fails in `JSON.parse`, the other two in the schema. Both happen before `load()`
  // reaches `save()`, so no encrypted file appears, while its `finally` block still removes the
  // plain one.
  it.each([
    ["not JSON", "{token"],
    ["an http address off this computer", { ...session, serverUrl: "http://api.example.com" }],
    ["an empty token", { ...session, token: "" }],
  ])("throws on a legacy file with %s, and deletes it all the same", (_name, content) => {
    const store = open(dataFolder());
    writeLegacy(store, content);
    expect(() => store.load()).toThrow();
    expect(existsSync(store.legacyPath)).toBe(false);
    expect(existsSync(store.encryptedPath)).toBe(false);
  });

  it("throws on an encrypted file it cannot decrypt, and leaves it for the operator", () => {
    const folder = dataFolder();
    const store = open(folder);
    writeFileSync(store.encryptedPath, Buffer.from("BWS1 damaged bytes"));
    expect(() => store.load()).toThrow();
    expect(existsSync(store.encryptedPath)).toBe(true);
    // Another keyring's master key cannot read the file either.
    const other = open(folder, secretStore());
    // Replaces the damaged bytes with a valid file, so the next failure comes from the differing
    // keyring alone.
    store.save(session);
    expect(() => other.load()).toThrow();
  });

  it("clears both files, and a missing one is no error", () => {
    const store = open(dataFolder());
    store.save(session);
    writeLegacy(store, session);
    store.clear();
    expect(existsSync(store.encryptedPath)).toBe(false);
    expect(existsSync(store.legacyPath)).toBe(false);
    expect(() => store.clear()).not.toThrow();
    expect(store.load()).toEqual({ session: null, encrypted: false });
  });

  it("refuses to save a session that is not valid, writing nothing", () => {
    const store = open(dataFolder());
    // The query string fails the schema, which `save()` applies before it encrypts or writes.
    expect(() => store.save({ ...session, serverUrl: "https://api.example.com/?a=1" })).toThrow();
    expect(existsSync(store.encryptedPath)).toBe(false);
    expect(existsSync(`${store.encryptedPath}.tmp`)).toBe(false);
  });
});

describe("CloudSessionStore without a usable secret store", () => {
  // Factories rather than ready stores, so each test builds its own.
  const unusable: [string, () => SecretStorePort][] = [
    ["keyring off", () => secretStore(keyringOff())],
    ["basic_text on Linux while encryption is available", basicTextStore],
    [
      "a store that throws",
      () => ({
        // `canEncrypt()` has to turn this exception into false, not pass it on to the caller.
        isEncryptionAvailable: () => {
          throw new Error("keyring crashed");
        },
        getSelectedStorageBackend: () => "secret_service",
        encryptString: () => Buffer.alloc(0),
        decryptString: () => "",
      }),
    ],
  ];

  it.each(unusable)(
    "%s: a legacy session is returned for memory only and no file keeps it",
    (_name, make) => {
      const store = open(dataFolder(), make());
      expect(store.canEncrypt()).toBe(false);
      writeLegacy(store, session);
      expect(store.load()).toEqual({ session, encrypted: false });
      expect(existsSync(store.encryptedPath)).toBe(false);
      expect(existsSync(store.legacyPath)).toBe(false);
    },
  );

  it.each(unusable)("%s: an encrypted file gives no session and stays as it is", (_name, make) => {
    const folder = dataFolder();
    const keyring = new MemoryKeyring();
    // A working store writes the file first; the unusable one is then opened on the same folder.
    open(folder, secretStore(keyring)).save(session);
    const before = readFileSync(join(folder, "brimwell-cloud-session.enc"));
    const store = open(folder, make());
    expect(store.load()).toEqual({ session: null, encrypted: false });
    expect(readFileSync(store.encryptedPath).equals(before)).toBe(true);
    // The keyring answering again at a later start gets the session back.
    expect(open(folder, secretStore(keyring)).load()).toEqual({ session, encrypted: true });
  });

  it("saving answers false and deletes an encrypted file that no longer matches the session", () => {
    const folder = dataFolder();
    open(folder).save(session);
    const store = open(folder, basicTextStore());
    expect(store.save(session)).toBe(false);
    // An empty folder shows that the old encrypted file went and that no plain-text copy took its
    // place.
    expect(readdirSync(folder)).toEqual([]);
  });

  it("basic_text counts only on Linux", () => {
    // Built directly because `open()` would set the platform to Linux.
    const store = new CloudSessionStore({
      directory: dataFolder(),
      secretStore: basicTextStore(),
      platform: "win32",
    });
    expect(store.canEncrypt()).toBe(true);
  });
});

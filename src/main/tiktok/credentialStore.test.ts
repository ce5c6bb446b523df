import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { StructuredLogger } from "../core/structuredLogger.js";
import { RecordingLogger } from "../core/testing/recordingLogger.js";
import { SecretStore } from "../shell/secretStore.js";
import type { SecretStorePort } from "../shell/secretStorePort.js";
import { MemoryKeyring } from "../shell/testing/memoryKeyring.js";
import { CredentialStore } from "./credentialStore.js";
import { FakeWebcastClient } from "./testing/fakeWebcastClient.js";
import { TikTokManager } from "./tiktokManager.js";

const testLogger = new RecordingLogger();

const KEY = "sk-live-0123456789abcdef";
const folders: string[] = [];
const printed: string[] = [];
const consoleRecorder = {
  info: (line: string) => printed.push(line),
  warn: (line: string) => printed.push(line),
  error: (line: string) => printed.push(line),
};

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  printed.length = 0;
});

function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "credentials-"));
  folders.push(folder);
  return folder;
}

function open(userDataDir: string, keyring = new MemoryKeyring(), platform: NodeJS.Platform = "linux") {
  const logger = new StructuredLogger({ console: consoleRecorder });
  const secretStore = new SecretStore({ keyring, logger, platform });
  const store = new CredentialStore({ userDataDir, secretStore, logger, platform });
  return { store, logger, keyring };
}

function brokenKeyring(): MemoryKeyring {
  const keyring = new MemoryKeyring();
  keyring.working = false;
  return keyring;
}

function fileOf(store: CredentialStore): Record<string, string> {
  return JSON.parse(readFileSync(store.storageFilePath, "utf8"));
}

describe("CredentialStore with a usable secret store", () => {
  it("keeps each provider's key encrypted in one owner-only file that survives a restart", () => {
    const folder = dataFolder();
    const { store, keyring } = open(folder);
    expect(store.saveApiKey("direct_webcast", `  ${KEY}  `)).toBe(true);
    expect(store.saveApiKey("other", "second-key")).toBe(true);

    expect(store.storageFilePath).toBe(join(folder, "credentials", "tiktok-credentials.dat"));
    const raw = readFileSync(store.storageFilePath, "utf8");
    expect(Object.keys(JSON.parse(raw))).toEqual(["direct_webcast", "other"]);
    expect(raw).not.toContain(KEY);
    expect(raw).not.toContain(Buffer.from(KEY).toString("base64"));
    expect(statSync(store.storageFilePath).mode & 0o777).toBe(0o600);

    const restarted = open(folder, keyring).store;
    expect(restarted.getApiKey("direct_webcast")).toBe(KEY);
    restarted.clearApiKey("direct_webcast");
    expect(restarted.hasApiKey("direct_webcast")).toBe(false);
    expect(restarted.getApiKey("other")).toBe("second-key");
    expect(fileOf(restarted)).toEqual({ other: expect.any(String) });
  });

  it("clears the key and answers true when the new key is blank", () => {
    const { store } = open(dataFolder());
    store.saveApiKey("direct_webcast", KEY);
    expect(store.saveApiKey("direct_webcast", " \t ")).toBe(true);
    expect(store.hasApiKey("direct_webcast")).toBe(false);
    expect(store.getApiKey("direct_webcast")).toBeNull();
    expect(fileOf(store)).toEqual({});
  });

  it("treats ids such as __proto__ and constructor as plain ids", () => {
    const folder = dataFolder();
    const { store, keyring } = open(folder);
    expect(store.hasApiKey("constructor")).toBe(false);
    expect(store.getApiKey("__proto__")).toBeNull();
    store.saveApiKey("__proto__", "proto-key");
    store.saveApiKey("constructor", "ctor-key");

    const restarted = open(folder, keyring).store;
    expect(restarted.getApiKey("__proto__")).toBe("proto-key");
    expect(restarted.getApiKey("constructor")).toBe("ctor-key");
    expect(restarted.hasApiKey("toString")).toBe(false);
    expect(Object.keys(restarted.readEncryptedStore()).sort()).toEqual(["__proto__", "constructor"]);
    expect(Object.getPrototypeOf(restarted.readEncryptedStore())).toBe(Object.prototype);
  });

  it.each([
    ["not JSON", "{nope"],
    ["a JSON array", '["x"]'],
    ["null", "null"],
  ])("counts a file holding %s as empty and rewrites it on the next save", (_name, content) => {
    const { store } = open(dataFolder());
    writeFileSync(store.storageFilePath, content);
    expect(store.readEncryptedStore()).toEqual({});
    expect(store.hasApiKey("direct_webcast")).toBe(false);
    store.saveApiKey("direct_webcast", KEY);
    expect(Object.keys(fileOf(store))).toEqual(["direct_webcast"]);
    expect(store.getApiKey("direct_webcast")).toBe(KEY);
  });

  it("keeps a key it could not write for this run and answers false; a later save replaces it", () => {
    const { store, logger } = open(dataFolder());
    // A folder where the file should be: the rename over it fails.
    mkdirSync(store.storageFilePath, { recursive: true });
    mkdirSync(join(store.storageFilePath, "occupied"));
    expect(store.saveApiKey("direct_webcast", "first-key")).toBe(false);
    expect(store.getApiKey("direct_webcast")).toBe("first-key");
    expect(
      logger.list().some((e) => e.severity === "ERROR" && e.message.startsWith("Failed to encrypt")),
    ).toBe(true);

    rmSync(store.storageFilePath, { recursive: true });
    expect(store.saveApiKey("direct_webcast", "second-key")).toBe(true);
    expect(store.getApiKey("direct_webcast")).toBe("second-key");
    expect(Object.keys(fileOf(store))).toEqual(["direct_webcast"]);
  });
});

describe("CredentialStore without a usable secret store", () => {
  const basicText = (platform: NodeJS.Platform): [string, NodeJS.Platform, SecretStorePort] => [
    `a store that encrypts with basic_text on ${platform}`,
    platform,
    {
      isEncryptionAvailable: () => true,
      getSelectedStorageBackend: () => "basic_text",
      encryptString: (text) => Buffer.from(text),
      decryptString: (data) => data.toString(),
    },
  ];

  it.each([
    [
      "a keyring that does not answer",
      "linux",
      new SecretStore({ logger: testLogger, keyring: brokenKeyring() }),
    ],
    basicText("linux"),
  ] as Array<[string, NodeJS.Platform, SecretStorePort]>)(
    "with %s keeps the key in memory only, gone after a restart",
    (_name, platform, secretStore) => {
      const folder = dataFolder();
      const store = new CredentialStore({ logger: testLogger, userDataDir: folder, secretStore, platform });
      expect(store.isEncryptionAvailable()).toBe(false);
      expect(store.saveApiKey("direct_webcast", KEY)).toBe(true);
      expect(store.hasApiKey("direct_webcast")).toBe(true);
      expect(store.getApiKey("direct_webcast")).toBe(KEY);
      expect(() => readFileSync(store.storageFilePath)).toThrow();

      const restarted = new CredentialStore({
        logger: testLogger,
        userDataDir: folder,
        secretStore,
        platform,
      });
      expect(restarted.hasApiKey("direct_webcast")).toBe(false);
      expect(restarted.getApiKey("direct_webcast")).toBeNull();
    },
  );

  it("reads basic_text as a real backend name only on Linux", () => {
    const [, platform, secretStore] = basicText("win32");
    const store = new CredentialStore({
      logger: testLogger,
      userDataDir: dataFolder(),
      secretStore,
      platform,
    });
    expect(store.isEncryptionAvailable()).toBe(true);
  });

  it.each([
    ["the keyring stops answering", brokenKeyring()],
    ["the keyring holds another master key", new MemoryKeyring()],
  ])("reports a stored key it cannot decrypt when %s, but gives none", (_name, laterKeyring) => {
    const folder = dataFolder();
    open(folder).store.saveApiKey("direct_webcast", KEY);
    const { store } = open(folder, laterKeyring);
    expect(store.hasApiKey("direct_webcast")).toBe(true);
    expect(store.getApiKey("direct_webcast")).toBeNull();
  });
});

describe("the key stays out of logs and statuses", () => {
  it("appears in no log line, console line or TikTok status, whatever happens to it", async () => {
    const folder = dataFolder();
    const { store, logger, keyring } = open(folder);
    store.saveApiKey("direct_webcast", KEY);
    open(folder, new MemoryKeyring()).store.getApiKey("direct_webcast");
    open(dataFolder(), brokenKeyring()).store.saveApiKey("direct_webcast", KEY);

    const client = new FakeWebcastClient();
    const manager = new TikTokManager({
      logger,
      eventPipeline: { registerSource: () => () => {} },
      credentials: open(folder, keyring).store,
      loadWebcastClient: async () => client,
    });
    const connected = await manager.connectLive("nina");
    expect(client.last.options).toMatchObject({ apiKey: KEY });
    expect(manager.getStatus().hasStoredApiKey).toBe(true);
    manager.clearApiKey("direct_webcast");
    manager.dispose();

    expect(printed.length).toBeGreaterThan(0);
    const everything = [
      ...printed,
      JSON.stringify(logger.list({ limit: 1000 })),
      JSON.stringify(connected),
      JSON.stringify(manager.getStatus()),
    ].join("\n");
    expect(everything).not.toContain(KEY);
  });
});

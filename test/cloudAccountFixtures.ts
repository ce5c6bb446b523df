// A cloud bridge over a temporary data folder, a real secret store on an in-memory keyring and
// the fake backend, for the account and game transport tests.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CloudBridge, type CloudBridgeOptions } from "../src/main/cloud/cloudBridge.js";
import { RecordingLogger } from "../src/main/core/testing/recordingLogger.js";
import { HttpClientHolder } from "../src/main/shell/httpClient.js";
import { SecretStore } from "../src/main/shell/secretStore.js";
import type { SecretStorePort } from "../src/main/shell/secretStorePort.js";
import { MemoryKeyring } from "../src/main/shell/testing/memoryKeyring.js";
import { type FakeAccount, FakeCloudBackend, fakeAccount } from "./fakeCloudBackend.js";

/** A real store whose writes can be made to fail, as a full disk or a locked keyring would. */
export interface SwitchableSecretStore extends SecretStorePort {
  failWrites: boolean;
}

export function switchableSecretStore(): SwitchableSecretStore {
  const logger = new RecordingLogger();
  const real = new SecretStore({ keyring: new MemoryKeyring(), logger, platform: "linux" });
  const store: SwitchableSecretStore = {
    failWrites: false,
    isEncryptionAvailable: () => real.isEncryptionAvailable(),
    getSelectedStorageBackend: () => real.getSelectedStorageBackend(),
    encryptString: (text) => {
      if (store.failWrites) throw new Error("The keyring refused to encrypt");
      return real.encryptString(text);
    },
    decryptString: (data) => real.decryptString(data),
  };
  return store;
}

export interface CloudFixture {
  backend: FakeCloudBackend;
  account: FakeAccount;
  folder: string;
  logger: RecordingLogger;
  secretStore: SwitchableSecretStore;
  http: HttpClientHolder;
  /** A bridge as a new start would build it, over the same folder and store. */
  bridge(options?: Partial<CloudBridgeOptions>): CloudBridge;
  /** A bridge signed in to the fake account, its sync done. */
  signedIn(options?: Partial<CloudBridgeOptions>): Promise<CloudBridge>;
  close(): Promise<void>;
}

export async function startCloudFixture(account: FakeAccount = fakeAccount()): Promise<CloudFixture> {
  const backend = await FakeCloudBackend.start();
  backend.account(account);
  const folder = mkdtempSync(join(tmpdir(), "cloud-account-"));
  const logger = new RecordingLogger();
  const secretStore = switchableSecretStore();
  const http = new HttpClientHolder();
  const fixture: CloudFixture = {
    backend,
    account,
    folder,
    logger,
    secretStore,
    http,
    bridge: (options = {}) =>
      new CloudBridge({
        logger,
        directory: folder,
        secretStore,
        http,
        endpoints: { tarnfield: backend.origin, brimwell: "https://brimwell.invalid" },
        platform: "linux",
        ...options,
      }),
    signedIn: async (options = {}) => {
      const bridge = fixture.bridge(options);
      const result = await bridge.login({
        email: account.email,
        password: account.password,
        serverUrl: backend.origin,
        provider: account.provider,
      });
      if (!result.ok) throw new Error(`sign-in failed: ${result.error.message}`);
      return bridge;
    },
    close: async () => {
      await backend.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
  return fixture;
}

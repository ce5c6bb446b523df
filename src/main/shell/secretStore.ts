// Secrets at rest: AES-256-GCM under a random master key that only the OS keyring holds. Without a
// keyring that really stores and returns a value, the store says so ("basic_text", unavailable)
// and callers keep their secrets in memory; a key is never written to a file or built in.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { createRequire } from "node:module";
import type { Logger } from "../../shared/schemas/logEntry.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { BASIC_TEXT_BACKEND, type SecretStorePort } from "./secretStorePort.js";

export interface KeyringEntry {
  getPassword(): string | null;
  setPassword(value: string): void;
  deletePassword(): boolean;
}

export interface KeyringPort {
  entry(account: string): KeyringEntry;
}

export interface SecretStoreOptions {
  keyring: KeyringPort;
  logger: Logger;
  platform?: NodeJS.Platform;
}

const SCOPE = "SecretStore";
const MASTER_ACCOUNT = "master-key";
const PROBE_ACCOUNT = "availability-probe";
const MAGIC = Buffer.from("BWS1");
const IV_BYTES = 12;
const TAG_BYTES = 16;

const BACKEND_BY_PLATFORM: Partial<Record<NodeJS.Platform, string>> = {
  win32: "windows_credential_manager",
  darwin: "macos_keychain",
  linux: "secret_service",
};

/**
 * The keyring of this computer, under the studio's service name. The native binding loads on first
 * use, so a platform without one only makes the store unavailable.
 */
export function systemKeyring(service = "Brimwell"): KeyringPort {
  return {
    entry: (account) => {
      const { Entry } = createRequire(import.meta.url)(
        "@napi-rs/keyring",
      ) as typeof import("@napi-rs/keyring");
      return new Entry(service, account);
    },
  };
}

export class SecretStore implements SecretStorePort {
  private readonly keyring: KeyringPort;
  private readonly logger: Logger;
  private readonly platform: NodeJS.Platform;
  /** Looked up once: every keyring call may be a round trip to another process. */
  private masterKey: Buffer | null | undefined;

  constructor(options: SecretStoreOptions) {
    this.keyring = options.keyring;
    this.logger = options.logger;
    this.platform = options.platform ?? process.platform;
  }

  isEncryptionAvailable(): boolean {
    return this.key() !== null;
  }

  getSelectedStorageBackend(): string {
    return this.key() === null ? BASIC_TEXT_BACKEND : (BACKEND_BY_PLATFORM[this.platform] ?? "os_keyring");
  }

  encryptString(text: string): Buffer {
    const key = this.requireKey();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", key, iv);
    const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
  }

  decryptString(data: Buffer): string {
    const key = this.requireKey();
    if (data.length < MAGIC.length + IV_BYTES + TAG_BYTES || !data.subarray(0, MAGIC.length).equals(MAGIC)) {
      throw new Error("Data was not encrypted by this secret store");
    }
    const iv = data.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
    const tag = data.subarray(MAGIC.length + IV_BYTES, MAGIC.length + IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv("aes-256-gcm", key, iv);
    decipher.setAuthTag(tag);
    try {
      return Buffer.concat([
        decipher.update(data.subarray(MAGIC.length + IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]).toString("utf8");
    } catch {
      throw new Error("Encrypted data is damaged or belongs to another key");
    }
  }

  private requireKey(): Buffer {
    const key = this.key();
    if (key === null) throw new Error("Encryption is not available: no working OS keyring");
    return key;
  }

  private key(): Buffer | null {
    if (this.masterKey === undefined) this.masterKey = this.loadMasterKey();
    return this.masterKey;
  }

  private loadMasterKey(): Buffer | null {
    try {
      // Some keyrings accept a write and return nothing, or fail only on read: only a round trip counts.
      const probe = this.keyring.entry(PROBE_ACCOUNT);
      const expected = randomBytes(16).toString("hex");
      probe.setPassword(expected);
      const read = probe.getPassword();
      probe.deletePassword();
      if (read !== expected) return this.unavailable("the keyring did not return what it stored");
      const entry = this.keyring.entry(MASTER_ACCOUNT);
      const stored = entry.getPassword();
      if (stored !== null) {
        const key = Buffer.from(stored, "base64");
        // A foreign or damaged value is left as it is: replacing it would orphan what it encrypted.
        return key.length === 32 ? key : this.unavailable("the stored master key is not a 256-bit key");
      }
      const created = randomBytes(32);
      entry.setPassword(created.toString("base64"));
      return entry.getPassword() === created.toString("base64")
        ? created
        : this.unavailable("the keyring did not keep the new master key");
    } catch (error) {
      return this.unavailable(errorMessage(error));
    }
  }

  private unavailable(reason: string): null {
    this.logger.warn(SCOPE, "OS keyring unavailable; secrets are kept in memory only", { reason });
    return null;
  }
}

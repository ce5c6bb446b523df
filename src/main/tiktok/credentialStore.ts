// The sign-service API keys, one per provider id, encrypted at rest by the OS secret store, or held
// in memory for this run when no secret store can keep them safely.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Logger } from "../../shared/schemas/logEntry.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { writeOwnerOnlyFile } from "../core/ownerOnlyFile.js";
import { canKeepSecretsAtRest, type SecretStorePort } from "../shell/secretStorePort.js";
import type { ApiKeyStorePort } from "./tiktokManager.js";

const SCOPE = "CredentialStore";
export const CREDENTIALS_FOLDER = "credentials";
export const CREDENTIALS_FILE_NAME = "tiktok-credentials.dat";

export interface CredentialStoreOptions {
  /** The per-user data folder; the file lives in its folder "credentials". */
  userDataDir: string;
  secretStore: SecretStorePort;
  logger: Logger;
  platform?: NodeJS.Platform;
}

export class CredentialStore implements ApiKeyStorePort {
  readonly storageFilePath: string;
  // A Map, not an object: provider ids come from the page, and "__proto__" must stay a plain id.
  private readonly memoryFallbacks = new Map<string, string>();
  private readonly secretStore: SecretStorePort;
  private readonly logger: Logger;
  private readonly platform: NodeJS.Platform;

  constructor(options: CredentialStoreOptions) {
    const folder = join(options.userDataDir, CREDENTIALS_FOLDER);
    this.storageFilePath = join(folder, CREDENTIALS_FILE_NAME);
    this.secretStore = options.secretStore;
    this.logger = options.logger;
    this.platform = options.platform ?? process.platform;
    try {
      mkdirSync(folder, { recursive: true });
    } catch (error) {
      // Only the file needs the folder; saving makes it again and reports its own failure.
      this.logger.debug(SCOPE, "Credentials folder could not be created", { error: errorMessage(error) });
    }
  }

  isEncryptionAvailable(): boolean {
    return canKeepSecretsAtRest(this.secretStore, this.platform);
  }

  saveApiKey(providerId: string, apiKey: string): boolean {
    const key = apiKey.trim();
    if (key === "") {
      this.clearApiKey(providerId);
      return true;
    }
    try {
      if (this.isEncryptionAvailable()) {
        const sealed = this.secretStore.encryptString(key).toString("base64");
        const members = this.readMembers();
        members.set(providerId, sealed);
        this.writeMembers(members);
        this.memoryFallbacks.delete(providerId);
      } else {
        this.memoryFallbacks.set(providerId, key);
      }
      this.logger.info(SCOPE, `Stored API key securely for provider [${providerId}]`);
      return true;
    } catch (error) {
      this.logger.error(SCOPE, `Failed to encrypt and store API key: ${errorMessage(error)}`);
      // The key still serves this run; the answer says it could not be kept.
      this.memoryFallbacks.set(providerId, key);
      return false;
    }
  }

  getApiKey(providerId: string): string | null {
    const held = this.memoryFallbacks.get(providerId);
    if (held !== undefined) return held;
    try {
      const sealed = this.readMembers().get(providerId);
      if (sealed === undefined || !this.isEncryptionAvailable()) return null;
      return this.secretStore.decryptString(Buffer.from(sealed, "base64"));
    } catch (error) {
      this.logger.warn(SCOPE, `Failed to decrypt API key for [${providerId}]: ${errorMessage(error)}`);
      return null;
    }
  }

  hasApiKey(providerId: string): boolean {
    const held = this.memoryFallbacks.get(providerId);
    if (held !== undefined) return held !== "";
    try {
      // A member counts even when it cannot be decrypted now: the streamer did save a key.
      return (this.readMembers().get(providerId) ?? "") !== "";
    } catch {
      return false;
    }
  }

  clearApiKey(providerId: string): void {
    this.memoryFallbacks.delete(providerId);
    if (existsSync(this.storageFilePath)) {
      try {
        const members = this.readMembers();
        members.delete(providerId);
        this.writeMembers(members);
      } catch (error) {
        this.logger.warn(SCOPE, `Failed to clear stored API key for [${providerId}]: ${errorMessage(error)}`);
      }
    }
    this.logger.info(SCOPE, `Cleared API key for provider [${providerId}]`);
  }

  /** The file's object; empty when the file is missing, unreadable or not a JSON object. */
  readEncryptedStore(): Record<string, string> {
    return Object.fromEntries(this.readMembers());
  }

  private readMembers(): Map<string, string> {
    const members = new Map<string, string>();
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(this.storageFilePath, "utf8"));
    } catch {
      // Missing or damaged: it counts as empty, and the next save rewrites it whole.
      return members;
    }
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return members;
    for (const [providerId, sealed] of Object.entries(parsed)) {
      if (typeof sealed === "string") members.set(providerId, sealed);
    }
    return members;
  }

  private writeMembers(members: Map<string, string>): void {
    writeOwnerOnlyFile(this.storageFilePath, JSON.stringify(Object.fromEntries(members)));
  }
}

// The signed-in cloud account's session across restarts: encrypted by the OS secret store, or not
// kept at all when no secret store can keep it safely. An older plain-text file is taken over once
// and deleted, so the bearer token never stays on disk in the clear.
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { type CloudAuthSession, CloudAuthSessionSchema } from "../../shared/schemas/cloudAccount.js";
import { writeOwnerOnlyFile } from "../core/ownerOnlyFile.js";
import { canKeepSecretsAtRest, type SecretStorePort } from "../shell/secretStorePort.js";

export const CLOUD_SESSION_FILE_NAME = "brimwell-cloud-session.enc";
export const LEGACY_CLOUD_SESSION_FILE_NAME = "brimwell-cloud-session.json";

export interface CloudSessionStoreOptions {
  /** The per-user data folder. */
  directory: string;
  secretStore: SecretStorePort;
  platform?: NodeJS.Platform;
}

export interface LoadedCloudSession {
  session: CloudAuthSession | null;
  encrypted: boolean;
}

export class CloudSessionStore {
  readonly encryptedPath: string;
  readonly legacyPath: string;
  private readonly directory: string;
  private readonly secretStore: SecretStorePort;
  private readonly platform: NodeJS.Platform;

  constructor(options: CloudSessionStoreOptions) {
    this.directory = options.directory;
    this.encryptedPath = join(options.directory, CLOUD_SESSION_FILE_NAME);
    this.legacyPath = join(options.directory, LEGACY_CLOUD_SESSION_FILE_NAME);
    this.secretStore = options.secretStore;
    this.platform = options.platform ?? process.platform;
  }

  canEncrypt(): boolean {
    return canKeepSecretsAtRest(this.secretStore, this.platform);
  }

  /** Throws when a present file cannot be decrypted, parsed or validated. */
  load(): LoadedCloudSession {
    if (existsSync(this.encryptedPath)) {
      // The encrypted file is the newer one; the plain copy beside it is never read.
      rmSync(this.legacyPath, { force: true });
      // Left in place: the keyring may answer again at the next start.
      if (!this.canEncrypt()) return { session: null, encrypted: false };
      const text = this.secretStore.decryptString(readFileSync(this.encryptedPath));
      return { session: CloudAuthSessionSchema.parse(JSON.parse(text)), encrypted: true };
    }
    if (!existsSync(this.legacyPath)) return { session: null, encrypted: false };
    try {
      const session = CloudAuthSessionSchema.parse(JSON.parse(readFileSync(this.legacyPath, "utf8")));
      return { session, encrypted: this.save(session) };
    } finally {
      // Also when it was damaged: a plain-text token must not outlive this start.
      rmSync(this.legacyPath, { force: true });
    }
  }

  /** True when written encrypted; false when the session can live in memory only. Throws when a file operation fails. */
  save(session: CloudAuthSession): boolean {
    rmSync(this.legacyPath, { force: true });
    if (!this.canEncrypt()) {
      rmSync(this.encryptedPath, { force: true });
      return false;
    }
    mkdirSync(this.directory, { recursive: true });
    const text = JSON.stringify(CloudAuthSessionSchema.parse(session));
    writeOwnerOnlyFile(this.encryptedPath, this.secretStore.encryptString(text));
    return true;
  }

  /** Deletes both files; a missing one is no error. Throws when a deletion fails. */
  clear(): void {
    rmSync(this.encryptedPath, { force: true });
    rmSync(this.legacyPath, { force: true });
  }
}

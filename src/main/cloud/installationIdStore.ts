// The stable id of this installation that every game request carries, kept encrypted beside the
// cloud session. Without a secret store that can keep it safely it lasts one run only.
import { randomUUID } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Logger } from "../../shared/schemas/logEntry.js";
import { UuidSchema } from "../../shared/schemas/runtimeGameRecords.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { writeOwnerOnlyFile } from "../core/ownerOnlyFile.js";
import { canKeepSecretsAtRest, type SecretStorePort } from "../shell/secretStorePort.js";
import { CLOUD_SCOPE } from "./cloudScope.js";

export const INSTALLATION_ID_FILE_NAME = "brimwell-racing-installation.enc";

export interface InstallationIdStoreOptions {
  /** The per-user data folder. */
  directory: string;
  secretStore: SecretStorePort;
  logger?: Logger;
  platform?: NodeJS.Platform;
  uuid?: () => string;
}

export class InstallationIdStore {
  readonly path: string;
  private readonly secretStore: SecretStorePort;
  private readonly logger: Logger | undefined;
  private readonly platform: NodeJS.Platform;
  private readonly uuid: () => string;

  constructor(options: InstallationIdStoreOptions) {
    this.path = join(options.directory, INSTALLATION_ID_FILE_NAME);
    this.secretStore = options.secretStore;
    this.logger = options.logger;
    this.platform = options.platform ?? process.platform;
    this.uuid = options.uuid ?? randomUUID;
  }

  /** Never throws: a corrupt, foreign or undecryptable file is replaced by a new id. */
  loadOrCreate(): string {
    const usable = canKeepSecretsAtRest(this.secretStore, this.platform);
    if (usable) {
      const stored = this.readStored();
      if (stored !== null) return stored;
    }
    const id = this.uuid();
    // Without a usable store an existing file is left alone: the keyring may answer next time.
    if (usable) {
      try {
        writeOwnerOnlyFile(this.path, this.secretStore.encryptString(id));
      } catch (error) {
        this.logger?.warn(CLOUD_SCOPE, "Installation id could not be stored; it lasts for this run only.", {
          error: errorMessage(error),
        });
      }
    }
    return id;
  }

  private readStored(): string | null {
    try {
      if (!existsSync(this.path)) return null;
      const text = this.secretStore.decryptString(readFileSync(this.path));
      return UuidSchema.safeParse(text).success ? text : null;
    } catch {
      return null;
    }
  }
}

// What services take of the secret store, so their tests can pass any fake.

/** The backend a store reports when no keyring really holds its key: secrets then stay in memory. */
export const BASIC_TEXT_BACKEND = "basic_text";

export interface SecretStorePort {
  isEncryptionAvailable(): boolean;
  getSelectedStorageBackend(): string;
  /** Throws when encryption is not available. */
  encryptString(text: string): Buffer;
  /** Throws on data this store did not write. */
  decryptString(data: Buffer): string;
}

/**
 * Whether secrets may be written to disk: the store must encrypt, and on Linux "basic_text" means
 * a key built into the program, which would leave the secret as good as in the clear.
 */
export function canKeepSecretsAtRest(store: SecretStorePort, platform: NodeJS.Platform): boolean {
  try {
    if (!store.isEncryptionAvailable()) return false;
    return platform !== "linux" || store.getSelectedStorageBackend() !== BASIC_TEXT_BACKEND;
  } catch {
    return false;
  }
}

// An in-memory keyring for tests of the secret store and of the services that use it.
import type { KeyringEntry, KeyringPort } from "../secretStore.js";

export class MemoryKeyring implements KeyringPort {
  readonly values = new Map<string, string>();
  /** Off: every call throws, like a keyring service that does not answer. */
  working = true;
  /** On: writes are accepted and silently lost, like a keyring that is not really there. */
  forgetful = false;

  entry(account: string): KeyringEntry {
    const check = () => {
      if (!this.working) throw new Error("Couldn't access platform storage");
    };
    return {
      getPassword: () => {
        check();
        return this.values.get(account) ?? null;
      },
      setPassword: (value) => {
        check();
        if (!this.forgetful) this.values.set(account, value);
      },
      deletePassword: () => {
        check();
        return this.values.delete(account);
      },
    };
  }
}

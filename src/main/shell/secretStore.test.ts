/*
 * Exercises the secret store against an in-memory keyring: sealing and opening text, refusing
 * altered or foreign data, and turning itself off when the keyring cannot be relied on. Stores
 * built on the same MemoryKeyring share a master key, while a new keyring leads to a new key. The
 * last test goes to the real keyring of the computer it runs on and must hold whether or not one
 * answers.
 */
import { describe, expect, it } from "vitest";
import { StructuredLogger } from "../core/structuredLogger.js";
import { RecordingLogger } from "../core/testing/recordingLogger.js";
import { SecretStore, systemKeyring } from "./secretStore.js";
import { BASIC_TEXT_BACKEND } from "./secretStorePort.js";
import { MemoryKeyring } from "./testing/memoryKeyring.js";

const testLogger = new RecordingLogger();

/**
 * The silent console keeps expected warnings out of the test output; the logger is returned so
 * that a test can count them.
 */
function store(keyring: MemoryKeyring, platform: NodeJS.Platform = "linux") {
  const logger = new StructuredLogger({ console: { info: () => {}, warn: () => {}, error: () => {} } });
  return { secrets: new SecretStore({ keyring, logger, platform }), logger };
}

describe("SecretStore with a working keyring", () => {
  it("round-trips text, never in the clear, with a fresh nonce each time", () => {
    const { secrets } = store(new MemoryKeyring());
    expect(secrets.isEncryptionAvailable()).toBe(true);
    expect(secrets.getSelectedStorageBackend()).toBe("secret_service");
    const text = "sign-key-ÄÖ-🎁";
    const first = secrets.encryptString(text);
    const second = secrets.encryptString(text);
    // A fresh nonce makes equal texts seal differently, so stored data does not reveal that two
    // secrets match.
    expect(first.equals(second)).toBe(false);
    expect(first.includes(Buffer.from(text))).toBe(false);
    expect(secrets.decryptString(first)).toBe(text);
    expect(secrets.decryptString(secrets.encryptString(""))).toBe("");
  });

  it("keeps one master key in the keyring across stores, and nothing else", () => {
    const keyring = new MemoryKeyring();
    const sealed = store(keyring).secrets.encryptString("kept");
    // The availability probe is written to the same keyring first, so this also proves that it was
    // deleted again.
    expect([...keyring.values.keys()]).toEqual(["master-key"]);
    expect(Buffer.from(keyring.values.get("master-key") ?? "", "base64")).toHaveLength(32);
    expect(store(keyring).secrets.decryptString(sealed)).toBe("kept");
  });

  // Offsets follow the sealed layout: marker at 0 to 3, nonce at 4 to 15, tag at 16 to 31, then
  // the body. The six bytes of "secret" give 38 in all, so the last body byte is at 37.
  it.each([
    ["a flipped body byte", (data: Buffer) => data.length - 1],
    ["a flipped tag byte", () => 4 + 12],
    ["a flipped nonce byte", () => 4],
    ["a flipped marker byte", () => 0],
  ])("refuses ciphertext with %s", (_name, position) => {
    const { secrets } = store(new MemoryKeyring());
    const data = secrets.encryptString("secret");
    const index = position(data);
    data[index] ^= 0x01;
    expect(() => secrets.decryptString(data)).toThrow();
  });

  it("refuses truncated data and data sealed under another master key", () => {
    const { secrets } = store(new MemoryKeyring());
    const other = store(new MemoryKeyring()).secrets.encryptString("secret");
    expect(() => secrets.decryptString(other)).toThrow(/damaged or belongs to another key/);
    // "x" seals to 33 bytes; cut to 20 it is shorter than the 32 bytes of marker, nonce and tag,
    // and is refused before any decryption.
    expect(() => secrets.decryptString(secrets.encryptString("x").subarray(0, 20))).toThrow();
  });
});

describe("SecretStore without a working keyring", () => {
  // Each case breaks a different step of loading the key: the keyring call itself, the probe's
  // round trip, and the length check, since eight base64 characters cannot hold 32 bytes.
  const cases: [string, (keyring: MemoryKeyring) => void][] = [
    ["a keyring that throws", (keyring) => (keyring.working = false)],
    ["a keyring that forgets what it stored", (keyring) => (keyring.forgetful = true)],
    ["a damaged master key", (keyring) => keyring.values.set("master-key", "c2hvcnQ=")],
  ];

  it.each(cases)("with %s is unavailable, basic_text, and refuses to encrypt", (_name, breakIt) => {
    const keyring = new MemoryKeyring();
    breakIt(keyring);
    const { secrets, logger } = store(keyring);
    expect(secrets.isEncryptionAvailable()).toBe(false);
    expect(secrets.getSelectedStorageBackend()).toBe(BASIC_TEXT_BACKEND);
    expect(() => secrets.encryptString("secret")).toThrow(/not available/);
    // Forty bytes pass the length minimum, but the key is required before the data is looked at,
    // so the error names the missing keyring.
    expect(() => secrets.decryptString(Buffer.alloc(40))).toThrow(/not available/);
    // Four calls asked for the key, yet there is one warning: a failed lookup is remembered as
    // null and not repeated.
    expect(logger.list().filter((entry) => entry.severity === "WARN")).toHaveLength(1);
  });

  it("leaves a damaged master key in place", () => {
    const keyring = new MemoryKeyring();
    keyring.values.set("master-key", "c2hvcnQ=");
    store(keyring).secrets.isEncryptionAvailable();
    expect(keyring.values.get("master-key")).toBe("c2hvcnQ=");
  });

  it("answers on this machine without throwing, whether or not a keyring service runs here", () => {
    // A service name of its own keeps this test away from the master key of an installed studio.
    const keyring = systemKeyring("brimwell-test-probe");
    const secrets = new SecretStore({ logger: testLogger, keyring });
    const available = secrets.isEncryptionAvailable();
    expect(secrets.getSelectedStorageBackend() === BASIC_TEXT_BACKEND).toBe(!available);
    // Leave nothing behind in a real keyring.
    if (available) keyring.entry("master-key").deletePassword();
  });
});

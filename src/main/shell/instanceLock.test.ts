/*
 * Checks, over a real local socket, that a held lock reports a later start once per connection.
 * Each lock gets its own temporary folder, and both are listed at module level so the cleanup
 * after a test finds them even when the test fails.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { acquireInstanceLock, type InstanceLock, type SecondInstanceInfo } from "./instanceLock.js";

const folders: string[] = [];
const locks: InstanceLock[] = [];

afterEach(async () => {
  // Locks go first, since the socket file normally lies in the folder removed next.
  for (const lock of locks.splice(0)) await lock.release();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function heldLock(onSecondInstance: (info: SecondInstanceInfo) => void): Promise<InstanceLock> {
  const folder = mkdtempSync(join(tmpdir(), "lock-"));
  folders.push(folder);
  const lock = await acquireInstanceLock({ userDataDir: folder, onSecondInstance });
  if (lock === undefined) throw new Error("lock not taken");
  locks.push(lock);
  return lock;
}

const tick = (ms: number) => new Promise((resolveTick) => setTimeout(resolveTick, ms));

describe.skipIf(process.platform === "win32")("single-instance lock", () => {
  it("hears one announce per connection, also when more bytes follow its line", async () => {
    const heard: SecondInstanceInfo[] = [];
    const lock = await heldLock((info) => heard.push(info));
    const socket = connect(lock.socketPath);
    await new Promise((resolveConnect) => socket.once("connect", resolveConnect));
    socket.write(`${JSON.stringify({ argv: ["studio", "--first"], workingDirectory: "/" })}\n`);
    // The pause lets the first line be handled on its own, so the next write tests bytes that come
    // after the answer.
    await tick(50);
    socket.write("trailing\n");
    await tick(50);
    // release() waits for open connections to end, so this one must not stay open.
    socket.destroy();
    expect(heard).toEqual([{ argv: ["studio", "--first"], workingDirectory: "/" }]);
  });
});

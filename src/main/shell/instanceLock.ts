// One running studio per user data folder: the first process listens on a local socket (a named
// pipe on Windows) keyed on the folder; a later start finds it, tells it, and gives up. A socket
// file left by a killed process answers nobody and is taken over.
import { createHash } from "node:crypto";
import { mkdirSync, unlinkSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

export interface SecondInstanceInfo {
  argv: string[];
  workingDirectory: string;
}

export interface InstanceLock {
  readonly socketPath: string;
  release(): Promise<void>;
}

export interface InstanceLockOptions {
  userDataDir: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  onSecondInstance(info: SecondInstanceInfo): void;
  /** What a later start sends to the holder. */
  announce?: SecondInstanceInfo;
  /** How long a later start waits for the holder's answer before it gives up anyway. */
  answerTimeoutMs?: number;
}

const MAX_ANNOUNCE_BYTES = 64 * 1024;
/** sun_path holds 104 bytes on macOS, 108 on Linux. */
const MAX_UNIX_SOCKET_PATH = 100;

export function instanceSocketPath(
  userDataDir: string,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): string {
  const folder = resolve(userDataDir);
  const hash = createHash("sha256")
    .update(platform === "win32" ? folder.toLowerCase() : folder)
    .digest("hex")
    .slice(0, 32);
  if (platform === "win32") return `\\\\.\\pipe\\brimwell-${hash}`;
  const inFolder = join(folder, "instance.sock");
  if (Buffer.byteLength(inFolder) <= MAX_UNIX_SOCKET_PATH) return inFolder;
  return join(env.XDG_RUNTIME_DIR || tmpdir(), `brimwell-${hash}.sock`);
}

/** The lock when this process now holds it; nothing when another live process does. */
export async function acquireInstanceLock(options: InstanceLockOptions): Promise<InstanceLock | undefined> {
  const platform = options.platform ?? process.platform;
  const socketPath = instanceSocketPath(options.userDataDir, platform, options.env ?? process.env);
  if (platform !== "win32") mkdirSync(options.userDataDir, { recursive: true });
  const announce = options.announce ?? { argv: process.argv, workingDirectory: process.cwd() };
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const server = await listen(socketPath, options.onSecondInstance);
    if (server !== undefined) return { socketPath, release: () => closeServer(server) };
    const holder = await tellHolder(socketPath, announce, options.answerTimeoutMs ?? 3000);
    if (holder === "alive") return undefined;
    // Nobody answers on the socket: its owner died without cleaning up.
    if (platform !== "win32") removeStale(socketPath);
  }
  throw new Error(`Could not take the single-instance lock at ${socketPath}`);
}

function listen(socketPath: string, onSecondInstance: (info: SecondInstanceInfo) => void) {
  return new Promise<Server | undefined>((resolveListen, rejectListen) => {
    const server = createServer((socket) => receiveAnnounce(socket, onSecondInstance));
    server.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE") resolveListen(undefined);
      else rejectListen(error);
    });
    server.listen(socketPath, () => {
      // The lock must not keep a quitting process alive.
      server.unref();
      resolveListen(server);
    });
  });
}

function receiveAnnounce(socket: Socket, onSecondInstance: (info: SecondInstanceInfo) => void): void {
  let received = "";
  let answered = false;
  socket.setEncoding("utf8");
  socket.on("error", () => socket.destroy());
  socket.on("data", (chunk: string) => {
    // One start, one announce: bytes after the first line must not focus the window again.
    if (answered) return;
    received += chunk;
    if (received.length > MAX_ANNOUNCE_BYTES) {
      socket.destroy();
      return;
    }
    const end = received.indexOf("\n");
    if (end < 0) return;
    answered = true;
    socket.end("ok\n");
    onSecondInstance(parseAnnounce(received.slice(0, end)));
  });
}

function parseAnnounce(line: string): SecondInstanceInfo {
  try {
    const value = JSON.parse(line) as Partial<SecondInstanceInfo>;
    return {
      argv: Array.isArray(value.argv) ? value.argv.filter((item) => typeof item === "string") : [],
      workingDirectory: typeof value.workingDirectory === "string" ? value.workingDirectory : "",
    };
  } catch {
    return { argv: [], workingDirectory: "" };
  }
}

/** "alive" when a process accepted the connection (even one too busy to answer in time). */
function tellHolder(socketPath: string, announce: SecondInstanceInfo, timeoutMs: number) {
  return new Promise<"alive" | "stale">((resolveTell) => {
    let connected = false;
    const socket = connect(socketPath);
    const timer = setTimeout(() => {
      socket.destroy();
      resolveTell(connected ? "alive" : "stale");
    }, timeoutMs);
    socket.on("connect", () => {
      connected = true;
      socket.write(`${JSON.stringify(announce)}\n`);
    });
    socket.on("data", () => {
      clearTimeout(timer);
      socket.destroy();
      resolveTell("alive");
    });
    socket.on("error", () => {
      clearTimeout(timer);
      resolveTell(connected ? "alive" : "stale");
    });
    socket.on("close", () => {
      clearTimeout(timer);
      resolveTell(connected ? "alive" : "stale");
    });
  });
}

function removeStale(socketPath: string): void {
  try {
    unlinkSync(socketPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolveClose) => server.close(() => resolveClose()));
}

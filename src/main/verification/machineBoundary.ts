// The edge of this computer during a verification run: every socket the main process opens and
// every name it looks up, whoever asks (the studio's HTTP client, the global fetch, the webcast
// library's own sockets), is seen here. One aimed off the machine is recorded and refused, so a
// report states what was tried and nothing leaves.
import dns from "node:dns";
import { syncBuiltinESMExports } from "node:module";
import { isIPv4, isIPv6, Socket } from "node:net";

export interface OffMachineAttempt {
  /** "connect" for a socket, "lookup" for a name asked of the resolver. */
  kind: "connect" | "lookup";
  target: string;
}

/** True for loopback addresses and names, and for the wildcard address, which reaches this machine. */
export function isOnThisMachine(host: string): boolean {
  const bare = host
    .replace(/^\[|\]$/g, "")
    .replace(/\.$/, "")
    .toLowerCase();
  if (bare === "localhost" || bare.endsWith(".localhost")) return true;
  if (isIPv4(bare)) return bare.startsWith("127.") || bare === "0.0.0.0";
  if (isIPv6(bare)) return bare === "::1" || bare === "::" || /^::ffff:127\./.test(bare);
  return false;
}

const refusal = (target: string) =>
  Object.assign(new Error(`A verification run connects to nothing off this machine: ${target}`), {
    code: "ECONNREFUSED",
  });

/** The host and port, or the local path, that `Socket.connect` was called with, in any of its forms. */
function connectTarget(args: unknown[]): { host: string; port: unknown } | undefined {
  // Node passes its own normalised argument list through as one array.
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  if (typeof first === "object" && first !== null) {
    const options = first as { host?: unknown; port?: unknown; path?: unknown };
    if (typeof options.path === "string") return undefined;
    return { host: typeof options.host === "string" ? options.host : "localhost", port: options.port };
  }
  if (typeof first === "string" && !/^\d+$/.test(first)) return undefined;
  const host = Array.isArray(args[0]) ? undefined : args[1];
  return { host: typeof host === "string" ? host : "localhost", port: first };
}

type Lookup = (...args: unknown[]) => unknown;

export class MachineBoundary {
  readonly attempts: OffMachineAttempt[] = [];
  private readonly undo: Array<() => void> = [];

  /** Installs the watch on the process's sockets and resolver; `release` takes it off again. */
  install(): this {
    const record = (attempt: OffMachineAttempt) => this.attempts.push(attempt);
    const connect = Socket.prototype.connect;
    this.undo.push(() => {
      Socket.prototype.connect = connect;
    });
    Socket.prototype.connect = function guardedConnect(this: Socket, ...args: unknown[]) {
      const target = connectTarget(args);
      if (target === undefined || isOnThisMachine(target.host)) {
        return (connect as (...rest: unknown[]) => Socket).apply(this, args);
      }
      const shown = `${target.host}:${String(target.port)}`;
      record({ kind: "connect", target: shown });
      process.nextTick(() => this.destroy(refusal(shown)));
      return this;
    } as typeof connect;

    const callbackStyle = (name: string) => {
      const original = (dns as unknown as Record<string, Lookup>)[name];
      if (typeof original !== "function") return;
      this.replace(dns as unknown as Record<string, Lookup>, name, (host, ...rest) => {
        if (typeof host !== "string" || isOnThisMachine(host)) return original(host, ...rest);
        record({ kind: "lookup", target: host });
        const callback = rest.at(-1);
        if (typeof callback === "function") process.nextTick(() => callback(refusal(host)));
        return undefined;
      });
    };
    const promiseStyle = (name: string) => {
      const promises = dns.promises as unknown as Record<string, Lookup>;
      const original = promises[name];
      if (typeof original !== "function") return;
      this.replace(promises, name, (host, ...rest) => {
        if (typeof host !== "string" || isOnThisMachine(host)) return original(host, ...rest);
        record({ kind: "lookup", target: host });
        return Promise.reject(refusal(host));
      });
    };
    for (const name of RESOLVER_CALLS) {
      callbackStyle(name);
      promiseStyle(name);
    }
    syncBuiltinESMExports();
    return this;
  }

  /** The attempts from `mark` (an earlier length of `attempts`) on. */
  since(mark: number): readonly OffMachineAttempt[] {
    return this.attempts.slice(mark);
  }

  release(): void {
    for (let undo = this.undo.pop(); undo !== undefined; undo = this.undo.pop()) undo();
    syncBuiltinESMExports();
  }

  private replace(target: Record<string, Lookup>, name: string, standIn: Lookup): void {
    const before = target[name];
    target[name] = standIn;
    this.undo.push(() => {
      target[name] = before;
    });
  }
}

const RESOLVER_CALLS = [
  "lookup",
  "resolve",
  "resolve4",
  "resolve6",
  "resolveAny",
  "resolveCname",
  "resolveMx",
  "resolveNs",
  "resolveSrv",
  "resolveTxt",
];

let processBoundary: MachineBoundary | undefined;

/** The process's one boundary, installed on first use and kept until the process ends. */
export function guardMachineBoundary(): MachineBoundary {
  processBoundary ??= new MachineBoundary().install();
  return processBoundary;
}

/** The boundary when this process runs a verification run; none otherwise. */
export const activeMachineBoundary = (): MachineBoundary | undefined => processBoundary;

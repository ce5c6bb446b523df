/*
 * Drives real sockets and resolver calls against an installed boundary, to show that targets off
 * the machine are recorded and refused while loopback traffic still flows. The boundary patches
 * Node's own modules for the whole process, so each test has to take it off again before the next
 * one runs. A table of hosts then checks the address rule alone, with nothing installed.
 */
import dns from "node:dns";
import { createServer, connect as netConnect } from "node:net";
import { connect as tlsConnect } from "node:tls";
import { afterEach, describe, expect, it } from "vitest";
import { isOnThisMachine, MachineBoundary } from "./machineBoundary.js";

// Documentation addresses (TEST-NET-3, example.com): the refusal comes before any packet is sent.
const OFF_MACHINE_IP = "203.0.113.7";

describe("machine boundary", () => {
  let boundary: MachineBoundary | undefined;
  // Runs after a failed assertion too, so a patched socket or resolver does not leak into later
  // tests.
  afterEach(() => boundary?.release());

  it("records and refuses sockets and look-ups off the machine, whoever opens them", async () => {
    boundary = new MachineBoundary().install();
    await expect(fetch(`https://${OFF_MACHINE_IP}/gift`)).rejects.toThrow();
    // Listening after the connect call is early enough, because the guard destroys the socket on
    // the next tick.
    const refused = (socket: ReturnType<typeof netConnect>) =>
      new Promise<string>((resolve) => socket.once("error", (error) => resolve(error.message)));
    expect(await refused(netConnect(443, OFF_MACHINE_IP))).toContain("off this machine");
    expect(await refused(tlsConnect({ host: "example.com", port: 443 }))).toContain("off this machine");
    await expect(dns.promises.lookup("example.com")).rejects.toThrow("off this machine");
    const lookup = await new Promise<unknown>((resolve) =>
      dns.lookup("example.com", (error) => resolve(error)),
    );
    expect(lookup).toBeInstanceOf(Error);
    // One entry per try, in order. The TLS socket to example.com gives a "connect" and no
    // "lookup", since it is stopped before its name is resolved.
    expect(boundary.attempts).toEqual([
      { kind: "connect", target: `${OFF_MACHINE_IP}:443` },
      { kind: "connect", target: `${OFF_MACHINE_IP}:443` },
      { kind: "connect", target: "example.com:443" },
      { kind: "lookup", target: "example.com" },
      { kind: "lookup", target: "example.com" },
    ]);
  });

  it("lets loopback through and puts everything back on release", async () => {
    const server = createServer((socket) => socket.end("ok"));
    // Port 0 lets the system pick a free port.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as { port: number }).port;
    boundary = new MachineBoundary().install();
    const read = (host: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = netConnect(port, host);
        let text = "";
        socket.on("data", (chunk) => {
          text += chunk;
        });
        socket.on("end", () => resolve(text));
        socket.on("error", reject);
      });
    expect(await read("127.0.0.1")).toBe("ok");
    expect(await read("localhost")).toBe("ok");
    expect(boundary.attempts).toEqual([]);
    // Taken while the guard is on, so that the comparison after the release can tell the wrapper
    // from what replaced it.
    const guarded = dns.lookup;
    boundary.release();
    boundary = undefined;
    expect(dns.lookup).not.toBe(guarded);
    server.close();
  });

  // "localhost.example.com" is the near miss: it starts with the loopback name but neither equals
  // it nor ends in ".localhost".
  it.each([
    ["127.0.0.1", true],
    ["127.8.9.1", true],
    ["[::1]", true],
    ["localhost", true],
    ["::ffff:127.0.0.1", true],
    ["10.0.0.4", false],
    ["192.168.1.2", false],
    ["::ffff:10.0.0.1", false],
    ["cloud.brimwell.test", false],
    ["localhost.example.com", false],
  ])("%s is on this machine: %s", (host, expected) => {
    expect(isOnThisMachine(host)).toBe(expected);
  });
});

/*
 * Checks the way from PowerShell's printed text to the list of ports worth trying: parsing,
 * ranking, and the command that produces the text. A fake process runner stands in for the real
 * one, so no process starts and the tests run on any platform. Output that cannot be used, or a
 * run that fails, must come out as an empty list, not as a rejection.
 */
import { describe, expect, it, vi } from "vitest";
import { RecordingLogger } from "../core/testing/recordingLogger.js";
import type { CommandResult, ProcessRunnerPort } from "../shell/processRunnerPort.js";
import {
  discoverLiveStudioPorts,
  parseLiveStudioPortsOutput,
  rankLiveStudioPorts,
} from "./liveStudioPortDiscovery.js";

const testLogger = new RecordingLogger();

describe("rankLiveStudioPorts", () => {
  // The last case shows that ranking comes before the cut: 28189 is printed last of fourteen yet
  // comes first, and 12 and 13 drop out.
  it.each([
    ["preferred ports in the preferred order", [40622, 28189], [28189, 40622]],
    [
      "other ports after them, in printed order",
      [5001, 40622, 5000, 39728, 4999],
      [39728, 40622, 5001, 5000, 4999],
    ],
    [
      "never more than twelve",
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 28189],
      [28189, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
    ],
  ])("puts %s", (_name, printed, tried) => {
    expect(rankLiveStudioPorts(printed)).toEqual(tried);
  });
});

describe("parseLiveStudioPortsOutput", () => {
  // One bad entry voids the whole list: "[0,28189]" gives nothing, not 28189 alone. The 65 ports
  // are 1 to 65, each valid in itself, so only their number can reject them.
  it.each([
    ["a compact list with blanks around it", " [40622,28189]\r\n", [28189, 40622]],
    ["an empty list", "[]", []],
    ["a single number rather than a list", "28189", []],
    ["a port out of range", "[0,28189]", []],
    ["a fraction", "[28189.5]", []],
    ["more than 64 ports", JSON.stringify(Array.from({ length: 65 }, (_, i) => i + 1)), []],
    ["text that is not JSON", "Get-NetTCPConnection : Access denied", []],
  ])("reads %s", (_name, output, ports) => {
    expect(parseLiveStudioPortsOutput(output)).toEqual(ports);
  });
});

describe("discoverLiveStudioPorts", () => {
  // Resolves every call with the same result and records the arguments for later checks.
  const answering = (result: CommandResult) => vi.fn<ProcessRunnerPort>(async () => result);

  it("runs the fixed PowerShell command with the bounds, hidden, and ranks what it prints", async () => {
    const run = answering({ ok: true, stdout: "[40622,28189]", stderr: "" });
    expect(await discoverLiveStudioPorts({ logger: testLogger, platform: "win32", run })).toEqual([
      28189, 40622,
    ]);
    const [command, args, bounds] = run.mock.calls[0];
    expect(command).toBe("powershell.exe");
    expect(args.slice(0, 4)).toEqual(["-NoProfile", "-NonInteractive", "-WindowStyle", "Hidden"]);
    // The script is the last argument; only the quoted process name is pinned, so the rest of its
    // text may change.
    expect(args.at(-1)).toContain("'TikTok LIVE Studio'");
    expect(bounds).toEqual({ timeoutMs: 7000, maxOutputBytes: 16384 });
  });

  it.each(["linux", "darwin"] as const)("runs nothing on %s and finds no ports", async (platform) => {
    // The fake would print a usable port, so the empty list proves that the platform check comes
    // before the run.
    const run = answering({ ok: true, stdout: "[28189]", stderr: "" });
    expect(await discoverLiveStudioPorts({ logger: testLogger, platform, run })).toEqual([]);
    expect(run).not.toHaveBeenCalled();
  });

  // These failures arrive as a resolved result with ok false; the next test covers a runner that
  // rejects.
  it.each([
    ["a time-out", { ok: false, reason: "timeout", message: "slow" }],
    ["too much output", { ok: false, reason: "output-limit", message: "big" }],
    ["a failed exit", { ok: false, reason: "exit", message: "exit code 1" }],
  ] as Array<[string, CommandResult]>)("finds no ports after %s", async (_name, result) => {
    expect(
      await discoverLiveStudioPorts({ logger: testLogger, platform: "win32", run: answering(result) }),
    ).toEqual([]);
  });

  it("finds no ports when the runner itself throws", async () => {
    const run: ProcessRunnerPort = async () => {
      throw new Error("spawn failed");
    };
    expect(await discoverLiveStudioPorts({ logger: testLogger, platform: "win32", run })).toEqual([]);
  });
});

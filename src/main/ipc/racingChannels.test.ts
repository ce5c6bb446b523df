/*
 * Checks which game link answers a racing request, by running the real channel registration over
 * recording doubles. The doubles write to one shared call list, so a test can compare both the
 * reply and the order in which services were reached. Setting `runtime.context` before a call
 * moves ownership between the runtime link and the racing link. A second group removes links or
 * status sources and expects an offline answer instead of a reply from the wrong game.
 */
import { describe, expect, it } from "vitest";
import { StudioChannels } from "../../shared/ipc/studioChannels.js";
import { RecordingLogger } from "../core/testing/recordingLogger.js";
import type { IpcServices } from "./ipcServices.js";
import { registerStudioIpc } from "./registerStudioIpc.js";
import { data, failure, recordingTransport, requiredServices } from "./testing/channelRig.js";
import { recordingLink, recordingRacingLive, recordingRuntimeLink } from "./testing/gameLinks.js";

/**
 * The routing only looks at whether a context is null, so these values merely make it present.
 */
const RUNTIME_CONTEXT = { identity: "[1]", provider: "tarnfield", gameId: "skyfall", hostUserId: "4242" };

/** Both links present; the runtime link has a context while `runtime.context` is set. */
function studio(overrides: Partial<IpcServices> = {}) {
  // One list for every double, which is what makes the order between different services visible.
  const calls: string[] = [];
  // Kept in an object so that a test can change the context after registration; the link reads it
  // again through the closure at each request.
  const runtime: { context: object | null } = { context: null };
  const services: IpcServices = {
    ...requiredServices(new RecordingLogger()),
    gameSession: recordingRuntimeLink("gameSession", calls, () => runtime.context),
    racingSession: recordingLink("racingSession", calls),
    racingLive: recordingRacingLive(calls),
    // Its message differs from those of the other status sources, so a reply shows where it came
    // from.
    runtimeStatus: () => {
      calls.push("runtimeStatus");
      return { ready: false, pending: true, manualCount: 2, message: "runtime rules" };
    },
    runtimeChanged: () => calls.push("runtimeChanged"),
    ...overrides,
  };
  // Registration runs after the overrides are merged, so a service set to undefined there is
  // missing for the handlers too.
  const transport = recordingTransport();
  registerStudioIpc(services, transport);
  return { call: transport.call, calls, runtime };
}

/**
 * The second item is the method name that the link double records and returns as `op`.
 */
const LINK_CHANNELS = [
  [StudioChannels.RACING_STATUS, "getStatus"],
  [StudioChannels.RACING_RECONNECT, "reconnect"],
  [StudioChannels.RACING_DISCONNECT, "disconnect"],
] as const;

describe("routing between the runtime and the racing link", () => {
  it.each(LINK_CHANNELS)(
    "%s goes to the runtime link while it has a context, else to the racing link",
    async (channel, op) => {
      const { call, calls, runtime } = studio();
      runtime.context = RUNTIME_CONTEXT;
      expect(data(await call(channel))).toEqual({ link: "gameSession", op });
      runtime.context = null;
      expect(data(await call(channel))).toEqual({ link: "racingSession", op });
      // Only reconnect adds "runtimeChanged", so it is filtered out to let the three channels
      // share one expectation.
      expect(calls.filter((entry) => entry !== "runtimeChanged")).toEqual([
        `gameSession.${op}`,
        `racingSession.${op}`,
      ]);
    },
  );

  it("reconnect wakes only the runtime presence, before either link is asked", async () => {
    // A new studio for each context starts with an empty call list, so the exact order can be
    // compared.
    for (const context of [RUNTIME_CONTEXT, null]) {
      const { call, calls, runtime } = studio();
      runtime.context = context;
      await call(StudioChannels.RACING_RECONNECT);
      expect(calls).toEqual([
        "runtimeChanged",
        context ? "gameSession.reconnect" : "racingSession.reconnect",
      ]);
    }
  });

  it("refuses restore-defaults for a runtime game and restores the racing rules otherwise", async () => {
    const { call, calls, runtime } = studio();
    runtime.context = RUNTIME_CONTEXT;
    expect(failure(await call(StudioChannels.RACING_RESTORE_DEFAULTS))).toMatchObject({
      code: "IPC_VALIDATION_ERROR",
      message: "Atur gift melalui daftar interaksi.",
    });
    // The empty list shows that the refusal comes before the racing rules are touched.
    expect(calls).toEqual([]);
    runtime.context = null;
    expect(data(await call(StudioChannels.RACING_RESTORE_DEFAULTS))).toEqual({ restored: true });
    expect(calls).toEqual(["racingLive.restoreDefaults"]);
  });

  it("answers the rule status of the link that owns the game", async () => {
    // Present together with the runtime status hook, so the first reply below also proves that the
    // hook is asked first.
    const environmentLive = {
      status: () => ({ ready: true, pending: false, manualCount: 0, message: "env" }),
    };
    const { call, runtime } = studio({ environmentLive });
    runtime.context = RUNTIME_CONTEXT;
    expect(data(await call(StudioChannels.RACING_RULE_STATUS))).toMatchObject({ message: "runtime rules" });
    runtime.context = null;
    expect(data(await call(StudioChannels.RACING_RULE_STATUS))).toMatchObject({ message: "racing rules" });

    // With the hook gone, the environment status answers for the runtime game, and not the racing
    // rules.
    const withoutHook = studio({ environmentLive, runtimeStatus: undefined });
    withoutHook.runtime.context = RUNTIME_CONTEXT;
    expect(data(await withoutHook.call(StudioChannels.RACING_RULE_STATUS))).toMatchObject({ message: "env" });
  });
});

describe("without a link", () => {
  it("answers every game-link channel OFFLINE when neither link exists", async () => {
    const { call, calls } = studio({
      gameSession: undefined,
      racingSession: undefined,
      racingLive: undefined,
      runtimeStatus: undefined,
    });
    for (const channel of [
      StudioChannels.RACING_RULE_STATUS,
      StudioChannels.RACING_RESTORE_DEFAULTS,
      ...LINK_CHANNELS.map(([name]) => name),
    ]) {
      // The channel name is passed as the assertion's message, so a failure inside the loop tells
      // which channel it was.
      expect(failure(await call(channel)), channel).toMatchObject({
        code: "OFFLINE",
        message: "Game belum terhubung.",
      });
    }
    // Reconnect announces the change before it looks for a link, so this one entry remains
    // although the five channels were answered offline.
    expect(calls).toEqual(["runtimeChanged"]);
  });

  it("never hands a runtime game's requests to the racing link when the runtime side has no answer", async () => {
    // This replacement hook records nothing, so an entry in `calls` would come from another
    // service, such as the racing rules.
    const { call, calls, runtime } = studio({ runtimeStatus: () => null });
    runtime.context = RUNTIME_CONTEXT;
    expect(failure(await call(StudioChannels.RACING_RULE_STATUS))).toMatchObject({ code: "OFFLINE" });
    expect(calls).toEqual([]);
  });

  it("uses the racing link when the runtime link exists without a context", async () => {
    // The runtime link is still there but has no context. An offline answer therefore shows that
    // the request went to the missing racing link.
    const { call } = studio({ racingSession: undefined });
    expect(failure(await call(StudioChannels.RACING_STATUS))).toMatchObject({
      code: "OFFLINE",
      message: "Game belum terhubung.",
    });
  });
});

/*
 * Checks runGuarded through a view that records what a dialog would show, and callBridge with a
 * missing and a present method. The cases feed in replies or failures and compare the outcome
 * status, the texts shown and the busy changes. No store is involved: the view's callbacks push
 * into plain arrays, so order and repeats are checked too.
 */
import { describe, expect, it } from "vitest";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { callBridge, runGuarded } from "./bridgeActions.js";

describe("runGuarded with a dialog's own view", () => {
  // The stale case carries the same refusal as the second case, so its empty error list shows that
  // the current check comes before the refusal text.
  const cases = [
    { name: "ok", reply: { ok: true, data: 7 }, current: true, status: "ok", errors: [] },
    {
      name: "refusal",
      reply: { ok: false, error: { code: "X", message: "Ditolak." } },
      current: true,
      status: "refused",
      errors: ["Ditolak."],
    },
    { name: "unusable reply", reply: "?", current: true, status: "failed", errors: ["Gagal."] },
    {
      name: "unusable reply, its text read from what was thrown",
      reply: "?",
      current: true,
      failureText: errorMessage,
      status: "failed",
      errors: ["Balasan aplikasi tidak dikenali."],
    },
    {
      name: "reply for a request that is gone",
      reply: { ok: false, error: { code: "X", message: "Ditolak." } },
      current: false,
      status: "stale",
      errors: [],
    },
  ] as const;

  // The added optional failureText lets the callback read that field from the cases that leave it
  // out.
  it.each<(typeof cases)[number] & { failureText?: (error: unknown) => string }>(cases)(
    "$name: shows what it must and clears busy",
    async ({ reply, current, failureText, status, errors }) => {
      const busy: boolean[] = [];
      const shown: string[] = [];
      const outcome = await runGuarded({
        view: { busy: (on) => busy.push(on), error: (text) => shown.push(text) },
        failureText: failureText ?? "Gagal.",
        call: async () => reply,
        current: () => current,
        onOk: (data) => data,
      });
      expect(outcome.status).toBe(status);
      expect(shown).toEqual(errors);
      // One rise and one fall, on stale and failed outcomes as well.
      expect(busy).toEqual([true, false]);
    },
  );

  // A rejected call jumps past the current check, so its text is shown though current answers
  // false; a throw in onOk lands in the same catch.
  it("shows the fixed text when the call or the reading throws, stale or not", async () => {
    const shown: string[] = [];
    const view = { error: (text: string) => shown.push(text) };
    const thrown = await runGuarded({
      view,
      failureText: "Gagal.",
      call: () => Promise.reject(new Error("transport")),
      current: () => false,
      onOk: () => undefined,
    });
    const unread = await runGuarded({
      view,
      failureText: "Gagal.",
      call: async () => ({ ok: true, data: null }),
      onOk: () => {
        throw new Error("shape");
      },
    });
    expect([thrown.status, unread.status]).toEqual(["failed", "failed"]);
    expect(shown).toEqual(["Gagal.", "Gagal."]);
  });

  it("fails a call of a missing method, leaving the text to the dialog's own failure text", async () => {
    const shown: string[] = [];
    const run = (failureText: string | ((error: unknown) => string)) =>
      runGuarded({
        view: { error: (text) => shown.push(text) },
        failureText,
        call: () => callBridge(undefined as ((value: number) => Promise<unknown>) | undefined, 1),
        onOk: () => undefined,
      });
    // The rejection for a missing method has an empty message, so the function form falls through
    // || to its own text.
    const outcomes = [await run("Gagal."), await run((error) => errorMessage(error) || "Teks dialog.")];
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["failed", "failed"]);
    expect(shown).toEqual(["Gagal.", "Teks dialog."]);
    await expect(callBridge(async (value: number) => value * 2, 21)).resolves.toBe(42);
  });
});

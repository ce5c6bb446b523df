/*
 * Checks `StandIns` on small local objects: what callers get while a replacement is installed, and
 * what `restoreAll` leaves behind, even when one undo throws.
 */
import { describe, expect, it } from "vitest";
import { StandIns } from "./runningStudio.js";

/**
 * `read` sits on the prototype and uses `this`, so it shows both a lost binding and a leftover own
 * copy.
 */
class Counter {
  value = 1;
  read(): number {
    return this.value;
  }
}

describe("stand-ins on running instances", () => {
  it("answer the replaced method bound to its instance, and reach callers that look it up at call time", async () => {
    const counter = new Counter();
    const standIns = new StandIns();
    const real = standIns.replace(counter, "read", (): number => real() + 100);
    const caller = () => counter.read();
    expect(caller()).toBe(101);
    await standIns.restoreAll();
    expect(caller()).toBe(1);
    // The class's own method shows through again: no own copy is left on the instance.
    expect(Object.hasOwn(counter, "read")).toBe(false);
  });

  it("put back an instance's own property as it was, and undo in reverse order", async () => {
    const target = { handler: () => "own" };
    const original = target.handler;
    const standIns = new StandIns();
    standIns.replace(target, "handler", () => "first");
    // This replacement remembers "first" as its predecessor, so undoing in installation order
    // would leave "first" in place.
    standIns.replace(target, "handler", () => "second");
    expect(target.handler()).toBe("second");
    await standIns.restoreAll();
    expect(target.handler).toBe(original);
  });

  it("run every undo even when one fails, then throw the first failure", async () => {
    const undone: string[] = [];
    const counter = new Counter();
    const standIns = new StandIns();
    standIns.replace(counter, "read", () => 0);
    // Runs second of three, so the restored `read` proves that undoing continued past the failure.
    standIns.defer(() => {
      throw new Error("filter already gone");
    });
    standIns.defer(async () => {
      undone.push("interception");
    });
    await expect(standIns.restoreAll()).rejects.toThrow("filter already gone");
    expect(undone).toEqual(["interception"]);
    expect(counter.read()).toBe(1);
    // A second call has nothing left to undo.
    await expect(standIns.restoreAll()).resolves.toBeUndefined();
  });
});

/*
 * Drives the Disposer with hand-run timers, so no test waits for real time. The fake port keeps a
 * map of pending timers: setting adds an entry, clearing removes it, and fireAll runs what is
 * there. The tests log callbacks and undos into an array, then check both that log and the map,
 * since a timer left pending would otherwise go unnoticed.
 */
import { describe, expect, it } from "vitest";
import { Disposer, type TimersPort } from "./timers.js";

/** Timers that run only when told, and count what is pending. */
function manualTimers() {
  let next = 0;
  const pending = new Map<number, { run: () => void; repeat: boolean }>();
  // One-shot and repeating timers share this maker and one handle counter, so a single `clear`
  // serves both kinds. The delay is ignored.
  const set = (repeat: boolean) => (run: () => void) => {
    next += 1;
    pending.set(next, { run, repeat });
    return next;
  };
  const clear = (handle: unknown) => {
    pending.delete(handle as number);
  };
  const timers: TimersPort = {
    setTimeout: set(false),
    clearTimeout: clear,
    setInterval: set(true),
    clearInterval: clear,
  };
  const fireAll = () => {
    // Walks a copy, so a timer set by a running callback waits for the next fireAll.
    for (const [handle, timer] of [...pending]) {
      // Removed before it runs, as a real one-shot timer is no longer pending inside its own
      // callback; a repeating one stays until cleared.
      if (!timer.repeat) pending.delete(handle);
      timer.run();
    }
  };
  return { timers, pending, fireAll };
}

describe("Disposer", () => {
  it("ends pending timers and runs every undo once, newest first", () => {
    const { timers, pending } = manualTimers();
    const disposer = new Disposer(timers);
    const order: string[] = [];
    disposer.timeout(() => order.push("timeout ran"), 10);
    disposer.interval(() => order.push("interval ran"), 10);
    const undo = disposer.add(() => order.push("first undo"));
    disposer.add(() => order.push("second undo"));
    // Called by hand, this undo leaves the disposer's set, so neither dispose below runs it again.
    undo();
    disposer.dispose();
    disposer.dispose();
    expect(order).toEqual(["first undo", "second undo"]);
    expect(pending.size).toBe(0);
  });

  // After dispose, `timeout` and `interval` set no timer at all, while `add` runs its undo
  // immediately. That is why "late undo" is logged although the second fireAll finds nothing to
  // run.
  it("lets a timeout that ran go, and ends at once what comes after dispose", () => {
    const { timers, pending, fireAll } = manualTimers();
    const disposer = new Disposer(timers);
    const ran: string[] = [];
    disposer.timeout(() => ran.push("early"), 10);
    fireAll();
    disposer.dispose();
    disposer.timeout(() => ran.push("late"), 10);
    disposer.interval(() => ran.push("late interval"), 10);
    disposer.add(() => ran.push("late undo"));
    fireAll();
    expect(ran).toEqual(["early", "late undo"]);
    expect(pending.size).toBe(0);
  });

  // Undos run newest first, so the throwing one goes before "older"; finding "older" in the log
  // proves the loop went on past the failure.
  it("runs the other undos when one throws, then reports the failure", () => {
    const { timers } = manualTimers();
    const disposer = new Disposer(timers);
    const ran: string[] = [];
    disposer.add(() => ran.push("older"));
    disposer.add(() => {
      throw new Error("broken");
    });
    expect(() => disposer.dispose()).toThrow("Some clean-up steps failed");
    expect(ran).toEqual(["older"]);
  });
});

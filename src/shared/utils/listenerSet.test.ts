/*
 * Pins down how `ListenerSet` delivers: order, duplicates, removal, and what a throwing listener
 * does under different hooks. Each case builds its own set and records calls in an array, so the
 * order can be compared.
 */
import { describe, expect, it } from "vitest";
import { ignoreListenerError, ListenerSet, rethrowListenerError } from "./listenerSet.js";

describe("ListenerSet", () => {
  it("reaches every listener once, in the order added, and the undo function removes exactly one", () => {
    const calls: string[] = [];
    const set = new ListenerSet<[number]>(ignoreListenerError);
    const first = (value: number) => calls.push(`a${value}`);
    const undoFirst = set.add(first);
    // The second add of the same function changes nothing, so "a1" appears once.
    set.add(first);
    set.add((value) => calls.push(`b${value}`));
    set.emit(1);
    undoFirst();
    // A repeated undo must do no harm: the other listener stays, and the size is 1.
    undoFirst();
    set.emit(2);
    expect(calls).toEqual(["a1", "b1", "b2"]);
    expect(set.size).toBe(1);
  });

  it("reports a throw through its hook and still reaches the later listeners", () => {
    const reported: unknown[] = [];
    const reached: string[] = [];
    const set = new ListenerSet<[]>((error) => reported.push(error));
    const fault = new Error("listener fault");
    set.add(() => {
      throw fault;
    });
    set.add(() => reached.push("after"));
    set.emit();
    expect(reported).toEqual([fault]);
    expect(reached).toEqual(["after"]);
  });

  it("stops at a throw when its hook rethrows", () => {
    const reached: string[] = [];
    const set = new ListenerSet<[]>(rethrowListenerError);
    set.add(() => {
      throw new Error("stop");
    });
    set.add(() => reached.push("after"));
    expect(() => set.emit()).toThrow("stop");
    expect(reached).toEqual([]);
  });

  it("an emit reaches the listeners held when it began, even when one removes another", () => {
    const reached: string[] = [];
    const set = new ListenerSet<[]>(ignoreListenerError);
    // A placeholder, since the first listener needs the undo function before the second is added.
    let undoSecond = () => {};
    set.add(() => {
      reached.push("first");
      undoSecond();
      set.add(() => reached.push("late"));
    });
    undoSecond = set.add(() => reached.push("second"));
    set.emit();
    // "second" was removed and "late" added during the emit, yet the emit keeps to its starting
    // list.
    expect(reached).toEqual(["first", "second"]);
  });
});

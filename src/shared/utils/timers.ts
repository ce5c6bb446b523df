// Timers as a port, so tests can move time by hand and owners say whether their timers may keep the
// process alive; and the disposer that ends everything a service started.

/** Whatever the timer functions hand back; only the port that made it can clear it. */
export type TimerHandle = unknown;

export interface TimersPort {
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(run: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The one-shot half, for owners that never repeat. */
export type TimeoutPort = Pick<TimersPort, "setTimeout" | "clearTimeout">;
/** The repeating half. */
export type IntervalPort = Pick<TimersPort, "setInterval" | "clearInterval">;

const unref = (handle: TimerHandle): TimerHandle => {
  (handle as { unref?: () => void }).unref?.();
  return handle;
};

/** Real timers that keep the process alive while they are pending. */
export const keepAliveTimers: TimersPort = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Real timers that never keep the process alive on their own. */
export const backgroundTimers: TimersPort = {
  ...keepAliveTimers,
  setTimeout: (run, ms) => unref(setTimeout(run, ms)),
  setInterval: (run, ms) => unref(setInterval(run, ms)),
};

/**
 * Takes every timer and every undo function a service creates, so one `dispose` ends them all. A
 * timeout that has run is let go; anything created after `dispose` is ended at once.
 */
export class Disposer {
  private readonly undos = new Set<() => void>();
  private disposed = false;

  constructor(private readonly timers: TimersPort) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Takes an undo function (an unsubscribe, a close); answers it, now run at most once. */
  add(undo: () => void): () => void {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.undos.delete(once);
      undo();
    };
    if (this.disposed) once();
    else this.undos.add(once);
    return once;
  }

  /** Answers the function that clears the timeout before it runs. */
  timeout(run: () => void, ms: number): () => void {
    if (this.disposed) return () => {};
    let clear = () => {};
    const handle = this.timers.setTimeout(() => {
      this.undos.delete(clear);
      run();
    }, ms);
    clear = this.add(() => this.timers.clearTimeout(handle));
    return clear;
  }

  interval(run: () => void, ms: number): () => void {
    if (this.disposed) return () => {};
    const handle = this.timers.setInterval(run, ms);
    return this.add(() => this.timers.clearInterval(handle));
  }

  /** Ends everything taken so far, newest first; a failing undo does not keep the others. */
  dispose(): void {
    this.disposed = true;
    const errors: unknown[] = [];
    for (const undo of [...this.undos].reverse()) {
      try {
        undo();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length > 0) throw new AggregateError(errors, "Some clean-up steps failed");
  }
}

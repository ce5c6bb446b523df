// A clock and one-shot timers that move only when a test says so.
import type { TimeoutPort } from "../../../shared/utils/timers.js";

interface Pending {
  at: number;
  run: () => void;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export class ManualClock {
  private readonly pending = new Set<Pending>();

  constructor(public time: number) {}

  readonly now = (): number => this.time;

  readonly timers: TimeoutPort = {
    setTimeout: (run, ms) => {
      const entry = { at: this.time + Math.max(0, ms), run };
      this.pending.add(entry);
      return entry;
    },
    clearTimeout: (handle) => {
      this.pending.delete(handle as Pending);
    },
  };

  /** Moves time on, running each timer that falls due in order, and lets its work settle. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.pending].filter((entry) => entry.at <= end).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      this.pending.delete(due);
      this.time = Math.max(this.time, due.at);
      due.run();
      await turn();
    }
    this.time = end;
    await turn();
  }
}

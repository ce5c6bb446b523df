// How far the backend's clock is from this PC's, from the `Date` headers of game replies: the median
// of the last few samples, so one slow or odd reply cannot move it, and 0 while the two agree within
// the dead band, so game deadlines are never shifted by noise.
import { imfFixdateTime } from "./httpDate.js";

const MAX_SAMPLE_ROUND_TRIP_MS = 3000;
const MAX_OFFSET_MS = 86_400_000;
/** A header names a whole second; its middle is the best guess of when it was written. */
const HALF_SECOND_MS = 500;
const MIN_SAMPLES = 3;

export class ServerClock {
  /** Offsets in ms (backend minus local), oldest first. */
  private readonly samples: number[] = [];

  constructor(
    private readonly deadBandMs = 2000,
    private readonly sampleLimit = 5,
  ) {}

  /** sentAt: just before the request left; receivedAt: just after the reply's headers arrived. */
  observe(dateHeader: string | null, sentAt: number, receivedAt: number): void {
    if (dateHeader === null) return;
    const headerTime = imfFixdateTime(dateHeader);
    if (headerTime === null || !Number.isSafeInteger(sentAt) || !Number.isSafeInteger(receivedAt)) return;
    const roundTrip = receivedAt - sentAt;
    if (roundTrip < 0 || roundTrip > MAX_SAMPLE_ROUND_TRIP_MS) return;
    const sample = headerTime + HALF_SECOND_MS - (sentAt + roundTrip / 2);
    if (!Number.isFinite(sample) || Math.abs(sample) > MAX_OFFSET_MS) return;
    this.samples.push(sample);
    if (this.samples.length > this.sampleLimit) this.samples.shift();
  }

  /** Milliseconds to add to a local time to get the backend's time. */
  offset(): number {
    if (this.samples.length < MIN_SAMPLES) return 0;
    const sorted = [...this.samples].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    return Math.abs(median) < this.deadBandMs ? 0 : Math.round(median);
  }
}

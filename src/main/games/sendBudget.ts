// The runtime game's send limits: at most 6 sends in any second and 60 in any minute.
const MINUTE_MS = 60_000;
const SECOND_MS = 1000;
const PER_MINUTE = 60;
const PER_SECOND = 6;

export class SendBudget {
  private sentAt: number[] = [];

  full(now: number): boolean {
    while (this.sentAt.length > 0 && (this.sentAt[0] ?? 0) <= now - MINUTE_MS) this.sentAt.shift();
    let lastSecond = 0;
    for (const at of this.sentAt) if (at > now - SECOND_MS) lastSecond += 1;
    return this.sentAt.length >= PER_MINUTE || lastSecond >= PER_SECOND;
  }

  record(now: number): void {
    this.sentAt.push(now);
  }
}

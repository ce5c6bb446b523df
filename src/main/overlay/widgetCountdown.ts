// The timer of a held countdown widget: either running towards a deadline or stopped with whole
// seconds left. Pure, so pages can reload at any moment and still get the same count.

export interface CountdownTimer {
  /** Epoch ms at which a running timer reaches zero; 0 while stopped. */
  deadline: number;
  /** Whole seconds left while stopped. */
  remaining: number;
}

export function countdownRemaining(timer: CountdownTimer, now: number): number {
  return timer.deadline !== 0 ? Math.max(0, Math.ceil((timer.deadline - now) / 1000)) : timer.remaining;
}

export function startCountdown(timer: CountdownTimer, now: number): CountdownTimer {
  return timer.deadline === 0
    ? { deadline: now + timer.remaining * 1000, remaining: timer.remaining }
    : timer;
}

export function pauseCountdown(timer: CountdownTimer, now: number): CountdownTimer {
  return timer.deadline !== 0 ? { deadline: 0, remaining: countdownRemaining(timer, now) } : timer;
}

export function stoppedCountdown(durationSeconds: number): CountdownTimer {
  return { deadline: 0, remaining: durationSeconds };
}

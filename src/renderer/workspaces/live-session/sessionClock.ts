// The LIVE session's running time, and the clock that renews it each second while the page shows.
import { useEffect, useState } from "react";

export const SESSION_CLOCK_MS = 1000;

const two = (value: number) => String(value).padStart(2, "0");

export function elapsedSeconds(startedAt: number | null, endedAt: number | null, now: number): number {
  if (startedAt === null) return 0;
  return Math.max(0, Math.floor(((endedAt ?? now) - startedAt) / 1000));
}

/** Hours keep counting past 24: "100:00:00". */
export function formatSessionDuration(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${two(hours)}:${two(minutes)}:${two(seconds % 60)}`;
}

export function useSessionClock(): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), SESSION_CLOCK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

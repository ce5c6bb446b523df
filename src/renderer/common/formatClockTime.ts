// Local wall-clock time with milliseconds, as the event and action lists show it.

const pad = (value: number, width: number) => String(value).padStart(width, "0");

/** "HH:MM:SS.mmm" in local time. */
export function formatClockTime(timestamp: number): string {
  const time = new Date(timestamp);
  return `${pad(time.getHours(), 2)}:${pad(time.getMinutes(), 2)}:${pad(time.getSeconds(), 2)}.${pad(time.getMilliseconds(), 3)}`;
}

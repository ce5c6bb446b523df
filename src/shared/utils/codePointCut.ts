/** The first `max` UTF-16 units of `text`, one fewer where the cut would split a surrogate pair. */
export function cutAtCodePoint(text: string, max: number): string {
  if (text.length <= max) return text;
  const head = text.slice(0, Math.max(0, max));
  const last = head.charCodeAt(head.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? head.slice(0, -1) : head;
}

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

/** `text` without control characters, cut to `max` UTF-16 units: how the game overlays show names. */
export function clipText(text: string, max: number): string {
  return cutAtCodePoint(text.replace(CONTROL_CHARACTERS, ""), max);
}

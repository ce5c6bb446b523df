// A poll that starts its next round only once the previous one has settled, so a slow reply can
// never land after a newer one; stopping it drops whatever is still in flight.
export const GAME_STATUS_POLL_MS = 2000;

export function startSettledPoll(
  round: (isCurrent: () => boolean) => Promise<void>,
  everyMs: number,
): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const isCurrent = () => !stopped;
  const run = async () => {
    try {
      await round(isCurrent);
    } catch {
      // A failed round leaves its state as the round decided; the next one tries again.
    }
    if (!stopped) timer = setTimeout(run, everyMs);
  };
  void run();
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
  };
}

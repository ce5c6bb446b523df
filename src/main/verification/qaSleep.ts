// The fixed waits of verification runs: they give the page time to render between steps.

export function qaSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

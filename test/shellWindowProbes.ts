// Waits and page probes shared by the browser window tests.

export async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  for (let waited = 0; waited < timeoutMs; waited += 20) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Page script: opens `url` and answers "closed" once the new window is gone, "blocked" or "open". */
export function openWindowAndWatch(url: string): string {
  return `new Promise((resolve) => {
    const popup = window.open(${JSON.stringify(url)});
    if (popup === null) return resolve("blocked");
    const started = Date.now();
    const check = () => {
      if (popup.closed) resolve("closed");
      else if (Date.now() - started > 5000) resolve("open");
      else setTimeout(check, 20);
    };
    check();
  })`;
}

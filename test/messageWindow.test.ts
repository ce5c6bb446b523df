// The window of a refused start, in the real browser: its page, and the button that closes it.
import { writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { startupFailureNotice, startupFailurePage } from "../src/main/app/startupFailureNotice.js";
import { DamagedStoreError } from "../src/main/core/store/sqlBackend.js";
import { RecordingLogger } from "../src/main/core/testing/recordingLogger.js";
import { showMessageWindow } from "../src/main/shell/messageWindow.js";
import type { ShellWindow } from "../src/main/shell/shellWindow.js";
import { browserFound } from "./qaPageWindow.js";

// Everything here needs a real browser, so the whole suite is skipped where browserFound is false.
describe.skipIf(!browserFound)("the window of a refused start", () => {
  it("shows what happened, the file and what to do, and its button closes it", async () => {
    const file = "/home/streamer/.config/Brimwell/data/studio-events.sqlite";
    const notice = startupFailureNotice({
      step: "store",
      file,
      cause: new DamagedStoreError("the file is damaged (PRAGMA quick_check: file is not a database)"),
      userDataPath: "/home/streamer/.config/Brimwell",
    });
    const logger = new RecordingLogger();
    let shown: { window: ShellWindow; url: string } | undefined;
    let text = "";
    // The promise is kept, not awaited: it settles once the window closes, and the click that
    // closes it comes further down. Awaiting it here would hang the test.
    const closed = showMessageWindow({
      html: startupFailurePage(notice),
      logger,
      headless: true,
      windowSize: { width: 1120, height: 700 },
      // The callback is how the test gets hold of the window, which the later steps drive and
      // measure.
      onShown: (window, url) => {
        shown = { window, url };
      },
    });
    await expect.poll(() => shown, { timeout: 20_000 }).toBeDefined();
    const window = (shown as { window: ShellWindow }).window;
    // The page may not be rendered at the first read, so the text is read again until the headline
    // appears. The last reading stays in text, and the checks below use that same snapshot.
    await expect
      .poll(async () => {
        text = String(await window.evaluate("document.body.innerText"));
        return text;
      })
      .toContain("Brimwell tidak dapat dimulai");
    expect(text).toContain(file);
    expect(text).toContain("Pindahkan file");
    expect(text).toContain("Belum ada cadangan template");
    // A picture is written only when the environment names a file for it; the assertions don't
    // depend on it.
    const picture = process.env.STUDIO_SCREENSHOT_FILE;
    if (picture) {
      await window.setSize(1120, 700);
      writeFileSync(picture, await window.capturePage());
    }

    await window.evaluate("document.querySelector('button').click()");
    await expect(closed).resolves.toBe(true);
    expect(window.isClosed).toBe(true);
  });
});

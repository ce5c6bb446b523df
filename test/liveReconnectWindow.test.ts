// A LIVE that drops and cannot come back, seen in the real window over the real studio: the TikTok
// manager and provider on the scripted webcast client, the page in Chromium at the window's smallest
// size. The streamer can stop the retries and then end the session.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { FakeWebcastClient } from "../src/main/tiktok/testing/fakeWebcastClient.js";
import { describeInChromium } from "./browserSuite.js";
import { loginOnPage, pressAltDigit, startWorkspaceBed, type WorkspaceBed } from "./workspaceTestBed.js";

const shots = process.env.WINDOW_UI_SHOTS_DIR;
const client = new FakeWebcastClient();
let bed: WorkspaceBed;

beforeAll(async () => {
  // The LIVE joins once; every resume after the drop is refused.
  client.script({ roomId: "7451" });
  client.fallback = new Error("connect ECONNREFUSED 127.0.0.1:443");
  bed = await startWorkspaceBed({ webcastClient: client });
  await loginOnPage(bed);
  if (shots) mkdirSync(shots, { recursive: true });
}, 120_000);

afterAll(async () => {
  await bed?.close();
});

const manager = () => {
  const held = bed.harness.proc.slots.tiktokManager;
  if (held === undefined) throw new Error("start-up made no TikTok manager");
  return held;
};

describeInChromium("a LIVE that keeps reconnecting", () => {
  it("lets the streamer stop the retries with Putuskan Koneksi, then end the session", async () => {
    const page = bed.page;
    await pressAltDigit(page, 2);
    await page.fill("#live-tiktok-username", "ruang_uji");
    await page.getByRole("button", { name: "Mulai Sesi LIVE" }).click();
    const chip = page.locator(".showcase-connection .showcase-chip");
    await expect.poll(() => chip.innerText()).toBe("Terhubung");
    await expect
      .poll(() => page.locator(".showcase-session-controls .showcase-chip").innerText())
      .toBe("Sesi berjalan");
    const connectedText = manager().getStatus().lastDiagnostic;

    client.last.emit("disconnected", "websocket closed 1006");
    expect(manager().getState()).toBe("RECONNECTING");
    await expect.poll(() => chip.innerText(), { timeout: 12_000 }).toBe("Menghubungkan");
    const stop = page.getByRole("button", { name: "Putuskan Koneksi" });
    await expect.poll(() => stop.isEnabled()).toBe(true);
    // The session may not end while the connection is still moving.
    expect(await page.getByRole("button", { name: "Akhiri Sesi LIVE" }).isDisabled()).toBe(true);
    // Later provider events leave the manager's own diagnostic as its connect left it.
    expect(manager().getStatus().lastDiagnostic).toBe(connectedText);
    if (shots) await page.screenshot({ path: join(shots, "live-reconnecting-1120x700.png") });

    // A retry due now fires within the back-off of the attempt after the one last scheduled.
    const attempt = Number(/Percobaan (\d+)\//.exec(reconnectReason())?.[1] ?? "20");
    await stop.click();
    await expect.poll(() => chip.innerText()).toBe("Belum terhubung");
    expect(manager().getState()).toBe("DISCONNECTED");
    const dialled = client.connections.length;
    await page.waitForTimeout(Math.min(2000 * 1.5 ** attempt + 500, 30_000) + 500);
    expect(client.connections.length).toBe(dialled);
    expect(manager().getState()).toBe("DISCONNECTED");
    expect(manager().getStatus().lastDiagnostic).toBe("Sesi live diputus oleh operator.");

    const end = page.getByRole("button", { name: "Akhiri Sesi LIVE" });
    await expect.poll(() => end.isEnabled()).toBe(true);
    await end.click();
    await expect
      .poll(() => page.locator(".showcase-session-controls .showcase-chip").innerText())
      .toBe("Sesi berakhir");
    if (shots) await page.screenshot({ path: join(shots, "live-stopped-and-ended-1120x700.png") });

    // The drop's own text reached the activity as a connection event.
    await pressAltDigit(page, 1);
    const events = (await page.evaluate(
      "globalThis.workspaceBedStore.getState().sessionEvents.filter((e) => e.eventType === 'system.connection').map((e) => e.payload.reason)",
    )) as string[];
    expect(events.some((reason) => reason.includes("websocket closed 1006"))).toBe(true);
  }, 90_000);
});

/** The provider's last reason of a scheduled retry, as its state records carried it. */
function reconnectReason(): string {
  return bed.harness.proc.slots.tiktokManager?.getActiveProvider().getSessionInfo().lastDiagnostic ?? "";
}

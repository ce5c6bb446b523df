/*
 * Runs saveMissingGameScenes against fake saves that record what reaches them, to pin down two
 * rules: saves never overlap, and the first refusal ends the run with its text.
 */
import { describe, expect, it } from "vitest";
import type { OverlayScene } from "../../../shared/schemas/overlayScene.js";
import { saveMissingGameScenes } from "./saveMissingGameScenes.js";

// Only passed through, so the id is all a scene needs here.
const scene = (id: string) => ({ id }) as OverlayScene;
const scenes = ["a", "b", "c"].map(scene);

describe("saving missing game scenes", () => {
  it("waits for each reply before the next save, in the given order", async () => {
    const log: string[] = [];
    const save = async (saved: { id: string }) => {
      log.push(`start ${saved.id}`);
      // The pause leaves room for an overlap: without waiting for the reply, "start b" would be
      // logged before "end a".
      await new Promise((done) => setTimeout(done, 5));
      log.push(`end ${saved.id}`);
      return { ok: true, data: saved };
    };
    expect(await saveMissingGameScenes(save, scenes)).toEqual({ ok: true });
    expect(log).toEqual(["start a", "end a", "start b", "end b", "start c", "end c"]);
  });

  it.each([
    [
      "a refusal",
      { ok: false, error: { code: "VALIDATION_ERROR", message: "Scene tidak valid." } },
      "Scene tidak valid.",
    ],
    ["an unknown reply", "nonsense", "Overlay game gagal disimpan."],
  ])("stops at %s with its message", async (_case, refusal, message) => {
    const saved: string[] = [];
    const save = async (next: { id: string }) => {
      saved.push(next.id);
      return next.id === "b" ? refusal : { ok: true, data: next };
    };
    expect(await saveMissingGameScenes(save, scenes)).toEqual({ ok: false, message });
    // The refused "b" is listed because it is recorded before the reply; "c" must never be sent.
    expect(saved).toEqual(["a", "b"]);
  });
});

// Opening a full template: read, its videos checked against the store, then the review with its
// plan and the store revision. The videos (1 GB, sparse) are already stored, as after a first open.
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MAX_MEDIA_BYTES, MediaStore } from "../../src/main/overlay/mediaStore.js";
import { readTemplateFile, writeTemplateFile } from "../../src/main/overlay/templateFiles.js";
import { importTemplateMedia } from "../../src/main/overlay/templateMedia.js";
import {
  mediaGiftOverlay,
  mediaItem,
  sparseFile,
  templateInput,
} from "../../src/main/overlay/testing/templateFixtures.js";
import type { TikTokGift } from "../../src/shared/schemas/giftCatalog.js";
import { TemplateFileSchema } from "../../src/shared/schemas/templateFile.js";
import { runtimeGame, templateRig } from "../../test/templateRig.js";
import { figure, sample, within } from "../harness.js";

/**
 * Prepares a template of at least 24 overlays and 200 gift interactions on disk, next to a rig
 * that already has scenes and rules of its own, then samples the whole chain of read, media import
 * and review. The same ten video names are placed both in the store and in the template's `.media`
 * folder, so the import step meets files that are already there. All of this is laid out before
 * sampling starts, and the rig must stay open until the last sample is taken.
 */
const VIDEOS = 10;

export default async function templateReviewBench() {
  const root = mkdtempSync(join(tmpdir(), "template-bench-"));
  const actions = Array.from({ length: 50 }, (_, index) => `spawn.mob-${index}`);
  const gifts: TikTokGift[] = Array.from({ length: 200 }, (_, index) => ({
    id: String(10_000 + index),
    name: `Gift ${index}`,
    coins: index + 1,
    imageUrl: "",
  }));
  const rig = templateRig({ game: runtimeGame("tarnfield", actions), gifts });
  rig.seedScenes();
  // Only the first 50 gifts get a rule, one action each, while the template brings interactions
  // for all 200. The review therefore sees gifts that already have a rule as well as 150 that have
  // none.
  for (const [index, actionId] of actions.entries()) rig.addRule(gifts[index], actionId);

  const store = new MediaStore(join(root, "overlay-media"));
  mkdirSync(store.directory);
  const templatePath = join(root, "paket.brimwell-template.json");
  mkdirSync(`${templatePath}.media`);
  // Index 0 becomes 63 times `a` followed by `1`; index 9 is hex `a` and so gives 64 times `a`.
  // All ten names stay distinct.
  const names = Array.from(
    { length: VIDEOS },
    (_, index) => `${(index + 1).toString(16).padStart(64, "a")}.mp4`,
  );
  for (const name of names) {
    sparseFile(join(store.directory, name), MAX_MEDIA_BYTES);
    sparseFile(join(`${templatePath}.media`, name), MAX_MEDIA_BYTES);
  }

  const general = rig.service.export({ name: "x", description: "", parts: "all" }).overlays;
  const media = mediaGiftOverlay(
    names.map((name, index) => mediaItem(gifts[index].id, gifts[index].name, name)),
  );
  const extraKeys = "abcdefghijklmnopqrstuvwxyz".split("").map((letter) => `spare_${letter}`);
  // The exported `media_gift` overlay is replaced, not joined, by the one that refers to the ten
  // videos, so the key occurs once.
  const overlays = [...general.filter((overlay) => overlay.key !== "media_gift"), media];
  while (overlays.length < 24) {
    // The current length picks the letter, so each added key differs: with 9 overlays the next is
    // `spare_j`. The alphabet covers lengths up to 26, enough for the target of 24.
    const key = extraKeys[overlays.length];
    overlays.push({ scope: "game", key, kind: "alert_box", config: { prepared: true } });
  }
  const file = TemplateFileSchema.parse(
    templateInput({
      game: { provider: "tarnfield", gameId: "tarnfield" },
      overlays,
      interactions: gifts.map((gift, index) => ({
        gift,
        actionId: actions[index % actions.length],
        parameters: { count: 2 },
        enabled: true,
      })),
    }),
  );
  writeTemplateFile(templatePath, file);

  const samples = await sample(
    async () => {
      // Reading belongs to the sample, so every round parses the file from disk again.
      const opened = readTemplateFile(templatePath);
      await importTemplateMedia(opened, templatePath, store);
      rig.service.review(opened);
    },
    20,
    3,
  );
  rig.close();
  return [
    figure(
      `template review, ${file.overlays.length} widgets, ${file.interactions.length} rules, 1 GB of stored videos`,
      "ms",
      samples,
      within("p99", "<=", 1000, "ms"),
    ),
  ];
}

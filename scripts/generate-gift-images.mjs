#!/usr/bin/env node
// Draws the placeholder gift pictures (a coloured disc with the gift's initial, our own art) into
// assets/gift-images and rewrites the picture index of the built-in gift data with each file's size
// and SHA-256. Run by hand when the gift rows change; needs `cwebp` (Debian package "webp") only
// here, since the pictures and the index are committed.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { encodePng } from "./pngEncoder.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const sourceFile = join(root, "src/shared/gifts/data/builtInGiftSource.json");
const imageFolder = join(root, "assets/gift-images");
const SIZE = 96;
/**
 * Pixels per glyph cell: a 5 × 7 letter covers 40 × 56 of the 96 × 96 picture.
 */
const SCALE = 8;

// 5 × 7 capitals, one string of five bits per row.
const GLYPHS = {
  A: "01110 10001 10001 11111 10001 10001 10001",
  B: "11110 10001 10001 11110 10001 10001 11110",
  C: "01110 10001 10000 10000 10000 10001 01110",
  D: "11110 10001 10001 10001 10001 10001 11110",
  E: "11111 10000 10000 11110 10000 10000 11111",
  F: "11111 10000 10000 11110 10000 10000 10000",
  G: "01110 10001 10000 10111 10001 10001 01111",
  H: "10001 10001 10001 11111 10001 10001 10001",
  I: "01110 00100 00100 00100 00100 00100 01110",
  J: "00111 00010 00010 00010 00010 10010 01100",
  K: "10001 10010 10100 11000 10100 10010 10001",
  L: "10000 10000 10000 10000 10000 10000 11111",
  M: "10001 11011 10101 10101 10001 10001 10001",
  N: "10001 10001 11001 10101 10011 10001 10001",
  O: "01110 10001 10001 10001 10001 10001 01110",
  P: "11110 10001 10001 11110 10000 10000 10000",
  Q: "01110 10001 10001 10001 10101 10010 01101",
  R: "11110 10001 10001 11110 10100 10010 10001",
  S: "01111 10000 10000 01110 00001 00001 11110",
  T: "11111 00100 00100 00100 00100 00100 00100",
  U: "10001 10001 10001 10001 10001 10001 01110",
  V: "10001 10001 10001 10001 10001 01010 00100",
  W: "10001 10001 10001 10101 10101 10101 01010",
  X: "10001 10001 01010 00100 01010 10001 10001",
  Y: "10001 10001 01010 00100 00100 00100 00100",
  Z: "11111 00001 00010 00100 01000 10000 11111",
  "?": "01110 10001 00001 00010 00100 00000 00100",
};

/**
 * Hue is in degrees, saturation and lightness are 0 to 1, and the result is three bytes. Hue 0
 * with 0.62 and 0.48 gives a = 0.2976, so red is 255 × 0.7776 = 198 and green and blue are 255 ×
 * 0.1824 = 47.
 */
function hslToRgb(hue, saturation, lightness) {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [channel(0), channel(8), channel(4)];
}

/**
 * The picture depends on the name alone. The first hash byte picks the hue, so 128 gives 180
 * degrees, while the fixed saturation and lightness keep the discs alike in tone. A name that does
 * not start with a letter A to Z gets the question mark.
 */
function drawPlaceholder(name) {
  const digest = createHash("sha256").update(name).digest();
  const [r, g, b] = hslToRgb((digest[0] * 360) / 256, 0.62, 0.48);
  const glyph = (GLYPHS[name.trim().charAt(0).toUpperCase()] ?? GLYPHS["?"]).split(" ");
  const pixels = Buffer.alloc(SIZE * SIZE * 4);
  const centre = SIZE / 2;
  const radius = SIZE / 2 - 2;
  // Centres the letter: left is 48 - 20 = 28 and top is 48 - 28 = 20, which keeps it wholly inside
  // the disc of radius 46.
  const left = Math.round(centre - (5 * SCALE) / 2);
  const top = Math.round(centre - (7 * SCALE) / 2);
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      // 4 × 4 samples per pixel smooth the disc's edge.
      let inside = 0;
      for (let sy = 0; sy < 4; sy += 1) {
        for (let sx = 0; sx < 4; sx += 1) {
          const dx = x + (sx + 0.5) / 4 - centre;
          const dy = y + (sy + 0.5) / 4 - centre;
          if (dx * dx + dy * dy <= radius * radius) inside += 1;
        }
      }
      const column = Math.floor((x - left) / SCALE);
      const row = Math.floor((y - top) / SCALE);
      // The bounds must be tested before the glyph is indexed. At y = 10 the row is -2, and
      // reading a column of that missing row would throw.
      const isInk = x >= left && y >= top && row < 7 && column < 5 && glyph[row][column] === "1";
      const offset = (y * SIZE + x) * 4;
      pixels.set(isInk ? [255, 255, 255] : [r, g, b], offset);
      // Alpha is the share of the 16 samples inside the disc: 8 of them give 128, and corner
      // pixels get 0.
      pixels[offset + 3] = Math.round((inside / 16) * 255);
    }
  }
  return encodePng(SIZE, pixels);
}

/**
 * The name comes from the picture address, not the gift's name or the image bytes, so a redrawn
 * picture keeps its file name.
 */
function pictureFileName(address) {
  return createHash("sha256").update(address).digest("hex").slice(0, 20) + ".webp";
}

/**
 * Runs before any file is touched. The status is null when the command cannot be started, which
 * also counts as missing.
 */
const probe = spawnSync("cwebp", ["-version"], { encoding: "utf8" });
if (probe.status !== 0) {
  console.error('generate-gift-images: "cwebp" is missing (apt-get install -y webp)');
  process.exit(1);
}

const source = JSON.parse(readFileSync(sourceFile, "utf8"));
mkdirSync(imageFolder, { recursive: true });
const scratch = mkdtempSync(join(tmpdir(), "gift-images-"));
const index = {};
try {
  for (const gift of source.gifts) {
    // Gifts that share an address share one picture, drawn from the name of the first of them.
    // Gifts without an address get none.
    if (!gift.imageUrl || index[gift.imageUrl]) continue;
    const file = pictureFileName(gift.imageUrl);
    const png = join(scratch, file.replace(/\.webp$/, ".png"));
    writeFileSync(png, drawPlaceholder(gift.name));
    const target = join(imageFolder, file);
    // The exact option keeps the colour values of fully transparent pixels, which cwebp may
    // otherwise change.
    const run = spawnSync("cwebp", ["-quiet", "-lossless", "-exact", "-metadata", "none", png, "-o", target]);
    if (run.status !== 0) throw new Error(`cwebp failed for ${gift.name}: ${run.stderr}`);
    // Size and hash are taken from the finished WebP on disk, not from the temporary PNG.
    const bytes = readFileSync(target);
    index[gift.imageUrl] = {
      file,
      bytes: bytes.length,
      sha256: createHash("sha256").update(bytes).digest("hex"),
    };
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

const listed = new Set(Object.values(index).map((entry) => entry.file));
// Deletes whatever the new index does not list, including files put here by hand. A failed
// conversion throws earlier, so old pictures and the old index stay until all new ones exist.
for (const name of readdirSync(imageFolder)) {
  if (!listed.has(name)) rmSync(join(imageFolder, name));
}
// Replaces the whole index, which drops addresses no longer used, and keeps the other entries
// under assets.
source.assets = { ...source.assets, giftImageIndex: index };
writeFileSync(sourceFile, JSON.stringify(source, null, 2) + "\n");
console.log(`generate-gift-images: ${listed.size} pictures in ${imageFolder}`);

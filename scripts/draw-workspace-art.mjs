// Draws the workspace pictures that are ours: the TikTok service tile and the Tarnfield catalog
// logo, as small PNG files. Run: node scripts/draw-workspace-art.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { encodePng } from "./pngEncoder.mjs";

const renderer = join(dirname(fileURLToPath(import.meta.url)), "..", "src", "renderer");

/** pixel(x, y) gives [r, g, b, a] for coordinates in 0..1. */
function png(size, pixel) {
  const rgba = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) rgba.set(pixel((x + 0.5) / size, (y + 0.5) / size), (y * size + x) * 4);
  return encodePng(size, rgba);
}
const inRoundedTile = (x, y, r) => {
  const dx = Math.max(Math.abs(x - 0.5) - (0.5 - r), 0);
  const dy = Math.max(Math.abs(y - 0.5) - (0.5 - r), 0);
  return dx * dx + dy * dy <= r * r;
};

// A black tile with a music-note mark in cyan, pink and white.
function noteMark(x, y) {
  const stem = (ox, oy) => {
    const sx = x - ox;
    const sy = y - oy;
    const head =
      (sx - 0.36) ** 2 + (sy - 0.66) ** 2 <= 0.12 ** 2 && (sx - 0.36) ** 2 + (sy - 0.66) ** 2 >= 0.05 ** 2;
    const bar = sx >= 0.46 && sx <= 0.54 && sy >= 0.2 && sy <= 0.66;
    const flag = sy >= 0.2 && sy <= 0.3 && sx >= 0.46 && sx <= 0.46 + (0.3 - sy) * 2.2 + 0.1;
    return head || bar || flag;
  };
  if (stem(0, 0)) return [255, 255, 255, 255];
  if (stem(-0.025, -0.02)) return [37, 244, 238, 255];
  if (stem(0.025, 0.02)) return [254, 44, 85, 255];
  return null;
}
const tiktok = png(96, (x, y) =>
  inRoundedTile(x, y, 0.22) ? (noteMark(x, y) ?? [16, 16, 20, 255]) : [0, 0, 0, 0],
);

// A green-to-amber tile with a white flag on a pole.
const tarnfield = png(128, (x, y) => {
  if (!inRoundedTile(x, y, 0.2)) return [0, 0, 0, 0];
  const pole = x >= 0.3 && x <= 0.36 && y >= 0.2 && y <= 0.8;
  const wave = 0.03 * Math.sin((x - 0.36) * 18);
  const flag = x > 0.36 && x <= 0.72 && y >= 0.22 + wave && y <= 0.48 + wave;
  if (pole || flag) return [255, 255, 255, 255];
  const t = (x + y) / 2;
  return [Math.round(34 + 211 * t), Math.round(160 + 20 * t), Math.round(90 - 60 * t), 255];
});

mkdirSync(join(renderer, "assets", "brands"), { recursive: true });
mkdirSync(join(renderer, "public", "brand"), { recursive: true });
writeFileSync(join(renderer, "assets", "brands", "tiktok.png"), tiktok);
writeFileSync(join(renderer, "public", "brand", "tarnfield-catalog.png"), tarnfield);

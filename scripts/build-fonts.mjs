// Produces the widget font files from the installed @fontsource packages; no font binary is committed.
// Importing this module builds into dist/fonts (the build imports it), except under the test runner,
// where tests call buildWidgetFonts with a folder of their own.

import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import wawoff2 from "wawoff2";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);

/**
 * Served name → the packaged WOFF2 (Latin subset) it is decompressed from. Exo 2, Inter and Roboto
 * are variable faces, as the font sheet declares them for weights 100 to 900.
 */
export const widgetFontSources = {
  "Exo2.ttf": "@fontsource-variable/exo-2/files/exo-2-latin-wght-normal.woff2",
  "Inter.ttf": "@fontsource-variable/inter/files/inter-latin-wght-normal.woff2",
  "Roboto.ttf": "@fontsource-variable/roboto/files/roboto-latin-wght-normal.woff2",
  "Poppins.ttf": "@fontsource/poppins/files/poppins-latin-400-normal.woff2",
  "Poppins-Bold.ttf": "@fontsource/poppins/files/poppins-latin-700-normal.woff2",
};

export const defaultFontDirectory = join(root, "dist", "fonts");

export async function buildWidgetFonts(outputDirectory = defaultFontDirectory) {
  await mkdir(outputDirectory, { recursive: true });
  const written = [];
  for (const [name, source] of Object.entries(widgetFontSources)) {
    const ttf = await wawoff2.decompress(await readFile(require.resolve(source)));
    const target = join(outputDirectory, name);
    // Through a private temporary name, so a reader never sees half a font.
    const temporary = `${target}.${process.pid}.tmp`;
    try {
      await writeFile(temporary, ttf);
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    written.push(target);
  }
  return written;
}

if (!process.env.VITEST) {
  const started = Date.now();
  await buildWidgetFonts();
  console.log(`build: fonts done in ${Date.now() - started} ms`);
}

// The five widget fonts: their style sheet and the files, served by exact name only.
import { join } from "node:path";
import type { Request, Response } from "express";
import { sendWholeFile } from "./wholeFileReply.js";

/**
 * The file name serves both as the last part of the URL and as the name on disk. Poppins has one
 * file per weight, 400 and 700, and so two entries; the other families cover 100 to 900 with one
 * file.
 */
const fontFaces: ReadonlyArray<{ family: string; file: string; weight: string }> = [
  { family: "Exo 2", file: "Exo2.ttf", weight: "100 900" },
  { family: "Inter", file: "Inter.ttf", weight: "100 900" },
  { family: "Roboto", file: "Roboto.ttf", weight: "100 900" },
  { family: "Poppins", file: "Poppins.ttf", weight: "400" },
  { family: "Poppins", file: "Poppins-Bold.ttf", weight: "700" },
];

/**
 * Built once when the module loads, since it depends on nothing in a request.
 */
const widgetFontsCss = fontFaces
  .map(
    (face) =>
      `@font-face {\n  font-family: "${face.family}";\n  src: url("/widget-font/${face.file}") format("truetype");\n` +
      `  font-weight: ${face.weight};\n  font-display: swap;\n}\n`,
  )
  .join("\n");

// Each face has its own file, so the faces are also the allow-list.
const allowed: ReadonlySet<string> = new Set(fontFaces.map((face) => face.file));

export function serveWidgetFontsCss(_request: Request, response: Response): void {
  response.setHeader("Content-Type", "text/css");
  response.send(widgetFontsCss);
}

export function serveWidgetFont(fontDirectory: string) {
  return async (request: Request, response: Response): Promise<void> => {
    const name = String(request.params.file);
    // The name must match an entry exactly before it is joined to the folder, so "inter.ttf" or a
    // name with "../" ends in a 404 without touching the disk.
    if (!allowed.has(name)) {
      response.status(404).end();
      return;
    }
    // A listed font that cannot be read also ends in a 404, sent by this helper.
    await sendWholeFile(response, join(fontDirectory, name), { "Content-Type": "font/ttf" });
  };
}

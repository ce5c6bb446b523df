// Reports of verification runs: JSON text indented by two spaces, written straight into the output folder.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";

export async function writeReport(folder: string, fileName: string, report: unknown): Promise<string> {
  const path = join(folder, fileName);
  await writeFile(path, `${JSON.stringify(report, null, 2)}\n`);
  return path;
}

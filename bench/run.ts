// `npm run bench [filter]`: runs every bench suite (or those whose file name holds the filter) and
// prints one table of figures, each row with a bound marked "met" or "missed". A bench is not a test:
// it exits 0 whatever the verdicts.
import { readdirSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type BenchFigure, type BenchSuite, verdict } from "./harness.js";

const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? "";

function findSuites(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return findSuites(path);
    return entry.name.endsWith(".bench.ts") ? [path] : [];
  });
}

function format(value: number): string {
  if (!Number.isFinite(value)) return "-";
  if (value >= 100) return value.toFixed(0);
  if (value >= 1) return value.toFixed(2);
  return value.toPrecision(3);
}

const rows: Array<BenchFigure & { suite: string }> = [];
for (const file of findSuites(here).sort()) {
  const suiteName = relative(here, file).replace(/\.bench\.ts$/, "");
  if (filter && !suiteName.includes(filter)) continue;
  const suite = (await import(pathToFileURL(file).href)).default as BenchSuite;
  const started = Date.now();
  const figures = await suite();
  console.error(`bench: ${suiteName} done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  rows.push(...figures.map((item) => ({ ...item, suite: suiteName })));
}

const table = [
  ["suite", "figure", "unit", "median", "p99", "target", "verdict"],
  ...rows.map((row) => [
    row.suite,
    row.name,
    row.unit,
    format(row.median),
    format(row.p99),
    row.target ?? "",
    verdict(row),
  ]),
];
const widths = table[0].map((_, column) => Math.max(...table.map((line) => line[column].length)));
for (const [index, line] of table.entries()) {
  console.log(
    line
      .map((cell, column) => cell.padEnd(widths[column]))
      .join("  ")
      .trimEnd(),
  );
  if (index === 0) console.log(widths.map((width) => "-".repeat(width)).join("  "));
}

// The import graph of src/, read with TypeScript's own pre-processor, against the layers: shared at
// the bottom; overlay scripts, the page and the main-process areas above it; the composition root
// on top, reached only by the entry point.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Our own modules a file imports (types and re-exports included), as paths from the project root. */
function ownImports(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
  return importedFiles
    .map((imported) => imported.fileName)
    .filter((name) => name.startsWith("."))
    .map((name) => {
      const base = resolve(dirname(file), name).replace(/\.js$/, "");
      const found = [".ts", ".tsx", "/index.ts"].map((suffix) => base + suffix).find(existsSync);
      return relative(ROOT, found ?? resolve(dirname(file), name));
    });
}

const isTest = (path: string) => /\.test\.tsx?$/.test(path) || path.includes("/testing/");
const mainArea = (path: string) => /^src\/main\/([^/]+)\//.exec(path)?.[1];
const isPortModule = (path: string) => /Ports?\.ts$/.test(path);

/** Mechanisms one area keeps for the others, reached as their own modules, never behind a port's name. */
const OFFERED = new Set([
  // Every area's files of secrets and state are written owner-only, the same way.
  "src/main/core/ownerOnlyFile.ts",
  // Outside programs run one way, bounded, never through a shell.
  "src/main/shell/boundedCommand.ts",
  "src/main/shell/detachedLauncher.ts",
  // Both game sessions hold their game server by the one lease, kept by their one core.
  "src/main/cloud/gameLease.ts",
  "src/main/cloud/gameSessionCore.ts",
  // The template channels drive the overlay's template service, its files and its videos.
  "src/main/overlay/templateService.ts",
  "src/main/overlay/templateFiles.ts",
  "src/main/overlay/templateMedia.ts",
]);

/** Why a port module is no port: it passes on an implementation's values under the port's name. */
function portLeak(path: string, text: string): string | undefined {
  if (!isPortModule(path)) return undefined;
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
  const leaks = source.statements.flatMap((statement) => {
    if (!ts.isExportDeclaration(statement) || statement.moduleSpecifier === undefined) return [];
    if (statement.isTypeOnly) return [];
    const clause = statement.exportClause;
    if (clause === undefined || !ts.isNamedExports(clause))
      return [statement.moduleSpecifier.getText(source)];
    return clause.elements.filter((element) => !element.isTypeOnly).map((element) => element.name.text);
  });
  return leaks.length === 0 ? undefined : `re-exports values of an implementation: ${leaks.join(", ")}`;
}

/** Why `from` may not import `to`, or nothing when it may. */
function layerViolation(from: string, to: string): string | undefined {
  if (!to.startsWith("src/")) return isTest(from) ? undefined : "reaches outside src";
  if (to.includes("/testing/") && !isTest(from)) return "production code imports a testing folder";
  if (isTest(from)) return undefined;
  const under = (folder: string) => to.startsWith(folder);
  if (from.startsWith("src/shared/")) return under("src/shared/") ? undefined : "shared imports above itself";
  if (from.startsWith("src/overlay/"))
    return under("src/overlay/") || under("src/shared/") ? undefined : "overlay scripts import beyond shared";
  if (from.startsWith("src/preload/")) return under("src/preload/") ? undefined : "the bridge imports ours";
  // The page carries the bridge's code and the widget scripts its previews run, nothing of the main process.
  if (from.startsWith("src/renderer/")) {
    if (!(under("src/renderer/") || under("src/preload/") || under("src/shared/") || under("src/overlay/")))
      return "the page imports beyond its bridge and shared";
    // The shell is the page's top (root, router, frame); its library is `common`, below the store.
    if (under("src/renderer/shell/") && !from.startsWith("src/renderer/shell/"))
      return "the page imports its shell from below";
    if (from.startsWith("src/renderer/common/") && !under("src/renderer/common/") && under("src/renderer/"))
      return "the page's library imports above itself";
    return undefined;
  }
  if (from === "src/main/index.ts") return under("src/main/app/") ? undefined : "the entry skips the root";
  const area = mainArea(from);
  if (area === "app" || under("src/shared/") || under("src/overlay/")) return undefined;
  if (under("src/main/app/")) return "an area imports the composition root";
  const target = mainArea(to);
  if (target === undefined) return "the main process imports the page or its bridge";
  if (target === area) return undefined;
  if (area === "shell") return "the shell imports beyond shared";
  return isPortModule(to) || OFFERED.has(to)
    ? undefined
    : `imports the ${target} area's implementation, not its port`;
}

function violations(): string[] {
  return sourceFiles(join(ROOT, "src")).flatMap((file) => {
    const from = relative(ROOT, file);
    return ownImports(file).flatMap((to) => {
      const why = layerViolation(from, to);
      return why === undefined ? [] : [`${from} -> ${to}: ${why}`];
    });
  });
}

/** Caught and rejected values, and the bridge's envelope data, are the only values the root does not type. */
const UNTYPED_PARAMETERS = new Set(["error", "reason", "cause"]);
/** The envelope: what a channel carries, as a send's payload or a handler's arguments. */
const CHANNEL_DATA = new Set(["payload", "args"]);

const namesChannel = (signature: ts.Node): boolean =>
  ts.isFunctionLike(signature) &&
  signature.parameters.some((parameter) => parameter.name.getText() === "channel");

/** A parameter of a signature beside a `channel`, or of a handler handed in beside one. */
function carriesChannelData(node: ts.ParameterDeclaration): boolean {
  const signature = node.parent;
  if (namesChannel(signature)) return true;
  const holder = signature.parent;
  return ts.isParameter(holder) && namesChannel(holder.parent);
}

/** Parameters typed `unknown` (or a list of it) in one file, as "name (line)". */
function unknownParameters(path: string, text: string): string[] {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isParameter(node) && node.type !== undefined) {
      const type = ts.isArrayTypeNode(node.type) ? node.type.elementType : node.type;
      const name = node.name.getText(source);
      const allowed = UNTYPED_PARAMETERS.has(name) || (CHANNEL_DATA.has(name) && carriesChannelData(node));
      if (type.kind === ts.SyntaxKind.UnknownKeyword && !allowed) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
        found.push(`${name} (${line + 1})`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe("layers", () => {
  it("every import in src goes down a layer or through a port", () => {
    expect(violations()).toEqual([]);
  });

  it("a port module passes on types only, never an implementation's values", () => {
    const leaks = sourceFiles(join(ROOT, "src/main")).flatMap((file) => {
      const path = relative(ROOT, file);
      const why = portLeak(path, readFileSync(file, "utf8"));
      return why === undefined ? [] : [`${path}: ${why}`];
    });
    expect(leaks).toEqual([]);
    expect(
      portLeak(
        "src/main/core/corePorts.ts",
        'export { writeOwnerOnlyFile } from "./ownerOnlyFile.js";\nexport type { A } from "./a.js";\nexport { type B } from "./b.js";\nexport * from "./c.js";',
      ),
    ).toBe('re-exports values of an implementation: writeOwnerOnlyFile, "./c.js"');
  });

  it("the composition root hands over the areas' own types: no parameter of it is left `unknown`", () => {
    const found = sourceFiles(join(ROOT, "src/main/app"))
      .filter((file) => !isTest(relative(ROOT, file)))
      .flatMap((file) =>
        unknownParameters(file, readFileSync(file, "utf8")).map((hit) => `${relative(ROOT, file)}: ${hit}`),
      );
    expect(found).toEqual([]);
    expect(
      unknownParameters("a.ts", "function f(command: unknown, error: unknown, ...args: unknown[]) {}"),
    ).toEqual(["command (1)", "args (1)"]);
    expect(
      unknownParameters(
        "a.ts",
        "interface B { send(channel: string, payload: unknown): void; on(channel: string, handler: (...args: unknown[]) => void): void; seen(payload: unknown): void }",
      ),
    ).toEqual(["payload (1)"]);
  });

  it.each([
    ["src/shared/schemas/a.ts", "src/main/core/eventPipeline.ts"],
    ["src/overlay/a.ts", "src/main/overlay/overlayServer.ts"],
    ["src/preload/a.ts", "src/shared/schemas/result.ts"],
    ["src/main/shell/a.ts", "src/main/core/structuredLogger.ts"],
    ["src/main/tiktok/a.ts", "src/main/core/eventPipeline.ts"],
    ["src/main/core/a.ts", "src/main/app/serviceSlots.ts"],
    ["src/main/index.ts", "src/main/shell/shellApp.ts"],
    ["src/main/core/a.ts", "src/renderer/shell/main.tsx"],
    ["src/main/tiktok/a.ts", "src/main/tiktok/testing/fakeWebcastClient.ts"],
    ["src/renderer/workspaces/a.tsx", "src/renderer/shell/workspaceRouter.tsx"],
    ["src/renderer/stores/a.ts", "src/renderer/shell/AppRoot.tsx"],
    ["src/renderer/common/a.tsx", "src/renderer/stores/useAppWorkspaceStore.ts"],
  ])("refuses %s importing %s", (from, to) => {
    expect(layerViolation(from, to)).toBeDefined();
  });

  it.each([
    ["src/main/tiktok/a.ts", "src/main/shell/secretStorePort.ts"],
    ["src/main/app/a.ts", "src/main/tiktok/tiktokManager.ts"],
    ["src/main/tiktok/a.test.ts", "src/main/tiktok/testing/fakeWebcastClient.ts"],
    ["src/renderer/a.tsx", "src/overlay/liveWidget.ts"],
    ["src/renderer/stores/a.ts", "src/renderer/common/uiTheme.ts"],
  ])("admits %s importing %s", (from, to) => {
    expect(layerViolation(from, to)).toBeUndefined();
  });
});

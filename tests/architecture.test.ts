// The layering of src/, checked on every import the compiler sees. CONTRIBUTING.md explains the rows;
// this file is the rule itself, so a change to it is a change to the architecture.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, test } from "vitest";

const root = resolve(import.meta.dirname, "..");
const src = join(root, "src");

/** Rows from top to bottom: a folder may import its own folder or any folder on a lower row. */
const rows: readonly (readonly string[])[] = [
  ["app"],
  ["home", "message"],
  ["controls", "im", "bridge"],
  ["models"],
  ["proto", "l10n"],
  ["core"],
];

/** Folders that may be imported only by these, whatever the rows say. */
const narrowedImports: Readonly<Record<string, readonly string[]>> = {
  controls: ["core", "l10n"],
};

const features = ["home", "message"];
const nodeOnlyLayer = "core";
const frameworkPackages = /^(react|react-dom|preact|vite|@vitejs)(\/|$)/;

interface ImportSite {
  readonly file: string;
  readonly line: number;
  readonly specifier: string;
  /** An `import()` expression: code that loads after the first frame. */
  readonly dynamic?: boolean;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) && !name.endsWith(".d.ts") ? [path] : [];
  });
}

function importsOf(file: string): ImportSite[] {
  const text = readFileSync(file, "utf8");
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const sites: ImportSite[] = [];
  const add = (node: ts.Node, specifier: string, dynamic = false) => {
    const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
    sites.push({ file, line: line + 1, specifier, dynamic });
  };
  const visit = (node: ts.Node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      add(node, node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      add(node, node.arguments[0].text, true);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return sites;
}

/** The layer folder of a path inside src/: its first folder. */
function layerOf(pathInSrc: string): string | undefined {
  return pathInSrc.split("/")[0] || undefined;
}

function rowOf(layer: string): number {
  return rows.findIndex((row) => row.includes(layer));
}

const isTestFile = (path: string) => /\.test\.tsx?$|(^|\/)testing\.tsx?$/.test(path);

function violation(site: ImportSite): string | undefined {
  const from = relative(src, site.file);
  const fromLayer = layerOf(from);
  if (!fromLayer) return undefined;
  if (!site.specifier.startsWith(".")) {
    if (fromLayer === nodeOnlyLayer && frameworkPackages.test(site.specifier)) {
      return `${fromLayer} must load under Node, so it cannot import "${site.specifier}"`;
    }
    return undefined;
  }
  const target = relative(src, resolve(dirname(site.file), site.specifier));
  if (target.startsWith("..")) return `src/ imports "${site.specifier}" from outside src/`;
  // A dynamic import names one chunks/ file, so that a chunk holds what it says and no more.
  if (site.dynamic && !isTestFile(from) && !/(^|\/)chunks\/[^/]+$/.test(target)) {
    return `a dynamic import must name a file in a chunks/ folder, not "${target}"`;
  }
  const toLayer = layerOf(target);
  if (!toLayer) return `"${site.specifier}" is not inside a layer folder`;
  if (rowOf(fromLayer) < 0) return `${fromLayer} is not in the layer table`;
  if (rowOf(toLayer) < 0) return `${toLayer} is not in the layer table`;
  if (fromLayer === toLayer) {
    // Inside a folder, files import each other: going through the folder's own face makes cycles.
    if (target === fromLayer && !isTestFile(from)) return `${from} imports its own folder's index`;
    const feature = features.find((name) => name === fromLayer);
    if (feature && from.startsWith(`${feature}/state/`) && target.startsWith(`${feature}/ui/`)) {
      return `${feature}/state must not import ${feature}/ui`;
    }
    return undefined;
  }
  const narrowed = narrowedImports[fromLayer];
  if (narrowed && !narrowed.includes(toLayer))
    return `${fromLayer} may import only ${narrowed.join(" and ")}`;
  if (rowOf(toLayer) <= rowOf(fromLayer))
    return `${fromLayer} may not import ${toLayer} (same or higher row)`;
  // Another layer comes in through its face: index.ts, or one file of a chunks/ folder.
  const inner = target.slice(toLayer.length + 1);
  const throughFace = inner === "index" || inner === "" || /^([^/]+\/)*chunks\/[^/]+$/.test(inner);
  if (!throughFace && !isTestFile(from)) {
    return `${toLayer} is imported through its inner file "${target}" instead of its index.ts or chunks/`;
  }
  return undefined;
}

describe("layering of src/", () => {
  const sites = sourceFiles(src).flatMap(importsOf);

  test("every import points down the rows, through a face", () => {
    const found = sites.flatMap((site) => {
      const why = violation(site);
      return why ? [`${relative(root, site.file)}:${site.line}  ${why}`] : [];
    });
    expect(found, found.join("\n")).toEqual([]);
  });

  test("the checker sees the imports it judges", () => {
    // A checker that parsed nothing would pass everything: make sure it reads static, re-export and
    // dynamic imports alike.
    const kinds = new Set(sites.map((site) => site.specifier));
    expect(sites.length).toBeGreaterThan(300);
    expect([...kinds].some((specifier) => specifier.includes("chunks/"))).toBe(true);
  });

  test.each([
    ["src/message/state/x.ts", "../chunks/imClient", false],
    ["src/message/state/chat/x.ts", "../../chunks/imClient", false],
    ["src/message/ui/x.tsx", "./ChatMessageList", true],
  ])("%s loading %s after the first frame is a violation: %s", (file, specifier, expected) => {
    const site = { file: join(root, file), line: 1, specifier, dynamic: true };
    expect(violation(site) !== undefined).toBe(expected);
  });

  test.each([
    ["src/core/x.ts", "react", true],
    ["src/core/x.ts", "../proto", true],
    ["src/controls/x.tsx", "../bridge", true],
    ["src/home/x.ts", "../message", true],
    ["src/home/state/x.ts", "../ui/Page", true],
    ["src/message/state/chat/x.ts", "../../ui/ChatPage", true],
    ["src/message/state/kept/x.ts", "../chat/chatHistoryStore", false],
    ["src/message/ui/x.ts", "../../im/socket/imSocketManager", true],
    ["src/message/ui/x.ts", "../../im/chunks/client", false],
    ["src/message/ui/x.ts", "../../im", false],
    ["src/models/x.ts", "../proto", false],
    ["src/im/socket/x.ts", "../../proto", false],
    ["src/proto/x.ts", "../models", true],
    ["src/bridge/host/x.ts", "..", true],
    ["src/bridge/host/x.ts", "./events", false],
  ])("%s importing %s is a violation: %s", (file, specifier, expected) => {
    expect(violation({ file: join(root, file), line: 1, specifier }) !== undefined).toBe(expected);
  });
});

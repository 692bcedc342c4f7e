// @vitest-environment node
/**
 * No function runs past 150 lines: a factory that long does several things, and each of them
 * belongs in a function (or module) named for it. Functions, arrow functions and methods all
 * count, from their first line to their last; tests are left out.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const MAX_LINES = 150;
const CHECKED = ["server", "src"];
/**
 * Still over the limit, each waiting on its own split; an entry goes as soon as its function
 * is short, and the test fails while a stale entry stays (so the list only shrinks). Empty now:
 * a new long function is split rather than listed.
 */
const STILL_LONG: readonly string[] = [];

/** "file:line name (lines)" without the line and the count, so an entry survives edits above it. */
function allowKey(found: string): string {
  return found.replace(/:\d+ /, " ").replace(/ \(\d+\)$/, "");
}

function sourceFiles(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".ts") && !/\.test\.ts$/.test(entry.name))
    .map((entry) => relative(ROOT, join(entry.parentPath, entry.name)));
}

function nameOf(node: ts.FunctionLikeDeclaration, source: ts.SourceFile): string {
  if (node.name) return node.name.getText(source);
  const parent = node.parent;
  if ((ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent)) && parent.name)
    return parent.name.getText(source);
  return "(anonymous)";
}

/** Every function of the text longer than the limit, as "file:line name (lines)". */
function longFunctions(file: string, text: string, maxLines = MAX_LINES): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isFunctionLike(node) && "body" in node && node.body) {
      const first = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
      const last = source.getLineAndCharacterOfPosition(node.getEnd()).line;
      const lines = last - first + 1;
      if (lines > maxLines) found.push(`${file}:${first + 1} ${nameOf(node, source)} (${lines})`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** A function of the given kind whose text spans `lines` lines. */
function functionOf(kind: "declaration" | "arrow" | "method" | "callback", lines: number): string {
  const body = Array.from({ length: lines - 2 }, (_, index) => `  const v${index} = ${index};`).join("\n");
  switch (kind) {
    case "declaration":
      return `export function make() {\n${body}\n}\n`;
    case "arrow":
      return `const make = () => {\n${body}\n};\n`;
    case "method":
      return `class Maker {\n  make() {\n${body}\n  }\n}\n`;
    case "callback":
      return `register(async () => {\n${body}\n});\n`;
  }
}

describe("function length", () => {
  it.each([
    ["declaration", "make", 1],
    ["arrow", "make", 1],
    ["method", "make", 2],
    ["callback", "(anonymous)", 1],
  ] as const)("finds a %s over the limit and names it %s", (kind, name, line) => {
    expect(longFunctions("a.ts", functionOf(kind, 11), 10)).toEqual([`a.ts:${line} ${name} (11)`]);
    expect(longFunctions("a.ts", functionOf(kind, 10), 10)).toEqual([]);
  });

  it("finds a long function nested in a short file's factory", () => {
    const text = `export function outer() {\n  return { inner() {\n${"    x();\n".repeat(12)}  } };\n}\n`;
    expect(longFunctions("a.ts", text, 10)).toEqual(["a.ts:1 outer (16)", "a.ts:2 inner (14)"]);
  });

  it.each(CHECKED)(`no function in %s/ runs past ${MAX_LINES} lines`, (dir) => {
    const files = sourceFiles(dir);
    expect(files.length).toBeGreaterThan(10);
    const found = files.flatMap((file) => longFunctions(file, readFileSync(join(ROOT, file), "utf8")));
    const allowed = STILL_LONG.filter((entry) => entry.startsWith(`${dir}/`));
    expect(found.filter((entry) => !allowed.includes(allowKey(entry)))).toEqual([]);
    // An allowed function that is now short must leave the list.
    expect(allowed.filter((entry) => !found.some((long) => allowKey(long) === entry))).toEqual([]);
  });
});

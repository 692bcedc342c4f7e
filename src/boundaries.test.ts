// @vitest-environment node
/**
 * The import boundaries between the layers: the page and the development server share only the
 * contract in src/wire, and the lower layers of the page never reach up into the ones above.
 * The two typecheck projects keep DOM and Node apart; this keeps the folders apart.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Each area and the areas its code (tests aside) may import from; packages are allowed unless `packages` is false. */
const RULES: { area: string; mayImport: string[]; packages?: boolean }[] = [
  { area: "src/wire", mayImport: [], packages: false },
  { area: "server", mayImport: ["src/wire"] },
  { area: "src/platform", mayImport: ["src/wire"] },
  { area: "src/client", mayImport: ["src/wire", "src/platform"] },
  { area: "src/toolkit", mayImport: ["src/wire", "src/platform"] },
  { area: "src/shell", mayImport: ["src/wire", "src/platform", "src/client", "src/toolkit", "src/push"] },
  { area: "src/push", mayImport: ["src/wire", "src/platform", "src/client", "src/toolkit", "src/shell"] },
  {
    area: "src/Application",
    mayImport: ["src/wire", "src/platform", "src/client", "src/toolkit", "src/shell", "src/push"],
  },
];

const AREAS = [
  "src/wire",
  "src/platform",
  "src/client",
  "src/toolkit",
  "src/shell",
  "src/push",
  "src/Application",
  "server",
];

function sourceFiles(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true, recursive: true })
    .filter(
      (entry) => entry.isFile() && entry.name.endsWith(".ts") && !/\.(test|fakes)\.ts$/.test(entry.name),
    )
    .map((entry) => relative(ROOT, join(entry.parentPath, entry.name)));
}

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^"']*?from\s+["']([^"']+)["']|import\s*\(\s*["']([^"']+)["']\s*\)|^import\s+["']([^"']+)["']/gm;

function importsOf(file: string): string[] {
  const text = readFileSync(join(ROOT, file), "utf8");
  return [...text.matchAll(IMPORT)].map((match) => match[1] ?? match[2] ?? match[3]!);
}

function areaOf(path: string): string {
  return AREAS.find((area) => path === area || path.startsWith(`${area}/`)) ?? path;
}

/** Every import of the area that breaks its rule, as "file -> target". */
function violations(rule: (typeof RULES)[number]): string[] {
  const found: string[] = [];
  for (const file of sourceFiles(rule.area)) {
    for (const specifier of importsOf(file)) {
      if (!specifier.startsWith(".")) {
        if (rule.packages === false) found.push(`${file} -> ${specifier}`);
        continue;
      }
      const target = areaOf(relative(ROOT, resolve(ROOT, dirname(file), specifier)));
      if (target !== rule.area && !rule.mayImport.includes(target)) found.push(`${file} -> ${specifier}`);
    }
  }
  return found;
}

describe("import boundaries", () => {
  it.each(RULES.map((rule) => [rule.area, rule] as const))("%s imports only what it may", (_area, rule) => {
    expect(violations(rule)).toEqual([]);
  });

  // The composition root (src/main.ts) is the only code above every area.
  it("has a rule for every area", () => {
    expect(RULES.map((rule) => rule.area).sort()).toEqual([...AREAS].sort());
  });

  it("finds the imports it checks", () => {
    expect(importsOf("src/client/transport.ts")).toContain("../wire/fields.ts");
    expect(importsOf("server/app.ts")).toContain("fastify");
  });
});

/** The import graph of the code (tests aside) in src/ and server/: each file and the files it imports. */
function importGraph(): Map<string, string[]> {
  const files = [...sourceFiles("src"), ...sourceFiles("server")];
  const known = new Set(files);
  return new Map(
    files.map((file) => [
      file,
      importsOf(file)
        .filter((specifier) => specifier.startsWith("."))
        .map((specifier) => relative(ROOT, resolve(ROOT, dirname(file), specifier)))
        .filter((target) => known.has(target)),
    ]),
  );
}

/** The circles of a graph: its strongly connected parts of two or more files, or a file that imports itself. */
function circlesOf(graph: Map<string, string[]>): string[][] {
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (file: string): void => {
    order.set(file, order.size);
    low.set(file, order.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!order.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, order.get(target)!));
      }
    }
    if (low.get(file) !== order.get(file)) return;
    const part: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      part.push(member);
    } while (member !== file);
    if (part.length > 1 || graph.get(file)?.includes(file)) circles.push(part.sort());
  };
  for (const file of graph.keys()) if (!order.has(file)) visit(file);
  return circles;
}

describe("import circles", () => {
  it.each([
    ["no circle", { a: ["b"], b: ["c"], c: [] }, []],
    ["two files", { a: ["b"], b: ["a"], c: ["a"] }, [["a", "b"]]],
    ["a longer way round", { a: ["b"], b: ["c"], c: ["a", "d"], d: [] }, [["a", "b", "c"]]],
    ["a file importing itself", { a: ["a"], b: ["a"] }, [["a"]]],
  ])("finds %s", (_name, edges, expected) => {
    expect(circlesOf(new Map(Object.entries(edges)))).toEqual(expected);
  });

  it("the graph holds type imports and imports in type positions", () => {
    const graph = importGraph();
    expect(graph.get("server/api/types.ts")).toContain("server/sharing/pageFetch.ts");
    expect(graph.get("src/Application/Controller/dashboard/dashboardView.ts")).toContain(
      "src/Application/Controller/dashboard/charts.ts",
    );
  });

  it("no import circle in src/ or server/", () => {
    const circles = circlesOf(importGraph());
    expect(circles).toEqual([]);
  });
});

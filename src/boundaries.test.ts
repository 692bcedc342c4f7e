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
];

const AREAS = [
  "src/wire",
  "src/platform",
  "src/client",
  "src/toolkit",
  "src/shell",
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

  it("finds the imports it checks", () => {
    expect(importsOf("src/client/transport.ts")).toContain("../wire/fields.ts");
    expect(importsOf("server/app.ts")).toContain("fastify");
  });
});

/**
 * What the browser benchmarks share: bundling a page script on its own (into a temporary folder,
 * outside the app's build), headless Chromium, medians and table printing.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "playwright-core";
import { build } from "vite";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/chromium.ts";

export const BENCH_DIR = dirname(fileURLToPath(import.meta.url));
export const ROOT = resolve(BENCH_DIR, "..");

/** The app built as `npm run build` builds it, into a temporary folder outside dist/. */
export async function buildApp(name: string): Promise<{ dir: string; dispose(): void }> {
  const dir = mkdtempSync(join(tmpdir(), `orvex-${name}-bench-`));
  await build({
    configFile: join(ROOT, "vite.config.ts"),
    root: join(ROOT, "www"),
    logLevel: "warn",
    build: { outDir: dir, emptyOutDir: true, sourcemap: false },
  });
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Bundles `entry` (a file of bench/) as one classic script exposing its exports as `globalName`. */
export async function bundlePageScript(
  entry: string,
  globalName: string,
): Promise<{ path: string; dispose(): void }> {
  const outDir = mkdtempSync(join(tmpdir(), "orvex-bench-"));
  await build({
    configFile: false,
    root: ROOT,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      minify: true,
      lib: { entry: join(BENCH_DIR, entry), name: globalName, formats: ["iife"], fileName: () => "bench.js" },
    },
  });
  return { path: join(outDir, "bench.js"), dispose: () => rmSync(outDir, { recursive: true, force: true }) };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

export { median } from "./stats.ts";

/** A fixed-width table: the first column left-aligned, the others right-aligned. */
export function table(header: string[], rows: (string | number)[][]): string {
  const cells = [header, ...rows.map((row) => row.map(String))];
  const widths = header.map((_, column) => Math.max(...cells.map((row) => (row[column] ?? "").length)) + 2);
  return cells
    .map((row) =>
      row
        .map((cell, column) => (column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!)))
        .join(""),
    )
    .join("\n");
}

export const ms = (value: number): string => value.toFixed(2);

/** "met" or "MISSED", for a target line. */
export function verdict(met: boolean): string {
  return met ? "met" : "MISSED";
}

/**
 * Render benchmark of the lead list: bundles bench/renderPage.ts on its own (into a temporary
 * folder, outside the app's build), loads it into headless Chromium with the list's styles,
 * and prints the render times for held lists of 50, 500 and 5000 claimed leads.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/chromium.ts";
import type { Timing } from "./renderPage.ts";

const SIZES = [50, 500, 5000];
const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, "..");
const STYLES = ["base.css", "leads.css", "icons.css"].map((name) => join(root, "www", "styles", name));

async function bundle(outDir: string): Promise<string> {
  await build({
    configFile: false,
    root,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      minify: true,
      lib: {
        entry: join(here, "renderPage.ts"),
        name: "OrvexRenderBench",
        formats: ["iife"],
        fileName: () => "bench.js",
      },
    },
  });
  return join(outDir, "bench.js");
}

const format = (ms: number) => ms.toFixed(2).padStart(10);

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "orvex-render-bench-"));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  try {
    const script = await bundle(outDir);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent('<!doctype html><html><body><main id="screen"></main></body></html>');
    for (const style of STYLES) if (existsSync(style)) await page.addStyleTag({ path: style });
    await page.addScriptTag({ path: script });
    const timings = (await page.evaluate(
      (sizes) =>
        (window as unknown as { OrvexRenderBench: { run(s: number[]): unknown } }).OrvexRenderBench.run(
          sizes,
        ),
      SIZES,
    )) as Timing[];
    console.log(`Lead list render in headless Chromium ${browser.version()} (ms, median of the runs)`);
    console.log(
      `${"leads".padStart(6)}${"first".padStart(10)}${"unchanged".padStart(10)}${"resorted".padStart(10)}`,
    );
    for (const t of timings) {
      if (t.cards !== t.leads) throw new Error(`rendered ${t.cards} cards for ${t.leads} leads`);
      console.log(
        `${String(t.leads).padStart(6)}${format(t.firstRender)}${format(t.unchangedRender)}${format(t.resortRender)}`,
      );
    }
  } finally {
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

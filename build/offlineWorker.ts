/**
 * Builds the offline service worker (src/platform/offlineWorker.ts) after the page: one classic
 * script at the root of the build, with the list of the build's files and a revision for each
 * written into it. A build whose files changed thus has a worker of different bytes, which the
 * browser takes for a new version.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve, sep } from "node:path";
import { build, type Plugin } from "vite";

export const OFFLINE_WORKER_FILE = "offline-sw.js";
/** Where the worker's source expects the list of files. */
const MANIFEST_PLACEHOLDER = "self.__WB_MANIFEST";
/**
 * Files the worker does not keep from the build: source maps, service workers (its own and the
 * push worker, which the browser fetches itself) and the runtime settings, which a deployment
 * edits after the build and the worker asks of the network first.
 */
const LEFT_OUT = [/\.map$/, /(^|\/)[^/]*-sw\.js$/, /^settings\.js$/];

export interface PrecacheEntry {
  url: string;
  revision: string;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Every file of the build the worker keeps, by its address relative to the worker. */
export function precacheManifest(outDir: string): PrecacheEntry[] {
  return filesUnder(outDir)
    .map((path) => ({ path, url: relative(outDir, path).split(sep).join("/") }))
    .filter(({ url }) => !LEFT_OUT.some((pattern) => pattern.test(url)))
    .sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0))
    .map(({ path, url }) => ({
      url,
      revision: createHash("sha256").update(readFileSync(path)).digest("hex").slice(0, 16),
    }));
}

/** Bundles the worker's source and writes it, with the manifest of `outDir`, into `outDir`. */
export async function writeOfflineWorker(outDir: string, entry: string): Promise<void> {
  const manifest = precacheManifest(outDir);
  const workDir = mkdtempSync(join(tmpdir(), "orvex-offline-worker-"));
  try {
    await build({
      configFile: false,
      publicDir: false,
      logLevel: "warn",
      define: { "process.env.NODE_ENV": JSON.stringify("production") },
      build: {
        outDir: workDir,
        emptyOutDir: true,
        minify: true,
        lib: { entry, name: "OrvexOfflineWorker", formats: ["iife"], fileName: () => "worker.js" },
      },
    });
    const code = readFileSync(join(workDir, "worker.js"), "utf8");
    if (!code.includes(MANIFEST_PLACEHOLDER))
      throw new Error(`The offline worker has no ${MANIFEST_PLACEHOLDER} to fill`);
    writeFileSync(
      join(outDir, OFFLINE_WORKER_FILE),
      code.replace(MANIFEST_PLACEHOLDER, JSON.stringify(manifest)),
    );
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

/** The build step: the worker is written once the page's files are all in place. */
export function offlineWorker(entry: string): Plugin {
  let outDir = "";
  return {
    name: "orvex-offline-worker",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await writeOfflineWorker(outDir, entry);
    },
  };
}

/**
 * `npm run test:e2e`: every browser test file in a worker of its own (each starts its own servers
 * and Chromium), as many at once as the machine has room for. The longest files start first, so
 * that the last file to end is not a long one started late.
 *
 * E2E_CONCURRENCY overrides the number of files run at once; arguments replace the file list.
 */
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { availableParallelism } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const E2E_DIR = dirname(fileURLToPath(import.meta.url));
const ROOT = join(E2E_DIR, "..");

/** The files that take longest, longest first (their own durations on an idle machine). */
const LONGEST = [
  "hostile/faultMatrix",
  "leadOutcomes",
  "leadList",
  "accessibility",
  "leadClaim",
  "phoneShell",
  "realtime",
  "leadAnalytics",
  "insight",
];

function testFiles(): string[] {
  const inDir = (dir: string) =>
    readdirSync(join(E2E_DIR, dir))
      .filter((name) => name.endsWith(".test.ts"))
      .map((name) => relative(ROOT, join(E2E_DIR, dir, name)));
  const files = [...inDir("."), ...inDir("hostile")].sort();
  const rank = (file: string) => {
    const at = LONGEST.findIndex((name) => file === `e2e/${name}.test.ts`);
    return at === -1 ? LONGEST.length : at;
  };
  return files.sort((a, b) => rank(a) - rank(b));
}

/**
 * A file holds a node process and a Chromium with a page or two, each busy in bursts: about one
 * file per two cores keeps the machine responsive enough for the tests' timing, whatever else runs.
 */
function e2eConcurrency(cores = availableParallelism(), configured = process.env.E2E_CONCURRENCY): number {
  const asked = Number(configured);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(2, Math.min(8, Math.floor(cores / 2)));
}

const files = process.argv.length > 2 ? process.argv.slice(2) : testFiles();
const concurrency = e2eConcurrency();
console.log(`browser tests: ${files.length} files, ${concurrency} at once`);
const run = spawn(
  process.execPath,
  ["--import", "tsx", "--test", `--test-concurrency=${concurrency}`, ...files],
  { cwd: ROOT, stdio: "inherit" },
);
run.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

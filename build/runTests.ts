/**
 * `npm test`: the checks that do not need the build (type checks, lint, unit tests) run beside
 * the build, and the browser tests start as soon as the build and the phone shell are ready.
 * A step's output is shown whole when it ends (the browser tests' as it comes); every step runs
 * to its end, and the run fails with the first failed step's exit code.
 */
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const BIN = join(ROOT, "node_modules", ".bin");

interface Outcome {
  name: string;
  code: number;
  seconds: number;
}

const outcomes: Outcome[] = [];

function step(name: string, command: string, args: string[], stream = false): Promise<number> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? "0" },
      stdio: ["ignore", stream ? "inherit" : "pipe", stream ? "inherit" : "pipe"],
    });
    const output: Buffer[] = [];
    child.stdout?.on("data", (chunk: Buffer) => output.push(chunk));
    child.stderr?.on("data", (chunk: Buffer) => output.push(chunk));
    const end = (code: number) => {
      const seconds = (Date.now() - started) / 1000;
      outcomes.push({ name, code, seconds });
      if (!stream) process.stdout.write(`\n── ${name} ──\n${Buffer.concat(output).toString()}`);
      console.log(`── ${name}: ${code === 0 ? "passed" : `failed (${code})`} in ${seconds.toFixed(1)} s`);
      resolve(code);
    };
    child.on("error", (error) => {
      output.push(Buffer.from(`${error.message}\n`));
      end(1);
    });
    child.on("exit", (code, signal) => end(code ?? (signal ? 1 : 0)));
  });
}

const tsx = join(BIN, "tsx");
const started = Date.now();
await Promise.all([
  step("typecheck page", join(BIN, "tsc"), ["-p", "tsconfig.page.json"]),
  step("typecheck node", join(BIN, "tsc"), ["-p", "tsconfig.node.json"]),
  step("typecheck tests", join(BIN, "tsc"), ["-p", "tsconfig.test.json"]),
  step("lint", join(BIN, "biome"), ["check", "."]),
  step("unit tests", join(BIN, "vitest"), ["run"]),
  (async () => {
    if ((await step("build", join(BIN, "vite"), ["build"])) !== 0) return;
    if ((await step("phone shell", tsx, ["phone/prepare.ts"])) !== 0) return;
    await step("browser tests", tsx, ["e2e/run.ts"], true);
  })(),
]);

const failed = outcomes.filter((outcome) => outcome.code !== 0);
const total = ((Date.now() - started) / 1000).toFixed(1);
console.log(
  `\n${outcomes.map((o) => `${o.code === 0 ? "ok  " : "FAIL"} ${o.name} ${o.seconds.toFixed(1)} s`).join("\n")}`,
);
console.log(failed.length === 0 ? `all passed in ${total} s` : `${failed.length} failed (${total} s)`);
process.exit(failed[0]?.code ?? 0);

/**
 * `npm run dev`: the page rebuilt into dist/ on every change of its sources, and the development
 * server restarted on every change of its own code (or of the contract it shares with the page).
 * The server reads the built files per request, so a reload shows the new page. Ctrl-C stops both.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name: string) => join(ROOT, "node_modules", ".bin", name);

const children: ChildProcess[] = [
  spawn(bin("vite"), ["build", "--watch"], { cwd: ROOT, stdio: "inherit" }),
  spawn(bin("tsx"), ["watch", "--clear-screen=false", "server/main.ts"], { cwd: ROOT, stdio: "inherit" }),
];

let stopping = false;
function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  process.exitCode = code;
}

// When either one ends, the other is stopped too: a half-running loop would show stale pages.
for (const child of children) child.on("exit", (code) => stop(code ?? 0));
process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));

/** Finds Debian's Chromium (or the one CHROMIUM_PATH names) for the browser tests and benchmarks. */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  const found = execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser || true"], {
    encoding: "utf8",
  }).trim();
  if (found) return found;
  throw new Error(
    "Browser tests need Chromium: install Debian's package (apt-get update && apt-get install -y chromium) " +
      "or point CHROMIUM_PATH at a Chromium binary.",
  );
}

/** Launch flags that keep Chromium off the network it cannot reach here. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

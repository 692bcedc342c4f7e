// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build, createLogger } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** The most the login page's first script may weigh, gzipped: what the page loads before it can be used. */
const ENTRY_GZIP_LIMIT = 60_000;

let outDir = "";
const said: string[] = [];

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "orvex-page-build-"));
  const logger = createLogger("info");
  const keep =
    (level: string) =>
    (message: string): void => {
      said.push(`${level}: ${message}`);
    };
  logger.warn = keep("warn");
  logger.warnOnce = keep("warn");
  logger.error = keep("error");
  logger.info = () => {};
  await build({
    configFile: join(ROOT, "vite.config.ts"),
    customLogger: logger,
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}, 120_000);

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe("the page build", () => {
  it("prints no warning and no error", () => {
    expect(said).toEqual([]);
  });

  it("leaves the runtime settings a separate classic script, loaded first", () => {
    const html = readFileSync(join(outDir, "index.html"), "utf8");
    const scripts = [...html.matchAll(/<script\b[^>]*>/g)].map((match) => match[0]);
    const attributes = (tag = "") => [...tag.matchAll(/\s([\w-]+)(?:="([^"]*)")?/g)].map((m) => [m[1], m[2]]);
    // A plain classic script: no module type, and no bundler marker left in the built page.
    expect(attributes(scripts[0])).toEqual([["src", "settings.js"]]);
    expect(scripts.at(-1)).toMatch(/type="module"/);
    expect(existsSync(join(outDir, "settings.js"))).toBe(true);
    expect(readFileSync(join(outDir, "settings.js"), "utf8")).toMatch(/ORVEX_SETTINGS/);
  });
});

/** The first screen's chunk: the module script the page names. */
function entryCode(): string {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1];
  expect(entry).toMatch(/^assets\/index-.+\.js$/);
  return readFileSync(join(outDir, entry!), "utf8");
}

describe("the first screen's chunk", () => {
  it("starts with the eager-compile hint, the only place where the browser heeds it", () => {
    const code = entryCode();
    expect(code.split("\n")[0]).toBe("//# allFunctionsCalledOnLoad");
    expect(code.match(/allFunctionsCalledOnLoad/g)).toHaveLength(1);
  });

  it(`stays within ${ENTRY_GZIP_LIMIT / 1000} kB gzipped`, () => {
    const size = gzipSync(entryCode()).length;
    expect(size).toBeGreaterThan(10_000);
    expect(size).toBeLessThanOrEqual(ENTRY_GZIP_LIMIT);
  });

  it("leaves the code used only past the PIN to the chunks loaded later", () => {
    const code = entryCode();
    // Names that survive the minifier: the passkey request's, the realtime library's and an outbox text's.
    const marks = ["publicKey", "Websocket_channel_polling_fallback", "outbox-title"];
    expect(marks.filter((mark) => code.includes(mark))).toEqual([]);
  });
});

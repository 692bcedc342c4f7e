/**
 * `npm run phone:prepare`, after the page is built: fills the Cordova project's www/ from dist/,
 * with the shell script, the shell flags and the app's version, then runs `cordova prepare`,
 * which adds the browser platform and the plugins from the repository's node_modules.
 *
 * PHONE_SETTINGS names the deployment's settings file; without it the template in dist/ is used.
 */
import { execFileSync } from "node:child_process";
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { withShellFlags, withShellScript, withWidgetVersion } from "./shellPage.ts";

const PHONE_DIR = dirname(fileURLToPath(import.meta.url));
const REPO_ROOT = resolve(PHONE_DIR, "..");
const DIST_DIR = join(REPO_ROOT, "dist");
const WWW_DIR = join(PHONE_DIR, "www");

function readJson(path: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path, "utf8")) as Record<string, unknown>;
}

if (!existsSync(join(DIST_DIR, "index.html"))) {
  console.error("The page is not built: run `npm run build` first (or `npm run phone:prepare`).");
  process.exit(1);
}

rmSync(WWW_DIR, { recursive: true, force: true });
// Source maps stay out of the phone build.
cpSync(DIST_DIR, WWW_DIR, { recursive: true, filter: (source) => !source.endsWith(".map") });

const indexPath = join(WWW_DIR, "index.html");
writeFileSync(indexPath, withShellScript(readFileSync(indexPath, "utf8")));

const settingsSource = process.env.PHONE_SETTINGS
  ? resolve(process.env.PHONE_SETTINGS)
  : join(DIST_DIR, "settings.js");
writeFileSync(join(WWW_DIR, "settings.js"), withShellFlags(readFileSync(settingsSource, "utf8")));

const version = String(readJson(join(REPO_ROOT, "package.json")).version);
const configPath = join(PHONE_DIR, "config.xml");
const configXml = readFileSync(configPath, "utf8");
const updated = withWidgetVersion(configXml, version);
if (updated !== configXml) writeFileSync(configPath, updated);
const phonePackagePath = join(PHONE_DIR, "package.json");
const phonePackage = readJson(phonePackagePath);
if (phonePackage.version !== version) {
  phonePackage.version = version;
  writeFileSync(phonePackagePath, `${JSON.stringify(phonePackage, null, 2)}\n`);
}

execFileSync(join(REPO_ROOT, "node_modules", ".bin", "cordova"), ["prepare", "--no-telemetry"], {
  cwd: PHONE_DIR,
  stdio: "inherit",
  env: { ...process.env, NO_UPDATE_NOTIFIER: "1" },
});
console.log(`Phone shell prepared in ${PHONE_DIR} (version ${version}, settings from ${settingsSource})`);

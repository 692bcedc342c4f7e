/**
 * `npm run phone:browser`: the development server serving Cordova's browser platform build (real
 * cordova.js and the plugins' browser implementations) with the phone shell's flags set, so the
 * shell adapters run against the demo team. PORT (8000) and HOST (127.0.0.1) as for `npm start`.
 */
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startServer } from "../server/app.ts";
import { SHELL_FLAGS } from "./shellPage.ts";

const BROWSER_PLATFORM_WWW = join(dirname(fileURLToPath(import.meta.url)), "platforms", "browser", "www");

if (!existsSync(join(BROWSER_PLATFORM_WWW, "cordova.js"))) {
  console.error("The browser platform is not prepared: run `npm run phone:prepare` first.");
  process.exit(1);
}
const port = Number(process.env.PORT ?? 8000);
const server = await startServer({
  port,
  host: process.env.HOST || "127.0.0.1",
  dbPath: ":memory:",
  demoPassword: process.env.DEMO_PASSWORD || "demo",
  distDir: BROWSER_PLATFORM_WWW,
  settingsOverrides: SHELL_FLAGS,
});
console.log(`Orvex in Cordova's browser platform at ${server.url}/ (demo sign-in: team "demo", user "demo")`);

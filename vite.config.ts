import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { offlineWorker } from "./build/offlineWorker.ts";
import { settingValues } from "./src/wire/settings.ts";
import { DEPLOYMENT_HEADER, settingsScript } from "./src/wire/settingsFile.ts";

const ROOT = dirname(fileURLToPath(import.meta.url));

/**
 * Writes the runtime settings file (settings.js) into the build from the settings' starting
 * values. It is loaded as a plain script, never bundled, so a deployment edits the built file
 * without a rebuild.
 */
function runtimeSettingsFile(): Plugin {
  return {
    name: "orvex-runtime-settings",
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: "settings.js",
        source: settingsScript(settingValues(), DEPLOYMENT_HEADER),
      });
    },
  };
}

/** Where the page may send requests and open sockets besides its own origin, unless the build names them. */
const DEFAULT_CONNECT_SOURCES = "https: wss:";
const SOURCE = /^(?:(?:https|wss?|http):(?:\/\/(?:\*\.)?[A-Za-z0-9.-]+(?::\d{1,5})?)?)$/;

/**
 * The page's content policy names the servers it talks to: ORVEX_CONNECT_SOURCES at build time
 * (for example "https://eu1.orvex.example wss://ws.orvex.example https://fcmregistrations.googleapis.com"),
 * by default any https and wss address. Each entry must be a scheme or an address, so the value
 * cannot add directives of its own.
 */
function pageContentPolicy(): Plugin {
  const value = (process.env.ORVEX_CONNECT_SOURCES ?? DEFAULT_CONNECT_SOURCES).trim();
  const sources = value === "" ? [] : value.split(/\s+/);
  const wrong = sources.filter((source) => !SOURCE.test(source));
  if (wrong.length > 0)
    throw new Error(`ORVEX_CONNECT_SOURCES: not a scheme or an address: ${wrong.join(" ")}`);
  return {
    name: "orvex-content-policy",
    transformIndexHtml: (html) => html.replace("%ORVEX_CONNECT_SOURCES%", sources.join(" ")),
  };
}

/** The push code's chunks, named so that a look at the requests tells whether any was loaded. */
function firebaseChunk(id: string): string | undefined {
  if (!id.includes("node_modules")) return undefined;
  if (/[\\/]@firebase[\\/]messaging[\\/]|[\\/]firebase[\\/]messaging[\\/]/.test(id))
    return "firebase-messaging";
  if (/[\\/](@firebase|firebase|idb)[\\/]/.test(id)) return "firebase-app";
  return undefined;
}

const COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

/**
 * The first screen's chunk runs nearly all of its code at start: with this hint Chromium compiles
 * it while it streams in, instead of function by function on the main thread. V8 heeds it only as
 * the file's first line, so it goes in last of all, after minification (which drops comments) and
 * after the line the bundler's preload helper puts on top; its source map gains the one line.
 */
function compileHint(): Plugin {
  return {
    name: "orvex-compile-hint",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !chunk.isEntry || chunk.name !== "index") continue;
          chunk.code = COMPILE_HINT + chunk.code;
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          // By now the map file is its own asset, written from its text.
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === "asset" && typeof mapFile.source === "string") {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            mapFile.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` });
          }
        }
      },
    },
  };
}

/** The push service worker keeps a fixed name at the root: the browser registers it by address. */
const MESSAGING_WORKER = "firebase-messaging-sw";

export default defineConfig({
  root: "www",
  base: "./",
  publicDir: "public",
  plugins: [
    runtimeSettingsFile(),
    pageContentPolicy(),
    compileHint(),
    offlineWorker(resolve(ROOT, "src/platform/offlineWorker.ts")),
  ],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      input: {
        index: resolve(ROOT, "www/index.html"),
        [MESSAGING_WORKER]: resolve(ROOT, "src/platform/messagingWorker.ts"),
      },
      output: {
        entryFileNames: (chunk) =>
          chunk.name === MESSAGING_WORKER ? `${MESSAGING_WORKER}.js` : "assets/[name]-[hash].js",
        manualChunks: firebaseChunk,
      },
    },
  },
});

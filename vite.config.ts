import { defineConfig, type Plugin } from "vite";
import { settingValues } from "./src/wire/settings.ts";
import { DEPLOYMENT_HEADER, settingsScript } from "./src/wire/settingsFile.ts";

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

export default defineConfig({
  root: "www",
  base: "./",
  publicDir: "public",
  plugins: [runtimeSettingsFile()],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
  },
});

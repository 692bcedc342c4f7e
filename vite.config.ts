import { defineConfig } from "vite";

// The page lives in www/; the runtime settings file (www/public/settings.js) is copied
// as it is, never bundled, so a deployment can change it without a rebuild.
export default defineConfig({
  root: "www",
  base: "./",
  publicDir: "public",
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
  },
});

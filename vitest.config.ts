import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "phone/*.test.ts", "build/*.test.ts"],
    environment: "happy-dom",
    setupFiles: ["./vitest.setup.ts"],
    environmentOptions: {
      // Unit tests never need the page's stylesheets or scripts fetched.
      happyDOM: {
        settings: {
          disableCSSFileLoading: true,
          disableJavaScriptFileLoading: true,
          handleDisabledFileLoadingAsSuccess: true,
        },
      },
    },
    restoreMocks: true,
    // A busy machine (several test runs at once) must not turn slow tests into failures.
    testTimeout: 20000,
  },
});

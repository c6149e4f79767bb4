import { defineConfig } from "vitest/config";

// End-to-end tests drive the production bundle with Debian's Chromium. The global setup builds it
// once into .tmp/dist-e2e with the API origin on the loopback stand-in.
export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["tests/support/e2e-global-setup.ts"],
    env: { LUMORA_E2E_DIST: ".tmp/dist-e2e" },
    testTimeout: 60000,
    hookTimeout: 90000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});

import { defineConfig } from "vitest/config";

// End-to-end tests start the real app and drive it in Chromium, one file at a time.
export default defineConfig({
  test: {
    include: ["test/e2e/**/*.test.ts"],
    environment: "node",
    // Generous: a slow or loaded machine must not turn a working check into a failure.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // A check that waits for something to come true waits as long as the window's own waits do.
    expect: { poll: { timeout: 20_000 } },
    fileParallelism: false,
  },
});

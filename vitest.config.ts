import { defineConfig } from "vitest/config";

// Unit and component tests; a component test asks for a DOM with `// @vitest-environment happy-dom`.
export default defineConfig({
  test: {
    include: ["{main,shared,packages,renderer,scripts}/**/*.test.{ts,tsx}", "test/fakes/**/*.test.ts"],
    environment: "node",
    // The files run in parallel over every core, so a check that takes seconds alone can take far
    // longer on a busy machine; a bound this wide still ends a hung test.
    testTimeout: 60_000,
    expect: { poll: { timeout: 20_000 } },
  },
});

import { defineConfig } from "vitest/config";

// Unit and component tests; a component test asks for a DOM with `// @vitest-environment happy-dom`.
export default defineConfig({
  test: {
    include: ["{main,shared,packages,renderer,scripts}/**/*.test.{ts,tsx}", "test/fakes/**/*.test.ts"],
    environment: "node",
    testTimeout: 20_000,
  },
});

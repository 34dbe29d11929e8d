import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { runtimeAliases } from "./runtime.config.ts";

export default defineConfig({
  plugins: [react()],
  resolve: { alias: runtimeAliases },
  test: {
    // Libraries written for React must be bundled through the aliases too, or they would load the
    // real react next to the runtime that draws the tree.
    server: { deps: { inline: ["react-virtuoso"] } },
    include: [
      "src/**/*.test.{ts,tsx}",
      "tests/*.test.ts",
      "tests/integration/**/*.test.ts",
      "devhost/**/*.test.ts",
      "gateway/**/*.test.ts",
    ],
    environment: "node",
    // Quiet runs: what a test logs is printed only when it fails. Each test starts with an empty
    // localStorage: what a screen kept for its next start in one test must not be drawn in the next.
    setupFiles: ["tests/setup/quietTests.ts", "tests/setup/freshStorage.ts"],
    // A bound on a test that hangs, not on how fast one runs: CI shares the machine with other
    // suites, where a test whose own waits are deterministic can still take many times its idle time
    // (the waits for steps outside a test's control give up after kOutsideStepLimitMs, well before).
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Component tests opt in with a `// @vitest-environment happy-dom` header.
    restoreMocks: true,
  },
});

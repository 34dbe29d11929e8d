import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "tests/*.test.ts",
      "tests/integration/**/*.test.ts",
      "devhost/**/*.test.ts",
      "gateway/**/*.test.ts",
    ],
    environment: "node",
    // Quiet runs: what a test logs is printed only when it fails.
    setupFiles: ["tests/setup/quietTests.ts"],
    // Component tests opt in with a `// @vitest-environment happy-dom` header.
    restoreMocks: true,
  },
});

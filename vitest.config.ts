import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "test/**/*.test.ts",
      "server/**/*.test.ts",
      "tools/**/*.test.ts",
    ],
    testTimeout: 60_000,
  },
});

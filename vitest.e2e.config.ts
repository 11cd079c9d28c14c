import { defineConfig } from "vitest/config";

// Browser checks against the web export (run `npm run export:web` first).
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    reporters: ["default", "./e2e/suite-time.ts"],
  },
});

import { defineConfig } from "vitest/config";

// Node-side suites: engine, storage, services, screen models, local peers and tooling.
// Screen components run under jest-expo; browser checks live in e2e/.
export default defineConfig({
  test: {
    include: ["{engine,engine-storage,services,screens,platform,testing,bench,scripts}/**/*.test.ts"],
    exclude: ["**/node_modules/**", "**/dist/**"],
    environment: "node",
    pool: "forks",
    testTimeout: 20_000,
    hookTimeout: 20_000,
    // expect.poll's own 1 s default runs out on a loaded machine; see testing/wait.ts.
    expect: { poll: { timeout: 15_000, interval: 20 } },
  },
});

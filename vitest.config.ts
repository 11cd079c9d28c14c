import { defineConfig } from "vitest/config";

// Node-side suites: engine, storage, services, screen models, local peers and tooling.
// Screen components run under jest-expo; browser checks live in e2e/.
export default defineConfig({
  test: {
    include: ["{engine,engine-storage,services,screens,platform,testing,bench,scripts}/**/*.test.ts"],
    exclude: ["**/node_modules/**", "**/dist/**"],
    environment: "node",
    pool: "forks",
    // A bound for a stuck test, not a speed claim: beside a busy loop on every core the tests
    // against the local mint took up to 24 s, and a timed-out test keeps running into the next.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // expect.poll's own 1 s default runs out on a loaded machine; see testing/wait.ts.
    expect: { poll: { timeout: 15_000, interval: 20 } },
  },
});

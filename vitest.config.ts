import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        // The storage pool's tests load the engine's wasm as data.
        assetsInclude: ["**/*.wasm"],
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
          // A limit, not a time a test is given: whole-folder checks and started processes take a
          // second here and several on a machine that is busy with other work.
          testTimeout: 30_000,
          hookTimeout: 30_000,
          // As for the browser tests: a limit for a state to be reached, which a busy machine delays.
          expect: { poll: { timeout: 10_000 } },
        },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          globalSetup: ["e2e/global-setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A limit for states the app reaches, not a time it is given: a busy machine may be slow.
          expect: { poll: { timeout: 10_000 } },
          maxWorkers: 4,
        },
      },
    ],
  },
});

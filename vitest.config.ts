import { defineConfig } from "vitest/config";

export default defineConfig({
  define: {
    __API_BASE_URL__: JSON.stringify("http://127.0.0.1:8787"),
    __TEST_BUILD__: "true",
    __MAP_TILE_URL__: JSON.stringify("http://127.0.0.1:8787/__test/tiles"),
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "service/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    globalSetup: ["test/global_setup.ts"],
    setupFiles: ["test/load_languages.ts", "test/reset_shared_state.ts"],
    // Files and the tests in each run in a random order; Vitest prints the seed, and UNIT_SEED replays it.
    sequence: {
      shuffle: { files: true, tests: true },
      ...(process.env.UNIT_SEED ? { seed: Number(process.env.UNIT_SEED) } : {}),
    },
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});

import { defineConfig } from "vitest/config";

export default defineConfig({
  define: {
    __API_BASE_URL__: JSON.stringify("http://127.0.0.1:8787"),
    __TEST_BUILD__: "true",
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "service/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    globalSetup: ["test/global_setup.ts"],
    setupFiles: ["test/load_languages.ts"],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});

/*
 * Runs the end-to-end journeys in Chromium against three variants of the app, all talking to one
 * local service. The ports are settled first, since the server commands, readiness addresses, base
 * URLs and the service's allowed origins are built from them. Playwright starts the four servers
 * and waits for each address before the first journey. The two previews serve folders that must
 * already be built.
 */
import { defineConfig } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "./scripts/chromium.mjs";

const servicePort = Number(process.env.E2E_SERVICE_PORT ?? 8790);
/**
 * The other two app ports follow this one unless set themselves: 4180 gives 5180 and 6180, so
 * moving it to 4200 moves them to 5200 and 6200.
 */
const appPort = Number(process.env.E2E_APP_PORT ?? 4180);
// The production build (`dist`, built by scripts/test.mjs with API_BASE_URL on the service above).
const productionPort = Number(process.env.E2E_PRODUCTION_APP_PORT ?? appPort + 1000);
export const serviceUrl = `http://127.0.0.1:${servicePort}`;
// The development server (`npm start`'s, React in strict mode), in test mode for the journeys' hook.
const developmentPort = Number(process.env.E2E_DEV_APP_PORT ?? appPort + 2000);
/**
 * Serves as the test build's ignore pattern and the production project's match, so these journeys
 * run once, on the production build alone.
 */
const productionJourneys = /production_build\.e2e\.ts$/;
/**
 * Not ignored by the test build, so this journey runs twice: there and on the development server.
 */
const developmentJourneys = /chat_conversation\.e2e\.ts$/;
/**
 * Quoted because the server commands go through a shell, where a space in the path would split it.
 */
const node = JSON.stringify(process.execPath);

/**
 * One worker keeps journeys from running at once against the service they share. At 390x844 and
 * one device pixel per CSS pixel, a viewport screenshot has 329,160 pixels, so up to 3,291 may
 * differ. A strict port makes Vite exit when its port is taken instead of moving to another that
 * nothing here would look at.
 */
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  outputDir: "test-results",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: [["list"], ["json", { outputFile: ".test-results/e2e.json" }]],
  // One set of reference screenshots, whichever project takes them.
  snapshotPathTemplate: "{snapshotDir}/{testFileDir}/{testFileName}-snapshots/{arg}{-snapshotSuffix}{ext}",
  expect: { toHaveScreenshot: { maxDiffPixelRatio: 0.01 } },
  projects: [
    { name: "test build", testIgnore: productionJourneys },
    {
      name: "production build",
      testMatch: productionJourneys,
      use: { baseURL: `http://127.0.0.1:${productionPort}` },
    },
    {
      name: "development server",
      testMatch: developmentJourneys,
      use: { baseURL: `http://127.0.0.1:${developmentPort}` },
    },
  ],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...chromiumArgs, "--font-render-hinting=none"],
    },
  },
  webServer: [
    {
      command: `${node} node_modules/tsx/dist/cli.mjs service/main.ts`,
      url: `${serviceUrl}/__test/sockets?userId=none`,
      env: {
        PORT: String(servicePort),
        HOST: "127.0.0.1",
        KOVALO_TEST_CONTROL: "1",
        KOVALO_FIXED_CODE: "1234",
        // Every journey signs in from this one address.
        KOVALO_CODE_REQUEST_LIMIT: "0",
        KOVALO_DATA_DIR: "memory://",
        DATABASE_URL: "",
        KOVALO_CORS_ORIGINS: [appPort, productionPort, developmentPort].map((port) => `http://127.0.0.1:${port}`).join(","),
      },
      reuseExistingServer: false,
      stdout: "ignore",
      stderr: "pipe",
    },
    {
      command: `${node} node_modules/vite/bin/vite.js preview --mode test --outDir dist-test --port ${appPort} --strictPort`,
      url: `http://127.0.0.1:${appPort}`,
      reuseExistingServer: false,
      stdout: "ignore",
      stderr: "pipe",
    },
    {
      command: `${node} node_modules/vite/bin/vite.js preview --outDir dist --port ${productionPort} --strictPort`,
      url: `http://127.0.0.1:${productionPort}`,
      reuseExistingServer: false,
      stdout: "ignore",
      stderr: "pipe",
    },
    {
      command: `${node} node_modules/vite/bin/vite.js --mode test --port ${developmentPort} --strictPort`,
      url: `http://127.0.0.1:${developmentPort}`,
      env: { API_BASE_URL: serviceUrl },
      reuseExistingServer: false,
      stdout: "ignore",
      stderr: "pipe",
    },
  ],
});

import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The account service the app talks to. Compiled in, like every other build setting.
const apiBaseUrl = process.env.API_BASE_URL ?? "https://api.kovalo.app";

// The map's raster tiles, "{z}/{x}/{y}.png" under this address. Test builds take the fixture tiles of
// the local service's test control, so that no test reaches a public tile server.
const mapTileUrl = (mode: string) =>
  process.env.MAP_TILE_URL ?? (mode === "test" ? `${apiBaseUrl}/__test/tiles` : "https://tile.openstreetmap.org");

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  define: {
    __API_BASE_URL__: JSON.stringify(apiBaseUrl),
    __MAP_TILE_URL__: JSON.stringify(mapTileUrl(mode)),
    // The end-to-end test hook exists only in builds made with `--mode test`.
    __TEST_BUILD__: JSON.stringify(mode === "test"),
  },
  build: {
    outDir: mode === "test" ? "dist-test" : "dist",
    target: "es2022",
  },
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
}));

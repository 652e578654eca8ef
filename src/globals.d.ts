/** Build settings compiled in by Vite (see vite.config.ts). */
declare const __API_BASE_URL__: string;
declare const __TEST_BUILD__: boolean;
declare const __MAP_TILE_URL__: string;

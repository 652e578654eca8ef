import { HttpError } from "../http/errors";
import type { Router } from "../http/router";
import { fixtureTilePng } from "./fixture_tile";

const TILE_NUMBER = /^\d{1,7}$/;

/**
 * Test control: fixture map tiles under "/__test/tiles/{z}/{x}/{y}.png", which test builds of the app
 * use as their tile host, so that no test reaches a public tile server.
 */
export function addLocationTestRoutes(router: Router): void {
  router.on("GET", "/__test/tiles/:z/:x/:y", async (ctx) => {
    const { z, x } = ctx.params;
    const y = ctx.params.y.replace(/\.png$/, "");
    if (![z, x, y].every((part) => TILE_NUMBER.test(part)) || Number(z) > 22) {
      throw new HttpError(404, "Not found");
    }
    const png = fixtureTilePng();
    ctx.res.writeHead(200, {
      "Content-Type": "image/png",
      "Content-Length": png.length,
      "Cache-Control": "public, max-age=3600",
      // Leaflet may ask for tiles with CORS; the pages read nothing from them but pixels on screen.
      "Access-Control-Allow-Origin": "*",
    });
    ctx.res.end(png);
  });
}

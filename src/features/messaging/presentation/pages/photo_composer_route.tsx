import { pageRoute, type Route } from "../../../../core/navigation/route";
import { PhotoComposerPage } from "./photo_composer_page";

/** The photo composer as a full-screen route for a picked file. */
export function photoComposerRoute(path: string, filename: string): Route {
  return pageRoute(() => <PhotoComposerPage path={path} filename={filename} />, { name: "photo-composer" });
}

// The places the service knows. There is no place search behind this service: these are fixture data
// that the service ships, a handful of points in Baku's old town and around it, so that the nearby
// list and the address lines have something real to show in development and in tests.

export interface Place {
  latitude: number;
  longitude: number;
  name: string;
  address: string;
}

export const FIXTURE_PLACES: readonly Place[] = [
  { latitude: 40.3661, longitude: 49.8372, name: "Maiden Tower", address: "Neftchilar Avenue, Baku" },
  {
    latitude: 40.3667,
    longitude: 49.8333,
    name: "Palace of the Shirvanshahs",
    address: "Icheri Sheher, Baku",
  },
  { latitude: 40.3691, longitude: 49.8364, name: "Fountain Square", address: "Nizami Street, Baku" },
  { latitude: 40.3706, longitude: 49.8353, name: "Nizami Street", address: "" },
  { latitude: 40.3644, longitude: 49.8339, name: "Old City Gate", address: "Istiglaliyyat Street, Baku" },
  { latitude: 40.3626, longitude: 49.8438, name: "Baku Boulevard", address: "Neftchilar Avenue, Baku" },
  { latitude: 40.3596, longitude: 49.8282, name: "Carpet Museum", address: "Mikayil Useynov Avenue, Baku" },
  {
    latitude: 40.3947,
    longitude: 49.8678,
    name: "Heydar Aliyev Center",
    address: "Heydar Aliyev Avenue, Baku",
  },
];

// Places farther than this from the asked point are not near it.
const NEARBY_RADIUS_M = 2_000;
// A point within this of a place has that place's address.
const ADDRESS_RADIUS_M = 400;
const NEARBY_MAX = 20;

/** Great-circle distance in metres on the Web Mercator sphere. */
export function distanceMeters(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
) {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 +
    Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2 *
      Math.cos(a.latitude * rad) *
      Math.cos(b.latitude * rad);
  return 2 * 6_378_137 * Math.asin(Math.sqrt(Math.min(1, h)));
}

export interface Point {
  latitude: number;
  longitude: number;
}

/** Looks places up near a point; the set is the shipped fixtures unless a caller gives its own. */
export class Places {
  constructor(private readonly places: readonly Place[] = FIXTURE_PLACES) {}

  /** The places within reach of the point, nearest first. */
  nearby(point: Point): Place[] {
    return this.places
      .map((place) => ({ place, distance: distanceMeters(point, place) }))
      .filter(({ distance }) => distance <= NEARBY_RADIUS_M)
      .sort((a, b) => a.distance - b.distance)
      .slice(0, NEARBY_MAX)
      .map(({ place }) => ({ ...place }));
  }

  /** The address of the nearest place with one close enough, else "". */
  address(point: Point): string {
    let best: { address: string; distance: number } | null = null;
    for (const place of this.places) {
      if (place.address === "") continue;
      const distance = distanceMeters(point, place);
      if (distance <= ADDRESS_RADIUS_M && (best === null || distance < best.distance)) {
        best = { address: place.address, distance };
      }
    }
    return best?.address ?? "";
  }
}

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** Why no position came: the user refused access, or the device could not tell. */
export class PositionError extends Error {
  constructor(readonly reason: "denied" | "unavailable") {
    super(reason === "denied" ? "Location access was refused" : "The position is unavailable");
    this.name = "PositionError";
  }
}

export type CurrentPosition = () => Promise<Position>;

/**
 * The device's position once, with high accuracy, through the Geolocation API that the browser and the
 * Android WebView both carry (the WebView asks for the app's location permission).
 */
export const currentPosition: CurrentPosition = () =>
  new Promise((resolve, reject) => {
    if (typeof navigator === "undefined" || !navigator.geolocation) {
      reject(new PositionError("unavailable"));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) => reject(new PositionError(error.code === error.PERMISSION_DENIED ? "denied" : "unavailable")),
      { enableHighAccuracy: true, timeout: 20_000 },
    );
  });

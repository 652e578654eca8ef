/** A position of the device, in degrees. */
export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
}

/** The location permission as the platform reports it. */
export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always" | "undetermined";

/** How a live position stream runs, and the notification Android shows while it does. */
export interface PositionStreamOptions {
  /** Positions closer than this to the last one delivered are not delivered. */
  readonly distanceFilterMeters: number;
  readonly intervalMs: number;
  readonly notificationTitle: string;
  readonly notificationText: string;
}

/** No position came within the time limit; not a service problem, so not an ApiException. */
export class PositionTimeoutError extends Error {
  constructor() {
    super("No position within the time limit");
    this.name = "PositionTimeoutError";
  }
}

/** The platform could not locate the device. */
export class PositionUnavailableError extends Error {
  constructor(message = "The position is unavailable") {
    super(message);
    this.name = "PositionUnavailableError";
  }
}

/** The device's location facility: services, permission, one position and a position stream. */
export interface DeviceLocation {
  /** Whether the device's location services are switched on. */
  servicesEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user with the system prompt; gives the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** One high-accuracy position; fails with PositionTimeoutError after `timeoutMs`. */
  currentPosition(options: { timeoutMs: number }): Promise<PositionFix>;
  /** Follows the position until the returned function is called; an error ends the stream. */
  watchPosition(
    options: PositionStreamOptions,
    onPosition: (position: PositionFix) => void,
    onError: (error: unknown) => void,
  ): () => void;
}

import {
  PositionTimeoutError,
  type DeviceLocation,
  type LocationPermission,
  type PositionFix,
  type PositionStreamOptions,
} from "./device_location";

interface Watcher {
  options: PositionStreamOptions;
  onPosition: (position: PositionFix) => void;
  onError: (error: unknown) => void;
}

/** Test-only: a device whose services, permission answers, position and stream a test sets. */
export class ScriptedDeviceLocation implements DeviceLocation {
  servicesOn = true;
  /** What the check reports; the request takes the next of `requestAnswers`, else this. */
  permission: LocationPermission = "whileInUse";
  requestAnswers: LocationPermission[] = [];
  requests = 0;
  /** The next position; null makes it time out. A function is asked each time. */
  position: PositionFix | null | (() => Promise<PositionFix>) = { latitude: 40.4093, longitude: 49.8671 };
  readonly watchers = new Set<Watcher>();
  watchesOpened = 0;

  async servicesEnabled(): Promise<boolean> {
    return this.servicesOn;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests += 1;
    this.permission = this.requestAnswers.shift() ?? this.permission;
    return this.permission;
  }

  async currentPosition(): Promise<PositionFix> {
    const position = this.position;
    if (typeof position === "function") return position();
    if (position === null) throw new PositionTimeoutError();
    return position;
  }

  watchPosition(
    options: PositionStreamOptions,
    onPosition: (position: PositionFix) => void,
    onError: (error: unknown) => void,
  ): () => void {
    const watcher = { options, onPosition, onError };
    this.watchers.add(watcher);
    this.watchesOpened += 1;
    return () => this.watchers.delete(watcher);
  }

  /** Every open stream gets the position. */
  moveTo(position: PositionFix): void {
    for (const watcher of [...this.watchers]) watcher.onPosition(position);
  }

  failStreams(error: unknown = new Error("stream failed")): void {
    for (const watcher of [...this.watchers]) watcher.onError(error);
  }
}

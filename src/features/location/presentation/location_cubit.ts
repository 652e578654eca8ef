import { shownErrorText } from "../../../core/localization/error_text";
import { L10n } from "../../../core/localization/l10n";
import { ApiException } from "../../../core/network/api_exception";
import type { PositionFix } from "../../../core/platform/position/device_location";
import { Cubit } from "../../../core/state/cubit";
import { parseCoordinates } from "../domain/coordinates";
import type { LatLng } from "../domain/geo";
import { MessageLocation } from "../domain/message_location";

/** What the picker asks of the location repository. */
export interface PickerLookups {
  current(): Promise<PositionFix>;
  nearby(point: LatLng): Promise<MessageLocation[]>;
}

export interface LocationState {
  /** The chosen point. */
  readonly location: MessageLocation | null;
  /** The places near the chosen point, nearest first. */
  readonly places: readonly MessageLocation[];
  readonly loading: boolean;
  readonly placesFailed: boolean;
  /** The text of the last failure to find the device's position. */
  readonly error: string | null;
}

const UNABLE = "Unable to get location. Please try again.";

/** The failure's text as the picker shows it. */
export function positionFailureText(error: unknown): string {
  return error instanceof ApiException ? shownErrorText(error) : L10n.tr(UNABLE);
}

const pointOf = (position: PositionFix, duration?: number) =>
  new MessageLocation({ latitude: position.latitude, longitude: position.longitude, duration });

/** The location picker's state: the chosen point and its nearby places. */
export class LocationCubit extends Cubit<LocationState> {
  private generation = 0;

  constructor(private readonly lookups: PickerLookups) {
    super({ location: null, places: [], loading: false, placesFailed: false, error: null });
  }

  /** Finds the device's position and chooses it; a position that comes after another choice still wins. */
  async locate(): Promise<void> {
    this.emit({ location: this.state.location, places: [], loading: true, placesFailed: false, error: null });
    let position: PositionFix;
    try {
      position = await this.lookups.current();
    } catch (error) {
      this.emit({
        location: this.state.location,
        places: [],
        loading: false,
        placesFailed: false,
        error: positionFailureText(error),
      });
      return;
    }
    if (!this.isClosed) await this.select(pointOf(position));
  }

  /** Chooses a point and loads its places; only the last choice's places are ever shown. */
  async select(location: MessageLocation): Promise<void> {
    const generation = ++this.generation;
    this.emit({ location, places: [], loading: true, placesFailed: false, error: null });
    try {
      const places = await this.lookups.nearby(location);
      if (generation === this.generation) {
        this.emit({ location, places, loading: false, placesFailed: false, error: null });
      }
    } catch {
      if (generation === this.generation) {
        this.emit({ location, places: [], loading: false, placesFailed: true, error: null });
      }
    }
  }

  /** A fresh device position to send, with the live sharing time when given; fails like the lookup. */
  async currentPoint(duration?: number): Promise<MessageLocation> {
    return pointOf(await this.lookups.current(), duration);
  }

  /** The typed coordinates as a point, or null when they are not valid. */
  static typedPoint(text: string): MessageLocation | null {
    const point = parseCoordinates(text);
    return point && new MessageLocation(point);
  }
}

/** The places whose name, a blank and the address contain the text, ignoring case; "" keeps all. */
export function matchingPlaces(places: readonly MessageLocation[], text: string): MessageLocation[] {
  const needle = text.toLowerCase();
  return places.filter((place) => `${place.name} ${place.address}`.toLowerCase().includes(needle));
}

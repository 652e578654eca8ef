import { FormatError } from "../../../core/e2ee/format_error";
import { L10n } from "../../../core/localization/l10n";
import { ApiException } from "../../../core/network/api_exception";
import { ApiHttp } from "../../../core/network/api_http";
import type { DeviceLocation, PositionFix } from "../../../core/platform/position/device_location";
import { platformDeviceLocation } from "../../../core/platform/position/platform_device_location";
import { isJsonMap } from "../../../core/json/json_fields";
import { decimalText } from "../domain/coordinates";
import { nearestFirst, type LatLng } from "../domain/geo";
import { MessageLocation } from "../domain/message_location";

// Long enough for a first satellite fix outdoors; the platform cancels the request after it.
const POSITION_TIME_LIMIT_MS = 25_000;

type Api = Pick<ApiHttp, "get">;

const pointQuery = (point: LatLng) => ({
  latitude: decimalText(point.latitude),
  longitude: decimalText(point.longitude),
});

/** The device's position and the place lookups of the account service. Nothing is cached or retried. */
export class LocationRepository {
  private static shared: LocationRepository | null = null;

  static get instance(): LocationRepository {
    return (LocationRepository.shared ??= new LocationRepository(ApiHttp.instance, platformDeviceLocation()));
  }

  constructor(
    private readonly api: Api,
    private readonly device: DeviceLocation,
  ) {}

  /**
   * The device's current position, after the location services and permission checks; those fail with
   * ApiException, a time-out or a platform failure with the facility's own error.
   */
  async current(): Promise<PositionFix> {
    if (!(await this.device.servicesEnabled())) {
      throw new ApiException(L10n.tr("Turn on location services to continue"));
    }
    let permission = await this.device.checkPermission();
    if (permission === "denied") permission = await this.device.requestPermission();
    if (permission === "deniedForever") {
      throw new ApiException(L10n.tr("Allow location access in app settings"));
    }
    if (permission === "denied") throw new ApiException(L10n.tr("Location permission is required"));
    return this.device.currentPosition({ timeoutMs: POSITION_TIME_LIMIT_MS });
  }

  /** The places the service knows near the point, nearest first. */
  async nearby(point: LatLng): Promise<MessageLocation[]> {
    const reply = await this.api.get("/conversations/locations/nearby", { query: pointQuery(point) });
    const places = reply.places;
    if (!Array.isArray(places)) throw new FormatError('"places" must be a list');
    const read = places.map((place) => {
      if (!isJsonMap(place)) throw new FormatError("A place must be an object");
      return MessageLocation.fromJson(place);
    });
    return nearestFirst(read, point);
  }

  /** The service's address of the point; "" when it has none. */
  async address(point: LatLng): Promise<string> {
    const reply = await this.api.get("/conversations/locations/address", { query: pointQuery(point) });
    const address = reply.address;
    if (address === undefined || address === null) return "";
    if (typeof address !== "string") throw new FormatError('"address" must be a text');
    return address;
  }
}

import { L10n } from "../../../core/localization/l10n";
import { ApiException } from "../../../core/network/api_exception";
import { ApiHttp } from "../../../core/network/api_http";
import { apiPath } from "../../../core/network/api_path";
import type { DeviceLocation, PositionStreamOptions } from "../../../core/platform/position/device_location";
import { platformDeviceLocation } from "../../../core/platform/position/platform_device_location";
import { MessageLocation } from "../domain/message_location";

// setTimeout fires at once past 2^31 - 1 ms (about 24.8 days); a later expiry waits in steps.
const LONGEST_TIMER_MS = 2_147_483_647;
// Uploads of one share are at least this far apart; positions in between only become the latest point.
const MIN_UPLOAD_GAP_MS = 5_000;
// How long signing out waits for the services' stop answers before it goes on.
const SIGN_OUT_STOP_WAIT_MS = 3_000;
// Replies that mean the service will take no more updates for the message.
const ENDING_STATUSES: ReadonlySet<number> = new Set([400, 401, 403, 404]);

type Api = Pick<ApiHttp, "put" | "sessionChanges">;

export interface LiveLocationsOptions {
  /** The device clock in epoch milliseconds; compared with the service's `expiresAt`. */
  now?: () => number;
}

interface Share {
  conversationId: string;
  messageId: string;
  unsubscribe: () => void;
  expiry: ReturnType<typeof setTimeout> | null;
  latest: MessageLocation;
}

/**
 * The process-wide engine that keeps the user's own live-location messages moving: for each confirmed
 * share it follows the device's position and sends it to the service, until the share expires, is
 * stopped, is refused by the service, its position stream fails or the session ends. Shares live in
 * memory only; after a restart none is resumed.
 */
export class LiveLocations {
  private static shared: LiveLocations | null = null;

  static get instance(): LiveLocations {
    return (LiveLocations.shared ??= new LiveLocations(ApiHttp.instance, platformDeviceLocation()));
  }

  /** Keyed by conversation id + "/" + message id. */
  private readonly shares = new Map<string, Share>();
  private readonly now: () => number;

  constructor(
    private readonly api: Api,
    private readonly device: DeviceLocation,
    options: LiveLocationsOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    api.sessionChanges.listen((signedIn) => {
      if (!signedIn) this.cancelAll();
    });
  }

  /** (Re)starts following the position for a confirmed message; ignores a location that is not live now. */
  start(conversationId: string, messageId: string, location: MessageLocation): void {
    // The share's end is the service's time compared with this device's clock: a skewed clock ends
    // it early or late, and the service refuses updates past the end whatever the device thinks.
    if (!location.isLiveAt(this.now())) return;
    const key = shareKey(conversationId, messageId);
    this.cancel(key);
    const share: Share = { conversationId, messageId, unsubscribe: () => {}, expiry: null, latest: location };
    this.shares.set(key, share);
    let inFlight = false;
    let lastUpload: number | null = null;
    const options: PositionStreamOptions = {
      distanceFilterMeters: 10,
      intervalMs: 10_000,
      notificationTitle: L10n.tr("Live location"),
      notificationText: L10n.tr("Your live location is being shared"),
    };
    share.unsubscribe = this.device.watchPosition(
      options,
      (position) => {
        if (this.shares.get(key) !== share) return;
        share.latest = new MessageLocation({ latitude: position.latitude, longitude: position.longitude });
        if (inFlight) return;
        if (lastUpload !== null && this.now() - lastUpload < MIN_UPLOAD_GAP_MS) return;
        inFlight = true;
        this.api
          .put(locationPath(conversationId, messageId), {
            latitude: position.latitude,
            longitude: position.longitude,
          })
          .then(
            () => {
              lastUpload = this.now();
            },
            (error: unknown) => {
              if (error instanceof ApiException && ENDING_STATUSES.has(error.statusCode ?? 0)) {
                if (this.shares.get(key) === share) this.cancel(key);
              }
            },
          )
          .finally(() => {
            inFlight = false;
          });
      },
      () => {
        if (this.shares.get(key) === share) this.cancel(key);
      },
    );
    this.armExpiry(key, share, location.expiresAt as number);
  }

  /**
   * Ends a share at the service, then on this device. On failure the request's error reaches the
   * caller and the share goes on. Without a share here (after a restart) the message's own point is sent.
   */
  async stop(conversationId: string, messageId: string, location: MessageLocation): Promise<void> {
    const key = shareKey(conversationId, messageId);
    const point = this.shares.get(key)?.latest ?? location;
    await this.api.put(locationPath(conversationId, messageId), {
      latitude: point.latitude,
      longitude: point.longitude,
      stopped: true,
    });
    this.cancel(key);
  }

  /**
   * Before this device signs out: tells the service that every running share stopped, while the
   * session still allows it, and ends them here. A stop that fails or takes too long leaves that share
   * to end at its expiry on the service.
   */
  async stopAllBeforeSignOut(): Promise<void> {
    const running = [...this.shares.entries()];
    const stops = running.map(([, share]) =>
      this.api
        .put(locationPath(share.conversationId, share.messageId), {
          latitude: share.latest.latitude,
          longitude: share.latest.longitude,
          stopped: true,
        })
        .catch(() => undefined),
    );
    let waited: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.all(stops),
      new Promise((resolve) => (waited = setTimeout(resolve, SIGN_OUT_STOP_WAIT_MS))),
    ]);
    clearTimeout(waited);
    for (const [key] of running) this.cancel(key);
  }

  /** Whether a share of that message runs on this device. */
  isSharing(conversationId: string, messageId: string): boolean {
    return this.shares.has(shareKey(conversationId, messageId));
  }

  /** The number of shares running on this device. */
  get runningCount(): number {
    return this.shares.size;
  }

  /** Ends the share at `expiresAt`; an end beyond one timer's reach takes several timers in a row. */
  private armExpiry(key: string, share: Share, expiresAt: number): void {
    const remaining = expiresAt - this.now();
    share.expiry = setTimeout(
      () => {
        if (this.shares.get(key) !== share) return;
        if (remaining > LONGEST_TIMER_MS) this.armExpiry(key, share, expiresAt);
        else this.cancel(key);
      },
      Math.max(1, Math.min(LONGEST_TIMER_MS, remaining)),
    );
  }

  /** Ends one share on this device only; the service is not told. */
  private cancel(key: string): void {
    const share = this.shares.get(key);
    if (!share) return;
    this.shares.delete(key);
    share.unsubscribe();
    if (share.expiry !== null) clearTimeout(share.expiry);
  }

  /** The session ended: every share ends here without telling the service. */
  private cancelAll(): void {
    for (const key of [...this.shares.keys()]) this.cancel(key);
  }
}

function shareKey(conversationId: string, messageId: string): string {
  return `${conversationId}/${messageId}`;
}

function locationPath(conversationId: string, messageId: string): string {
  return apiPath`/conversations/${conversationId}/messages/${messageId}/location`;
}

import { ApiHttp } from "../../../core/network/api_http";
import { apiPath } from "../../../core/network/api_path";
import { MessageLocation } from "../domain/message_location";

/**
 * The process-wide engine that keeps the user's own live-location messages moving. It remembers the
 * shares of confirmed live messages; following the device's position joins it later. Shares live in
 * memory only and are forgotten when the session ends.
 */
export class LiveLocations {
  private static shared: LiveLocations | null = null;

  static get instance(): LiveLocations {
    return (LiveLocations.shared ??= new LiveLocations(ApiHttp.instance));
  }

  /** The last point known per share, keyed by conversation id + "/" + message id. */
  private readonly latestPoints = new Map<string, MessageLocation>();

  constructor(private readonly api: ApiHttp) {
    api.sessionChanges.listen((signedIn) => {
      if (!signedIn) this.latestPoints.clear();
    });
  }

  /** (Re)starts the share of a confirmed message; returns at once, never fails, ignores a location that is not live. */
  start(conversationId: string, messageId: string, location: MessageLocation): void {
    if (!location.live) return;
    this.latestPoints.set(shareKey(conversationId, messageId), location);
  }

  /**
   * Ends a share at the service, then on this device. On failure the request's error reaches the
   * caller and the share goes on. Without a share here (after a restart) the message's own point is sent.
   */
  async stop(conversationId: string, messageId: string, location: MessageLocation): Promise<void> {
    const key = shareKey(conversationId, messageId);
    const point = this.latestPoints.get(key) ?? location;
    await this.api.put(apiPath`/conversations/${conversationId}/messages/${messageId}/location`, {
      latitude: point.latitude,
      longitude: point.longitude,
      stopped: true,
    });
    this.latestPoints.delete(key);
  }

  /** Whether a share of that message runs on this device. */
  isSharing(conversationId: string, messageId: string): boolean {
    return this.latestPoints.has(shareKey(conversationId, messageId));
  }
}

function shareKey(conversationId: string, messageId: string): string {
  return `${conversationId}/${messageId}`;
}

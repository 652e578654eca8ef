import { L10n } from "../../../core/localization/l10n";
import { Cubit } from "../../../core/state/cubit";
import { directionsLink, geoUri } from "../domain/maps_link";
import type { MessageLocation } from "../domain/message_location";

/** What the card needs from outside: the address lookup, stopping a share, and maps apps. */
export interface LocationCardServices {
  readonly address: (location: MessageLocation) => Promise<string>;
  readonly stopSharing: (
    conversationId: string,
    messageId: string,
    location: MessageLocation,
  ) => Promise<void>;
  /** True when a maps app took the geo URI. */
  readonly openGeo: (uri: string) => Promise<boolean>;
  readonly openUrl: (url: string) => Promise<boolean>;
  readonly snack: (message: string) => void;
}

export interface LocationCardState {
  readonly location: MessageLocation;
  /** The address the service gave for the current point. */
  readonly address: string | null;
  readonly resolving: boolean;
  readonly stopping: boolean;
  /** Rises with every repaint tick, so a share's end shows without a new message. */
  readonly tick: number;
}

// A moving point is looked up at most this often.
const LIVE_LOOKUP_DELAY_MS = 15_000;
// Repaints move a live location's status on once its end passes.
const REPAINT_MS = 20_000;

/** The state of one location card: its address lookup, its stop request and its repaint timer. */
export class LocationCardCubit extends Cubit<LocationCardState> {
  private generation = 0;
  private resolveTimer: ReturnType<typeof setTimeout> | null = null;
  private repaintTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    location: MessageLocation,
    private readonly conversationId: string,
    private readonly messageId: string,
    private readonly services: LocationCardServices,
  ) {
    super({ location, address: null, resolving: false, stopping: false, tick: 0 });
  }

  /** The card is shown: look the address up and start repainting. */
  shown(): void {
    if (this.isClosed || this.repaintTimer !== null) return;
    void this.resolveAddress();
    this.repaintTimer = setInterval(
      () => this.emit({ ...this.state, tick: this.state.tick + 1 }),
      REPAINT_MS,
    );
  }

  /** A new copy of the message came: a moved point is looked up again, other changes only repaint. */
  locationChanged(location: MessageLocation): void {
    const old = this.state.location;
    if (location === old) return;
    if (location.latitude === old.latitude && location.longitude === old.longitude) {
      this.emit({ ...this.state, location });
      return;
    }
    this.generation += 1;
    this.emit({ ...this.state, location, address: null });
    if (this.resolveTimer !== null) return;
    this.resolveTimer = setTimeout(
      () => {
        this.resolveTimer = null;
        if (!this.isClosed) void this.resolveAddress();
      },
      location.live ? LIVE_LOOKUP_DELAY_MS : 0,
    );
  }

  async resolveAddress(): Promise<void> {
    const generation = ++this.generation;
    const point = this.state.location;
    this.emit({ ...this.state, resolving: true });
    try {
      const address = await this.services.address(point);
      const now = this.state.location;
      if (
        !this.isClosed &&
        generation === this.generation &&
        now.latitude === point.latitude &&
        now.longitude === point.longitude
      ) {
        this.emit({ ...this.state, address });
      }
    } catch {
      // The line keeps its fallback.
    } finally {
      if (!this.isClosed && generation === this.generation) this.emit({ ...this.state, resolving: false });
    }
  }

  /** Stops the user's own share; the card shows it ended once the updated message arrives. */
  async stop(): Promise<void> {
    if (this.state.stopping) return;
    this.emit({ ...this.state, stopping: true });
    try {
      await this.services.stopSharing(this.conversationId, this.messageId, this.state.location);
    } catch {
      if (!this.isClosed) this.services.snack(L10n.tr("Unable to stop sharing. Please try again."));
    } finally {
      this.emit({ ...this.state, stopping: false });
    }
  }

  /** Opens the point in a maps app, or the web directions to it when no app takes it. */
  async navigate(): Promise<void> {
    const location = this.state.location;
    const label = location.name || L10n.tr("Location");
    const opened = await this.services.openGeo(geoUri(location, label)).catch(() => false);
    if (!opened) await this.services.openUrl(directionsLink(location)).catch(() => false);
  }

  override close(): void {
    if (this.resolveTimer !== null) clearTimeout(this.resolveTimer);
    if (this.repaintTimer !== null) clearInterval(this.repaintTimer);
    this.resolveTimer = null;
    this.repaintTimer = null;
    super.close();
  }
}

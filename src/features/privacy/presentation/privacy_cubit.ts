/*
 * Holds the privacy settings for display and passes changes on to the repository. Both load and
 * update emit a busy state first, then either the settings from the service's reply or the
 * previous settings with an error text. A shared generation number decides whether a reply still
 * counts, and a change made during a load waits in a field until that load hands it to update.
 */
import { L10n } from "../../../core/localization/l10n";
import { AppSocket, type EventSubscription } from "../../../core/network/app_socket";
import type { JsonObject } from "../../../core/network/api_http";
import { Cubit } from "../../../core/state/cubit";
import { PrivacyRepository, type Audience, type PrivacySettings } from "../data/privacy_repository";

export interface PrivacyState {
  /**
   * Null until a load has succeeded; update does nothing before that.
   */
  readonly settings: PrivacySettings | null;
  readonly saving: boolean;
  readonly loading: boolean;
  readonly error: string | null;
}

export interface PrivacyChange {
  calls?: Audience;
  receipts?: boolean;
  /**
   * Keyed by wire names such as "lastSeenVisibility", since bodyOf copies the entries unchanged.
   */
  visibility?: Readonly<Record<string, Audience>>;
}

function bodyOf({ calls, receipts, visibility = {} }: PrivacyChange): JsonObject {
  // Compared with undefined, not tested for truth: `receipts: false` must still be sent.
  return {
    ...(receipts !== undefined ? { readReceipts: receipts } : {}),
    ...(calls !== undefined ? { callsFrom: calls } : {}),
    ...visibility,
  };
}

const initial: PrivacyState = { settings: null, saving: false, loading: false, error: null };

/**
 * The privacy page's holder: one load or change at a time, replies a newer request overtook dropped, and a
 * reload on every "privacy:changed". A change asked for during a load is kept and sent once the load is
 * over, over the fresh settings, so a switch turned at that moment is not lost.
 */
export class PrivacyCubit extends Cubit<PrivacyState> {
  /**
   * Raised by each load and save. If load 1 is still out when load 2 starts, the reply to 1 finds
   * 2 here and is dropped.
   */
  private generation = 0;
  private waiting: PrivacyChange | null = null;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly repository = new PrivacyRepository(),
    changes: EventSubscription = AppSocket.instance.events("privacy:changed"),
  ) {
    super(initial);
    this.unsubscribe = changes(() => void this.load());
  }

  async load(): Promise<void> {
    if (this.state.saving) return;
    const generation = ++this.generation;
    const before = this.state.settings;
    this.emit({ settings: before, saving: false, loading: true, error: null });
    try {
      const settings = await this.repository.load();
      if (this.isClosed || generation !== this.generation) return;
      this.emit({ settings, saving: false, loading: false, error: null });
    } catch {
      if (this.isClosed || generation !== this.generation) return;
      this.emit({
        settings: before,
        saving: false,
        loading: false,
        error: L10n.tr("Unable to load privacy settings. Please try again."),
      });
    }
    // An overtaken load has returned by now, leaving the change to the newer one. The field is
    // cleared before sending, so a change goes out once. If no settings have ever been loaded, it
    // is discarded.
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting && this.state.settings) await this.update(waiting);
  }

  async update(change: PrivacyChange): Promise<void> {
    const { settings, saving, loading } = this.state;
    if (!settings || saving) return;
    if (loading) {
      // Later values win member by member. Visibility is merged separately, as the outer spread
      // alone would replace the whole earlier record: a waiting phone change would vanish when a
      // photo change followed.
      this.waiting = {
        ...this.waiting,
        ...change,
        visibility: { ...this.waiting?.visibility, ...change.visibility },
      };
      return;
    }
    const generation = ++this.generation;
    this.emit({ settings, saving: true, loading: false, error: null });
    try {
      const saved = await this.repository.save(bodyOf(change));
      if (this.isClosed || generation !== this.generation) return;
      this.emit({ settings: saved, saving: false, loading: false, error: null });
    } catch {
      if (this.isClosed || generation !== this.generation) return;
      // Emitting the settings from before the save puts the shown values back.
      this.emit({
        settings,
        saving: false,
        loading: false,
        error: L10n.tr("Unable to save your settings. Please try again."),
      });
    }
  }

  override close(): void {
    this.unsubscribe();
    this.waiting = null;
    super.close();
  }
}

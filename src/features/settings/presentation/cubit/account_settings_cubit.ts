import { Cubit } from "../../../../core/state/cubit";
import { AccountProfile } from "../../../profile";

export interface AccountSettingsState {
  readonly profile?: AccountProfile;
  /** True only until the first load is over. */
  readonly loading: boolean;
  /** An English key; the hub shows it translated, so it follows a change of language. */
  readonly error?: string;
}

/** The settings hub's model: the signed-in user's profile for the card, the QR code and the editor. */
export class AccountSettingsCubit extends Cubit<AccountSettingsState> {
  // A load that started earlier but answers later must not replace a newer answer.
  private generation = 0;

  constructor(private readonly loadProfile: () => Promise<AccountProfile> = () => AccountProfile.load()) {
    super({ loading: true });
  }

  /**
   * Loads the profile. A failure keeps a profile already held and shows the error; a later success
   * clears it again, so the error never stands under a card that loaded fine. An offline profile counts
   * as a success.
   */
  async load(): Promise<void> {
    const generation = ++this.generation;
    try {
      const profile = await this.loadProfile();
      if (generation !== this.generation) return;
      this.emit({ profile, loading: false });
    } catch {
      if (generation !== this.generation) return;
      this.emit({
        profile: this.state.profile,
        loading: false,
        error: "Unable to load your account. Please sign in again.",
      });
    }
  }
}

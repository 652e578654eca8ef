import { Cubit } from "../../../../core/state/cubit";
import type { ChosenPhoto } from "../../data/profile_repository";
import {
  AccountProfile,
  appProfileEnvironment,
  hasBothNames,
  ProfileNotLoadedError,
  type ProfileEnvironment,
} from "../../domain/account_profile";

export type ProfileStatus = "initial" | "loading" | "ready" | "saving" | "failure";

export interface ProfileState {
  readonly status: ProfileStatus;
  /** None in a failure state. */
  readonly profile: AccountProfile | undefined;
}

/** An offline profile counts as complete: without the service the inbox still opens. */
export function profileComplete(state: ProfileState): boolean {
  const { profile } = state;
  return profile !== undefined && (profile.offline || hasBothNames(profile.data));
}

const initial: ProfileState = { status: "initial", profile: undefined };

/** Loads and saves the signed-in user's profile for one screen. */
export class ProfileCubit extends Cubit<ProfileState> {
  constructor(private readonly env: () => ProfileEnvironment = appProfileEnvironment) {
    super(initial);
  }

  /** Never fails: a profile that cannot be had at all ends in the failure state. */
  async load(): Promise<void> {
    const env = this.env();
    let peeked: AccountProfile | undefined;
    try {
      peeked = await AccountProfile.peek(env);
    } catch {
      // Unreadable storage, a stored copy that is no object, a token without a number: the full load
      // below fails the same way and ends in the failure state, never a spinner for ever.
      peeked = undefined;
    }
    if (peeked) this.emit({ status: "ready", profile: peeked });
    else if (this.state.profile === undefined) this.emit({ status: "loading", profile: undefined });
    try {
      const loaded = await AccountProfile.load(env);
      this.emit({ status: "ready", profile: loaded });
    } catch {
      if (this.state.profile === undefined) this.emit({ status: "failure", profile: undefined });
    }
  }

  /**
   * Applies the changes to a freshly loaded profile, uploads the photo if one is given, then saves.
   * A failure is emitted and then passed on to the caller.
   */
  async save(changes: Readonly<Record<string, unknown>>, photo?: ChosenPhoto): Promise<void> {
    this.emit({ status: "saving", profile: this.state.profile });
    const env = this.env();
    try {
      const profile = await AccountProfile.load(env);
      // Checked before the upload too, so that a refused save changes nothing at all.
      if (profile.offline) throw new ProfileNotLoadedError();
      Object.assign(profile.data, changes);
      if (photo !== undefined) await env.repository.uploadPhoto(photo);
      await profile.save(env);
      this.emit({ status: "ready", profile });
    } catch (error) {
      this.emit({ status: "failure", profile: undefined });
      throw error;
    }
  }
}

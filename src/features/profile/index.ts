// The profile feature's entry point: what other features and the shell use of it.
export { AccountProfile, ProfileNotLoadedError, profileText } from "./domain/account_profile";
export { ProfileRepository, type ChosenPhoto } from "./data/profile_repository";
export {
  ProfileCubit,
  profileComplete,
  type ProfileState,
  type ProfileStatus,
} from "./presentation/cubit/profile_cubit";
export { ProfileGate } from "./presentation/profile_gate";
export { ProfilePage } from "./presentation/pages/profile_page";
export { EditProfilePage } from "./presentation/pages/edit_profile_page";

import { rootNavigator } from "../../../core/navigation/navigator";
import { pageRoute } from "../../../core/navigation/route";
import { registerTestHook } from "../../../core/platform/test_hook_extensions";
import { AccountProfile } from "../domain/account_profile";
import { EditProfilePage } from "./pages/edit_profile_page";

/** Test builds: journeys open the profile editor with a freshly loaded profile, as the settings would. */
registerTestHook("profile", {
  openEditor: async () => {
    const profile = await AccountProfile.load();
    return rootNavigator.current?.push(
      pageRoute(() => <EditProfilePage profile={profile} />, { name: "edit-profile" }),
    );
  },
});

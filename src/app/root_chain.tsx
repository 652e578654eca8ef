import { pageRoute, type Route } from "../core/navigation/route";
import { LoginPage } from "../features/auth/presentation/pages/login_page";
import { SessionGuard } from "../features/auth/presentation/session_guard";
import { setSignedInViewBuilder } from "../features/auth/presentation/signed_in_view";
import { FirstSignInPermissionsGate } from "../features/contacts/presentation/first_sign_in_permissions_gate";
import { OnboardingGate } from "../features/onboarding/presentation/onboarding_gate";
import { ProfileGate } from "../features/profile/presentation/profile_gate";
import { AppBackGuard } from "./app_back_guard";
import { InboxPage } from "./inbox_page";
import { SplashScreen } from "./splash_screen";

/** What a signed-in user sees: the first-sign-in step, the profile gate, then the inbox. */
export function signedInView() {
  return (
    <FirstSignInPermissionsGate>
      <ProfileGate>
        <InboxPage />
      </ProfileGate>
    </FirstSignInPermissionsGate>
  );
}

// The sign-in screen builds the same signed-in view after a successful sign-in.
setSignedInViewBuilder(signedInView);

/** The home route: the back guard, the splash and the session guard. */
export function homeRoute(): Route {
  return pageRoute(
    () => (
      <AppBackGuard>
        <SplashScreen>
          <SessionGuard
            signedIn={signedInView}
            signedOut={() => (
              <OnboardingGate>
                <LoginPage />
              </OnboardingGate>
            )}
          />
        </SplashScreen>
      </AppBackGuard>
    ),
    { name: "home" },
  );
}

/** The route that replaces everything after this device signed out. */
export function signedOutRoute(): Route {
  return pageRoute(
    () => (
      <AppBackGuard>
        <LoginPage />
      </AppBackGuard>
    ),
    { name: "login" },
  );
}

import { pageRoute, type Route } from "../core/navigation/route";
import { SessionGuard } from "../features/auth/presentation/session_guard";
import { setSignedInViewBuilder } from "../features/auth/presentation/signed_in_view";
import { AppBackGuard } from "../core/navigation/app_back_guard";
import { LazySignedInView, LazySignedOutView } from "./lazy_views";
import { SplashScreen } from "./splash_screen";

const signedInView = () => <LazySignedInView />;

// The sign-in screen builds the same signed-in view after a successful sign-in.
setSignedInViewBuilder(signedInView);

/** The home route: the back guard, the splash and the session guard. */
export function homeRoute(): Route {
  return pageRoute(
    () => (
      <AppBackGuard>
        <SplashScreen>
          <SessionGuard signedIn={signedInView} signedOut={() => <LazySignedOutView />} />
        </SplashScreen>
      </AppBackGuard>
    ),
    { name: "home" },
  );
}

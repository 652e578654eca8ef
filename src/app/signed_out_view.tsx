import { OnboardingGate } from "../features/onboarding/presentation/onboarding_gate";
import { LazyLoginPage } from "./lazy_views";

/** What a signed-out user sees: the introduction on a first run, then the sign-in screen. */
export function SignedOutView() {
  return (
    <OnboardingGate>
      <LazyLoginPage />
    </OnboardingGate>
  );
}

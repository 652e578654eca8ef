/*
 * Chooses one of four views from the state of a single profile cubit: the child, the names form, a
 * retry view or a spinner. Mounting, the retry button and a finished names form all call `load` on
 * that cubit, and the state that follows picks the next view.
 */
import { useEffect, type ReactNode } from "react";
import { L10n, useL10n } from "../../../core/localization/l10n";
import { useCubit, useOwnedCubit } from "../../../core/state/hooks";
import { AppPalette } from "../../../core/theme/app_palette";
import { argbToCss } from "../../../core/theme/argb";
import { usePalette } from "../../../core/theme/theme_scope";
import { ProgressSpinner } from "../../../core/widgets/progress_spinner";
import { ProfileCubit, profileComplete } from "./cubit/profile_cubit";
import { ProfilePage } from "./pages/profile_page";

const fill = {
  height: "100%",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 12,
} as const;

/**
 * Lets its child through once the profile has both names, or when only the device's copy could be read;
 * asks for the names first otherwise, and offers a retry when no profile can be had at all.
 */
export function ProfileGate({ children, cubit: given }: { children: ReactNode; cubit?: () => ProfileCubit }) {
  // The hooks stand ahead of the early returns below, because React needs the same hook calls in
  // each render.
  useL10n();
  usePalette();
  const cubit = useOwnedCubit(given ?? (() => new ProfileCubit()));
  const state = useCubit(cubit);
  useEffect(() => {
    void cubit.load();
  }, [cubit]);

  // Tested before the status, so a failed load does not bring up the retry view while the state
  // still holds a profile.
  if (state.profile !== undefined) {
    if (profileComplete(state)) return <>{children}</>;
    return <ProfilePage onDone={() => void cubit.load()} />;
  }
  if (state.status === "failure") {
    return (
      <div data-testid="profile-retry" style={fill}>
        <p style={{ margin: 0, textAlign: "center", padding: "0 24px" }}>
          {L10n.tr("Unable to load profile. Check your connection.")}
        </p>
        <button
          type="button"
          onClick={() => void cubit.load()}
          style={{
            border: "none",
            background: "none",
            fontSize: 15,
            fontWeight: 600,
            color: argbToCss(AppPalette.adapt(AppPalette.green)),
          }}
        >
          {L10n.tr("Try again")}
        </button>
      </div>
    );
  }
  // Reached without a profile while the status is not `failure`, which includes a first render
  // before the effect has called `load`.
  return (
    <div data-testid="profile-loading" style={fill}>
      <ProgressSpinner size={28} strokeWidth={3} color={AppPalette.adapt(AppPalette.green)} />
    </div>
  );
}

/*
 * Draws the settings hub from the state of a cubit built by the `cubit` factory. The state is
 * loaded on mount; while `loading` is set the body is a spinner, and afterwards it shows the
 * profile card if there is a profile, an alert if there is an error, and the settings rows in
 * either case. The rows and the QR button go through `open`, which looks up a page builder by
 * destination and pushes its result. The card goes through `edit`, which pushes the profile editor
 * and then loads the same cubit again.
 */
import { useEffect } from "react";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { useNavigator } from "../../../../core/navigation/navigator";
import { pageRoute } from "../../../../core/navigation/route";
import { useCubit, useOwnedCubit } from "../../../../core/state/hooks";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { AppBarSquareButton } from "../../../../core/widgets/app_bar_square_button";
import { ProgressSpinner } from "../../../../core/widgets/progress_spinner";
import { ZivozGroup } from "../../../../core/widgets/zivoz_group";
import { ZivozRow } from "../../../../core/widgets/zivoz_row";
import { EditProfilePage, type AccountProfile } from "../../../profile";
import { AccountSettingsCubit } from "../cubit/account_settings_cubit";
import { settingsDestinations, settingsRows, type SettingsDestination } from "../settings_destinations";
import { ProfileHeroCard } from "../widgets/profile_hero_card";
import { SettingsPageFrame } from "../widgets/settings_page_frame";

/**
 * The settings hub: the profile card, the QR code button and a row for every settings page.
 * `onSignedOut` is handed to the pages that can end this device's session; the hub never signs out itself.
 */
export function AccountSettingsPage({
  onSignedOut,
  cubit: create = () => new AccountSettingsCubit(),
}: {
  onSignedOut: () => void;
  cubit?: () => AccountSettingsCubit;
}) {
  useL10n();
  usePalette();
  const navigator = useNavigator();
  const model = useOwnedCubit(create);
  const state = useCubit(model);

  // Keyed on the cubit, so an ordinary re-render starts no new load; only a different cubit would.
  useEffect(() => {
    void model.load();
  }, [model]);

  // The builder closes over the `state.profile` of the render that was tapped, so a later reload
  // does not change what the pushed page was given. Rows stay tappable after a load that brought
  // no profile, so the builders in `settingsDestinations` have to accept a missing one.
  const open = (destination: SettingsDestination) => {
    void navigator.push(
      pageRoute(() => settingsDestinations[destination]({ onSignedOut, profile: state.profile }), {
        name: `settings-${destination}`,
      }),
    );
  };

  const edit = async (profile: AccountProfile) => {
    // The reload has to wait for this push to finish, or it could fetch the profile as it was
    // before the edit. The hub may be gone by then, hence the `isClosed` check that follows.
    await navigator.push(pageRoute(() => <EditProfilePage profile={profile} />, { name: "edit-profile" }));
    // Without a spinner: the old card stays until the new profile is there.
    if (!model.isClosed) await model.load();
  };



  // A local constant keeps its narrowed type inside the tap callbacks below; a check on
  // `state.profile` itself would not carry over into them.
  const profile = state.profile;
  return (
    <SettingsPageFrame
      title="Settings"
      testId="settings-page"
      trailing={
        <AppBarSquareButton
          icon="qr"
          tooltip={L10n.tr("QR code")}
          onTap={profile ? () => open("accountQr") : undefined}
        />
      }
    >
      {state.loading ? (
        <div style={{ display: "flex", justifyContent: "center", padding: 48 }}>
          <ProgressSpinner size={32} strokeWidth={3} color={AppPalette.adapt(AppPalette.green)} />
        </div>
      ) : (
        <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
          {profile && <ProfileHeroCard profile={profile} onTap={() => void edit(profile)} />}
          {state.error !== undefined && (
            <p
              role="alert"
              style={{ margin: "0 4px", fontSize: 14, color: argbToCss(AppPalette.adapt(AppPalette.red)) }}
            >
              {L10n.tr(state.error)}
            </p>
          )}
          <ZivozGroup>
            {settingsRows.map((row) => (
              <ZivozRow
                key={row.destination}
                icon={row.icon}
                title={row.title}
                onTap={() => open(row.destination)}
              />
            ))}
          </ZivozGroup>
        </div>
      )}
    </SettingsPageFrame>
  );
}

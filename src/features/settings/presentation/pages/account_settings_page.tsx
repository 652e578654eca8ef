import { useEffect, useState } from "react";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { ApiException } from "../../../../core/network/api_exception";
import { ApiHttp } from "../../../../core/network/api_http";
import { pathSegment } from "../../../../core/network/api_path";
import { AppSocket } from "../../../../core/network/app_socket";
import { showSnackBar, useNavigator } from "../../../../core/navigation/navigator";
import { pageRoute } from "../../../../core/navigation/route";
import { useAliveRef, useCubit, useOwnedCubit } from "../../../../core/state/hooks";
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

/** Ends this device's own session at the service, then forgets the token and closes the event connection. */
export async function endThisDeviceSession(api: ApiHttp = ApiHttp.instance, socket = AppSocket.instance) {
  const claims = await api.claims();
  const sid = claims?.sid;
  if (typeof sid !== "string") throw new ApiException(L10n.tr("Session expired"));
  await api.delete(`/auth/sessions/${pathSegment(sid)}`);
  await api.clearToken();
  socket.disconnect();
}

/**
 * The settings hub: the profile card, the QR code button and a row for every settings page.
 * `onSignedOut` is handed to the pages that can end this device's session; until those pages are in the
 * app, the hub's own "End session" row ends it and then runs `onSignedOut`.
 */
export function AccountSettingsPage({
  onSignedOut,
  cubit: create = () => new AccountSettingsCubit(),
  endSession = endThisDeviceSession,
}: {
  onSignedOut: () => void;
  cubit?: () => AccountSettingsCubit;
  endSession?: () => Promise<void>;
}) {
  useL10n();
  usePalette();
  const navigator = useNavigator();
  const model = useOwnedCubit(create);
  const state = useCubit(model);
  const alive = useAliveRef();
  const [endingSession, setEndingSession] = useState(false);

  useEffect(() => {
    void model.load();
  }, [model]);

  const open = (destination: SettingsDestination) => {
    void navigator.push(
      pageRoute(() => settingsDestinations[destination]({ onSignedOut, profile: state.profile }), {
        name: `settings-${destination}`,
      }),
    );
  };

  const edit = async (profile: AccountProfile) => {
    await navigator.push(pageRoute(() => <EditProfilePage profile={profile} />, { name: "edit-profile" }));
    // Without a spinner: the old card stays until the new profile is there.
    if (!model.isClosed) await model.load();
  };

  async function signOut() {
    if (endingSession) return;
    setEndingSession(true);
    try {
      await endSession();
      if (alive.current) onSignedOut();
    } catch (error) {
      if (!alive.current) return;
      setEndingSession(false);
      showSnackBar({
        message:
          error instanceof ApiException
            ? error.toString()
            : L10n.tr("Unable to complete this action. Please try again."),
      });
    }
  }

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
          <ZivozGroup>
            <ZivozRow
              icon="devices"
              title="End session"
              subtitle="This device"
              onTap={() => void signOut()}
            />
          </ZivozGroup>
        </div>
      )}
    </SettingsPageFrame>
  );
}

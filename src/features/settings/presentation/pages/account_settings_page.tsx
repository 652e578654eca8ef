import { shownErrorText } from "../../../../core/localization/error_text";
import { useState, type ReactNode } from "react";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { ApiException } from "../../../../core/network/api_exception";
import { ApiHttp } from "../../../../core/network/api_http";
import { pathSegment } from "../../../../core/network/api_path";
import { AppSocket } from "../../../../core/network/app_socket";
import { showSnackBar } from "../../../../core/navigation/navigator";
import { useAliveRef } from "../../../../core/state/hooks";
import { usePalette } from "../../../../core/theme/theme_scope";
import { AppBackButton } from "../../../../core/widgets/app_back_button";
import { ZivozGroup } from "../../../../core/widgets/zivoz_group";
import { ZivozRow } from "../../../../core/widgets/zivoz_row";
import { VoiceCallCubit } from "../../../calls";
import { LiveLocations } from "../../../location";

/**
 * Ends this device's own session at the service, then forgets the token and closes the event connection.
 * A call this device holds is ended first, while the session can still say so.
 */
export async function endThisDeviceSession(
  api: ApiHttp = ApiHttp.instance,
  socket = AppSocket.instance,
  calls: Pick<VoiceCallCubit, "endForSignOut"> = VoiceCallCubit.instance,
) {
  const claims = await api.claims();
  const sid = claims?.sid;
  if (typeof sid !== "string") throw new ApiException(L10n.tr("Session expired"));
  await calls.endForSignOut().catch(() => undefined);
  // While the session still lets it, running live locations are stopped for everyone who sees them.
  await LiveLocations.instance.stopAllBeforeSignOut();
  await api.delete(`/auth/sessions/${pathSegment(sid)}`);
  await api.clearToken();
  socket.disconnect();
}

/**
 * The settings hub. The full settings arrive with the settings screens; for now it offers ending this
 * device's session. `onSignedOut` runs once the session is over, while the page is still shown.
 */
export function AccountSettingsPage({
  onSignedOut,
  children,
}: {
  onSignedOut: () => void;
  children?: ReactNode;
}) {
  useL10n();
  usePalette();
  const alive = useAliveRef();
  const [busy, setBusy] = useState(false);

  async function signOut() {
    if (busy) return;
    setBusy(true);
    try {
      await endThisDeviceSession();
      if (alive.current) onSignedOut();
    } catch (error) {
      if (!alive.current) return;
      setBusy(false);
      showSnackBar({
        message:
          error instanceof ApiException
            ? shownErrorText(error)
            : L10n.tr("Unable to complete this action. Please try again."),
      });
    }
  }

  return (
    <div data-testid="settings-page" style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <header style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 16px" }}>
        <AppBackButton />
        <span style={{ fontSize: 20, fontWeight: 600 }}>{L10n.tr("Settings")}</span>
      </header>
      <div style={{ padding: 16 }}>
        <ZivozGroup>
          {children}
          <ZivozRow icon="devices" title="End session" subtitle="This device" onTap={signOut} />
        </ZivozGroup>
      </div>
    </div>
  );
}

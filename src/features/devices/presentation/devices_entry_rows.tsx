/*
 * Draws three settings rows that push pages. The account and linked-devices rows push at once and
 * hand the sign-out callback on, while the QR code row first loads the profile its page is built
 * from.
 */
import { L10n, useL10n } from "../../../core/localization/l10n";
import { showSnackBar, useNavigator } from "../../../core/navigation/navigator";
import { pageRoute } from "../../../core/navigation/route";
import { ZivozRow } from "../../../core/widgets/zivoz_row";
import { AccountProfile } from "../../profile";
import { AccountPage } from "./pages/account_page";
import { AccountQrPage } from "./pages/account_qr_page";
import { LinkedDevicesPage } from "./pages/linked_devices_page";

/** The ways into the account, linked-devices and QR code pages from the settings. */
export function DevicesEntryRows({ onSignedOut }: { onSignedOut: () => void }) {
  useL10n();
  const navigator = useNavigator();
  // The QR page takes a loaded profile, so nothing is pushed until the load resolves. If it
  // rejects, the user stays where they are and gets a message. The catch covers a rejected push
  // too, which is why the row can call this with void.
  const openQr = async () => {
    try {
      const profile = await AccountProfile.load();
      await navigator.push(pageRoute(() => <AccountQrPage profile={profile} />, { name: "account-qr" }));
    } catch {
      showSnackBar({ message: L10n.tr("Unable to open your profile. Please try again.") });
    }
  };
  return (
    <>
      <ZivozRow
        icon="person"
        title="Account"
        onTap={() =>
          void navigator.push(pageRoute(() => <AccountPage onSignedOut={onSignedOut} />, { name: "account" }))
        }
      />
      <ZivozRow
        icon="devices"
        title="Linked devices"
        onTap={() =>
          void navigator.push(
            pageRoute(() => <LinkedDevicesPage onSignedOut={onSignedOut} />, { name: "linked-devices" }),
          )
        }
      />
      <ZivozRow icon="qr" title="QR code" onTap={() => void openQr()} />
    </>
  );
}

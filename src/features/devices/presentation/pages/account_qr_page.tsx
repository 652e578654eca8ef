/*
 * Shows the user's own contact code on one tab and a camera scanner for other members' codes on
 * the other. The first tab is drawn from the profile passed in, without a request. The second
 * hands camera control to a cubit, which reports each code it takes back to a dialog here and
 * waits for that dialog before scanning on. Just one tab's content is mounted at a time, and that
 * ties the camera to the scanner tab.
 */
import { useEffect, useState } from "react";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { showAppDialog } from "../../../../core/navigation/navigator";
import { appLifecycle } from "../../../../core/platform/lifecycle";
import { platformQrScanner } from "../../../../core/platform/qr/platform_qr_scanner";
import { useCubit, useOwnedCubit } from "../../../../core/state/hooks";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import type { AccountProfile } from "../../../profile";
import type { ContactCode } from "../../domain/contact_code";
import { firstGrapheme } from "../../domain/local_times";
import { ContactScannerCubit } from "../cubit/contact_scanner_cubit";
import { DevicesAppBar, DevicesPageFrame } from "../widgets/account_rows";
import { CameraView } from "../widgets/camera_view";
import { DeviceDialog } from "../widgets/device_dialog";
import { QrCodeView } from "../widgets/qr_code_view";

// Shown as it stands in every language.
const LOOKUP_LATER = "Contact lookup will be available once the account service is connected.";

/**
 * Serves as the cubit's show callback. Null stands for a code that was read but is not a contact,
 * and gets a dialog of its own. The contact dialog puts name and phone on separate lines and
 * replaces a missing name by "Kovalo contact".
 */
async function showContact(contact: ContactCode | null): Promise<void> {
  // The await is what holds the scanner back: the cubit stops the camera before calling this and
  // restarts it after the promise resolves. Returning early would start the camera behind an open
  // dialog. The dialog's result is dropped, since closing is the only choice.
  await showAppDialog(
    () =>
      contact ? (
        <DeviceDialog
          testId="contact-code-dialog"
          title={L10n.tr("Contact found")}
          body={`${contact.name ?? L10n.tr("Kovalo contact")}\n${contact.phone}\n\n${LOOKUP_LATER}`}
          actions={[{ label: L10n.tr("Close"), result: false }]}
        />
      ) : (
        <DeviceDialog
          testId="contact-code-dialog"
          title={L10n.tr("Unsupported QR code")}
          body={L10n.tr("This is not a Kovalo contact code. No links have been opened.")}
          actions={[{ label: L10n.tr("Close"), result: false }]}
        />
      ),
    { name: "contact-code" },
  );
}

/** Reads other members' contact codes; the camera runs only while this is shown. */
export function ContactScanner({ create }: { create?: () => ContactScannerCubit }) {
  useL10n();
  usePalette();
  // A create function replaces the whole cubit, scanner included. Otherwise the platform's scanner
  // is paired with the dialogs above.
  const cubit = useOwnedCubit(
    create ?? (() => new ContactScannerCubit({ scanner: platformQrScanner(), show: showContact })),
  );
  // Only the error is drawn, in place of the camera picture's own failure text. The handling flag
  // serves the cubit, which ignores further reads while it is set.
  const state = useCubit(cubit);
  useEffect(() => {
    // Subscribes to captures and starts the camera. A second call returns early, so running this
    // effect again on the same cubit does not deliver each code twice.
    cubit.open();
    // The function returned by listen becomes the effect's cleanup, so lifecycle changes stop
    // reaching the cubit after unmounting. Until then "resumed" starts the camera and any other
    // lifecycle state stops it.
    return appLifecycle().listen((lifecycle) => cubit.lifecycleChanged(lifecycle));
  }, [cubit]);
  const muted = argbToCss(AppPalette.adapt(AppPalette.muted));
  return (
    <div
      data-testid="contact-scanner"
      style={{ flex: 1, display: "flex", flexDirection: "column", gap: 12, padding: 16, minHeight: 0 }}
    >
      <h2 style={{ margin: 0, fontSize: 17, fontWeight: 500 }}>{L10n.tr("Scan a Kovalo contact code")}</h2>
      <CameraView
        scanner={cubit.scanner}
        failureText={state.error ?? undefined}
        style={{ flex: 1, minHeight: 200 }}
      />
      <p style={{ margin: 0, fontSize: 13, color: muted }}>
        {L10n.tr("Camera access is used only while this scanner is open.")}
      </p>
    </div>
  );
}

/**
 * The underline is 3px wide in both states and merely turns transparent when unselected, so the
 * title does not shift as tabs change.
 */
function TabButton({ title, selected, onTap }: { title: string; selected: boolean; onTap: () => void }) {
  const green = argbToCss(AppPalette.adapt(AppPalette.green));
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      style={{
        all: "unset",
        cursor: "pointer",
        flex: 1,
        textAlign: "center",
        padding: "12px 0 9px",
        fontSize: 13,
        fontWeight: 500,
        color: selected ? green : argbToCss(AppPalette.adapt(AppPalette.muted)),
        borderBottom: `3px solid ${selected ? green : "transparent"}`,
      }}
    >
      {title}
    </button>
  );
}

/**
 * Draws the card in fixed white and near-black whatever the theme, which keeps a light ground
 * around the code. The avatar uses the unadapted mint and green for the same reason, while the
 * card's border and the note below it follow the theme.
 */
function MyCode({ profile }: { profile: AccountProfile }) {
  const muted = argbToCss(AppPalette.adapt(AppPalette.muted));
  // Anything but a string counts as no photo. The avatar then falls back to the first grapheme of
  // the name, in the case it was written, or to "?" for an empty name.
  const photo = typeof profile.data.photoUrl === "string" ? profile.data.photoUrl : null;
  const name = profile.name;
  return (
    <div data-testid="my-code" style={{ flex: 1, overflowY: "auto", padding: 16 }}>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 8,
          padding: 20,
          borderRadius: 16,
          background: "#fff",
          color: "#111",
          border: `1px solid ${argbToCss(AppPalette.adapt(AppPalette.edge))}`,
        }}
      >
        <span
          style={{
            width: 56,
            height: 56,
            borderRadius: "50%",
            overflow: "hidden",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: argbToCss(AppPalette.mint),
            color: argbToCss(AppPalette.green),
            fontSize: 22,
            fontWeight: 600,
          }}
        >
          {photo !== null ? (
            <img src={photo} alt="" style={{ width: "100%", height: "100%", objectFit: "cover" }} />
          ) : name === "" ? (
            "?"
          ) : (
            firstGrapheme(name)
          )}
        </span>
        <span style={{ fontSize: 20, fontWeight: 500 }}>{name}</span>
        <span style={{ fontSize: 13, color: "#6b7280" }}>{L10n.tr("Kovalo contact")}</span>
        <QrCodeView text={profile.qrData} />
      </div>
      <p style={{ textAlign: "center", fontSize: 13, color: muted }}>
        {L10n.tr(
          "Share this code only with people you trust. It contains your name and phone number. It cannot link a device or sign in to your account.",
        )}
      </p>
    </div>
  );
}

/** The user's own contact code and a scanner for other members' codes. */
export function AccountQrPage({ profile }: { profile: AccountProfile }) {
  useL10n();
  usePalette();
  // 0 is the user's own code and 1 the scanner. Opening the page therefore does not touch the
  // camera until the second tab is tapped.
  const [tab, setTab] = useState(0);
  // The conditional mounts one tab and unmounts the other instead of hiding it. Going from 1 back
  // to 0 removes the scanner with its cubit, and returning to 1 builds a new one.
  return (
    <DevicesPageFrame testId="account-qr-page">
      <DevicesAppBar title={L10n.tr("QR code")} />
      <div role="tablist" style={{ display: "flex", flex: "none" }}>
        <TabButton title={L10n.tr("MY CODE")} selected={tab === 0} onTap={() => setTab(0)} />
        <TabButton title={L10n.tr("SCAN CODE")} selected={tab === 1} onTap={() => setTab(1)} />
      </div>
      {tab === 0 ? <MyCode profile={profile} /> : <ContactScanner />}
    </DevicesPageFrame>
  );
}

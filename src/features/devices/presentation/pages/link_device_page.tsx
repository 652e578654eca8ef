/*
 * Draws the page on which a signed-in account admits a browser, either through a camera preview or
 * a form for a typed code. The cubit holds the mode, code, busy flag and error; the page redraws
 * from that state and passes taps, typing and lifecycle changes back to it. The cubit also
 * receives the scanner, the repository, the confirmation dialog and the callback that closes the
 * page, so it can run the whole link without touching the navigator itself. The camera view reads
 * the same scanner the cubit holds, which keeps picture and scanning on one source.
 */
import { useEffect } from "react";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { showAppDialog, useNavigator } from "../../../../core/navigation/navigator";
import { appLifecycle } from "../../../../core/platform/lifecycle";
import { platformQrScanner } from "../../../../core/platform/qr/platform_qr_scanner";
import { useCubit, useOwnedCubit } from "../../../../core/state/hooks";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { DeviceLinkRepository } from "../../data/device_link_repository";
import { LINKING_CODE_MAX } from "../../domain/device_link_code";
import { LinkDeviceCubit } from "../cubit/link_device_cubit";
import { CameraView } from "../widgets/camera_view";
import { DevicesAppBar, DevicesPageFrame } from "../widgets/account_rows";
import { DeviceDialog } from "../widgets/device_dialog";

/**
 * Asks through DeviceDialog, whose buttons close the dialog with true or false. Any other outcome,
 * such as a close without a result, is turned into false, so a link needs an explicit yes.
 */
function confirmLink(deviceName: string): Promise<boolean> {
  // The two line breaks after the device name show up as an empty line because DeviceDialog draws
  // its body with `pre-line`; under normal white-space handling they would collapse into a space.
  return showAppDialog<boolean>(
    () => (
      <DeviceDialog
        testId="link-device-dialog"
        title={L10n.tr("Link this device?")}
        body={`${deviceName}\n\n${L10n.tr(
          "Only link a browser you trust. This device will be able to read and send your messages.",
        )}`}
        actions={[
          { label: L10n.tr("Cancel"), result: false },
          { label: L10n.tr("Link a device"), result: true, filled: true },
        ]}
      />
    ),
    { name: "link-device-confirm" },
  ).then((result) => result === true);
}

/** Approves a new session for a browser, by its QR code or its typed code. Closes with true once linked. */
export function LinkDevicePage({ create }: { create?: () => LinkDeviceCubit }) {
  // Both hooks are called for their effect, as their results are dropped; the texts and colours
  // below are read through L10n.tr and AppPalette.adapt.
  useL10n();
  usePalette();
  const navigator = useNavigator();
  // A supplied `create` replaces the whole wiring, `finish` included, so a cubit from such a
  // factory closes this page only if the factory arranges it.
  const cubit = useOwnedCubit(
    create ??
      (() =>
        new LinkDeviceCubit({
          scanner: platformQrScanner(),
          repository: new DeviceLinkRepository(),
          confirm: confirmLink,
          // The popped value is what the caller's `push` resolves to: LinkedDevicesPage reloads
          // its sessions when it gets true.
          finish: (linked) => navigator.pop(linked),
        })),
  );
  const state = useCubit(cubit);
  useEffect(() => {
    // The camera starts once the page has been drawn.
    const frame = requestAnimationFrame(() => cubit.open());
    // The subscription starts at once while `open` waits for the next frame, so the cubit must
    // cope with a lifecycle change that comes before it was opened.
    const unlisten = appLifecycle().listen((lifecycle) => cubit.lifecycleChanged(lifecycle));
    return () => {
      // If the page goes away before that frame, this keeps `open` from starting the camera for a
      // page nobody sees.
      cancelAnimationFrame(frame);
      // Without this the listener would go on calling a cubit whose page has gone.
      unlisten();
    };
  }, [cubit]);
  // Green stays a number because SvgIcon takes it in that form, and is converted with argbToCss
  // where a style needs it; muted appears in styles alone and is converted once.
  const green = AppPalette.adapt(AppPalette.green);
  const muted = argbToCss(AppPalette.adapt(AppPalette.muted));

  return (
    <DevicesPageFrame testId="link-device-page">
      <DevicesAppBar title={L10n.tr("Link a device")} />
      <div
        style={{ flex: 1, overflowY: "auto", padding: 16, display: "flex", flexDirection: "column", gap: 12 }}
      >
        <div style={{ textAlign: "center" }}>
          <SvgIcon name="devices" size={56} color={green} />
        </div>
        <p style={{ textAlign: "center", margin: 0 }}>
          {L10n.tr("Open web.kovalo.app in a browser on your computer.")}
        </p>
        <p style={{ textAlign: "center", margin: 0, color: muted }}>
          {L10n.tr(
            state.manual
              ? "Enter the eight-character linking code shown in your browser."
              : "Scan the QR code shown on Kovalo Web.",
          )}
        </p>
        {state.manual ? (
          <form
            onSubmit={(event) => {
              // The browser's own submit would reload the app. The button and the Enter key both
              // arrive here, and the disabled button also blocks Enter while the state is busy.
              event.preventDefault();
              // The promise is not awaited; progress and failure come back through `state.busy`
              // and `state.error`, which are drawn below the form.
              void cubit.submit();
            }}
            style={{ display: "flex", flexDirection: "column", gap: 8 }}
          >
            <label style={{ display: "flex", flexDirection: "column", gap: 4, fontSize: 13, color: muted }}>
              {L10n.tr("Linking code")}
              <input
                autoFocus
                value={state.code}
                placeholder="ABCD-EFGH"
                autoCapitalize="characters"
                autoCorrect="off"
                autoComplete="off"
                spellCheck={false}
                enterKeyHint="done"
                onChange={(event) => cubit.setCode(event.target.value)}
                style={{
                  textAlign: "center",
                  fontSize: 20,
                  letterSpacing: 2,
                  padding: "12px 8px",
                  borderRadius: 8,
                  border: `1px solid ${argbToCss(AppPalette.adapt(AppPalette.edge))}`,
                }}
              />
            </label>
            <span style={{ alignSelf: "flex-end", fontSize: 12, color: muted }}>
              {`${state.code.length}/${LINKING_CODE_MAX}`}
            </span>
            <button
              type="submit"
              disabled={state.busy}
              style={{
                height: 48,
                border: "none",
                borderRadius: 24,
                background: argbToCss(green),
                color: "#fff",
                fontSize: 16,
                fontWeight: 500,
                opacity: state.busy ? 0.5 : 1,
              }}
            >
              {L10n.tr("Continue")}
            </button>
          </form>
        ) : (
          <CameraView scanner={cubit.scanner} style={{ width: "100%", aspectRatio: "1 / 1" }} />
        )}
        {state.busy && <div role="progressbar" style={{ height: 3, background: argbToCss(green) }} />}
        {state.error !== null && (
          <p
            data-testid="link-error"
            style={{ margin: 0, textAlign: "center", color: argbToCss(AppPalette.adapt(AppPalette.red)) }}
          >
            {state.error}
          </p>
        )}
        <button
          type="button"
          disabled={state.busy}
          onClick={() => void cubit.toggleMode()}
          style={{
            all: "unset",
            alignSelf: "center",
            cursor: "pointer",
            padding: 12,
            color: argbToCss(green),
            fontWeight: 500,
          }}
        >
          {L10n.tr(state.manual ? "Scan QR code" : "Enter linking code")}
        </button>
      </div>
    </DevicesPageFrame>
  );
}

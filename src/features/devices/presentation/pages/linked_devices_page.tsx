/*
 * Lists the account's sessions and lets the user end one or link another device. The sessions
 * cubit supplies the list, the loading flag and the error, and is loaded on mount, on pull to
 * refresh and after a successful link. Ending a session goes through revokeSession, which gets its
 * dialog, sign-out preparation, token removal and messages from this page as callbacks. Because
 * those steps can outlast the page, a shared alive flag is checked before anything touches the
 * screen again.
 */
import { useEffect } from "react";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { showAppDialog, showSnackBar, useNavigator } from "../../../../core/navigation/navigator";
import { pageRoute } from "../../../../core/navigation/route";
import { useAliveRef, useCubit, useOwnedCubit } from "../../../../core/state/hooks";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { PullToRefresh } from "../../../../core/widgets/pull_to_refresh";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { SessionsRepository } from "../../data/sessions_repository";
import { lastActiveTime } from "../../domain/local_times";
import { SessionsCubit, type SessionRecord } from "../cubit/sessions_cubit";
import { dangerRed, DevicesAppBar, DevicesPageFrame } from "../widgets/account_rows";
import { DeviceDialog } from "../widgets/device_dialog";
import { LinkDevicePage } from "./link_device_page";
import { revokeSession } from "./linked_devices_flow";
import { VoiceCallCubit } from "../../../calls";
import { LiveLocations } from "../../../location";

/**
 * revokeSession asks this before any other step, so a refusal leaves everything unchanged. Only a
 * result of exactly true agrees; a dialog closed in another way counts as Cancel.
 */
function confirmEnd(current: boolean): Promise<boolean> {
  return showAppDialog<boolean>(
    () => (
      <DeviceDialog
        testId="end-session-dialog"
        title={L10n.tr("End session?")}
        body={L10n.tr(
          current
            ? "You will be signed out on this device."
            : "This device will lose access to your account.",
        )}
        actions={[
          { label: L10n.tr("Cancel"), result: false },
          { label: L10n.tr("End session"), result: true },
        ]}
      />
    ),
    { name: "end-session" },
  ).then((result) => result === true);
}

function sessionTime(session: SessionRecord): string {
  // A missing, null, fractional or textual time gives an empty string, so the row reads "Last
  // active: " with nothing after it. The cast is needed because Number.isInteger does not narrow
  // the type.
  return Number.isInteger(session.lastSeen) ? lastActiveTime(session.lastSeen as number) : "";
}

/** A call this device holds ends, and its live locations stop, while the session can still say so. */
async function prepareSignOut(): Promise<void> {
  // A failure to end the call is swallowed so that the live locations are still stopped
  // afterwards.
  await VoiceCallCubit.instance.endForSignOut().catch(() => undefined);
  // A rejection here is passed on: revokeSession then shows its failure message and does not
  // revoke, so the user stays signed in and can try again.
  await LiveLocations.instance.stopAllBeforeSignOut();
}

/** The account's sessions; ending this device's own here signs out and runs `onSignedOut`. */
export function LinkedDevicesPage({
  onSignedOut,
  repository,
}: {
  /**
   * Called after the session was revoked and the token forgotten, and only while this page is
   * still shown.
   */
  onSignedOut: () => void;
  repository?: SessionsRepository;
}) {
  useL10n();
  usePalette();
  const navigator = useNavigator();
  // A ref, not state, so that callbacks created in an earlier render still read the present value
  // after their awaits.
  const alive = useAliveRef();
  const sessionsRepository = repository ?? new SessionsRepository();
  const cubit = useOwnedCubit(() => new SessionsCubit(sessionsRepository));
  const state = useCubit(cubit);
  // `void` makes the effect return undefined; React would otherwise take the returned promise for
  // a cleanup function.
  useEffect(() => void cubit.load(), [cubit]);
  const green = AppPalette.adapt(AppPalette.green);
  const muted = argbToCss(AppPalette.adapt(AppPalette.muted));

  // Binds one row to the shared flow. The result can be dropped because revokeSession catches
  // failures of the steps after the confirmation and reports them through `showFailure`.
  const revoke = (session: SessionRecord) =>
    void revokeSession(session, {
      sessions: cubit,
      beforeSignOut: prepareSignOut,
      forgetThisDevice: () => sessionsRepository.forgetThisDevice(),
      confirm: confirmEnd,
      // Passed as a function so the flow asks at the moment it needs the answer, not when the
      // button was pressed.
      shown: () => alive.current,
      onSignedOut,
      showFailure: () => showSnackBar({ message: L10n.tr("Unable to end session. Please try again.") }),
    });

  // Waits for the link page to close. The value is the one LinkDevicePage pops, and the wait can
  // last as long as the user stays there.
  const linkDevice = async () => {
    const linked = await navigator.push<boolean>(
      pageRoute(() => <LinkDevicePage />, { name: "link-device" }),
    );
    // Leaving without a link does not give true, so the list is not fetched again; the alive check
    // skips the load when this page closed in the meantime.
    if (linked === true && alive.current) await cubit.load();
  };

  // Progress, error and list are drawn independently of one another. Whatever sessions the state
  // holds stay visible during a load or beside an error, but their end buttons are disabled while
  // loading so that no second revoke starts from here.
  return (
    <DevicesPageFrame testId="linked-devices-page">
      <DevicesAppBar title={L10n.tr("Linked devices")} />
      <PullToRefresh testId="sessions-list" onRefresh={() => void cubit.load()} style={{ padding: 16 }}>
        <div style={{ textAlign: "center", padding: "8px 0 16px" }}>
          <SvgIcon name="devices" size={56} color={green} />
          <h2
            style={{ fontSize: 20, margin: "12px 0 4px", color: argbToCss(AppPalette.adapt(AppPalette.ink)) }}
          >
            {L10n.tr("Your active sessions")}
          </h2>
          <p style={{ margin: 0, color: muted, fontSize: 14 }}>
            {L10n.tr("End a session to revoke its access.")}
          </p>
        </div>
        <button
          type="button"
          className="kv-pressable"
          onClick={() => void linkDevice()}
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: 8,
            width: "100%",
            height: 48,
            border: "none",
            borderRadius: 24,
            background: argbToCss(green),
            color: "#fff",
            fontSize: 16,
            fontWeight: 500,
          }}
        >
          <SvgIcon name="link" size={20} color={0xffffffff} />
          {L10n.tr("Link a device")}
        </button>
        {state.loading && (
          <div
            role="progressbar"
            className="kv-linear-progress"
            style={{ height: 3, marginTop: 12, background: argbToCss(green) }}
          />
        )}
        {state.error !== null && (
          <p data-testid="sessions-error" style={{ margin: "12px 0 0" }}>
            {state.error}
          </p>
        )}
        <ul style={{ listStyle: "none", margin: "12px 0 0", padding: 0, display: "grid", gap: 8 }}>
          {state.sessions.map((session, i) => {
            // The strict comparison treats a missing or non-boolean flag as another device, the
            // same test revokeSession uses to decide whether this is a sign-out.
            const current = session.current === true;
            // The own session shows the fixed label even when it carries a device name; another
            // session without a textual name gets an empty one.
            const name = current
              ? L10n.tr("This device")
              : typeof session.deviceName === "string"
                ? session.deviceName
                : "";
            // A record without a string id is still drawn, keyed by its position. Ending it cannot
            // work: after the confirmation revokeSession throws on the id and the failure message
            // appears.
            return (
              <li
                key={typeof session.id === "string" ? session.id : i}
                data-testid="session-row"
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 12,
                  padding: 12,
                  borderRadius: 12,
                  background: argbToCss(AppPalette.adapt(AppPalette.surface)),
                  border: `1px solid ${argbToCss(AppPalette.adapt(AppPalette.edge))}`,
                }}
              >
                <SvgIcon name="devices" size={24} color={green} />
                <span style={{ flex: 1, minWidth: 0 }}>
                  <span style={{ display: "block", fontWeight: 500 }}>{name}</span>
                  <span style={{ display: "block", fontSize: 13, color: muted }}>
                    {L10n.tr("Last active: {0}", [sessionTime(session)])}
                  </span>
                </span>
                <button
                  type="button"
                  title={L10n.tr("End session")}
                  aria-label={L10n.tr("End session")}
                  disabled={state.loading}
                  onClick={() => revoke(session)}
                  style={{
                    all: "unset",
                    cursor: state.loading ? "default" : "pointer",
                    padding: 8,
                    opacity: state.loading ? 0.4 : 1,
                  }}
                >
                  <SvgIcon name="trash" size={22} color={AppPalette.adapt(dangerRed)} />
                </button>
              </li>
            );
          })}
        </ul>
      </PullToRefresh>
    </DevicesPageFrame>
  );
}

/*
 * Shows the account summary and leads on to profile editing, the linked devices and signing out
 * the other devices. The cubit owns the raw summary, accountView turns it into display texts at
 * each build, and the page draws those texts. Until a summary has arrived the page is just a
 * spinner or an error with a retry button; after that the cards stay up during reloads and
 * failures. Coming back from a page that may have changed the account triggers a fresh load.
 */
import { useEffect } from "react";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import type { JsonObject } from "../../../../core/network/api_http";
import { showAppDialog, showSnackBar, useNavigator } from "../../../../core/navigation/navigator";
import { pageRoute } from "../../../../core/navigation/route";
import { useAliveRef, useCubit, useOwnedCubit } from "../../../../core/state/hooks";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { PullToRefresh } from "../../../../core/widgets/pull_to_refresh";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { AccountProfile, EditProfilePage } from "../../../profile";
import { AccountRepository } from "../../data/account_repository";
import { firstGrapheme, localDate } from "../../domain/local_times";
import { AccountCubit, canEndOthers } from "../cubit/account_cubit";
import {
  AccountLabel,
  AccountRow,
  AccountSection,
  dangerRed,
  DevicesAppBar,
  DevicesPageFrame,
} from "../widgets/account_rows";
import { DeviceDialog } from "../widgets/device_dialog";
import { LinkedDevicesPage } from "./linked_devices_page";

/**
 * Reads one field of a value whose shape is not known. Null, arrays and primitives give undefined
 * instead of throwing, so a summary without a profile or current device still yields a view.
 */
const member = (value: unknown, key: string): unknown =>
  typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as JsonObject)[key]
    : undefined;
/**
 * Stricter than textForm: a number such as 42 becomes "" here but "42" there. Names and the phone
 * number go through this one, the session counts through the other.
 */
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");
// "Shown by its text form": whatever the service sent, as text; nothing for absent.
const textForm = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** What the page shows of a summary, computed at every build. */
export function accountView(data: JsonObject) {
  // May be missing or of the wrong type; the reads below go through member, which copes with both.
  const profile = data.profile;
  // The trim removes the joining space when a part is missing: first name "Mia" with no last name
  // gives "Mia " and then "Mia", and with both missing the result is "", which the page replaces
  // by "Your account".
  const name = `${textOf(member(profile, "firstName"))} ${textOf(member(profile, "lastName"))}`.trim();
  const username = member(profile, "username");
  const usernameText = username === undefined || username === null ? "" : String(username);
  const photo = member(profile, "photoUrl");
  const deviceName = member(data.currentDevice, "deviceName");
  // Missing values take two forms here. Null marks a field for which the page picks a replacement,
  // such as "Current session" for the device name, while "" is drawn as it is. The creation time
  // must be a whole number of milliseconds; a string or a fraction gives "" instead of a broken
  // date. The initial is taken by grapheme, so a letter with a combining accent stays in one
  // piece, and upper-casing can lengthen it, as "ß" becomes "SS".
  return {
    name,
    initial: name === "" ? "K" : firstGrapheme(name).toUpperCase(),
    phone: textOf(member(profile, "phone")),
    username: usernameText === "" ? null : `@${usernameText}`,
    photoUrl: typeof photo === "string" ? photo : null,
    created: Number.isInteger(data.createdAt) ? localDate(data.createdAt as number) : "",
    deviceName: deviceName === undefined || deviceName === null ? null : String(deviceName),
    activeSessions: textForm(data.activeSessions),
    otherSessions: textForm(data.otherSessions),
  };
}

/**
 * Resolves to true only for the "Sign out devices" button. Comparing with true makes each other
 * outcome, including a dialog that closes without a result, count as a refusal.
 */
function confirmEndOthers(): Promise<boolean> {
  return showAppDialog<boolean>(
    () => (
      <DeviceDialog
        testId="end-others-dialog"
        title={L10n.tr("Sign out other devices?")}
        body={L10n.tr(
          "All other devices will lose access to your account. You will stay signed in on this device.",
        )}
        actions={[
          { label: L10n.tr("Cancel"), result: false },
          { label: L10n.tr("Sign out devices"), result: true },
        ]}
      />
    ),
    { name: "end-others" },
  ).then((result) => result === true);
}

/** The account summary; `onSignedOut` is handed on to the linked-devices page. */
export function AccountPage({
  onSignedOut,
  repository,
}: {
  onSignedOut: () => void;
  /**
   * Replaces the default repository when given. It is read inside the factory that builds the
   * cubit.
   */
  repository?: AccountRepository;
}) {
  // The hooks down to the effect have to stay above the early return for a missing summary: React
  // needs the same hooks in the same order at each render, and that return stops being taken once
  // data arrives.
  useL10n();
  usePalette();
  const navigator = useNavigator();
  // Lets the code after an await tell whether the page is still mounted before it touches the
  // navigator or shows a message.
  const alive = useAliveRef();
  const cubit = useOwnedCubit(() => new AccountCubit(repository ?? new AccountRepository()));
  const state = useCubit(cubit);
  // The void matters: without it the effect would return load's promise, and React accepts only a
  // cleanup function or undefined. Nothing needs to catch that promise, as load reports failures
  // through the state.
  useEffect(() => void cubit.load(), [cubit]);
  // Kept as a palette value and converted with argbToCss where it is used, unlike muted below,
  // which is already CSS text. The info icon takes a palette value, so it adapts the muted colour
  // again instead of using that constant.
  const green = AppPalette.adapt(AppPalette.green);
  const muted = argbToCss(AppPalette.adapt(AppPalette.muted));

  // Loads the profile afresh for the editor instead of building it from the summary on screen.
  // Both the "Edit profile" button and the username row come here.
  const edit = async () => {
    try {
      const profile = await AccountProfile.load();
      // The page may have been left while the profile was loading; pushing then would open the
      // editor over whatever the user has moved on to.
      if (!alive.current) return;
      await navigator.push(pageRoute(() => <EditProfilePage profile={profile} />, { name: "edit-profile" }));
      // Runs once the push resolves, so that edited names or a new username show up in the
      // summary. A failure here becomes the cubit's error text and does not reach the catch below.
      await cubit.load();
    } catch {
      if (alive.current) showSnackBar({ message: L10n.tr("Unable to open your profile. Please try again.") });
    }
  };
  // Nothing is sent unless the dialog is confirmed. The cubit marks the state as ending only after
  // that, so the row keeps its usual text while the question is open.
  const endOthers = async () => {
    if (await confirmEndOthers()) await cubit.endOthers();
  };
  const openLinkedDevices = async () => {
    await navigator.push(
      pageRoute(() => <LinkedDevicesPage onSignedOut={onSignedOut} />, { name: "linked-devices" }),
    );
    // Sessions may have been ended on the pushed page, which would leave the counts here out of
    // date. If this page's cubit has been closed meanwhile, load returns at once.
    await cubit.load();
  };

  // Taken only while no summary has ever arrived. The cubit keeps old data through later loads and
  // failures, so a failed refresh does not throw the user back to this screen; it adds an error
  // line to the full page below. Retrying from here sets loading, which swaps the message and
  // button for the spinner.
  if (state.data === null) {
    return (
      <DevicesPageFrame testId="account-page">
        <DevicesAppBar title={L10n.tr("Account")} centred />
        <div
          style={{
            flex: 1,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 12,
          }}
        >
          {state.loading ? (
            <div role="progressbar" className="kv-spinner" aria-label={L10n.tr("Account")} />
          ) : (
            <>
              <p style={{ margin: 0 }}>{state.error ?? L10n.tr("Unable to load account")}</p>
              <button
                type="button"
                onClick={() => void cubit.load()}
                style={{
                  all: "unset",
                  cursor: "pointer",
                  color: argbToCss(green),
                  fontWeight: 500,
                  padding: 8,
                }}
              >
                {L10n.tr("Try again")}
              </button>
            </>
          )}
        </div>
      </DevicesPageFrame>
    );
  }

  // Past the return above, data is known to be an object, which accountView requires.
  const view = accountView(state.data);
  const red = argbToCss(AppPalette.adapt(dangerRed));
  // Progress and errors appear between the profile card and the sections, with the last summary
  // still readable around them. The sign-out row gets its tap handler only when canEndOthers
  // allows it: with 2 other sessions it can be tapped, with 0 or during a running request its
  // handler is undefined. Its value line switches to "Ending sessions..." for the length of that
  // request.
  return (
    <DevicesPageFrame testId="account-page">
      <DevicesAppBar title={L10n.tr("Account")} centred />
      <PullToRefresh testId="account-list" onRefresh={() => void cubit.load()} style={{ padding: 16 }}>
        <div
          style={{
            padding: 18,
            borderRadius: 16,
            background: argbToCss(AppPalette.adapt(AppPalette.surface)),
            border: `1px solid ${argbToCss(AppPalette.adapt(AppPalette.edge))}`,
          }}
        >
          <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
            <span
              data-testid="account-avatar"
              style={{
                width: 56,
                height: 56,
                borderRadius: "50%",
                border: `2px solid ${argbToCss(AppPalette.adapt(AppPalette.mint))}`,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                overflow: "hidden",
                fontSize: 22,
                fontWeight: 600,
                color: argbToCss(green),
                flex: "none",
              }}
            >
              {view.photoUrl !== null ? (
                <img
                  src={view.photoUrl}
                  alt=""
                  style={{ width: "100%", height: "100%", objectFit: "cover" }}
                />
              ) : (
                view.initial
              )}
            </span>
            <span style={{ minWidth: 0, flex: 1 }}>
              <span style={{ display: "block", fontSize: 12, color: muted }}>{L10n.tr("Profile")}</span>
              <span
                style={{
                  display: "block",
                  fontSize: 18,
                  fontWeight: 600,
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                }}
              >
                {view.name === "" ? L10n.tr("Your account") : view.name}
              </span>
              <span style={{ display: "block", fontSize: 14, color: muted }}>{view.phone}</span>
            </span>
          </div>
          <div
            style={{
              height: 1,
              margin: "14px 0",
              background: argbToCss(AppPalette.adapt(AppPalette.hairline)),
            }}
          />
          <div style={{ display: "flex", gap: 12 }}>
            <span style={{ flex: 1 }}>
              <span style={{ display: "block", fontSize: 12, color: muted }}>{L10n.tr("Username")}</span>
              <span style={{ display: "block", fontWeight: 500 }}>{view.username ?? L10n.tr("Not set")}</span>
            </span>
            <span style={{ flex: 1 }}>
              <span style={{ display: "block", fontSize: 12, color: muted }}>{L10n.tr("Member since")}</span>
              <span style={{ display: "block", fontWeight: 500 }}>{view.created}</span>
            </span>
          </div>
          <button
            type="button"
            onClick={() => void edit()}
            style={{
              width: "100%",
              height: 46,
              marginTop: 14,
              border: "none",
              borderRadius: 12,
              background: argbToCss(green),
              color: "#fff",
              fontSize: 15,
              fontWeight: 500,
            }}
          >
            {L10n.tr("Edit profile")}
          </button>
        </div>
        {state.loading && (
          <div role="progressbar" style={{ height: 3, marginTop: 8, background: argbToCss(green) }} />
        )}
        {state.error !== null && (
          <p data-testid="account-error" style={{ color: red, margin: "8px 0 0" }}>
            {state.error}
          </p>
        )}
        <AccountLabel text={L10n.tr("Profile")} />
        <AccountSection>
          <AccountRow icon="call" label={L10n.tr("Phone number")} value={view.phone} />
          <AccountRow
            icon="at"
            label={L10n.tr("Username")}
            value={view.username ?? L10n.tr("Set a username")}
            onTap={() => void edit()}
          />
          <AccountRow icon="info" label={L10n.tr("Member since")} value={view.created} />
        </AccountSection>
        <AccountLabel text={L10n.tr("Security")} />
        <AccountSection>
          <AccountRow
            icon="devices"
            label={L10n.tr("This device")}
            value={view.deviceName ?? L10n.tr("Current session")}
          />
          <AccountRow
            testId="linked-devices-row"
            icon="key"
            label={L10n.tr("Linked devices")}
            value={L10n.tr("{0} active sessions", [view.activeSessions])}
            onTap={() => void openLinkedDevices()}
          />
        </AccountSection>
        <div style={{ height: 16 }} />
        <AccountSection>
          <AccountRow
            testId="end-others-row"
            icon="devices"
            danger
            label={L10n.tr("Sign out other devices")}
            value={
              state.ending
                ? L10n.tr("Ending sessions...")
                : L10n.tr("{0} other active sessions", [view.otherSessions])
            }
            onTap={canEndOthers(state) ? () => void endOthers() : undefined}
          />
        </AccountSection>
        <p
          style={{
            display: "flex",
            gap: 8,
            alignItems: "flex-start",
            fontSize: 13,
            color: muted,
            margin: "16px 4px",
          }}
        >
          <SvgIcon name="info" size={16} color={AppPalette.adapt(AppPalette.muted)} />
          {L10n.tr(
            "Your account is linked to your phone number. Review your linked devices regularly to keep your account secure.",
          )}
        </p>
      </PullToRefresh>
    </DevicesPageFrame>
  );
}

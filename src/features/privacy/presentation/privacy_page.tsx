/*
 * Builds the privacy screen from three separate sources: the account's settings held by a cubit,
 * the app lock in SecuritySettings, and the device's permission statuses in component state. One
 * effect starts all the reads on mount and listens to the app lifecycle, so a return to the
 * foreground reads permissions and settings again. Taps run async handlers that open a sheet, a
 * passcode page or a system prompt, await the result and pass it to the source concerned. Rows
 * redraw from those sources instead of keeping a copy of the choice, so a cancelled step leaves
 * them as they were.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { L10n, useL10n } from "../../../core/localization/l10n";
import { termsOfUseText } from "../../../core/localization/terms_of_use";
import { showModalSheet, useNavigator } from "../../../core/navigation/navigator";
import { pageRoute } from "../../../core/navigation/route";
import type { BiometricKind } from "../../../core/platform/biometrics/biometrics";
import { appLifecycle, type AppLifecycle } from "../../../core/platform/lifecycle";
import type {
  AppPermission,
  AppPermissions,
  PermissionState,
} from "../../../core/platform/permissions/app_permissions";
import { platformPermissions } from "../../../core/platform/permissions/platform_permissions";
import { useAliveRef, useCubit, useOwnedCubit } from "../../../core/state/hooks";
import { AppPalette } from "../../../core/theme/app_palette";
import { argbToCss, type Argb } from "../../../core/theme/argb";
import { usePalette } from "../../../core/theme/theme_scope";
import { AppBackButton } from "../../../core/widgets/app_back_button";
import { AppSwitch } from "../../../core/widgets/app_switch";
import { ProgressSpinner } from "../../../core/widgets/progress_spinner";
import { SvgIcon } from "../../../core/widgets/svg_icon";
import { ZivozGroup } from "../../../core/widgets/zivoz_group";
import { ZivozLabel } from "../../../core/widgets/zivoz_label";
import { ZivozRow } from "../../../core/widgets/zivoz_row";
import { PasscodeMode, passcodeRoute, SecuritySettings, useSecuritySettings } from "../../security";
import { AUDIENCES, visibilityMember, type Audience, type VisibilityField } from "../data/privacy_repository";
import { PrivacyCubit } from "./privacy_cubit";

/**
 * Colours are ARGB numbers with alpha in the top byte, so the leading ff means fully opaque.
 */
const GREEN = 0xff0b8f70;
const ERROR_RED = 0xffc73a3a;

/**
 * Adapts the colour at each call instead of once at module load, so styles built during render use
 * the result current at that time. Icons and spinners take the adapted number itself and so skip
 * the conversion to CSS.
 */
const css = (argb: Argb) => argbToCss(AppPalette.adapt(argb));

/** The runtime permissions the page lists, in order: permission, icon, label. */
export const permissionList: ReadonlyArray<readonly [AppPermission, string, string]> = [
  ["contacts", "contacts", "Contacts"],
  ["microphone", "mic", "Microphone"],
  ["camera", "camera", "Camera"],
  ["photos", "photo", "Photos"],
  ["locationWhenInUse", "location", "Location"],
  ["notifications", "bell", "Notifications"],
];

/**
 * The field is a key that visibilityMember turns into the name of a settings property. The label
 * serves twice, as the row's title and as the title of the sheet it opens.
 */
const visibilityRows: ReadonlyArray<readonly [VisibilityField, string, string]> = [
  ["phone", "call", "Phone number"],
  ["lastSeen", "clock", "Last seen"],
  ["photo", "photo", "Profile photo"],
  ["about", "info", "About"],
];

/**
 * Typed as a Record over Audience, so an audience added to the type fails to compile until it has
 * a label here.
 */
const audienceLabels: Readonly<Record<Audience, string>> = {
  everyone: "Everyone",
  contacts: "My contacts",
  nobody: "Nobody",
};

/**
 * Delays in seconds, shortest first, in the order the sheet lists them. The wording has to stay in
 * step with autoLockLabel, which names the same values on the row.
 */
const autoLockOptions: ReadonlyArray<readonly [number, string]> = [
  [0, "Immediately"],
  [60, "After 1 minute"],
  [300, "After 5 minutes"],
  [3600, "After 1 hour"],
];

/**
 * Only three values are tested; everything else falls through to the last label. 3600 gets "After
 * 1 hour" that way, so a new option in the list needs a branch here as well.
 */
function autoLockLabel(seconds: number): string {
  if (seconds === 0) return "Immediately";
  if (seconds === 60) return "After 1 minute";
  if (seconds === 300) return "After 5 minutes";
  return "After 1 hour";
}

/**
 * An undefined status, the case before the first read has finished, shows as "Not allowed".
 * Provisional shows as allowed even though a tap on it still prompts, so this text must not be
 * used to decide what a tap does.
 */
function permissionValue(state: PermissionState | undefined): string {
  if (state === "granted" || state === "provisional") return "Allowed";
  if (state === "limited") return "Limited";
  return "Not allowed";
}

/**
 * Narrows a value from the service to a known audience. A missing or unfamiliar one, such as
 * "friends", becomes "everyone", so the label lookup that follows cannot come back undefined.
 */
function audienceOf(value: unknown): Audience {
  return (AUDIENCES as readonly unknown[]).includes(value) ? (value as Audience) : "everyone";
}

/**
 * The shared shell of both sheets: rounded top, grab handle and surface colour. The content brings
 * its own heading and list.
 */
function SheetBody({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div
      data-testid={testId}
      style={{
        background: css(AppPalette.surface),
        color: css(AppPalette.ink),
        borderRadius: "20px 20px 0 0",
      }}
    >
      <div style={{ display: "flex", justifyContent: "center", padding: "10px 0 6px" }}>
        <div style={{ width: 36, height: 4, borderRadius: 2, background: css(AppPalette.edge) }} />
      </div>
      {children}
    </div>
  );
}

/**
 * Selection is inferred from trailing being present, so an unselected tile must pass undefined.
 * Passing null or false would draw nothing yet still announce the option as selected.
 */
function SheetTile({ label, trailing, onTap }: { label: string; trailing?: ReactNode; onTap: () => void }) {
  return (
    <button
      type="button"
      role="option"
      aria-selected={trailing !== undefined}
      onClick={onTap}
      style={{
        all: "unset",
        boxSizing: "border-box",
        width: "100%",
        display: "flex",
        alignItems: "center",
        minHeight: 56,
        padding: "0 20px",
        cursor: "pointer",
        fontSize: 16,
      }}
    >
      <span style={{ flex: 1 }}>{L10n.tr(label)}</span>
      {trailing}
    </button>
  );
}

/** A choice among options, the current one checked; closes with the picked value. */
function ChoiceSheet<T>({
  title,
  options,
  current,
}: {
  /**
   * The title and the option labels arrive untranslated and go through L10n here, so callers pass
   * the source text.
   */
  title: string;
  /**
   * Each value is also turned into a string for the React key, so two values with the same string
   * form would clash.
   */
  options: ReadonlyArray<readonly [T, string]>;
  /**
   * Compared with ===, which suits the strings and numbers used here; an equal but separate object
   * would not be marked as chosen.
   */
  current: T;
}) {
  useL10n();
  usePalette();
  const sheets = useNavigator();
  // The value is wrapped in an object so that a falsy choice differs from a dismissed sheet.
  // Picking "Immediately" pops { value: 0 }, which is truthy, whereas a bare 0 would look to
  // choose() as if nothing had been picked.
  const close = (value: T) => sheets.pop({ value });
  return (
    <SheetBody testId="choice-sheet">
      <h2 style={{ margin: "6px 20px 8px", fontSize: 22, fontWeight: 400, textAlign: "start" }}>
        {L10n.tr(title)}
      </h2>
      <div role="listbox" aria-label={L10n.tr(title)}>
        {options.map(([value, label]) => (
          <SheetTile
            key={String(value)}
            label={label}
            onTap={() => close(value)}
            trailing={
              value === current ? (
                <SvgIcon name="check" size={20} color={AppPalette.adapt(GREEN)} />
              ) : undefined
            }
          />
        ))}
      </div>
      <div style={{ height: 12 }} />
    </SheetBody>
  );
}

/**
 * Takes the stored value as a plain string, without the fallback that audienceOf applies. A value
 * outside the known audiences therefore marks no option in this sheet.
 */
function CallersSheet({ current }: { current: string }) {
  useL10n();
  usePalette();
  const sheets = useNavigator();
  // No wrapper is needed here, since every audience is a non-empty string and so passes the truth
  // test in callers().
  const close = (key: Audience) => sheets.pop(key);
  return (
    <SheetBody testId="callers-sheet">
      <h2 style={{ margin: "6px 20px 8px", fontSize: 22, fontWeight: 500 }}>{L10n.tr("Who can call me?")}</h2>
      <div role="listbox" aria-label={L10n.tr("Who can call me?")}>
        {AUDIENCES.map((key) => (
          <button
            key={key}
            type="button"
            role="option"
            aria-selected={key === current}
            onClick={() => close(key)}
            style={{
              all: "unset",
              boxSizing: "border-box",
              width: "100%",
              display: "flex",
              alignItems: "center",
              minHeight: 56,
              padding: "0 20px",
              cursor: "pointer",
              fontSize: 16,
            }}
          >
            <span style={{ flex: 1 }}>{L10n.tr(audienceLabels[key])}</span>
            <SvgIcon name={key === current ? "select" : "person"} size={24} color={AppPalette.adapt(GREEN)} />
          </button>
        ))}
      </div>
      <div style={{ height: 16 }} />
    </SheetBody>
  );
}

/** The app's terms and privacy notice, the text the sign-in screen shows. */
function PrivacyTermsPage() {
  useL10n();
  usePalette();
  // The text is one long string, so pre-wrap is what keeps its line breaks. No onPull is passed,
  // which leaves this page without the pull gesture.
  return (
    <PageFrame title="Terms & Privacy" testId="privacy-terms-page">
      <div style={{ padding: 24, whiteSpace: "pre-wrap", lineHeight: 1.7, overflowWrap: "anywhere" }}>
        {L10n.tr(termsOfUseText)}
      </div>
    </PageFrame>
  );
}

/**
 * Lays out a fixed header above a scrolling body. The empty third grid column is as wide as the
 * back button's, which keeps the title centred on the screen. The body's minHeight of 0 lets it
 * shrink below its content and scroll, instead of stretching the page.
 */
function PageFrame({
  title,
  testId,
  onPull,
  children,
}: {
  title: string;
  testId: string;
  /**
   * Left out when there is nothing to refresh; the body then gets no touch handlers at all.
   */
  onPull?: () => void;
  children: ReactNode;
}) {
  // Called whether or not onPull is given, because hooks must run in the same order on every
  // render. The ref it returns goes on the scrolling element, whose scrollTop decides if a pull
  // may begin.
  const pull = usePullToRefresh(onPull);
  return (
    <div
      data-testid={testId}
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: css(AppPalette.lowContainer),
        color: css(AppPalette.ink),
      }}
    >
      <header
        style={{
          flex: "none",
          display: "grid",
          gridTemplateColumns: "60px minmax(0, 1fr) 60px",
          alignItems: "center",
          padding: "8px 0",
        }}
      >
        <AppBackButton />
        <h1 style={{ margin: 0, textAlign: "center", fontSize: 18, fontWeight: 600 }}>{L10n.tr(title)}</h1>
      </header>
      <div ref={pull.ref} {...pull.handlers} style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {children}
      </div>
    </div>
  );
}

/**
 * Finger travel in CSS pixels, with the limit included: a drag from 100 to 172 refreshes, one from
 * 100 to 171 does not.
 */
const PULL_DISTANCE = 72;

/** A downward drag from the top of the list, far enough, runs the refresh once. */
function usePullToRefresh(onPull: (() => void) | undefined) {
  const ref = useRef<HTMLDivElement>(null);
  // The height at which a possible pull began, or null when the touch does not count as one. A ref
  // is enough because nothing on screen depends on it, so touches cause no render.
  const start = useRef<number | null>(null);
  const handlers = onPull
    ? {
        onTouchStart: (event: React.TouchEvent) => {
          // A touch that begins with the list scrolled down stores null and cannot refresh, even
          // if the drag reaches the top. The test is <= 0 because elastic scrolling can report a
          // negative offset.
          start.current = (ref.current?.scrollTop ?? 0) <= 0 ? (event.touches[0]?.clientY ?? null) : null;
        },
        onTouchEnd: (event: React.TouchEvent) => {
          const from = start.current;
          // Cleared before the distance is tested, so a second touchend without a new start finds
          // null and does not refresh again.
          start.current = null;
          // When a finger lifts it is no longer in touches, so its last position has to come from
          // changedTouches.
          const to = event.changedTouches[0]?.clientY;
          // Compares the start with the end only, so an upward drag gives a negative distance and
          // fails. The explicit null test is needed because 0 is a valid position at the top edge.
          if (from !== null && to !== undefined && to - from >= PULL_DISTANCE) onPull();
        },
      }
    : {};
  return { ref, handlers };
}

/**
 * Each collaborator can be replaced, and an omitted one falls back to the app's own. The cubit and
 * the permissions come as factories, so nothing is created until the page asks for it.
 */
export interface PrivacyPageProps {
  /** Default: a holder over the signed-in account. */
  readonly cubit?: () => PrivacyCubit;
  /**
   * The mount effect depends on this object's identity, so it should stay the same between
   * renders.
   */
  readonly security?: SecuritySettings;
  readonly permissions?: () => AppPermissions;
  /**
   * Also an effect dependency: a new object on each render would drop the subscription and start
   * the loads again every time.
   */
  readonly lifecycle?: AppLifecycle;
}

/**
 * Who sees what of the account and who may call, read receipts, the app lock and the device's
 * permissions, on one list. The service's settings load first; nothing else shows before they have.
 */
export function PrivacyPage({
  cubit: makeCubit = () => new PrivacyCubit(),
  security = SecuritySettings.instance,
  permissions = platformPermissions,
  lifecycle = appLifecycle(),
}: PrivacyPageProps = {}) {
  useL10n();
  usePalette();
  const navigator = useNavigator();
  const model = useOwnedCubit(makeCubit);
  const state = useCubit(model);
  // Rows read the lock's state from here, while the handlers write through security. The
  // subscription is what redraws them after a passcode page has made its change.
  const lock = useSecuritySettings(security);
  // For handlers that may finish after the page has gone, where setting state would serve nothing.
  const alive = useAliveRef();
  // Null means both "not answered yet" and "none on this device". In either case the biometric
  // switch stays disabled.
  const [kind, setKind] = useState<BiometricKind | null>(null);
  // Empty until the first read completes, during which each permission row shows "Not allowed".
  const [statuses, setStatuses] = useState<ReadonlyMap<AppPermission, PermissionState>>(new Map());
  const [refreshing, setRefreshing] = useState(false);

  // Reads the permissions one after another and catches failures one by one, so an unreadable
  // permission counts as denied without losing the rest. The finished map is stored in a single
  // step, so rows do not mix old and new statuses.
  const loadPermissions = async (): Promise<void> => {
    const read = new Map<AppPermission, PermissionState>();
    for (const [permission] of permissionList) {
      read.set(
        permission,
        await permissions()
          .check(permission)
          .catch(() => "denied" as const),
      );
    }
    if (alive.current) setStatuses(read);
  };

  // Kept current for the listeners below, which are set up once per mount.
  const reload = useRef({ loadPermissions, model });
  reload.current = { loadPermissions, model };

  // Runs on mount and again if the model, the security object or the lifecycle is replaced. None
  // of the reads waits for another, so a slow service does not hold up the permissions.
  useEffect(() => {
    // A holder closed by a strict-mode unmount is replaced; only the live one loads.
    if (model.isClosed) return;
    // Belongs to this run of the effect, unlike alive, which follows the component. An answer
    // requested from an earlier security object is thereby dropped once the effect has moved on to
    // a new one.
    let mounted = true;
    void model.load();
    // The settings object can outlive the page, so it may already be loaded when the page opens;
    // the stored values are then not read again.
    if (!security.loaded) void security.load();
    void security.biometricKind().then((answer) => {
      if (mounted) setKind(answer);
    });
    void reload.current.loadPermissions();
    const stop = lifecycle.listen((next) => {
      // Other states, such as "paused", need no work. On "resumed" the permissions may have been
      // changed in the system settings and the account's preferences on another device, so both
      // are read again.
      if (next !== "resumed") return;
      void reload.current.loadPermissions();
      void reload.current.model.load();
    });
    // Without stop() the lifecycle would go on calling a listener for a page that is gone, and
    // each new run of the effect would add another.
    return () => {
      mounted = false;
      stop();
    };
  }, [model, security, lifecycle]);

  // Chooses between the system settings and the prompt. Granted, limited and permanently denied go
  // to the settings; denied and provisional can still be prompted.
  const changePermission = async (permission: AppPermission): Promise<void> => {
    // Uses the last status read instead of checking again, so the tap acts on what the row shows.
    // A permission not read yet counts as denied and is prompted.
    const known = statuses.get(permission) ?? "denied";
    const platform = permissions();
    try {
      if (known === "granted" || known === "permanentlyDenied" || known === "limited") {
        // The statuses are read again when the app comes back from the system settings.
        await platform.openAppSettings();
        return;
      }
      // A refusal that turns out to be permanent leads to the settings within the same tap. For a
      // denied microphone answered with "permanentlyDenied", the user sees the prompt and then the
      // settings page.
      if ((await platform.request(permission)) === "permanentlyDenied") await platform.openAppSettings();
    } catch {
      // The statuses read below say what the failure left.
    }
    // Reached after a prompt and after a failure alike, so the row shows what the device reports
    // and not what the tap was meant to achieve.
    await loadPermissions();
  };

  // Opens a choice sheet and passes the result to pick, which knows where to store it. The comma
  // in <T,> is needed in a TSX file, where <T> alone would be parsed as the start of an element.
  const choose = async <T,>(
    title: string,
    options: ReadonlyArray<readonly [T, string]>,
    current: T,
    pick: (value: T) => void | Promise<void>,
  ): Promise<void> => {
    const picked = await showModalSheet<{ value: T }>(() => (
      <ChoiceSheet title={title} options={options} current={current} />
    ));
    // Tests the wrapper and not the value inside, so a choice of 0 goes through and a dismissed
    // sheet changes nothing.
    if (picked) await pick(picked.value);
  };

  // Saves through the model like the visibility rows, but with its own sheet. A dismissed sheet
  // gives no key, so no update is sent.
  const callers = async (held: string): Promise<void> => {
    const key = await showModalSheet<Audience>(() => <CallersSheet current={held} />);
    if (key) await model.update({ calls: key });
  };

  // Turning the lock off opens a passcode page too, so neither direction changes the stored
  // passcode here. Going back from the create page leaves the switch off because nothing was
  // stored.
  const togglePasscode = async (on: boolean): Promise<void> => {
    // The switch follows the stored passcode only, whatever the page ends with.
    await navigator.push(passcodeRoute(on ? PasscodeMode.create : PasscodeMode.disable, security));
  };

  // Only turning the feature on asks for confirmation, and a refusal returns before anything is
  // stored. The name is translated before it fills {0}, so a fingerprint device asks "Confirm to
  // turn on Fingerprint".
  const toggleBiometric = async (on: boolean): Promise<void> => {
    if (on) {
      const name = L10n.tr(SecuritySettings.biometricName(kind));
      if (!(await security.authenticate(L10n.tr("Confirm to turn on {0}", [name])))) return;
    }
    await security.setBiometric(on);
  };

  // Shows a spinner of its own for the gesture while the model loads. finally removes it after a
  // failed load as well, and the alive test covers a page closed in the meantime.
  const pullToRefresh = () => {
    setRefreshing(true);
    void model.load().finally(() => {
      if (alive.current) setRefreshing(false);
    });
  };

  const { settings, saving, loading, error } = state;
  // Without settings the whole page is either a spinner or, once an error is known, the message
  // with a retry button. An error that comes when settings are already held is shown above the
  // rows instead, which stay in place. This frame has no pull gesture, so the button is the way to
  // retry.
  if (!settings) {
    return (
      <PageFrame title="Privacy" testId="privacy-page">
        <div
          style={{
            height: "100%",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 12,
            padding: 24,
            textAlign: "center",
          }}
        >
          {error === null ? (
            <ProgressSpinner size={32} strokeWidth={3} color={AppPalette.adapt(GREEN)} />
          ) : (
            <>
              <div role="alert">{error}</div>
              <button
                type="button"
                onClick={() => void model.load()}
                style={{
                  all: "unset",
                  cursor: "pointer",
                  color: css(GREEN),
                  fontWeight: 500,
                  padding: "8px 12px",
                }}
              >
                {L10n.tr("Try again")}
              </button>
            </>
          )}
        </div>
      </PageFrame>
    );
  }

  // While a load or save runs, the receipts switch, the audience rows and the callers row lose
  // their handlers, so a second update cannot be started from them. The lock and permission rows
  // stay active because they do not go through the service.
  const busy = saving || loading;
  const muted = css(AppPalette.muted);
  // Small print under a group; it translates the text itself, so callers pass the source wording.
  const note = (text: string) => (
    <div style={{ fontSize: 13, color: muted, padding: "8px 4px 0", lineHeight: 1.4 }}>{L10n.tr(text)}</div>
  );

  // The rows for changing the passcode, biometrics and auto-lock are drawn only while a passcode
  // exists, since they have no meaning without one. Read receipts are on only for an exact true,
  // so a missing value shows as off. The callers row displays the audience with its fallback but
  // hands the raw stored value to its sheet.
  return (
    <PageFrame title="Privacy" testId="privacy-page" onPull={pullToRefresh}>
      <div style={{ padding: "8px 16px 32px" }}>
        {refreshing && (
          <div style={{ display: "flex", justifyContent: "center", padding: 8 }}>
            <ProgressSpinner size={24} strokeWidth={3} color={AppPalette.adapt(GREEN)} />
          </div>
        )}
        <h2 style={{ margin: 0, fontSize: 24, fontWeight: 600 }}>{L10n.tr("Your privacy, your choice")}</h2>
        <p style={{ margin: "6px 0 0", fontSize: 14, color: muted }}>
          {L10n.tr(
            "Choose what you share and who can reach you. Your preferences apply across your devices.",
          )}
        </p>
        {busy && (
          <div
            role="progressbar"
            data-testid="privacy-progress"
            style={{ marginTop: 12, height: 2, background: css(GREEN) }}
          />
        )}
        {error !== null && (
          <div role="alert" style={{ marginTop: 12, color: css(ERROR_RED) }}>
            {error}
          </div>
        )}

        <ZivozLabel text="Messages" />
        <ZivozGroup>
          <ZivozRow
            icon="checks"
            title="Read receipts"
            subtitle="Show when you read personal messages. If disabled, you also will not see other other users read receipts. Group receipts stay on."
            toggle={
              <AppSwitch
                label={L10n.tr("Read receipts")}
                value={settings.readReceipts === true}
                onChanged={busy ? undefined : (on) => void model.update({ receipts: on })}
              />
            }
          />
        </ZivozGroup>

        <ZivozLabel text="Who can see" />
        <ZivozGroup>
          {visibilityRows.map(([field, icon, label]) => {
            // The same property name is used to read the current audience and to write the new
            // one, so a row cannot show one setting and save another.
            const member = visibilityMember(field);
            // Supplies both the row's chip and the checked option in the sheet, so the two agree
            // even when the stored value is missing and "Everyone" is shown.
            const held = audienceOf(settings[member]);
            return (
              <ZivozRow
                key={field}
                icon={icon}
                title={label}
                value={audienceLabels[held]}
                onTap={
                  busy
                    ? undefined
                    : () =>
                        void choose(
                          label,
                          AUDIENCES.map((audience) => [audience, audienceLabels[audience]] as const),
                          held,
                          (picked) => model.update({ visibility: { [member]: picked } }),
                        )
                }
              />
            );
          })}
        </ZivozGroup>

        <ZivozLabel text="Security" />
        <ZivozGroup>
          <ZivozRow
            icon="lock"
            title="Passcode lock"
            subtitle="Ask for a passcode when you open Kovalo."
            toggle={
              <AppSwitch
                label={L10n.tr("Passcode lock")}
                value={lock.hasPasscode}
                onChanged={(on) => void togglePasscode(on)}
              />
            }
          />
          {lock.hasPasscode && (
            <ZivozRow
              icon="key"
              title="Change passcode"
              onTap={() => void navigator.push(passcodeRoute(PasscodeMode.change, security))}
            />
          )}
          {lock.hasPasscode && (
            <ZivozRow
              icon={SecuritySettings.biometricIcon(kind)}
              title={SecuritySettings.biometricName(kind)}
              subtitle={
                kind !== null
                  ? "Unlock Kovalo without typing your passcode."
                  : "Set up biometrics in your device settings to use them here."
              }
              toggle={
                <AppSwitch
                  label={L10n.tr(SecuritySettings.biometricName(kind))}
                  value={lock.biometric}
                  onChanged={kind === null ? undefined : (on) => void toggleBiometric(on)}
                />
              }
            />
          )}
          {lock.hasPasscode && (
            <ZivozRow
              icon="clock"
              title="Auto-lock"
              value={autoLockLabel(lock.autoLockSeconds)}
              onTap={() =>
                void choose("Auto-lock", autoLockOptions, lock.autoLockSeconds, (seconds) =>
                  security.setAutoLock(seconds),
                )
              }
            />
          )}
        </ZivozGroup>

        <ZivozLabel text="Permissions" />
        <ZivozGroup>
          {permissionList.map(([permission, icon, label]) => (
            <ZivozRow
              key={permission}
              icon={icon}
              title={label}
              value={permissionValue(statuses.get(permission))}
              onTap={() => void changePermission(permission)}
            />
          ))}
        </ZivozGroup>
        {note("Permissions are managed by your device. Tap one to change it.")}

        <ZivozLabel text="Calls" />
        <ZivozGroup>
          <ZivozRow
            icon="call"
            title="Who can call me?"
            value={audienceLabels[audienceOf(settings.callsFrom)]}
            onTap={busy ? undefined : () => void callers(String(settings.callsFrom))}
          />
        </ZivozGroup>
        {note(
          'Applies to voice calls, video calls and conference invitations. "My contacts" uses contacts saved to your account.',
        )}

        <ZivozLabel text="About" />
        <ZivozGroup>
          <ZivozRow
            icon="info"
            title="Privacy policy"
            onTap={() => void navigator.push(pageRoute(() => <PrivacyTermsPage />))}
          />
        </ZivozGroup>
      </div>
    </PageFrame>
  );
}

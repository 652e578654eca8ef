/*
 * Draws the unlock screen and passes keypad taps to a LockScreenCubit, which checks the code and
 * calls onUnlocked after a right code or a passed biometric check. State flows back one way: the
 * cubit emits and this component renders the status line, the dots and the optional biometric key
 * from it. Nothing here hides the screen; its owner must stop rendering it once onUnlocked runs.
 */
import { useEffect } from "react";
import { L10n, useL10n } from "../../../core/localization/l10n";
import { useCubit } from "../../../core/state/hooks";
import { useOwnedCubit } from "../../../core/state/hooks";
import { AppPalette } from "../../../core/theme/app_palette";
import { argbToCss } from "../../../core/theme/argb";
import { usePalette } from "../../../core/theme/theme_scope";
import { SvgIcon } from "../../../core/widgets/svg_icon";
import { SecuritySettings } from "../data/security_settings";
import { LockScreenCubit } from "./lock_screen_cubit";
import { KeypadIconKey, PasscodeKeypad } from "./passcode_keypad";

/** Surfaced like an uncaught error; the screen stays usable. */
function report(error: unknown): void {
  // Thrown from a timer, the error leaves the promise chain and reaches the global error handler,
  // while the catch that called this settles normally.
  setTimeout(() => {
    throw error;
  });
}

/** The cover of a locked app: the biometric prompt when biometric unlock is on, and the passcode keypad. */
export function LockScreen({ settings, onUnlocked }: { settings: SecuritySettings; onUnlocked: () => void }) {
  useL10n();
  const theme = usePalette();
  const cubit = useOwnedCubit(() => new LockScreenCubit(settings, onUnlocked));
  const state = useCubit(cubit);

  // Runs after the first render, so the keypad is already there when the biometric prompt opens.
  // If the effect runs twice, the cubit's prompting flag drops a second prompt while one is open.
  useEffect(() => {
    void cubit.start().catch(report);
  }, [cubit]);

  // The wait outranks the wrong flag, because the failure that starts a wait sets both. With
  // waitSeconds 3 the line counts down; at 0 it falls back to "Wrong passcode", which stays until
  // the next digit clears it.
  const waiting = state.waitSeconds > 0;
  const status = waiting
    ? L10n.tr("Try again in {0} seconds", [state.waitSeconds])
    : state.wrong
      ? L10n.tr("Wrong passcode")
      : "";
  // Null until start() has learned the kind, and for good when biometric unlock is off, so the key
  // appears late or not at all.
  const kind = state.biometricKind;

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={L10n.tr("Enter your passcode")}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        background: argbToCss(theme.colorScheme.surface),
        padding:
          "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
        overflow: "auto",
      }}
    >
      <div style={{ flex: 2 }} />
      <div
        style={{
          width: 56,
          height: 56,
          borderRadius: "50%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: argbToCss(AppPalette.adapt(AppPalette.mint)),
        }}
      >
        <SvgIcon name="lock" size={24} color={AppPalette.adapt(AppPalette.green)} />
      </div>
      <h1
        style={{
          marginTop: 18,
          fontSize: 24,
          fontWeight: 600,
          color: argbToCss(AppPalette.adapt(AppPalette.ink)),
          textAlign: "center",
        }}
      >
        {L10n.tr("Enter your passcode")}
      </h1>
      <p
        role="status"
        style={{
          marginTop: 8,
          height: 20,
          lineHeight: "20px",
          fontSize: 14,
          color: argbToCss(AppPalette.adapt(waiting || state.wrong ? AppPalette.red : AppPalette.muted)),
        }}
      >
        {status}
      </p>
      <div style={{ height: 28 }} />
      <PasscodeKeypad
        length={state.code.length}
        wrong={state.wrong}
        enabled={!waiting}
        onDigit={(digit) => void cubit.digit(digit).catch(report)}
        onDelete={() => cubit.deleteDigit()}
        extraKey={
          kind === null ? undefined : (
            <KeypadIconKey
              icon={SecuritySettings.biometricIcon(kind)}
              tooltip={L10n.tr(SecuritySettings.biometricName(kind))}
              onTap={() => void cubit.promptBiometric().catch(report)}
            />
          )
        }
      />
      <div style={{ flex: 3 }} />
    </div>
  );
}

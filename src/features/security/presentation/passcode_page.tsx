/*
 * Shows the passcode steps as one page and reports to its opener whether anything was stored or
 * removed. Digits go to a PasscodeCubit, which moves between verify, create and confirm; the title
 * and status line are derived from its state on each render. The cubit's onDone closes the page
 * with true, while both back buttons close it with false. That value travels through the navigator
 * to the promise of openPasscodePage.
 */
import { useCallback } from "react";
import { L10n, useL10n } from "../../../core/localization/l10n";
import { useBackInterceptor, useNavigator, useRoute } from "../../../core/navigation/navigator";
import type { NavigatorController } from "../../../core/navigation/navigator_controller";
import { pageRoute, type Route } from "../../../core/navigation/route";
import { useCubit } from "../../../core/state/hooks";
import { useOwnedCubit } from "../../../core/state/hooks";
import { AppPalette } from "../../../core/theme/app_palette";
import { argbToCss } from "../../../core/theme/argb";
import { usePalette } from "../../../core/theme/theme_scope";
import { AppBackButton } from "../../../core/widgets/app_back_button";
import { SecuritySettings } from "../data/security_settings";
import { passcodeLength } from "../domain/passcode_digest";
import { PasscodeCubit, type PasscodeState } from "./passcode_cubit";
import { PasscodeKeypad } from "./passcode_keypad";
import { PasscodeMode } from "./passcode_mode";

export { PasscodeMode } from "./passcode_mode";

/** The route of the passcode page; it is popped with true once it stored or removed a passcode. */
export function passcodeRoute(mode: PasscodeMode, settings = SecuritySettings.instance): Route {
  return pageRoute(() => <PasscodePage mode={mode} settings={settings} />, { name: "passcode" });
}

/** Pushes the passcode page: true when it set or removed the passcode, false when the user left it. */
export async function openPasscodePage(
  navigator: NavigatorController,
  mode: PasscodeMode,
  settings = SecuritySettings.instance,
): Promise<boolean> {
  // The strict comparison turns a missing result into false, so callers get a plain boolean.
  return (await navigator.push<boolean>(passcodeRoute(mode, settings))) === true;
}

/**
 * Takes failures of storage or verification out of the promise chain and throws them as uncaught
 * errors; the cubit has already reset busy by then, so typing can go on.
 */
function report(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}

/**
 * Returns the untranslated text, which the caller passes to L10n.tr; statusOf translates its own.
 * The last line covers the verify step, reached in change and disable mode only, since create mode
 * starts at create.
 */
function titleOf(mode: PasscodeMode, state: PasscodeState): string {
  if (state.step === "create") return "Create a passcode";
  if (state.step === "confirm") return "Confirm your passcode";
  return mode === PasscodeMode.disable ? "Enter your passcode to turn it off" : "Enter your current passcode";
}

function statusOf(state: PasscodeState): string {
  if (state.wrong) {
    // After a mismatch the step is already back at create.
    return L10n.tr(state.step === "verify" ? "Wrong passcode" : "Passcodes didn't match. Try again.");
  }
  // With passcodeLength 6 this reads "Choose 6 digits". The verify and confirm steps have no hint,
  // but the paragraph keeps its fixed height, so the layout doesn't jump when a message appears.
  return state.step === "create" ? L10n.tr("Choose {0} digits", [passcodeLength]) : "";
}

/** The full-screen page on which the user sets, changes or removes the app-lock passcode. */
export function PasscodePage({
  mode,
  settings = SecuritySettings.instance,
}: {
  mode: PasscodeMode;
  settings?: SecuritySettings;
}) {
  useL10n();
  usePalette();
  const navigator = useNavigator();
  // Undefined when the page is rendered outside a route; close() then does nothing.
  const route = useRoute()?.route;

  const close = useCallback(
    (result: boolean) => {
      if (!route) return;
      // If another route lies on top, pop() would take that one away, so this page's own route is
      // removed instead. Both paths hand over the result.
      if (navigator.isCurrent(route)) navigator.pop(result);
      else navigator.removeRoute(route, result);
    },
    [navigator, route],
  );
  // onDone runs only after setPasscode or clearPasscode has finished, so true means the change is
  // already made. A failure there skips it, and the page stays open.
  const cubit = useOwnedCubit(() => new PasscodeCubit(mode, settings, () => close(true)));
  const state = useCubit(cubit);
  // The device's back button leaves like the page's own.
  useBackInterceptor(() => {
    // Leaving at any step before the final store or removal keeps the old passcode, because
    // entries live only in the cubit until then.
    close(false);
    return true;
  });

  const ink = argbToCss(AppPalette.adapt(AppPalette.ink));
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        padding:
          "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
      }}
    >
      <header
        style={{ position: "relative", display: "flex", alignItems: "center", height: 56, flex: "none" }}
      >
        <AppBackButton onTap={() => close(false)} />
        <h1
          style={{
            position: "absolute",
            left: 78,
            right: 78,
            textAlign: "center",
            fontSize: 18,
            fontWeight: 500,
            color: ink,
            pointerEvents: "none",
          }}
        >
          {L10n.tr("Passcode lock")}
        </h1>
      </header>
      <div
        style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", overflow: "auto" }}
      >
        <div style={{ height: 32, flex: "none" }} />
        <h2 style={{ fontSize: 24, fontWeight: 600, color: ink, textAlign: "center", padding: "0 24px" }}>
          {L10n.tr(titleOf(mode, state))}
        </h2>
        <div style={{ height: 8, flex: "none" }} />
        <p
          role="status"
          style={{
            height: 20,
            lineHeight: "20px",
            fontSize: 14,
            color: argbToCss(AppPalette.adapt(state.wrong ? AppPalette.red : AppPalette.muted)),
          }}
        >
          {statusOf(state)}
        </p>
        <div style={{ flex: 1 }} />
        <PasscodeKeypad
          length={state.code.length}
          wrong={state.wrong}
          enabled
          onDigit={(digit) => void cubit.digit(digit).catch(report)}
          onDelete={() => cubit.deleteDigit()}
        />
        <div style={{ flex: 1 }} />
      </div>
    </div>
  );
}

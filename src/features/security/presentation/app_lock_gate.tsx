import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { coverBackWhile } from "../../../core/navigation/back_sources";
import { appLifecycle } from "../../../core/platform/lifecycle";
import { SecuritySettings } from "../data/security_settings";
import { type BackgroundMark, lockOnResume, markNow } from "../domain/lock_timing";
import { LockScreen } from "./lock_screen";
import "./security_test_hook";
import { useSecuritySettings } from "./use_security_settings";

// Above every page, sheet, dialog and snack bar of the navigator it covers.
const coverLayer = 1000;

/**
 * Shows its content always and, while locked, covers it: with a plain white layer until it is known whether
 * a passcode exists, then with the lock screen. Locked at every start while a passcode is set, and again on
 * coming back from the background after the auto-lock delay.
 */
export function AppLockGate({
  children,
  settings = SecuritySettings.instance,
}: {
  children?: ReactNode;
  settings?: SecuritySettings;
}) {
  const [locked, setLocked] = useState(() => !settings.loaded || settings.hasPasscode);
  const snapshot = useSecuritySettings(settings);

  const unlock = useCallback(() => setLocked(false), []);
  // While covered, the back button must not move the screens under the lock screen.
  const lockedNow = useRef(locked);
  lockedNow.current = locked;
  useEffect(() => coverBackWhile(() => lockedNow.current), []);

  useEffect(() => {
    let shown = true;
    let leftAt: BackgroundMark | null = null;

    // A passcode removed elsewhere removes the lock; a new one waits for the next start or return.
    const stopSettings = settings.listen(() => {
      if (shown && !settings.hasPasscode) setLocked(false);
    });
    const stopLifecycle = appLifecycle().listen((state) => {
      if (!settings.hasPasscode) return;
      if (state === "paused") {
        leftAt ??= markNow(settings.clock);
        return;
      }
      const left = leftAt;
      leftAt = null;
      // Already locked stays locked: the lock screen showing keeps its state.
      if (left && lockOnResume(left, markNow(settings.clock), settings.autoLockSeconds)) setLocked(true);
    });
    if (settings.loaded) {
      setLocked(settings.hasPasscode);
    } else {
      settings.load().then(
        () => {
          if (shown) setLocked(settings.hasPasscode);
        },
        (error: unknown) => {
          setTimeout(() => {
            throw error;
          });
        },
      );
    }
    return () => {
      shown = false;
      stopSettings();
      stopLifecycle();
    };
  }, [settings]);

  const cover = !locked ? null : !snapshot.loaded ? (
    <div data-testid="app-lock-pending" style={{ position: "absolute", inset: 0, background: "#ffffff" }} />
  ) : snapshot.hasPasscode ? (
    <LockScreen settings={settings} onUnlocked={unlock} />
  ) : null;

  return (
    <>
      <div inert={cover !== null} aria-hidden={cover !== null || undefined} style={{ display: "contents" }}>
        {children}
      </div>
      {cover && <div style={{ position: "fixed", inset: 0, zIndex: coverLayer }}>{cover}</div>}
    </>
  );
}

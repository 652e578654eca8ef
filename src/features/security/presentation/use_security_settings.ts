import { useCallback, useRef, useSyncExternalStore } from "react";
import type { SecuritySettings } from "../data/security_settings";

/** The values of the app lock a screen draws from. */
export interface SecuritySnapshot {
  readonly loaded: boolean;
  readonly hasPasscode: boolean;
  readonly biometric: boolean;
  readonly autoLockSeconds: number;
}

function sameSnapshot(a: SecuritySnapshot, b: SecuritySnapshot): boolean {
  return (
    a.loaded === b.loaded &&
    a.hasPasscode === b.hasPasscode &&
    a.biometric === b.biometric &&
    a.autoLockSeconds === b.autoLockSeconds
  );
}

/** Re-renders the component whenever the app-lock values change. */
export function useSecuritySettings(settings: SecuritySettings): SecuritySnapshot {
  const last = useRef<SecuritySnapshot | null>(null);
  const read = useCallback((): SecuritySnapshot => {
    const next: SecuritySnapshot = {
      loaded: settings.loaded,
      hasPasscode: settings.hasPasscode,
      biometric: settings.biometric,
      autoLockSeconds: settings.autoLockSeconds,
    };
    // The same object while nothing changed, as the external-store contract asks.
    if (last.current === null || !sameSnapshot(last.current, next)) last.current = next;
    return last.current;
  }, [settings]);
  const subscribe = useCallback((onChange: () => void) => settings.listen(onChange), [settings]);
  return useSyncExternalStore(subscribe, read);
}

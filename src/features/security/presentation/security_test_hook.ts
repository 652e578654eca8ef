/*
 * Importing this module registers the "security" hook as a side effect. Its calls go straight to
 * the shared settings object, so a test changes the same app lock that the app reads there, and
 * `state` copies four of its fields at the moment of the call.
 */
import { registerTestHook } from "../../../core/platform/test_hook_extensions";
import { SecuritySettings } from "../data/security_settings";
import type { SecuritySnapshot } from "./use_security_settings";

/** What end-to-end tests reach as `window.__kovalo.security`: the app lock's settings without its screens. */
export interface SecurityTestHook {
  setPasscode(code: string): Promise<void>;
  clearPasscode(): Promise<void>;
  setBiometric(on: boolean): Promise<void>;
  setAutoLock(seconds: number): Promise<void>;
  state(): SecuritySnapshot;
}

/**
 * Read at call time, so registering the hook does not touch `instance`.
 */
const settings = () => SecuritySettings.instance;

registerTestHook("security", {
  setPasscode: (code) => settings().setPasscode(code),
  clearPasscode: () => settings().clearPasscode(),
  setBiometric: (on) => settings().setBiometric(on),
  setAutoLock: (seconds) => settings().setAutoLock(seconds),
  state: () => {
    const { loaded, hasPasscode, biometric, autoLockSeconds } = settings();
    return { loaded, hasPasscode, biometric, autoLockSeconds };
  },
} satisfies SecurityTestHook);

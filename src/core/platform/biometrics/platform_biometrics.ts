import { Capacitor } from "@capacitor/core";
import { registerTestHook } from "../test_hook_extensions";
import { AndroidBiometrics } from "./android_biometrics";
import type { BiometricKind, Biometrics } from "./biometrics";
import { BrowserBiometrics } from "./browser_biometrics";
import { ScriptedBiometrics } from "./scripted_biometrics";

let biometrics: Biometrics | null = null;

/**
 * The biometric check of the platform the app runs on. In test builds the browser's is scripted from the
 * end-to-end test hook (`window.__kovalo.biometrics`).
 */
export function platformBiometrics(): Biometrics {
  biometrics ??= Capacitor.isNativePlatform()
    ? new AndroidBiometrics()
    : __TEST_BUILD__
      ? new ScriptedBiometrics()
      : new BrowserBiometrics();
  return biometrics;
}

function scripted(): ScriptedBiometrics {
  const current = platformBiometrics();
  if (!(current instanceof ScriptedBiometrics))
    throw new Error("Biometrics are not scripted on this platform");
  return current;
}

/** What end-to-end tests reach as `window.__kovalo.biometrics`. */
export interface BiometricsTestHook {
  setKind(kind: BiometricKind | "none" | null): void;
  setNextResult(passed: boolean): void;
  prompts(): string[];
  reset(): void;
}

registerTestHook("biometrics", {
  setKind: (kind) => scripted().setKind(kind),
  setNextResult: (passed) => scripted().setNextResult(passed),
  prompts: () => scripted().prompts(),
  reset: () => scripted().reset(),
} satisfies BiometricsTestHook);

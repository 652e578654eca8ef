import type { BiometricKind, Biometrics } from "./biometrics";

/** A browser has no biometric prompt of its own: it offers no kind and never passes a check. */
export class BrowserBiometrics implements Biometrics {
  async kind(): Promise<BiometricKind | null> {
    return null;
  }

  async authenticate(): Promise<boolean> {
    return false;
  }
}

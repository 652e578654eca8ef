/** The biometric unlock a device offers: "face", "fingerprint", or null when it offers none. */
export type BiometricKind = "face" | "fingerprint";

/** The device's biometric check. Neither method rejects: a failure is no kind, or false. */
export interface Biometrics {
  /** The kind of biometric unlock enrolled on the device, or null. */
  kind(): Promise<BiometricKind | null>;
  /** Shows the device's biometric prompt with the (already translated) reason; true when the user passed it. */
  authenticate(reason: string): Promise<boolean>;
}

import type {
  AuthenticateOptions,
  BiometryType,
  CheckBiometryResult,
} from "@aparajita/capacitor-biometric-auth";
import type { BiometricKind, Biometrics } from "./biometrics";

/** The part of the biometric plugin the app uses. */
export interface BiometricPlugin {
  checkBiometry(): Promise<CheckBiometryResult>;
  authenticate(options?: AuthenticateOptions): Promise<void>;
}

/**
 * The plugin's biometry types, each checked against its enum by the compiler. The plugin itself is loaded
 * only when the prompt is first used: Node cannot load its ES build (its imports lack file extensions).
 */
export const biometryTypes = {
  none: 0 satisfies BiometryType.none as BiometryType,
  touchId: 1 satisfies BiometryType.touchId as BiometryType,
  faceId: 2 satisfies BiometryType.faceId as BiometryType,
  fingerprint: 3 satisfies BiometryType.fingerprintAuthentication as BiometryType,
  face: 4 satisfies BiometryType.faceAuthentication as BiometryType,
  iris: 5 satisfies BiometryType.irisAuthentication as BiometryType,
} as const;

const faceTypes: ReadonlySet<BiometryType> = new Set([biometryTypes.faceId, biometryTypes.face]);

async function loadPlugin(): Promise<BiometricPlugin> {
  return (await import("@aparajita/capacitor-biometric-auth")).BiometricAuth;
}

/** Android's biometric prompt through the biometric plugin. */
export class AndroidBiometrics implements Biometrics {
  private plugin: Promise<BiometricPlugin> | null = null;

  constructor(private readonly load: () => Promise<BiometricPlugin> = loadPlugin) {}

  async kind(): Promise<BiometricKind | null> {
    try {
      return kindOf(await (await this.loaded()).checkBiometry());
    } catch {
      return null;
    }
  }

  async authenticate(reason: string): Promise<boolean> {
    try {
      // Biometrics only, confirmed like a sensitive transaction; the plugin shows no error dialogs of its
      // own, and the prompt keeps the platform's default texts.
      await (
        await this.loaded()
      ).authenticate({
        reason,
        allowDeviceCredential: false,
        androidConfirmationRequired: true,
      });
      return true;
    } catch {
      return false;
    }
  }

  private loaded(): Promise<BiometricPlugin> {
    this.plugin ??= this.load().catch((error: unknown) => {
      this.plugin = null;
      throw error;
    });
    return this.plugin;
  }
}

/**
 * Nothing enrolled (or no way to authenticate at all) is no kind. A device that offers face unlock unlocks
 * by face, whatever else it offers; every other enrolled biometric, weak or strong, counts as fingerprint.
 */
export function kindOf(result: CheckBiometryResult): BiometricKind | null {
  if (!result.isAvailable) return null;
  const types = [...result.biometryTypes, result.biometryType];
  if (types.some((type) => faceTypes.has(type))) return "face";
  return "fingerprint";
}

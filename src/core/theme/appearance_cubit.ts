import { Cubit } from "../state/cubit";
import { MethodChannel, MissingPluginError, PlatformError } from "../platform/method_channel";
import { getSecureStorage } from "../platform/platform_services";
import type { SecureStorage } from "../platform/secure_storage";

/** Follow the device, or always light, or always dark. The name is what is stored and sent. */
export type ThemeMode = "system" | "light" | "dark";

const themeModes: readonly ThemeMode[] = ["system", "light", "dark"];
export const appearanceStorageKey = "appearance_mode_v1";
const storageKey = appearanceStorageKey;

function asThemeMode(text: string | null): ThemeMode {
  return themeModes.find((mode) => mode === text) ?? "system";
}

/** The user's choice of theme mode, kept in secure storage and told to the native host. */
export class AppearanceCubit extends Cubit<ThemeMode> {
  private static shared: AppearanceCubit | undefined;

  static get instance(): AppearanceCubit {
    return (AppearanceCubit.shared ??= new AppearanceCubit());
  }

  private readonly channel = new MethodChannel("kovalo/appearance");

  /** Without a storage the platform's secure storage is used, looked up when first needed. */
  constructor(private readonly storage?: SecureStorage) {
    super("system");
  }

  private get store(): SecureStorage {
    return this.storage ?? getSecureStorage();
  }

  async load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.store.read(storageKey);
    } catch {
      // An unreadable store means no saved choice.
    }
    this.emit(asThemeMode(stored));
  }

  /** Stores the mode, applies it and tells the host. A failed write leaves the state as it was. */
  async select(mode: ThemeMode): Promise<void> {
    await this.store.write(storageKey, mode);
    this.emit(mode);
    try {
      await this.channel.invoke("setMode", mode);
    } catch (error) {
      // Hosts without the channel, or failing on it, do not stop the app's own theme.
      if (error instanceof MissingPluginError || error instanceof PlatformError) return;
      throw error;
    }
  }
}

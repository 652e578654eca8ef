import { Cubit } from "../state/cubit";
import { getSecureStorage } from "../platform/platform_services";
import type { SecureStorage } from "../platform/secure_storage";

export const languageStorageKey = "app_language_v1";
const storageKey = languageStorageKey;
const choices: readonly string[] = ["system", "en", "tr", "az"];
const restorable: readonly string[] = ["en", "tr", "az"];

/** The user's language choice: "system" (follow the device), "en", "tr" or "az". */
export class LanguageCubit extends Cubit<string> {
  private static shared: LanguageCubit | undefined;

  static get instance(): LanguageCubit {
    return (LanguageCubit.shared ??= new LanguageCubit());
  }

  /** Without a storage the platform's secure storage is used, looked up when needed. */
  constructor(private readonly storage?: SecureStorage) {
    super("system");
  }

  /** Restores the stored choice; anything unreadable or unknown means following the device. */
  async load(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.secureStorage().read(storageKey);
    } catch {
      stored = null;
    }
    this.emit(stored !== null && restorable.includes(stored) ? stored : "system");
  }

  /** Stores and applies a choice; unknown choices are ignored. A failed write leaves the choice as it was. */
  async select(choice: string): Promise<void> {
    if (!choices.includes(choice)) return;
    await this.secureStorage().write(storageKey, choice);
    this.emit(choice);
  }

  private secureStorage(): SecureStorage {
    return this.storage ?? getSecureStorage();
  }
}

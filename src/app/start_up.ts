import { languageStorageKey, LanguageCubit } from "../core/localization/language_cubit";
import { L10n, loadLanguage } from "../core/localization/l10n";
import { installBackSource } from "../core/navigation/back_sources";
import { createPlatformBackSource } from "../core/platform/back/platform_back_source";
import { deviceLocales } from "../core/platform/device_locales";
import { installPlatform } from "../core/platform/install_platform";
import { initializePush, PushUnsupportedError } from "../core/platform/push/push_messaging";
import { setTransparentStatusBar } from "../core/platform/status_bar";
import { ACCESS_TOKEN_KEY, ApiHttp } from "../core/network/api_http";
import { getSecureStorage, setPlatformServices } from "../core/platform/platform_services";
import { PrimedSecureStorage } from "../core/platform/primed_secure_storage";
import { appearanceStorageKey, AppearanceCubit } from "../core/theme/appearance_cubit";
import { watchEndedSession } from "../features/devices";
import { startVoiceBackground } from "../features/messaging/audio/start_voice_background";
import { onboardingSeenKey } from "../features/onboarding/presentation/onboarding_gate";
import { appLockKeys, SecuritySettings } from "../features/security/data/security_settings";
import { preloadFirstScreen } from "./lazy_views";

/** Every secure value the first screen reads: the session, appearance, language, app lock and introduction. */
const firstScreenKeys: readonly string[] = [
  ACCESS_TOKEN_KEY,
  appearanceStorageKey,
  languageStorageKey,
  appLockKeys.hash,
  appLockKeys.salt,
  appLockKeys.biometric,
  appLockKeys.autoLock,
  onboardingSeenKey,
];

// Values read ahead and not used by then are dropped, so a later read never sees an old value.
const readAheadLifetimeMs = 10_000;

/** Push set-up never stops the app from starting: without push, the app runs on its event connection. */
export async function setUpPush(initialize: () => Promise<void> = initializePush): Promise<void> {
  try {
    await initialize();
  } catch (error) {
    if (error instanceof PushUnsupportedError) {
      console.debug("Firebase is not configured for this platform; push is disabled.");
    } else {
      console.debug("Push set-up failed; push is disabled.", error);
    }
  }
}

/** Prepares the process before the first screen, strictly in this order. */
export async function startUp(): Promise<void> {
  await installPlatform();
  installBackSource(createPlatformBackSource());
  // The first screen's values in one storage read, and its code, before the first render.
  const primed = await PrimedSecureStorage.prime(getSecureStorage(), firstScreenKeys);
  setPlatformServices({ secureStorage: primed });
  setTimeout(() => primed.forget(), readAheadLifetimeMs);
  const token = primed.peek(ACCESS_TOKEN_KEY) ?? null;
  const firstScreen = preloadFirstScreen({
    signedIn: token !== null && ApiHttp.instance.isSessionToken(token),
    introductionSeen: primed.peek(onboardingSeenKey) === "1",
  });
  await AppearanceCubit.instance.load();
  await LanguageCubit.instance.load();
  // Known before the first frame: the lock gate covers nothing while it waits for them.
  await SecuritySettings.instance.load();
  // The first requests may go out before a screen binds the texts: send the right language from the start.
  const language = L10n.resolve(LanguageCubit.instance.state, deviceLocales());
  await loadLanguage(language).catch(() => undefined);
  L10n.bind(language);
  await setUpPush();
  watchEndedSession();
  await startVoiceBackground();
  await setTransparentStatusBar().catch(() => undefined);
  await firstScreen;
}

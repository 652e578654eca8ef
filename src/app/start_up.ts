import { LanguageCubit } from "../core/localization/language_cubit";
import { L10n, loadLanguage } from "../core/localization/l10n";
import { installBackSource } from "../core/navigation/back_sources";
import { createPlatformBackSource } from "../core/platform/back/platform_back_source";
import { deviceLocales } from "../core/platform/device_locales";
import { installPlatform } from "../core/platform/install_platform";
import { initializePush, PushUnsupportedError } from "../core/platform/push/push_messaging";
import { setTransparentStatusBar } from "../core/platform/status_bar";
import { AppearanceCubit } from "../core/theme/appearance_cubit";
import { startVoiceBackground } from "../features/messaging/audio/start_voice_background";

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
  await AppearanceCubit.instance.load();
  await LanguageCubit.instance.load();
  // The first requests may go out before a screen binds the texts: send the right language from the start.
  const language = L10n.resolve(LanguageCubit.instance.state, deviceLocales());
  await loadLanguage(language).catch(() => undefined);
  L10n.bind(language);
  await setUpPush();
  await startVoiceBackground();
  await setTransparentStatusBar().catch(() => undefined);
}

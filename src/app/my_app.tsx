/*
 * Builds the root of the app and connects app-wide singletons to the one navigator. Appearance,
 * language choice and device locales flow down from cubits and hooks into the theme and the
 * language sync, while calls, notifications and session changes arrive through callbacks and act
 * on the navigator from outside React's tree. Refs carry the state those callbacks must read at
 * once, and state carries what has to be drawn. The callbacks are attached in an effect and
 * detached in its cleanup, since the singletons outlive the component.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { LanguageCubit } from "../core/localization/language_cubit";
import { ApiHttp } from "../core/network/api_http";
import { Navigator, rootNavigator } from "../core/navigation/navigator";
import { pageRoute } from "../core/navigation/route";
import { MessageNotifications } from "../core/notifications/message_notifications";
import { deviceLocales, onDeviceLocalesChange } from "../core/platform/device_locales";
import { afterNextFrame } from "../core/platform/frames";
import { setStatusBarIcons } from "../core/platform/status_bar";
import { useCubit } from "../core/state/hooks";
import { SessionScope } from "../core/state/session_scope";
import { AppPalette } from "../core/theme/app_palette";
import { AppearanceCubit } from "../core/theme/appearance_cubit";
import { ThemedRoot, useResolvedBrightness } from "../core/theme/theme_scope";
import { GlassPageTransition } from "../core/widgets/glass_page_transitions";
import { VoiceCallCubit } from "../features/calls/presentation/voice_call_cubit";
import { VoiceCallPage } from "../features/calls/presentation/pages/voice_call_page";
import { AppLockGate } from "../features/security/presentation/app_lock_gate";
import { ChatSettingsCubit } from "../features/settings/presentation/cubit/chat_settings_cubit";
import { useAppLanguage, useLanguageSync } from "./app_language";
import { LanguageSync } from "./language_sync";
import { openChat } from "./open_chat";
import { CallLayer } from "./return_to_call_bar";
import { homeRoute } from "./root_chain";
import { createSignedInSession } from "./signed_in_session";

// Test builds let benchmarks fill a chat's cache file directly.
if (__TEST_BUILD__) void import("./chat_cache_test_hook");
if (__TEST_BUILD__) void import("./chat_test_hooks");
if (__TEST_BUILD__) void import("../features/profile/presentation/profile_test_hooks");

/**
 * Kept at module level because it remembers the last choice and code told; a new instance per
 * mount would tell the same language again.
 */
const languageSync = new LanguageSync();

function useDeviceLocales(): readonly string[] {
  // React compares snapshots by identity, so deviceLocales has to return the same array until the
  // locales change.
  return useSyncExternalStore(onDeviceLocalesChange, deviceLocales);
}

/** The app's root: theme, language, the one navigator and the layer above every screen. */
export function MyApp() {
  const mode = useCubit(AppearanceCubit.instance);
  const choice = useCubit(LanguageCubit.instance);
  const locales = useDeviceLocales();
  const brightness = useResolvedBrightness(mode);
  useEffect(() => {
    void setStatusBarIcons(AppPalette.theme(brightness).appBar.statusBarIcons).catch(() => undefined);
  }, [brightness]);
  const resolved = useAppLanguage(choice, locales);

  // The ref blocks a second push immediately, even before React renders again; the state beside it
  // tells the call layer what to draw.
  const callScreenOpen = useRef(false);
  const [callScreenShown, setCallScreenShown] = useState(false);
  const mounted = useRef(false);
  // Built once, so a change of theme or language hands the navigator the same home route.
  const home = useMemo(homeRoute, []);
  // One session per signed-in session: a new one on every sign-in and sign-out, the old one closed.
  const [session, setSession] = useState(createSignedInSession);
  useEffect(
    () =>
      ApiHttp.instance.sessionChanges.listen(() => {
        setSession((old) => {
          old.close();
          return createSignedInSession();
        });
      }),
    [],
  );

  useEffect(() => {
    // Set on every run of the effect, because the cleanup turns it off and React may run the
    // effect again, as StrictMode does in development.
    mounted.current = true;
    const calls = VoiceCallCubit.instance;
    const notifications = MessageNotifications.instance;

    calls.onShowCall = () => {
      const navigator = rootNavigator.current;
      if (callScreenOpen.current || !mounted.current || !navigator) return;
      callScreenOpen.current = true;
      setCallScreenShown(true);
      // The guard stays up until the promise of this push resolves, so repeated show requests in
      // between do not stack call screens.
      void navigator.push(pageRoute(() => <VoiceCallPage />, { name: "call" })).then(() => {
        callScreenOpen.current = false;
        if (mounted.current) setCallScreenShown(false);
      });
    };

    // Belongs to this run of the effect alone. The mounted ref can be true again after a re-run,
    // and then could not stop the earlier run's pending start.
    let cancelled = false;
    void afterNextFrame().then(() => {
      if (cancelled) return;
      // The handler is in place before start(), so a chat opened from a notification during
      // start-up already has somewhere to go.
      notifications.onOpen = (id) => void openChat(id, rootNavigator, () => mounted.current);
      void notifications.start().catch(() => undefined);
      void calls.initialize();
    });

    // Only the value true counts as a sign-in; anything else takes the path below, which resets
    // the chat settings and calls and then returns to the first screen.
    const stopSession = ApiHttp.instance.sessionChanges.listen((signedIn) => {
      if (signedIn === true) {
        void calls.initialize();
        return;
      }
      if (!mounted.current) return;
      ChatSettingsCubit.instance.reset();
      void calls
        .reset()
        .then(afterNextFrame)
        .then(() => {
          // Checked again because the app may have been unmounted while the reset and the frame
          // were awaited.
          if (mounted.current) rootNavigator.current?.popUntilFirst();
        });
    });

    return () => {
      cancelled = true;
      mounted.current = false;
      notifications.onOpen = null;
      calls.onShowCall = null;
      stopSession();
    };
  }, []);

  return (
    <ThemedRoot brightness={brightness} style={{ height: "100%" }}>
      <AppLayer choice={choice} language={resolved} callScreenOpen={callScreenShown}>
        <SessionScope session={session}>
          <Navigator home={home} navigatorKey={rootNavigator} transition={GlassPageTransition} />
        </SessionScope>
      </AppLayer>
    </ThemedRoot>
  );
}

/** The layer around the navigator: the app lock, a fixed text direction and the call layer. */
function AppLayer({
  choice,
  language,
  callScreenOpen,
  children,
}: {
  choice: string;
  language: string;
  callScreenOpen: boolean;
  children: React.ReactNode;
}) {
  // Receives the resolved language, which can run ahead of the shown one: after picking "tr" over
  // English the sync waits until the shown code is "tr" too. Calling the hook in this layer keeps
  // its reading of the shown language out of MyApp.
  useLanguageSync(languageSync, choice, language);
  return (
    <AppLockGate>
      <div dir="ltr" data-testid="app-root" style={{ height: "100%" }}>
        <CallLayer callScreenOpen={callScreenOpen}>{children}</CallLayer>
      </div>
    </AppLockGate>
  );
}

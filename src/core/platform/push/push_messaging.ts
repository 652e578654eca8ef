import { Capacitor } from "@capacitor/core";
import { getSecureStorage } from "../platform_services";
import { registerTestHook } from "../test_hook_extensions";
import { AndroidPushMessaging } from "./android_push_messaging";
import { BrowserPushMessaging } from "./browser_push_messaging";
import { buildPushOptions } from "./push_options";
import type { PushMessage, PushMessaging, PushPermission } from "./push_types";
import { ScriptedPushMessaging, type ScriptedPushSetup } from "./scripted_push_messaging";

export {
  PushUnsupportedError,
  textData,
  type PushMessage,
  type PushMessaging,
  type PushOptions,
  type PushPermission,
} from "./push_types";

/** Test builds only: the switched-on setup of the scripted push, read at start-up. */
export const SCRIPTED_PUSH_KEY = "test_push_setup_v1";

let shared: PushMessaging | null = null;

/** The process-wide push messaging of the platform the app runs on. */
export function pushMessaging(): PushMessaging {
  shared ??= Capacitor.isNativePlatform()
    ? new AndroidPushMessaging()
    : __TEST_BUILD__
      ? new ScriptedPushMessaging(readScriptedSetup)
      : new BrowserPushMessaging();
  return shared;
}

/**
 * Start-up's push step: sets up push with the build's options; rejects with PushUnsupportedError where
 * push is not configured. Nothing is registered for messages that arrive in the background: the system
 * shows their own notification, and no app code runs for them.
 */
export function initializePush(push: PushMessaging = pushMessaging()): Promise<void> {
  return push.initialize(buildPushOptions());
}

/** Reads the setup a test stored; a launch message counts for one start only. */
async function readScriptedSetup(): Promise<ScriptedPushSetup | null> {
  const storage = getSecureStorage();
  const stored = await storage.read(SCRIPTED_PUSH_KEY);
  if (stored === null) return null;
  let setup: ScriptedPushSetup;
  try {
    const parsed: unknown = JSON.parse(stored);
    setup = typeof parsed === "object" && parsed !== null ? (parsed as ScriptedPushSetup) : {};
  } catch {
    setup = {};
  }
  if (setup.initialMessage) {
    await storage.write(SCRIPTED_PUSH_KEY, JSON.stringify({ ...setup, initialMessage: null }));
  }
  return setup;
}

function scripted(): ScriptedPushMessaging {
  const push = pushMessaging();
  if (!(push instanceof ScriptedPushMessaging)) throw new Error("Push is not scripted on this platform");
  return push;
}

/** What end-to-end tests reach as `window.__kovalo.push`. */
export interface PushTestHook {
  /** Switches the scripted push on from the next start (reload) on. */
  switchOn(setup?: ScriptedPushSetup): Promise<void>;
  switchOff(): Promise<void>;
  available(): boolean;
  setToken(token: string | null): void;
  refreshToken(token: string): void;
  receiveInForeground(message: PushMessage): void;
  openFromBackground(message: PushMessage): void;
  setPermissionAnswer(answer: PushPermission): void;
  permissionRequests(): number;
}

if (__TEST_BUILD__) {
  registerTestHook("push", {
    switchOn: (setup = {}) => getSecureStorage().write(SCRIPTED_PUSH_KEY, JSON.stringify(setup)),
    switchOff: () => getSecureStorage().delete(SCRIPTED_PUSH_KEY),
    available: () => pushMessaging().available,
    setToken: (token) => scripted().setToken(token),
    refreshToken: (token) => scripted().refreshToken(token),
    receiveInForeground: (message) => scripted().receiveInForeground(message),
    openFromBackground: (message) => scripted().openFromBackground(message),
    setPermissionAnswer: (answer) => scripted().setPermissionAnswer(answer),
    permissionRequests: () => scripted().permissionRequests(),
  } satisfies PushTestHook);
}

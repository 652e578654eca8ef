/*
 * Exercises the three push implementations through their shared interface, without a device. The
 * Android cases put a fake plugin under the real class and fire plugin events by hand, so each
 * case follows an event from the bridge through the listeners added in initialize to a token, a
 * broadcast or the kept launching message. The browser case checks only that push stays
 * unavailable. The last case runs the scripted push through the test hook, where secure storage
 * carries the setup from the hook to initialize, so the order of its steps matters.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import type { PushNotificationsPlugin } from "@capacitor/push-notifications";
import { describe, expect, it } from "vitest";
import { setPlatformServices } from "../platform_services";
import { MemorySecureStorage } from "../secure_storage";
import { installTestHook } from "../test_hook";
import { AndroidPushMessaging } from "./android_push_messaging";
import { BrowserPushMessaging } from "./browser_push_messaging";
import {
  initializePush,
  pushMessaging,
  PushUnsupportedError,
  SCRIPTED_PUSH_KEY,
  type PushMessage,
  type PushOptions,
  type PushTestHook,
} from "./push_messaging";

/**
 * Fills the four members that pushOptionsComplete checks, so initialize goes on to add listeners;
 * the unconfigured cases spread this object and blank some of them.
 */
const options: PushOptions = {
  apiKey: "key",
  appId: "1:2:android:3",
  messagingSenderId: "2",
  projectId: "kovalo-test",
  storageBucket: "",
};

/**
 * With a parameter of type never, a listener for any event type can be assigned here; the price is
 * the cast in fire.
 */
type Listener = (event: never) => void;

/** The push-notifications plugin's bridge as far as the app uses it; there is no Android here. */
class FakePlugin {
  /**
   * Holds one listener per event name, so a second one under the same name would replace the
   * first. AndroidPushMessaging adds one for each of its four events.
   */
  readonly listeners = new Map<string, Listener>();
  registrations = 0;
  permission = "prompt-with-rationale";
  onRegister: () => void = () => undefined;

  async addListener(name: string, listener: Listener): Promise<PluginListenerHandle> {
    this.listeners.set(name, listener);
    return { remove: async () => void this.listeners.delete(name) };
  }

  async register(): Promise<void> {
    this.registrations++;
    // Runs inside register, so a test can report a token or an error before register has even
    // returned. That works because getToken queues its waiter before it registers. With the
    // default callback nothing is reported and getToken stays pending.
    this.onRegister();
  }

  async requestPermissions() {
    return { receive: this.permission };
  }

  fire(name: string, event: unknown): void {
    // An event without a listener is dropped silently, so a test must finish initialize before it
    // fires anything.
    this.listeners.get(name)?.(event as never);
  }
}

async function androidPush() {
  const plugin = new FakePlugin();
  const push = new AndroidPushMessaging(plugin as unknown as PushNotificationsPlugin);
  await push.initialize(options);
  return { plugin, push };
}

/**
 * A timeout callback runs only after the pending microtasks, so broadcast deliveries waiting there
 * are done before the expectations look at the arrays.
 */
const nextMicrotasks = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("Android push messaging", () => {
  // The second case leaves three members filled and sets projectId to two spaces: the check trims
  // each value, so blanks count as missing.
  it.each([
    ["no options at all", { ...options, apiKey: "", appId: "", messagingSenderId: "", projectId: "" }],
    ["no project", { ...options, projectId: "  " }],
  ])("is not configured with %s", async (_case, given) => {
    const plugin = new FakePlugin();
    const push = new AndroidPushMessaging(plugin as unknown as PushNotificationsPlugin);
    await expect(push.initialize(given)).rejects.toBeInstanceOf(PushUnsupportedError);
    expect(push.available).toBe(false);
    // The options are checked before any listener is added, so a rejected initialize leaves the
    // plugin untouched.
    expect(plugin.listeners.size).toBe(0);
    await expect(push.getToken()).rejects.toBeInstanceOf(PushUnsupportedError);
  });

  it("answers getToken with the token the plugin reports after registering", async () => {
    const { plugin, push } = await androidPush();
    expect(push.available).toBe(true);
    plugin.onRegister = () => plugin.fire("registration", { value: "token-1" });
    expect(await push.getToken()).toBe("token-1");
    expect(plugin.registrations).toBe(1);
  });

  it("fails getToken when the plugin reports a registration error", async () => {
    const { plugin, push } = await androidPush();
    plugin.onRegister = () => plugin.fire("registrationError", { error: "SERVICE_NOT_AVAILABLE" });
    await expect(push.getToken()).rejects.toThrow("SERVICE_NOT_AVAILABLE");
  });

  it("reports a changed token as a refresh, and the same token again as nothing", async () => {
    const { plugin, push } = await androidPush();
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    plugin.onRegister = () => plugin.fire("registration", { value: "token-1" });
    await push.getToken();
    // The first token-1 only set lastToken. This repeat equals it and returns early; token-2
    // differs from a known token and is the one refresh.
    plugin.fire("registration", { value: "token-1" });
    plugin.fire("registration", { value: "token-2" });
    await nextMicrotasks();
    expect(refreshed).toEqual(["token-2"]);
  });

  it("hands on foreground and tapped messages with their text data only", async () => {
    const { plugin, push } = await androidPush();
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    push.onForegroundMessage((message) => foreground.push(message));
    push.onMessageOpenedApp((message) => opened.push(message));

    plugin.fire("pushNotificationReceived", {
      id: "fcm-1",
      title: "Kovalo",
      body: "New",
      data: { userId: "u1", messageId: "m1", count: 3, nested: { a: 1 } },
    });
    plugin.fire("pushNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: "fcm-2", data: { userId: "u1", conversationId: "c1" } },
    });
    // Null data becomes an empty map, and without a title or body the message gets no notification
    // member.
    plugin.fire("pushNotificationReceived", { id: "", data: null });
    await nextMicrotasks();

    expect(foreground).toEqual([
      {
        messageId: "fcm-1",
        data: { userId: "u1", messageId: "m1" },
        notification: { title: "Kovalo", body: "New" },
      },
      { data: {} },
    ]);
    expect(opened).toEqual([{ messageId: "fcm-2", data: { userId: "u1", conversationId: "c1" } }]);
    // The tap found a listener on opened messages, so it was broadcast and not also kept as the
    // launching message.
    expect(await push.getInitialMessage()).toBeNull();
  });

  it("keeps a tap that arrives before anyone listens as the launching message, once", async () => {
    const { plugin, push } = await androidPush();
    // The plugin hands over the launching tap as soon as its listener is attached.
    plugin.fire("pushNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: "fcm-1", data: { userId: "u1", conversationId: "c1" } },
    });
    // Listening now comes too late for the tap: it was stored when it fired and is not replayed to
    // new listeners, so only getInitialMessage returns it.
    const opened: PushMessage[] = [];
    push.onMessageOpenedApp((message) => opened.push(message));
    await nextMicrotasks();
    expect(opened).toEqual([]);
    expect(await push.getInitialMessage()).toEqual({
      messageId: "fcm-1",
      data: { userId: "u1", conversationId: "c1" },
    });
    expect(await push.getInitialMessage()).toBeNull();
  });

  // Granted and denied pass through unchanged; whatever else the plugin answers, such as
  // prompt-with-rationale, becomes prompt.
  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt-with-rationale", "prompt"],
  ])("maps the permission answer %s to %s", async (answer, expected) => {
    const { plugin, push } = await androidPush();
    plugin.permission = answer;
    expect(await push.requestPermission()).toBe(expected);
  });
});

describe("browser push messaging", () => {
  it("is not configured", async () => {
    const push = new BrowserPushMessaging();
    // Passing the instance keeps the default argument from being evaluated, so the shared push
    // messaging is not created here.
    await expect(initializePush(push)).rejects.toBeInstanceOf(PushUnsupportedError);
    expect(push.available).toBe(false);
  });
});

describe("scripted push of test builds", () => {
  it("stays unconfigured until the test hook switches it on before start-up, then scripts push", async () => {
    const storage = new MemorySecureStorage();
    // The scripted setup is read and written through the platform's secure storage, so this must
    // be in place before the first initializePush.
    setPlatformServices({ secureStorage: storage });
    const hook = installTestHook({} as Window).push as PushTestHook;
    // The same shared instance serves the hook and initializePush without an argument, so what the
    // hook injects below reaches the listeners added to it.
    const push = pushMessaging();

    // Nothing is stored yet, so the setup reads as null and push stays not ready, which lets the
    // later initialize read the storage again.
    await expect(initializePush()).rejects.toBeInstanceOf(PushUnsupportedError);
    expect(hook.available()).toBe(false);

    const launch: PushMessage = { messageId: "fcm-1", data: { userId: "u1", conversationId: "c1" } };
    // Only stores the setup; push becomes available with the next initializePush.
    await hook.switchOn({ token: "scripted-token", initialMessage: launch });
    await initializePush();
    expect(hook.available()).toBe(true);
    expect(await push.getToken()).toBe("scripted-token");
    // The launching message counts for this start only, also after a reload.
    expect(await push.getInitialMessage()).toEqual(launch);
    expect(await push.getInitialMessage()).toBeNull();
    // Initialize itself wrote the launch message back as null while keeping the token, so a new
    // start would find no launch message even if this one had never been asked for.
    expect(JSON.parse(storage.values.get(SCRIPTED_PUSH_KEY) ?? "{}")).toEqual({
      token: "scripted-token",
      initialMessage: null,
    });

    const foreground: PushMessage[] = [];
    const refreshed: string[] = [];
    push.onForegroundMessage((message) => foreground.push(message));
    push.onTokenRefresh((token) => refreshed.push(token));
    // The numeric count is dropped on the way in, as the platform's own messages keep only text
    // data.
    hook.receiveInForeground({ data: { userId: "u1", messageId: "m1", count: 2 } as never });
    hook.refreshToken("scripted-token-2");
    await nextMicrotasks();
    expect(foreground).toEqual([{ data: { userId: "u1", messageId: "m1" } }]);
    expect(refreshed).toEqual(["scripted-token-2"]);
    // A scripted refresh also replaces the token handed out, besides telling the listeners.
    expect(await push.getToken()).toBe("scripted-token-2");

    await hook.switchOff();
    // Switching off removes the stored setup only; the running instance stays available until the
    // next start.
    expect(storage.values.has(SCRIPTED_PUSH_KEY)).toBe(false);
  });
});

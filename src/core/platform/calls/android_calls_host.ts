import { registerPlugin, type PluginListenerHandle } from "@capacitor/core";
import { deliverToApp, MissingPluginError, PlatformError, registerHost } from "../method_channel";
import { hostOf, member } from "../hosts/host_methods";
import { CALL_HOST_METHODS, CALLS_CHANNEL, type CallHostMethods } from "./calls_host";

/**
 * The app's own Android plugin behind the call channel. Its native side (ringing with a full-screen
 * intent, the busy tone, the ongoing-call foreground service, picture-in-picture) lives in the Android
 * project; it keeps an action taken while the app was not listening for "pendingAction".
 */
export interface KovaloCallsPlugin {
  bindSession(args: { session: string | null }): Promise<void>;
  pendingAction(): Promise<{ action: string | null }>;
  outgoing(args: { id: string; name: string; video: boolean }): Promise<void>;
  incoming(args: { id: string; name: string; video: boolean }): Promise<void>;
  active(args: { id: string; name: string; video: boolean }): Promise<void>;
  stopRinging(): Promise<void>;
  busy(): Promise<void>;
  stop(): Promise<void>;
  videoPip(args: { enabled: boolean }): Promise<void>;
  audioRoute(args: { speaker: boolean }): Promise<void>;
  fullScreenAllowed(): Promise<{ allowed: boolean | null }>;
  allowFullScreen(): Promise<void>;
  addListener(event: "action", listener: (event: { action: string }) => void): Promise<PluginListenerHandle>;
  addListener(
    event: "pipChanged",
    listener: (event: { enabled: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

/** The call channel inside the Android app, over the KovaloCalls plugin. */
export function installAndroidCallsHost(plugin = registerPlugin<KovaloCallsPlugin>("KovaloCalls")): void {
  const methods: Record<string, (args: unknown) => Promise<unknown>> = {};
  for (const name of CALL_HOST_METHODS) {
    methods[name] = async (args) => {
      const call = plugin[name] as (args?: unknown) => Promise<unknown>;
      let reply: unknown;
      try {
        reply = await call.call(plugin, args ?? undefined);
      } catch (error) {
        throw hostFailure(name, error);
      }
      if (name === "pendingAction") return textOrNull(member(reply, "action"));
      if (name === "fullScreenAllowed") return boolOrNull(member(reply, "allowed"));
      return null;
    };
  }
  registerHost(
    CALLS_CHANNEL,
    hostOf(CALLS_CHANNEL, methods satisfies Record<keyof CallHostMethods, unknown>),
  );
  const forward = (method: string, value: unknown) =>
    void deliverToApp(CALLS_CHANNEL, method, value).catch((error: unknown) => {
      // Before the engine listens the plugin keeps the action for "pendingAction".
      if (!(error instanceof MissingPluginError)) throw error;
    });
  void plugin.addListener("action", (event) => forward("action", event.action)).catch(() => undefined);
  void plugin
    .addListener("pipChanged", (event) => forward("pipChanged", event.enabled))
    .catch(() => undefined);
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function boolOrNull(value: unknown): boolean | null {
  return typeof value === "boolean" ? value : null;
}

/** An app built without the native plugin reports it unimplemented: that is a missing host, not a host error. */
function hostFailure(method: string, error: unknown): Error {
  const code = member(error, "code");
  if (code === "UNIMPLEMENTED" || code === "UNAVAILABLE")
    return new MissingPluginError(CALLS_CHANNEL, method);
  const message = error instanceof Error ? error.message : undefined;
  return new PlatformError(typeof code === "string" ? code : "call_host_failed", message);
}

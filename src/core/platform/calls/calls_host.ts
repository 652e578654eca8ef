import { registerHost, type HostHandler } from "../method_channel";
import { hostOf } from "../hosts/host_methods";

/** The channel of the native call host: ringing, the ongoing call, picture-in-picture. */
export const CALLS_CHANNEL = "kovalo/calls";

/** What the app tells the host about one call. */
export interface CallHostCall {
  id: string;
  name: string;
  video: boolean;
}

/**
 * The methods the app calls on the call host, with their arguments and results. The host calls back
 * "action" (a text: "answer", "reject" or one to show the call) and "pipChanged" (a boolean).
 */
export interface CallHostMethods {
  bindSession(args: { session: string | null }): Promise<void>;
  /** A call action the host took before the app listened, or null. */
  pendingAction(): Promise<string | null>;
  outgoing(args: CallHostCall): Promise<void>;
  incoming(args: CallHostCall): Promise<void>;
  /** Starts the ongoing-call service; before any capture of the call. */
  active(args: CallHostCall): Promise<void>;
  stopRinging(): Promise<void>;
  /** The busy tone. */
  busy(): Promise<void>;
  stop(): Promise<void>;
  videoPip(args: { enabled: boolean }): Promise<void>;
  /** Call audio to the loudspeaker (true) or the earpiece. */
  audioRoute(args: { speaker: boolean }): Promise<void>;
  fullScreenAllowed(): Promise<boolean | null>;
  allowFullScreen(): Promise<void>;
}

export type CallHostMethod = keyof CallHostMethods;

export const CALL_HOST_METHODS: readonly CallHostMethod[] = [
  "bindSession",
  "pendingAction",
  "outgoing",
  "incoming",
  "active",
  "stopRinging",
  "busy",
  "stop",
  "videoPip",
  "audioRoute",
  "fullScreenAllowed",
  "allowFullScreen",
];

/**
 * A browser has no call host: no ringing outside the page, no ongoing-call service, no activity
 * picture-in-picture. Those methods report a missing host, which the engine is built to work without;
 * audio plays where the browser plays it, so routing it succeeds.
 */
export function createBrowserCallsHost(): HostHandler {
  return hostOf(CALLS_CHANNEL, { audioRoute: async () => null });
}

export function installBrowserCallsHost(host: HostHandler = createBrowserCallsHost()): void {
  registerHost(CALLS_CHANNEL, host);
}

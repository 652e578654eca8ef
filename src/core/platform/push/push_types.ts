import type { Unsubscribe } from "../../state/broadcast";

/** A push message as the app reads it: the sender's data members (all texts) and the visible notification. */
export interface PushMessage {
  messageId?: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/** The push service's options for this build; see push_options.ts. */
export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export type PushPermission = "granted" | "denied" | "prompt";

/** This platform, or this build, has no push configuration: the app runs without push. */
export class PushUnsupportedError extends Error {
  constructor(message = "Push messaging is not configured for this platform") {
    super(message);
    this.name = "PushUnsupportedError";
  }
}

/** The device's push messaging service. */
export interface PushMessaging {
  /** True once `initialize` has succeeded. */
  readonly available: boolean;
  /** Sets up push with the build's options; rejects with PushUnsupportedError where push is not configured. */
  initialize(options: PushOptions): Promise<void>;
  /** Asks the user for the notification permission and gives the answer. */
  requestPermission(): Promise<PushPermission>;
  /** The device's push token, or null when the service has none. May take long: callers set their own limit. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notification the user tapped while the app was in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification launched the app, once; null otherwise. */
  getInitialMessage(): Promise<PushMessage | null>;
}

/** Keeps only the text members of a data map that came over a bridge or the network. */
export function textData(value: unknown): Record<string, string> {
  const data: Record<string, string> = {};
  if (typeof value !== "object" || value === null || Array.isArray(value)) return data;
  for (const [key, member] of Object.entries(value)) {
    if (typeof member === "string") data[key] = member;
  }
  return data;
}

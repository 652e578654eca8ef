import type { PushOptions } from "./push_types";

/**
 * The push service's options, given to the build as VITE_PUSH_API_KEY, VITE_PUSH_APP_ID,
 * VITE_PUSH_SENDER_ID, VITE_PUSH_PROJECT_ID and VITE_PUSH_STORAGE_BUCKET. A build without them has no push.
 */
export function buildPushOptions(): PushOptions {
  const env = import.meta.env;
  const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
  return {
    apiKey: text(env.VITE_PUSH_API_KEY),
    appId: text(env.VITE_PUSH_APP_ID),
    messagingSenderId: text(env.VITE_PUSH_SENDER_ID),
    projectId: text(env.VITE_PUSH_PROJECT_ID),
    storageBucket: text(env.VITE_PUSH_STORAGE_BUCKET),
  };
}

/** The storage bucket is not needed for messaging; every other option is. */
export function pushOptionsComplete(options: PushOptions): boolean {
  return [options.apiKey, options.appId, options.messagingSenderId, options.projectId].every(
    (value) => value.trim() !== "",
  );
}

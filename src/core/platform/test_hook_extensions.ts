import type { HostCall } from "./method_channel";

/** What end-to-end tests reach as `window.__kovalo` in test builds. */
export interface KovaloTestHook {
  /** Every call the app made to a host, oldest first; only those of `channel` when given. */
  hostCalls(channel?: string): HostCall[];
  clearHostCalls(): void;
  /** Calls the app's handler of a channel as the host would (a network report, a tapped notification). */
  deliver(channel: string, method: string, args?: unknown): Promise<unknown>;
  /**
   * From now on answers `method` on `channel` with `result` instead of the host.
   * `{error: code, message?}` rejects with PlatformError; `{missing: true}` with MissingPluginError.
   */
  setHostResult(channel: string, method: string, result: unknown): void;
  /** Hands every method back to its host. */
  clearHostResults(): void;
  readSecure(key: string): Promise<string | null>;
  writeSecure(key: string, value: string): Promise<void>;
  deleteSecure(key: string): Promise<void>;
  /** Adds a feature's own hook under `name`. */
  register(name: string, hook: unknown): void;
  [name: string]: unknown;
}

declare global {
  interface Window {
    __kovalo?: KovaloTestHook;
  }
}

const pending = new Map<string, unknown>();

/**
 * Lets a feature offer a hook to end-to-end tests. Does nothing outside test
 * builds; hooks offered before the test hook is installed join it then.
 */
export function registerTestHook(name: string, hook: unknown): void {
  if (!__TEST_BUILD__) return;
  pending.set(name, hook);
  if (typeof window !== "undefined") window.__kovalo?.register(name, hook);
}

/** Hooks offered so far, for the test hook to take on when it is installed. */
export function offeredTestHooks(): ReadonlyMap<string, unknown> {
  return pending;
}

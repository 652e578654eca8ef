/** The host has no handler for the method (or no host serves the channel at all). */
export class MissingPluginError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingPluginError";
  }
}

/** The host handled the method and reported a failure. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = "PlatformError";
  }
}

/** What a host does with a call from the app: resolve with a result, or reject (MissingPluginError, PlatformError). */
export type HostHandler = (method: string, args: unknown) => Promise<unknown>;
/** What the app does with a call from the host. */
export type AppHandler = (method: string, args: unknown) => unknown;

const hosts = new Map<string, HostHandler>();
const appHandlers = new Map<string, AppHandler>();

/**
 * A named channel to the native host. The app invokes host methods; the host
 * calls back through `deliverToApp`, which reaches the handler set here.
 */
export class MethodChannel {
  constructor(readonly name: string) {}

  async invoke<T = unknown>(method: string, args?: unknown): Promise<T> {
    const host = hosts.get(this.name);
    if (!host) throw new MissingPluginError(this.name, method);
    return (await host(method, args ?? null)) as T;
  }

  setHandler(handler: AppHandler | null): void {
    if (handler) appHandlers.set(this.name, handler);
    else appHandlers.delete(this.name);
  }
}

/** Installs (or with null removes) the host side of a channel. */
export function registerHost(channel: string, host: HostHandler | null): void {
  if (host) hosts.set(channel, host);
  else hosts.delete(channel);
}

/** Called by a host to run the app's handler of a channel. Without a handler the call is dropped. */
export async function deliverToApp(channel: string, method: string, args: unknown): Promise<unknown> {
  const handler = appHandlers.get(channel);
  if (!handler) throw new MissingPluginError(channel, method);
  return await handler(method, args);
}

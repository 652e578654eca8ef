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

/** One call from the app to a host, as test builds record it. */
export interface HostCall {
  channel: string;
  method: string;
  args: unknown;
}

/**
 * Sits in front of every host (test builds only): sees each call and either
 * answers it itself or passes it on with `next`.
 */
export type HostInterceptor = (call: HostCall, next: () => Promise<unknown>) => Promise<unknown>;

const hosts = new Map<string, HostHandler>();
const appHandlers = new Map<string, AppHandler>();
let interceptor: HostInterceptor | null = null;

function callHost(call: HostCall): Promise<unknown> {
  const host = hosts.get(call.channel);
  if (!host) return Promise.reject(new MissingPluginError(call.channel, call.method));
  return host(call.method, call.args);
}

/**
 * A named channel to the native host. The app invokes host methods; the host
 * calls back through `deliverToApp`, which reaches the handler set here.
 */
export class MethodChannel {
  constructor(readonly name: string) {}

  async invoke<T = unknown>(method: string, args?: unknown): Promise<T> {
    const call: HostCall = { channel: this.name, method, args: args ?? null };
    const current = interceptor;
    const result = current ? current(call, () => callHost(call)) : callHost(call);
    return (await result) as T;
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

/** Installs (or with null removes) the one interceptor of all host calls. */
export function setHostInterceptor(next: HostInterceptor | null): void {
  interceptor = next;
}

/** Called by a host to run the app's handler of a channel; without a handler it rejects with MissingPluginError. */
export async function deliverToApp(channel: string, method: string, args: unknown): Promise<unknown> {
  const handler = appHandlers.get(channel);
  if (!handler) throw new MissingPluginError(channel, method);
  return await handler(method, args);
}

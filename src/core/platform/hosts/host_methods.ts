import { MissingPluginError, PlatformError, type HostHandler } from "../method_channel";

export type HostMethod = (args: unknown) => Promise<unknown>;

/** A host that serves the given methods; any other method rejects with MissingPluginError. */
export function hostOf(channel: string, methods: Record<string, HostMethod>): HostHandler {
  return async (method, args) => {
    const run = Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (!run) throw new MissingPluginError(channel, method);
    return await run(args);
  };
}

export function invalidArgument(what: string): PlatformError {
  return new PlatformError("invalid_argument", `Invalid argument: ${what}`);
}

/** The bytes of an argument that the bridge may carry as a typed array or a plain buffer. */
export function bytesArgument(value: unknown): Uint8Array<ArrayBuffer> | null {
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

/** The named member of a map argument. */
export function member(args: unknown, name: string): unknown {
  return typeof args === "object" && args !== null ? (args as Record<string, unknown>)[name] : undefined;
}

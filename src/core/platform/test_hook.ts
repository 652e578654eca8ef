/*
 * Lets end-to-end tests watch and steer what the app asks of its host. An interceptor notes a
 * call, then answers it from the scripted results or passes it on; the methods of the object on
 * the window read and change that same list and map.
 */
import {
  deliverToApp,
  MissingPluginError,
  PlatformError,
  setHostInterceptor,
  type HostCall,
} from "./method_channel";
import { getSecureStorage } from "./platform_services";
import { offeredTestHooks, type KovaloTestHook } from "./test_hook_extensions";

/**
 * Installs `window.__kovalo` and starts recording every host call. Only test
 * builds load this module.
 */
export function installTestHook(target: Window = window): KovaloTestHook {
  const calls: HostCall[] = [];
  const scripted = new Map<string, unknown>();
  const keyOf = (channel: string, method: string) => `${channel}\n${method}`;

  setHostInterceptor(async (call, next) => {
    calls.push(call);
    const key = keyOf(call.channel, call.method);
    // Asks has and not the value itself, so a scripted undefined still answers in place of the
    // host.
    return scripted.has(key) ? scriptedAnswer(call, scripted.get(key)) : await next();
  });

  const hook: KovaloTestHook = {
    hostCalls: (channel) => calls.filter((call) => channel === undefined || call.channel === channel),
    clearHostCalls: () => {
      calls.length = 0;
    },
    deliver: (channel, method, args) => deliverToApp(channel, method, args ?? null),
    setHostResult: (channel, method, result) => {
      scripted.set(keyOf(channel, method), result);
    },
    clearHostResults: () => scripted.clear(),
    readSecure: (key) => getSecureStorage().read(key),
    writeSecure: (key, value) => getSecureStorage().write(key, value),
    deleteSecure: (key) => getSecureStorage().delete(key),
    register: (name, extra) => {
      if (builtIn.has(name)) throw new Error(`The test hook already has ${name}`);
      hook[name] = extra;
    },
  };
  // Taken before the extras join: an extra named deliver is refused, while a second extra of one
  // name replaces the first. The loop below reads this set through register, so it must exist by
  // then.
  const builtIn = new Set(Object.keys(hook));
  for (const [name, extra] of offeredTestHooks()) hook.register(name, extra);
  target.__kovalo = hook;
  return hook;
}

function scriptedAnswer(call: HostCall, result: unknown): unknown {
  // An error that is not a string, such as {error: 5}, is no failure and comes back as a plain
  // result.
  if (typeof result === "object" && result !== null) {
    const { error, message, missing } = result as { error?: unknown; message?: unknown; missing?: unknown };
    if (missing === true) throw new MissingPluginError(call.channel, call.method);
    if (typeof error === "string") {
      throw new PlatformError(error, typeof message === "string" ? message : undefined);
    }
  }
  return result;
}

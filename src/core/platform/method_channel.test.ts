/*
 * Checks both directions of the channel layer and the test hook laid over it. App calls go from
 * MethodChannel through the interceptor, if one is set, to the registered host; host calls go
 * through deliverToApp to the handler the app set. The hook records app calls and can answer them
 * in place of the host. Hosts, handlers and the interceptor are module-wide, so the cleanup after
 * each test keeps one test's setup from answering another's calls.
 */
import { afterEach, describe, expect, it } from "vitest";
import { hostOf } from "./hosts/host_methods";
import {
  deliverToApp,
  MethodChannel,
  MissingPluginError,
  PlatformError,
  registerHost,
  setHostInterceptor,
} from "./method_channel";
import { MemorySecureStorage } from "./secure_storage";
import { setPlatformServices } from "./platform_services";
import { installTestHook } from "./test_hook";
import { registerTestHook } from "./test_hook_extensions";

const echo = hostOf("test/echo", {
  echo: async (args) => args,
  fail: async () => {
    throw new PlatformError("denied", "The host said no", { reason: 7 });
  },
});

// The tests that install the hook leave its interceptor in front of every host, so it is removed
// here along with the host and the handler.
afterEach(() => {
  registerHost("test/echo", null);
  setHostInterceptor(null);
  new MethodChannel("test/app").setHandler(null);
});

describe("MethodChannel", () => {
  it("answers with the host's result", async () => {
    registerHost("test/echo", echo);
    expect(await new MethodChannel("test/echo").invoke("echo", { a: 1 })).toEqual({ a: 1 });
    // Omitted arguments reach the host as null, not undefined, and echo hands them back.
    expect(await new MethodChannel("test/echo").invoke("echo")).toBeNull();
  });

  // The last row guards the method lookup: a plain property read on an object would find toString
  // on its prototype and call it as if the host served it.
  it.each([
    ["a channel without a host", "test/nobody", "echo"],
    ["a method the host does not serve", "test/echo", "unknown"],
    ["an inherited object member", "test/echo", "toString"],
  ])("rejects %s with MissingPluginError", async (_case, channel, method) => {
    registerHost("test/echo", echo);
    // The catch turns the rejection into a value, so both its class and its fields can be checked.
    // A call that wrongly resolved would fail the class check.
    const error = await new MethodChannel(channel).invoke(method).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingPluginError);
    expect(error).toMatchObject({ channel, method });
  });

  it("passes a host's PlatformError through unchanged", async () => {
    registerHost("test/echo", echo);
    const error = await new MethodChannel("test/echo").invoke("fail").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: "denied", message: "The host said no", details: { reason: 7 } });
  });

  it("runs the app's handler for a host call, and rejects once the handler is gone", async () => {
    const seen: unknown[] = [];
    const channel = new MethodChannel("test/app");
    channel.setHandler((method, args) => {
      seen.push([method, args]);
      return "handled";
    });
    // The argument false has to arrive as it is, and the handler's plain return value comes back
    // through the promise.
    expect(await deliverToApp("test/app", "changed", false)).toBe("handled");
    expect(seen).toEqual([["changed", false]]);

    channel.setHandler(null);
    await expect(deliverToApp("test/app", "changed", true)).rejects.toBeInstanceOf(MissingPluginError);
  });
});

describe("the end-to-end test hook", () => {
  it("records every host call, answered or not, and filters by channel", async () => {
    // A bare object takes the place of the window, so the hook is not attached to a global that
    // other tests share.
    const hook = installTestHook({} as Window);
    registerHost("test/echo", echo);
    await new MethodChannel("test/echo").invoke("echo", "x");
    // No host serves this channel, so the call rejects. It is still recorded, because the
    // interceptor runs before the host is looked up.
    await new MethodChannel("kovalo/messages").invoke("show", { id: 1 }).catch(() => undefined);
    await new MethodChannel("test/echo").invoke("fail").catch(() => undefined);

    expect(hook.hostCalls()).toEqual([
      { channel: "test/echo", method: "echo", args: "x" },
      { channel: "kovalo/messages", method: "show", args: { id: 1 } },
      { channel: "test/echo", method: "fail", args: null },
    ]);
    expect(hook.hostCalls("kovalo/messages")).toHaveLength(1);
    hook.clearHostCalls();
    expect(hook.hostCalls()).toEqual([]);
  });

  it("answers scripted results in place of the host until cleared", async () => {
    const hook = installTestHook({} as Window);
    registerHost("test/echo", echo);
    const channel = new MethodChannel("test/echo");

    hook.setHostResult("test/echo", "echo", "scripted");
    // Scripted for a channel without a host: the answer comes from the interceptor, which never
    // has to call next.
    hook.setHostResult("kovalo/messages", "pending", "c42");
    // The shape of a scripted value decides the outcome: an object with error rejects with that
    // code and message, missing: true rejects with MissingPluginError, and the plain strings above
    // resolve as results.
    hook.setHostResult("test/echo", "fail", { error: "busy", message: "Try later" });
    hook.setHostResult("kovalo/appearance", "setMode", { missing: true });
    expect(await channel.invoke("echo", "x")).toBe("scripted");
    expect(await new MethodChannel("kovalo/messages").invoke("pending")).toBe("c42");
    await expect(channel.invoke("fail")).rejects.toMatchObject({ code: "busy", message: "Try later" });
    await expect(new MethodChannel("kovalo/appearance").invoke("setMode", "dark")).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    // Scripted answers do not bypass recording: the four calls above are all listed.
    expect(hook.hostCalls()).toHaveLength(4);

    hook.clearHostResults();
    expect(await channel.invoke("echo", "x")).toBe("x");
  });

  it("delivers host calls to the app and reaches secure storage", async () => {
    const target = {} as Window;
    const hook = installTestHook(target);
    expect(target.__kovalo).toBe(hook);
    const storage = new MemorySecureStorage();
    // Set after the hook is installed, so the writes below reach this storage only if the hook
    // looks it up when called.
    setPlatformServices({ secureStorage: storage });

    let online: unknown;
    new MethodChannel("test/app").setHandler((_method, args) => {
      online = args;
    });
    await hook.deliver("test/app", "changed", false);
    expect(online).toBe(false);

    await hook.writeSecure("onboarding_seen_v1", "1");
    expect(storage.values.get("onboarding_seen_v1")).toBe("1");
    expect(await hook.readSecure("onboarding_seen_v1")).toBe("1");
    await hook.deleteSecure("onboarding_seen_v1");
    expect(await hook.readSecure("onboarding_seen_v1")).toBeNull();
  });

  it("takes on feature hooks offered before it is installed, and keeps its own names", () => {
    const before = { unlock: () => "ok" };
    // One extension is offered before installation and one through the hook afterwards; both must
    // end up as properties of the hook.
    registerTestHook("biometricsBefore", before);
    const target = {} as Window;
    const hook = installTestHook(target);
    hook.register("passcode", 42);

    expect(hook.biometricsBefore).toBe(before);
    expect(hook.passcode).toBe(42);
    // hostCalls is one of the hook's own names, so an extension may not replace it.
    expect(() => hook.register("hostCalls", () => [])).toThrow();
  });
});

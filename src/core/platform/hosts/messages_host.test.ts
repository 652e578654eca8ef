// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  MethodChannel,
  MissingPluginError,
  PlatformError,
  registerHost,
  setHostInterceptor,
} from "../method_channel";
import { installTestHook } from "../test_hook";
import {
  BrowserMessagesHost,
  createMessagesHost,
  MESSAGES_CHANNEL,
  type NotificationsTestHook,
} from "./messages_host";

/** The browser's Notification API as far as the host uses it; jsdom has none. */
class FakeNotification {
  static permission: NotificationPermission = "granted";
  static made: FakeNotification[] = [];
  /**
   * One-shot: the constructor resets it as it throws, so the following notification succeeds.
   */
  static failNext = false;
  onclick: ((event: Event) => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;

  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    if (FakeNotification.failNext) {
      FakeNotification.failNext = false;
      throw new TypeError("Illegal constructor");
    }
    FakeNotification.made.push(this);
  }

  close(): void {
    this.closed = true;
    // Fires onclose synchronously. The host detaches onclose before closing a notification itself,
    // so a close() made straight from a test stands for the user's dismissal.
    this.onclose?.();
  }

  /** The user clicks it. */
  click(): Event {
    // Must be cancelable, or preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new Event("click", { cancelable: true });
    this.onclick?.(event);
    return event;
  }
}

/**
 * The app's end of the channel: invoke calls the host, and a handler set here receives what the
 * host delivers.
 */
const app = new MethodChannel(MESSAGES_CHANNEL);
const opened: unknown[] = [];
/**
 * The conversation id is derived from the id unless given, so "m1" belongs to "c-m1".
 */
const message = (id: string, conversationId = `c-${id}`) => ({
  id,
  conversationId,
  title: "Kovalo",
  body: "You have a new message",
});

let host: BrowserMessagesHost;

beforeEach(() => {
  FakeNotification.permission = "granted";
  FakeNotification.made = [];
  vi.stubGlobal("Notification", FakeNotification);
  // Built once the stub is in place, because the constructor's default argument starts watching
  // the notification permission.
  host = new BrowserMessagesHost();
  registerHost(MESSAGES_CHANNEL, host.handle);
  opened.length = 0;
});

afterEach(() => {
  vi.unstubAllGlobals();
  registerHost(MESSAGES_CHANNEL, null);
  setHostInterceptor(null);
  // Removing the handler returns the channel to the state in which nobody listens, which the
  // pending tests depend on.
  app.setHandler(null);
});

/**
 * Called just by tests that want a listening app. Without it, delivery fails with
 * MissingPluginError and the host keeps the tap as pending.
 */
const listen = () =>
  app.setHandler((method, args) => {
    if (method === "open") opened.push(args);
  });

describe("browser messages host", () => {
  it("shows a real notification tagged with the id, and a click opens its chat and brings the app forward", async () => {
    listen();
    const focus = vi.spyOn(window, "focus").mockImplementation(() => undefined);
    await app.invoke("initialize");
    await app.invoke("show", message("m1"));

    expect(FakeNotification.made).toHaveLength(1);
    const [shown] = FakeNotification.made;
    expect(shown.title).toBe("Kovalo");
    expect(shown.options).toEqual({ body: "You have a new message", tag: "m1" });
    // The record repeats the four fields of the request and adds whether the browser showed it.
    expect(host.shown()).toEqual([{ ...message("m1"), displayed: true }]);

    expect(shown.click().defaultPrevented).toBe(true);
    // The click handler starts the delivery without awaiting it, so the test has to poll for the
    // result.
    await vi.waitFor(() => expect(opened).toEqual(["c-m1"]));
    expect(focus).toHaveBeenCalled();
    expect(shown.closed).toBe(true);
    expect(host.shown()).toEqual([]);
  });

  it.each(["default", "denied"] as const)(
    "only records a notification while permission is %s",
    async (permission) => {
      // Changed after the host was built, so the host must consult the permission when showing and
      // not hold on to an earlier answer.
      FakeNotification.permission = permission;
      await app.invoke("show", message("m1"));
      expect(FakeNotification.made).toHaveLength(0);
      expect(host.shown()).toEqual([{ ...message("m1"), displayed: false }]);
    },
  );

  it("records only where the browser has no Notification API", async () => {
    // Also removed after construction: show must check again and must not reach the Notification
    // constructor.
    vi.stubGlobal("Notification", undefined);
    await app.invoke("show", message("m1"));
    expect(host.shown()).toEqual([{ ...message("m1"), displayed: false }]);
  });

  it("replaces a notification shown again under the same id", async () => {
    await app.invoke("show", message("m1", "c-1"));
    await app.invoke("show", message("m1", "c-2"));
    // The second show finds the entry "m1", closes its notification and drops it before adding the
    // new one, leaving a single entry with "c-2".
    expect(FakeNotification.made[0].closed).toBe(true);
    expect(host.shown().map((entry) => entry.conversationId)).toEqual(["c-2"]);
  });

  it("forgets a notification the user dismissed", async () => {
    await app.invoke("show", message("m1"));
    await app.invoke("show", message("m2"));
    // Runs the host's onclose handler, which removes the entry for "m1" without closing the
    // notification a second time.
    FakeNotification.made[0].close();
    expect(host.shown().map((entry) => entry.id)).toEqual(["m2"]);
  });

  it("keeps a tap made before the app listens for one pending call, the last tap winning", async () => {
    await app.invoke("show", message("m1"));
    await app.invoke("show", message("m2"));
    expect(await host.tap("m1")).toBe(true);
    // Both taps fail to reach the app and write to the same slot, so "c-m2" overwrites "c-m1". The
    // unknown id "m3" is answered with false and leaves the slot alone.
    expect(await host.tap("m2")).toBe(true);
    expect(await host.tap("m3")).toBe(false);

    expect(await app.invoke("pending")).toBe("c-m2");
    // Reading the pending tap also empties it, so a chat is not opened twice.
    expect(await app.invoke("pending")).toBeNull();
  });

  it("delivers a tap straight to the app once it listens, leaving nothing pending", async () => {
    listen();
    await app.invoke("show", message("m1"));
    // Unlike a click, tap can be awaited until the delivery has finished, so no polling is needed.
    await host.tap("m1");
    expect(opened).toEqual(["c-m1"]);
    expect(await app.invoke("pending")).toBeNull();
  });

  it("opens nothing for a tapped notification without a conversation", async () => {
    listen();
    await app.invoke("show", message("a1", ""));
    await host.tap("a1");
    expect(opened).toEqual([]);
    expect(await app.invoke("pending")).toBeNull();
  });

  it("clear closes every notification and forgets them and a pending tap", async () => {
    await app.invoke("show", message("m1"));
    await app.invoke("show", message("m2"));
    // Closes "m2" and leaves "c-m2" pending, so clear has both a remaining notification and a
    // waiting tap to discard.
    await host.tap("m2");
    await app.invoke("clear");
    expect(FakeNotification.made.map((notification) => notification.closed)).toEqual([true, true]);
    expect(host.shown()).toEqual([]);
    expect(await app.invoke("pending")).toBeNull();
  });

  it("reports a notification the browser refuses as a host error, keeping the record", async () => {
    FakeNotification.failNext = true;
    await expect(app.invoke("show", message("m1"))).rejects.toBeInstanceOf(PlatformError);
    // The entry is added before the browser is asked, so it survives the failure with displayed
    // still false.
    expect(host.shown()).toEqual([{ ...message("m1"), displayed: false }]);
  });

  it.each([
    ["no arguments", null],
    ["a missing id", { conversationId: "c", title: "t", body: "b" }],
    ["an id that is not a text", { id: 7, conversationId: "c", title: "t", body: "b" }],
    ["a missing body", { id: "m", conversationId: "c", title: "t" }],
  ])("refuses show with %s and shows nothing", async (_case, args) => {
    await expect(app.invoke("show", args)).rejects.toMatchObject({ code: "invalid_argument" });
    // The four texts are read before the entry is created, so a bad argument leaves no partial
    // record.
    expect(host.shown()).toEqual([]);
    expect(FakeNotification.made).toEqual([]);
  });

  it("does not handle other methods", async () => {
    await expect(app.invoke("cancel", { id: "m1" })).rejects.toBeInstanceOf(MissingPluginError);
  });

  it("lets end-to-end tests see and tap its notifications through the test hook", async () => {
    // Replaces the host from beforeEach with one that also registers the hook, so the hook's shown
    // and tap act on the same instance that serves the channel.
    registerHost(MESSAGES_CHANNEL, createMessagesHost());
    const hook = installTestHook(window).notifications as NotificationsTestHook;
    listen();
    await app.invoke("show", message("m1"));
    expect(hook.shown()).toEqual([{ ...message("m1"), displayed: true }]);
    expect(await hook.tap("m1")).toBe(true);
    expect(opened).toEqual(["c-m1"]);
  });
});

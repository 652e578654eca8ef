/*
 * Checks when the watcher reads Notification.permission itself and when it relies on the status
 * object of the Permissions API. A stubbed Notification counts its reads, while a hand-made query
 * decides when, or whether, a status arrives. The stubbed globals are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { watchNotificationPermission } from "./notification_permission";

/** Notification with a permission getter that counts its reads. */
function stubNotification(permission: NotificationPermission): { reads: number } {
  const counter = { reads: 0 };
  vi.stubGlobal(
    "Notification",
    class {
      static get permission() {
        counter.reads += 1;
        return permission;
      }
    },
  );
  return counter;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("notification permission", () => {
  it("follows the live status once it has arrived, without reading the permission again", async () => {
    const counter = stubNotification("default");
    // A plain mutable object is enough here: the watcher keeps the reference, so a later change of
    // state is seen without a second query.
    const status = { state: "prompt" as PermissionState };
    let answer!: (value: typeof status) => void;
    const query = vi.fn(() => new Promise<typeof status>((resolve) => (answer = resolve)));
    const granted = watchNotificationPermission({ query } as unknown as Pick<Permissions, "query">);
    expect(query).toHaveBeenCalledWith({ name: "notifications" });

    expect(granted()).toBe(false);
    expect(counter.reads).toBe(1);
    answer(status);
    // One microtask turn suffices, because resolving the promise has already queued the watcher's
    // callback ahead of this continuation.
    await Promise.resolve();
    status.state = "granted";
    expect([granted(), granted()]).toEqual([true, true]);
    status.state = "denied";
    expect(granted()).toBe(false);
    expect(counter.reads).toBe(1);
  });

  it.each([
    ["the query fails", { query: () => Promise.reject(new TypeError("unknown name")) }],
    [
      "the query throws",
      {
        query: () => {
          throw new TypeError("unknown name");
        },
      },
    ],
    ["the browser has no Permissions API", undefined],
  ])("reads the permission itself where %s", async (_case, permissions) => {
    const counter = stubNotification("granted");
    const granted = watchNotificationPermission(permissions as unknown as Pick<Permissions, "query">);
    // A timer task runs after the pending microtasks, so a rejected query has been handled before
    // the permission is asked for.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(granted()).toBe(true);
    expect(counter.reads).toBe(1);
  });

  it("grants nothing where the browser has no Notification API", async () => {
    vi.stubGlobal("Notification", undefined);
    // The status says granted on purpose: a missing Notification must win over it.
    const status = { state: "granted" as PermissionState };
    const granted = watchNotificationPermission({
      query: () => Promise.resolve(status),
    } as unknown as Pick<Permissions, "query">);
    await Promise.resolve();
    expect(granted()).toBe(false);
  });
});

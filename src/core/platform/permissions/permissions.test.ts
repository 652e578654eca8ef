/*
 * Checks how browser and Android answers are turned into the app's own permission states, with no
 * device or real browser needed. The fakes go in through the constructors: a scripted Permissions
 * API for the browser class, scripted plugins for the Android class. The last table pins which
 * states count as granted.
 */
import { describe, expect, it } from "vitest";
import { BrowserAddressBook } from "../address_book/browser_address_book";
import { AndroidPermissions, type PluginPermission } from "./android_permissions";
import { isGranted, type PermissionState } from "./app_permissions";
import { BrowserPermissions } from "./browser_permissions";

/** The Permissions API as a browser answers it; Node has none. */
function browser(states: Record<string, PermissionState | "prompt" | "unknown">) {
  return {
    query: async ({ name }: { name: string }) => {
      const state = states[name];
      // Inside an async function this throw becomes a rejection, which check catches and reads as
      // "denied".
      if (state === undefined || state === "unknown") throw new TypeError(`${name} is not a permission name`);
      return { state } as PermissionStatus;
    },
  };
}

describe("BrowserPermissions", () => {
  // The states are keyed by the Permissions API's name, not the app's: "locationWhenInUse" is
  // looked up as "geolocation". Photos passes with an empty table because check answers before it
  // queries.
  it.each([
    ["camera", { camera: "granted" }, "granted"],
    ["microphone", { microphone: "prompt" }, "denied"],
    ["locationWhenInUse", { geolocation: "denied" }, "permanentlyDenied"],
    ["notifications", { notifications: "unknown" }, "denied"],
    ["photos", {}, "granted"],
  ] as const)("checks %s from what the browser says", async (permission, states, expected) => {
    const permissions = new BrowserPermissions({
      addressBook: new BrowserAddressBook(),
      permissions: browser(states),
    });
    expect(await permissions.check(permission)).toBe(expected);
  });

  it("asks the app's own address book for contacts, which grants on first asking", async () => {
    const book = new BrowserAddressBook(undefined, "granted");
    const permissions = new BrowserPermissions({ addressBook: book });
    expect(await permissions.check("contacts")).toBe("denied");
    expect(await permissions.request("contacts")).toBe("granted");
    expect(await permissions.check("contacts")).toBe("granted");
  });

  it("reads the notification answer and notes a wish to open the settings", async () => {
    const permissions = new BrowserPermissions({
      addressBook: new BrowserAddressBook(),
      notification: { requestPermission: async () => "denied" },
    });
    // The result comes from the question's own answer. No Permissions API is supplied here, so
    // going through check would give "denied" instead.
    expect(await permissions.request("notifications")).toBe("permanentlyDenied");
    await permissions.openAppSettings();
    expect(permissions.settingsOpenCount()).toBe(1);
  });
});

describe("AndroidPermissions", () => {
  function plugin(answers: ("granted" | "denied" | "prompt" | "limited")[]): PluginPermission {
    // check looks at the first answer and leaves it; request uses it up. Give one answer per
    // expected request, since an empty list yields undefined, which stateOf reads as "denied".
    return { check: async () => answers[0], request: async () => answers.shift()! };
  }

  it("reads a refusal after an earlier request as permanent, and a first one as askable again", async () => {
    const opened: string[] = [];
    const permissions = new AndroidPermissions(
      { contacts: plugin(["denied", "denied"]), camera: plugin(["limited"]) },
      async () => opened.push("settings"),
    );
    // The permission is marked as asked only after its answer is mapped, so the first refusal
    // stays askable and the second finds the mark.
    expect(await permissions.request("contacts")).toBe("denied");
    expect(await permissions.request("contacts")).toBe("permanentlyDenied");
    expect(await permissions.request("camera")).toBe("limited");
    // A facility without its plugin here is simply not granted.
    expect(await permissions.check("microphone")).toBe("denied");
    await permissions.openAppSettings();
    expect(opened).toEqual(["settings"]);
  });

  it.each([
    ["granted", true],
    ["limited", true],
    ["provisional", true],
    ["denied", false],
    ["restricted", false],
    ["permanentlyDenied", false],
  ] as const)("counts %s as granted: %s", (state, granted) => {
    expect(isGranted(state)).toBe(granted);
  });
});

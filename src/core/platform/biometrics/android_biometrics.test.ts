/*
 * Checks how AndroidBiometrics turns the plugin's answers into a kind of biometrics and a yes or
 * no. The plugin is injected through an async function, so a fake can supply any check result and
 * let the prompt succeed or fail. Failures on either path are expected as plain values, null for
 * the kind and false for the prompt, and not as rejections.
 */
import type { BiometryType, CheckBiometryResult } from "@aparajita/capacitor-biometric-auth";
import { describe, expect, it } from "vitest";
import {
  AndroidBiometrics,
  biometryTypes as types,
  kindOf,
  type BiometricPlugin,
} from "./android_biometrics";

/**
 * The first offered type becomes the primary one, or none for an empty list, so a case with a
 * primary type alone has to override that field.
 */
function check(isAvailable: boolean, offered: BiometryType[]): CheckBiometryResult {
  return {
    isAvailable,
    strongBiometryIsAvailable: isAvailable,
    biometryType: offered[0] ?? types.none,
    biometryTypes: offered,
    deviceIsSecure: true,
    reason: "",
    code: "" as CheckBiometryResult["code"],
  };
}

/** The plugin answers with what the device would report; there is no device here. */
function plugin(answer: () => Promise<CheckBiometryResult>, prompt: () => Promise<void> = async () => {}) {
  const calls: unknown[] = [];
  const fake: BiometricPlugin = {
    checkBiometry: answer,
    authenticate: async (options) => {
      // Recorded before the prompt settles, so the options are kept even when it rejects.
      calls.push(options);
      return prompt();
    },
  };
  return { fake, calls };
}

describe("AndroidBiometrics", () => {
  // Face wins wherever it is listed, even as the third type; an available biometric without a face
  // type gives "fingerprint", also for iris or an empty list. Without availability the listed
  // types do not matter and the answer is null.
  it.each([
    ["only a fingerprint sensor", check(true, [types.fingerprint]), "fingerprint"],
    ["only face unlock", check(true, [types.face]), "face"],
    [
      "only face unlock, as the primary type alone",
      { ...check(true, []), biometryType: types.faceId },
      "face",
    ],
    ["fingerprint and face", check(true, [types.fingerprint, types.face]), "face"],
    [
      "face listed after fingerprint and iris",
      check(true, [types.fingerprint, types.iris, types.faceId]),
      "face",
    ],
    ["fingerprint and iris", check(true, [types.fingerprint, types.iris]), "fingerprint"],
    ["only iris", check(true, [types.iris]), "fingerprint"],
    ["an enrolled biometric of no listed type", check(true, []), "fingerprint"],
    ["a sensor with nothing enrolled", check(false, [types.fingerprint]), null],
    ["no biometric hardware", check(false, []), null],
  ])("reports %s as %j", async (_case, result, kind) => {
    expect(kindOf(result)).toBe(kind);
    // Runs the same result through the class, which shows that kind() agrees with the plain
    // function.
    expect(await new AndroidBiometrics(async () => plugin(async () => result).fake).kind()).toBe(kind);
  });

  it("reports no kind when the check fails", async () => {
    const failing = plugin(() => Promise.reject(new Error("plugin missing")));
    expect(await new AndroidBiometrics(async () => failing.fake).kind()).toBeNull();
  });

  it("asks for biometrics only, confirmed, with the reason and the platform's own texts", async () => {
    const { fake, calls } = plugin(async () => check(true, []));
    expect(await new AndroidBiometrics(async () => fake).authenticate("Kovalo kilidini aç")).toBe(true);
    // Compares the whole list of calls, so a second prompt would fail the test too.
    expect(calls).toEqual([
      { reason: "Kovalo kilidini aç", allowDeviceCredential: false, androidConfirmationRequired: true },
    ]);
  });

  it.each(["userCancel", "biometryLockout", "biometryNotEnrolled", "authenticationFailed"])(
    "gives false when the prompt ends with %s",
    async (code) => {
      const { fake } = plugin(
        async () => check(true, []),
        () => Promise.reject(Object.assign(new Error(code), { code })),
      );
      expect(await new AndroidBiometrics(async () => fake).authenticate("Unlock Kovalo")).toBe(false);
    },
  );
});

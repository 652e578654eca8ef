// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { L10n, setAppLocale } from "../../../core/localization/l10n";
import { handleBackAction, installBackSource } from "../../../core/navigation/back_sources";
import type { NavigatorKey } from "../../../core/navigation/navigator";
import { ScriptedBackSource } from "../../../core/navigation/test_support/scripted_back_source";
import { ScriptedBiometrics } from "../../../core/platform/biometrics/scripted_biometrics";
import { MemorySecureStorage } from "../../../core/platform/secure_storage";
import { ThemedRoot } from "../../../core/theme/theme_scope";
import { SecuritySettings } from "../data/security_settings";
import { AppLockGate } from "./app_lock_gate";

/**
 * Six digits, as many as the keypad takes for a whole code, so typing it triggers a check without
 * a confirm key.
 */
const passcode = "271828";

// setImmediate is not in the faked list, and until depends on that to wait for real event-loop
// turns. Date and performance are both faked, so the system lock clock, which reads them on every
// call, follows the test's time.
beforeEach(() => {
  // Timers, dates and the monotonic clock are the test's; the real WebCrypto still needs real ticks.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"],
    now: new Date("2031-03-14T09:00:00Z"),
  });
});

// Unmounting comes first, so no mounted gate sees the timers, visibility or language change back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // The overriding property outlives a test, so a test that ended hidden would leave the next one
  // starting in the background. No event is sent, as nothing is mounted to hear it.
  setVisibility("visible", false);
  // Unsetting the locale does not unbind the language a screen bound: English again for the next test.
  setAppLocale(undefined);
  L10n.code = "en";
});

function setVisibility(state: DocumentVisibilityState, dispatch = true): void {
  // Without configurable, the second call would throw, because a fixed property cannot be given a
  // new getter.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  if (dispatch) act(() => void document.dispatchEvent(new Event("visibilitychange")));
}

/** Lets real asynchronous work (storage, hashing) run until the check holds. */
async function until(check: () => boolean, what: string): Promise<void> {
  // The check runs before the first wait, so a condition that already holds costs no turn. The
  // faked clock stands still in this loop: however long hashing really takes, a countdown does not
  // move. The limit turns a condition that never comes true into a named error.
  for (let i = 0; i < 2000; i++) {
    if (check()) return;
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  throw new Error(`Still waiting for ${what}`);
}

function advance(ms: number): void {
  // Moves Date and performance.now by the same amount and fires the timers due on the way; act
  // applies the state changes they cause before the next assertion.
  act(() => vi.advanceTimersByTime(ms));
}

/** Moves the wall clock only, as the user changing the device's time does. */
function setWallClockBy(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
}

/**
 * Fills the storage through a real settings object but never calls load, so the returned settings
 * still report loaded as false. A test that wants the gate to start with known settings has to
 * load them itself.
 */
async function settingsWith(
  options: { passcode?: boolean; autoLock?: number; biometric?: boolean; storage?: MemorySecureStorage } = {},
) {
  const biometrics = new ScriptedBiometrics();
  const storage = options.storage ?? new MemorySecureStorage();
  const settings = new SecuritySettings({ storage, biometrics });
  if (options.passcode) await settings.setPasscode(passcode);
  // Must follow setPasscode: setBiometric turns itself off while there is no passcode hash.
  if (options.biometric) await settings.setBiometric(true);
  await settings.setAutoLock(options.autoLock ?? 0);
  return { settings, biometrics, storage };
}

function renderGate(settings: SecuritySettings) {
  // In development StrictMode runs effects, removes them and runs them again on mount, so the
  // gate's listeners, timers and automatic prompt are also tested against a double start.
  render(
    <StrictMode>
      <ThemedRoot brightness="light">
        <AppLockGate settings={settings}>
          <button type="button">inside the app</button>
        </AppLockGate>
      </ThemedRoot>
    </StrictMode>,
  );
}

/**
 * Matches the English title only; under another language this returns null even while the app is
 * locked.
 */
const lockScreen = () => screen.queryByRole("dialog", { name: "Enter your passcode" });
const pending = () => screen.queryByTestId("app-lock-pending");
const status = () => screen.getByRole("status").textContent;
/**
 * getAllByTestId throws when there are no dots, so this may only be called while the lock screen
 * is shown.
 */
const filledDots = () =>
  screen.getAllByTestId("passcode-dot").filter((dot) => dot.dataset.filled === "true").length;

/** The app's content is shown and reachable: no cover, not inert, not hidden from screen readers. */
function expectUnlocked(): void {
  expect(lockScreen()).toBeNull();
  expect(pending()).toBeNull();
  const content = screen.getByText("inside the app");
  expect(content.closest("[inert]")).toBeNull();
  expect(screen.getByRole("button", { name: "inside the app" })).toBeTruthy();
}

/**
 * The app stays mounted under the lock screen: the text query still finds the button, while the
 * role query, which skips elements hidden from the accessibility tree, must not. Both that and the
 * inert ancestor are required.
 */
function expectLocked(): void {
  expect(lockScreen()).not.toBeNull();
  const content = screen.getByText("inside the app");
  expect(content.closest("[inert]")).not.toBeNull();
  expect(screen.queryByRole("button", { name: "inside the app" })).toBeNull();
}

/**
 * Clicks on a disabled key do nothing, so during a wait this leaves the dots empty.
 */
function type(digits: string): void {
  for (const digit of digits) fireEvent.click(screen.getByRole("button", { name: digit }));
}

/** Types a whole code and waits until it has been checked. */
async function enter(code: string): Promise<void> {
  type(code);
  // A right code removes the lock screen and a wrong one empties the dots. The lock screen is
  // tested first because filledDots would throw once it is gone. During a wait the dots are empty
  // from the start, so this would return without any check having run; advance past the wait
  // before calling it.
  await until(() => lockScreen() === null || filledDots() === 0, `the check of ${code}`);
}

/** Starts unlocked with a passcode: set after start, a new passcode does not lock at once. */
async function unlockedWithPasscode(autoLock: number) {
  // The order matters: the gate is rendered with loaded settings and no passcode, and the passcode
  // is set afterwards. Set before rendering, it would lock the app at start.
  const { settings } = await settingsWith({ autoLock });
  await settings.load();
  renderGate(settings);
  await act(() => settings.setPasscode(passcode));
  expectUnlocked();
  return settings;
}

describe("AppLockGate at start", () => {
  it("covers the app in white until the settings are read, then asks for the passcode", async () => {
    const { storage, settings } = await settingsWith({ passcode: true });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const read = storage.read.bind(storage);
    // Holds back every read until release is called, then passes it to the original method. That
    // method was bound beforehand, since calling storage.read from here would call this
    // replacement again.
    storage.read = async (key) => (await held, read(key));

    // A second settings object on the same storage starts unloaded, as after a restart, and can
    // learn of the passcode only by reading it.
    renderGate(new SecuritySettings({ storage, clock: settings.clock }));
    expect(pending()).not.toBeNull();
    expect(screen.getByText("inside the app").closest("[inert]")).not.toBeNull();
    release();
    await until(() => lockScreen() !== null, "the lock screen");
    expect(pending()).toBeNull();
    expectLocked();

    await enter("000000");
    expect(status()).toBe("Wrong passcode");
    expectLocked();
    await enter(passcode);
    expectUnlocked();
  });

  it("shows the app once the settings are read when no passcode is set", async () => {
    const { settings } = await settingsWith();
    // Nothing in this test calls load, so the cover can only go away because the gate starts the
    // read itself.
    renderGate(settings);
    expect(pending()).not.toBeNull();
    await until(() => pending() === null, "the settings");
    expectUnlocked();
  });

  it("locks at start when the settings were read before", async () => {
    const { settings } = await settingsWith({ passcode: true });
    await settings.load();
    renderGate(settings);
    // Checked without waiting: with loaded settings the very first render has to be locked
    // already.
    expectLocked();
  });

  it("unlocks when the passcode is removed elsewhere, and a new passcode does not lock", async () => {
    const { settings } = await settingsWith({ passcode: true });
    await settings.load();
    renderGate(settings);
    expectLocked();
    // The gate hears of this through the settings' change listeners. The later setPasscode
    // notifies it in the same way but must not lock, since locking belongs to the start and to
    // coming back.
    await act(() => settings.clearPasscode());
    expectUnlocked();
    await act(() => settings.setPasscode("111111"));
    expectUnlocked();
  });
});

describe("AppLockGate on coming back from the background", () => {
  // Both clocks advance together here, so only the rounding and the limit are at stake: 59,900 ms
  // truncates to 59 s, below 60, while 400 ms truncates to 0 s, which meets a delay of 0.
  it.each([
    { delay: 0, awayMs: 0, locks: true },
    { delay: 0, awayMs: 400, locks: true },
    { delay: 60, awayMs: 59_900, locks: false },
    { delay: 60, awayMs: 60_000, locks: true },
    { delay: 300, awayMs: 299_000, locks: false },
    { delay: 300, awayMs: 300_000, locks: true },
    { delay: 3600, awayMs: 3_599_999, locks: false },
    { delay: 3600, awayMs: 3_600_000, locks: true },
  ])("with a delay of $delay s, $awayMs ms away locks: $locks", async ({ delay, awayMs, locks }) => {
    await unlockedWithPasscode(delay);
    setVisibility("hidden");
    advance(awayMs);
    setVisibility("visible");
    if (locks) expectLocked();
    else expectUnlocked();
  });

  it("counts from the first time the app left when it is reported hidden twice", async () => {
    await unlockedWithPasscode(60);
    setVisibility("hidden");
    advance(30_000);
    // The second report must not restart the count: from the first one 60 s have passed and the
    // app locks, from this one only 30 s would have.
    setVisibility("hidden");
    advance(30_000);
    setVisibility("visible");
    expectLocked();
  });

  it("does not lock when the window only loses the focus", async () => {
    await unlockedWithPasscode(0);
    act(() => void window.dispatchEvent(new Event("blur")));
    advance(120_000);
    act(() => void window.dispatchEvent(new Event("focus")));
    // Becoming visible without having been hidden leaves no time away to measure, so even a delay
    // of 0 does not lock.
    setVisibility("visible");
    expectUnlocked();
  });

  it("ignores trips to the background while no passcode is set", async () => {
    const { settings } = await settingsWith();
    await settings.load();
    renderGate(settings);
    // The delay is 0 here, so any trip that counted would lock on return.
    setVisibility("hidden");
    advance(10_000);
    // Set while away: there was no passcode when the app left.
    await act(() => settings.setPasscode(passcode));
    setVisibility("visible");
    expectUnlocked();
  });

  // In the first two rows the wall time away is negative, for example 10 - 1,000 = -990 ms, which
  // locks whatever the delay. In the third it is still positive, 360 - 300 = 60 s, and the lock
  // comes from the monotonic clock's 360 s against the 300 s delay.
  it.each([
    { case: "no delay, clock set back an hour", delay: 0, awayMs: 1_000, wallShiftMs: -3_600_000 },
    { case: "an hour's delay, clock set back a second", delay: 3600, awayMs: 10, wallShiftMs: -1_000 },
    {
      case: "a 5 min delay, 6 min away, clock set back 5 min",
      delay: 300,
      awayMs: 360_000,
      wallShiftMs: -300_000,
    },
  ])("locks with the clock moved back: $case", async ({ delay, awayMs, wallShiftMs }) => {
    await unlockedWithPasscode(delay);
    setVisibility("hidden");
    advance(awayMs);
    setWallClockBy(wallShiftMs);
    setVisibility("visible");
    expectLocked();
  });

  it("starts a new lock screen with no failures each time it locks", async () => {
    const settings = await unlockedWithPasscode(0);
    setVisibility("hidden");
    setVisibility("visible");
    for (let i = 0; i < 4; i++) await enter("000000");
    await enter(passcode);
    expectUnlocked();

    setVisibility("hidden");
    setVisibility("visible");
    // Together with the four wrong codes above this would be the fifth and start a wait if the
    // count had survived the unlock.
    await enter("000000");
    expect(status()).toBe("Wrong passcode");
    expect(screen.getByRole("button", { name: "1" }).hasAttribute("disabled")).toBe(false);
    expect(settings.hasPasscode).toBe(true);
  });
});

describe("LockScreen wrong codes", () => {
  async function lockedScreen() {
    const { settings, biometrics } = await settingsWith({ passcode: true });
    // Loading before rendering puts the lock screen up at once, so callers can type without
    // waiting for it.
    await settings.load();
    renderGate(settings);
    return { settings, biometrics };
  }

  it("unlocks with the right code after four wrong ones", async () => {
    await lockedScreen();
    // Four is one short of the number of wrong codes that starts a wait.
    for (let i = 0; i < 4; i++) {
      await enter("999999");
      expect(status()).toBe("Wrong passcode");
    }
    await enter(passcode);
    expectUnlocked();
  });

  it("blocks typing for 30 s after five wrong codes, counting down once a second", async () => {
    await lockedScreen();
    for (let i = 0; i < 5; i++) await enter("999999");
    expect(status()).toBe("Try again in 30 seconds");
    const key = screen.getByRole("button", { name: "1" });
    expect(key.hasAttribute("disabled")).toBe(true);
    type("1");
    expect(filledDots()).toBe(0);

    advance(1_000);
    expect(status()).toBe("Try again in 29 seconds");
    advance(28_000);
    expect(status()).toBe("Try again in 1 seconds");
    // One millisecond of the wait is left. The text still says 1 because it is refreshed once a
    // second, last at 29,000 ms; the refresh at 30,000 ms ends the wait.
    advance(999);
    expect(status()).toBe("Try again in 1 seconds");
    advance(1);
    // Over: the wrong-code line is back until the next digit, and typing works again.
    expect(status()).toBe("Wrong passcode");
    type("2");
    expect(status()).toBe("");
    expect(filledDots()).toBe(1);
    // Takes back the digit typed above. Left in place, it would become the first digit of the next
    // code, and the checks would no longer line up with the calls to enter.
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));

    // The count starts over after a wait: four more wrong codes only show the error, and it takes
    // a fifth to block again.
    for (let i = 0; i < 4; i++) await enter("999999");
    expect(status()).toBe("Wrong passcode");
    await enter("999999");
    expect(status()).toBe("Try again in 30 seconds");
    advance(30_000);
    await enter(passcode);
    expectUnlocked();
  });

  it("keeps the wait whatever the device's clock is set to", async () => {
    await lockedScreen();
    for (let i = 0; i < 5; i++) await enter("999999");
    // Moves only the wall clock, back an hour here and to an hour ahead below. The countdown still
    // loses exactly the advanced seconds: 30, 29, 28.
    setWallClockBy(-3_600_000);
    advance(1_000);
    expect(status()).toBe("Try again in 29 seconds");
    setWallClockBy(7_200_000);
    advance(1_000);
    expect(status()).toBe("Try again in 28 seconds");
    // Even the right code is not accepted during the wait. This uses type rather than enter
    // because no check follows.
    type(passcode);
    expect(filledDots()).toBe(0);
    advance(28_000);
    await enter(passcode);
    expectUnlocked();
  });
});

describe("LockScreen biometric unlock", () => {
  // Leaves rendering to the test, because the prompt opens as soon as the lock screen is up and
  // its result has to be scripted before that.
  async function locked(kind: "face" | "fingerprint" | "none", biometric = true) {
    const { settings, biometrics } = await settingsWith({ passcode: true, biometric });
    biometrics.setKind(kind);
    await settings.load();
    return { settings, biometrics };
  }

  it("opens the prompt by itself and unlocks when it passes", async () => {
    const { settings, biometrics } = await locked("fingerprint");
    biometrics.setNextResult(true);
    renderGate(settings);
    await until(() => lockScreen() === null, "the prompt");
    expectUnlocked();
    // Exactly one prompt, even though StrictMode starts the effects twice.
    expect(biometrics.prompts()).toEqual(["Unlock Kovalo"]);
  });

  it("leaves the keypad when the prompt is cancelled; the biometric key opens it again", async () => {
    const { settings, biometrics } = await locked("fingerprint");
    renderGate(settings);
    // No result is scripted for this first prompt, and it does not unlock, which stands for the
    // user cancelling it.
    await until(() => biometrics.prompts().length === 1, "the first prompt");
    const key = await until(
      () => screen.queryByRole("button", { name: "Fingerprint" }) !== null,
      "the key",
    ).then(() => screen.getByRole("button", { name: "Fingerprint" }));
    expect(key.querySelector('[data-icon="fingerprint"]')).not.toBeNull();
    expectLocked();

    biometrics.setNextResult(true);
    fireEvent.click(key);
    await until(() => lockScreen() === null, "the second prompt");
    expect(biometrics.prompts()).toHaveLength(2);
  });

  it("offers face unlock under its own name and icon", async () => {
    const { settings } = await locked("face");
    renderGate(settings);
    await until(() => screen.queryByRole("button", { name: "Face unlock" }) !== null, "the key");
    expect(
      screen.getByRole("button", { name: "Face unlock" }).querySelector('[data-icon="face-id"]'),
    ).not.toBeNull();
  });

  it.each([
    { case: "a device without biometrics", kind: "none" as const, biometric: true },
    { case: "biometric unlock turned off", kind: "fingerprint" as const, biometric: false },
  ])("shows no biometric key and no prompt with $case", async ({ kind, biometric }) => {
    const { settings, biometrics } = await locked(kind, biometric);
    renderGate(settings);
    await until(() => lockScreen() !== null, "the lock screen");
    // Gives the asynchronous lookup of the biometric kind a turn to finish; without it the check
    // for no prompts could pass simply by running too early.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    expect(biometrics.prompts()).toEqual([]);
    // These are all the names biometricName can return, including its fallback for an unknown
    // kind.
    for (const name of ["Fingerprint", "Face unlock", "Biometrics"]) {
      expect(screen.queryByRole("button", { name })).toBeNull();
    }
    await enter(passcode);
    expectUnlocked();
  });

  it("still unlocks by the biometric key during a wait", async () => {
    const { settings, biometrics } = await locked("fingerprint");
    renderGate(settings);
    await until(() => screen.queryByRole("button", { name: "Fingerprint" }) !== null, "the key");
    // The wait blocks the digit keys only; the biometric key has to stay usable beside them.
    for (let i = 0; i < 5; i++) await enter("999999");
    expect(status()).toBe("Try again in 30 seconds");
    biometrics.setNextResult(true);
    fireEvent.click(screen.getByRole("button", { name: "Fingerprint" }));
    await until(() => lockScreen() === null, "the prompt");
    expectUnlocked();
  });

  it("asks and titles in the app's language", async () => {
    const { settings, biometrics } = await locked("fingerprint");
    setAppLocale("tr");
    renderGate(settings);
    // Waits for the prompt rather than for lockScreen, whose English title would not match here.
    await until(() => biometrics.prompts().length === 1, "the prompt");
    expect(biometrics.prompts()).toEqual(["Kovalo kilidini aç"]);
    expect(screen.getByRole("heading").textContent).toBe("Parolanızı girin");
    expect(screen.getByRole("button", { name: "Parmak izi" })).toBeTruthy();
  });
});

describe("AppLockGate and the back button", () => {
  it("leaves the app instead of moving the screens under the lock screen", async () => {
    setAppLocale("en");
    // Answers true, as if a screen had been popped, so a back action that reaches the navigator is
    // handled there and does not leave the app.
    const maybePop = vi.fn(async () => true);
    const navigator = { current: { maybePop } } as unknown as NavigatorKey;
    const source = new ScriptedBackSource();
    const stop = installBackSource(source, navigator);
    try {
      const { settings } = await settingsWith({ passcode: true });
      await settings.load();
      renderGate(settings);
      expectLocked();
      await act(() => handleBackAction(navigator));
      // The pair reads pops, then exits. While locked, back leaves the app and the navigator is
      // not asked; after the unlock the next back adds one pop, and the exits stay at 1.
      expect([maybePop.mock.calls.length, source.exits]).toEqual([0, 1]);

      await enter(passcode);
      expectUnlocked();
      await act(() => handleBackAction(navigator));
      expect([maybePop.mock.calls.length, source.exits]).toEqual([1, 1]);
    } finally {
      // Runs even when an assertion fails, so the installed back source does not carry over into
      // later tests.
      stop();
    }
  });
});

import { createHash } from "node:crypto";
import { expect, test, type Page } from "@playwright/test";
import { setHidden } from "./support/app";

const passcode = "482916";

/** The parts of the test hook (`window.__kovalo`) this journey drives. */
interface LockHook {
  readSecure(key: string): Promise<string | null>;
  security: {
    setPasscode(code: string): Promise<void>;
    setBiometric(on: boolean): Promise<void>;
    setAutoLock(seconds: number): Promise<void>;
    state(): { loaded: boolean };
  };
  biometrics: {
    setKind(kind: "face" | "fingerprint" | "none"): void;
    setNextResult(passed: boolean): void;
    prompts(): string[];
  };
}

declare global {
  interface Window {
    __kovalo?: unknown;
  }
}

/**
 * The hook is installed at start-up, which then reads the settings before the app shows. Changing them
 * before the app shows would race that read, and a passcode set before the first screen locks it.
 */
async function hookReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const hook = window.__kovalo as Partial<LockHook> | undefined;
    const shown = document.querySelector("[data-testid=app-root]") !== null;
    return shown && hook?.biometrics !== undefined && hook.security?.state().loaded === true;
  });
}

const lockScreen = (page: Page) => page.getByRole("dialog", { name: "Enter your passcode" });

async function type(page: Page, code: string): Promise<void> {
  for (const digit of code) await lockScreen(page).getByRole("button", { name: digit, exact: true }).click();
}

/** No cover over the app, and its content shows and is reachable again: not inert, not hidden from screen readers. */
async function expectUnlocked(page: Page): Promise<void> {
  await expect(lockScreen(page)).toHaveCount(0);
  await expect(page.getByTestId("app-root")).toBeVisible();
  await expect(page.locator("[inert] [data-testid=app-root]")).toHaveCount(0);
  await expect(page.locator("[aria-hidden=true] [data-testid=app-root]")).toHaveCount(0);
}

/** Opens the app, sets a passcode through the test hook and starts the app again, which opens locked. */
async function startLocked(page: Page, autoLock = 0): Promise<void> {
  await page.goto("/");
  await hookReady(page);
  await page.evaluate(
    async (settings) => {
      const hook = window.__kovalo as LockHook;
      await hook.security.setPasscode(settings.passcode);
      await hook.security.setAutoLock(settings.autoLock);
    },
    { passcode, autoLock },
  );
  // A passcode set while the app runs does not lock it at once.
  await expect(lockScreen(page)).toHaveCount(0);
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  await expect(page.locator("[inert] [data-testid=app-root]")).toHaveCount(1);
}

test("the app opens locked, refuses a wrong code and opens with the right one", async ({ page }) => {
  await startLocked(page);

  // The stored digest is Base64 of SHA-256 over salt ":" passcode, the salt being 16 random bytes in Base64.
  const stored = await page.evaluate(async () => {
    const hook = window.__kovalo as LockHook;
    return {
      salt: await hook.readSecure("app_lock_salt_v1"),
      hash: await hook.readSecure("app_lock_hash_v1"),
    };
  });
  expect(Buffer.from(stored.salt ?? "", "base64")).toHaveLength(16);
  expect(stored.hash).toBe(createHash("sha256").update(`${stored.salt}:${passcode}`).digest("base64"));

  await type(page, "000000");
  await expect(lockScreen(page).getByRole("status")).toHaveText("Wrong passcode");
  await expect(lockScreen(page)).toBeVisible();

  await type(page, passcode);
  await expectUnlocked(page);
});

test("five wrong codes make the user wait 30 seconds", async ({ page }) => {
  await page.clock.install();
  await startLocked(page);
  for (let i = 0; i < 5; i++) {
    await type(page, "111111");
    await expect(lockScreen(page).locator("[data-filled=true]")).toHaveCount(0);
  }
  // Whole seconds left, rounded down: 30 at the very instant the wait begins, 29 a moment later.
  await expect(lockScreen(page).getByRole("status")).toHaveText(/^Try again in (29|30) seconds$/);
  await expect(lockScreen(page).getByRole("button", { name: "1", exact: true })).toBeDisabled();

  await page.clock.runFor(30_000);
  await expect(lockScreen(page).getByRole("status")).toHaveText("Wrong passcode");
  await type(page, passcode);
  await expectUnlocked(page);
});

test("going to the background past the auto-lock delay locks the app again", async ({ page }) => {
  await page.clock.install();
  await startLocked(page, 60);
  await type(page, passcode);
  await expectUnlocked(page);

  await setHidden(page, true);
  await page.clock.fastForward(59_000);
  await setHidden(page, false);
  await expectUnlocked(page);

  await setHidden(page, true);
  await page.clock.fastForward(60_000);
  await setHidden(page, false);
  await expect(lockScreen(page)).toBeVisible();
  await type(page, passcode);
  await expectUnlocked(page);
});

test("with no delay, every trip to the background locks, also with the clock set back", async ({ page }) => {
  await page.clock.install();
  await startLocked(page, 0);
  await type(page, passcode);
  await expectUnlocked(page);

  await setHidden(page, true);
  await page.clock.setSystemTime(Date.now() - 3_600_000);
  await setHidden(page, false);
  await expect(lockScreen(page)).toBeVisible();
});

test("biometric unlock: a cancelled prompt leaves the keypad, the biometric key unlocks", async ({
  page,
}) => {
  await startLocked(page, 0);
  await type(page, passcode);
  await expectUnlocked(page);
  await page.evaluate(async () => {
    const hook = window.__kovalo as LockHook;
    await hook.security.setBiometric(true);
    hook.biometrics.setKind("fingerprint");
  });

  // The prompt opens by itself on locking; with no result queued it is cancelled.
  await setHidden(page, true);
  await setHidden(page, false);
  const key = lockScreen(page).getByRole("button", { name: "Fingerprint" });
  await expect(key).toBeVisible();
  expect(await page.evaluate(() => (window.__kovalo as LockHook).biometrics.prompts())).toEqual([
    "Unlock Kovalo",
  ]);

  await page.evaluate(() => (window.__kovalo as LockHook).biometrics.setNextResult(true));
  await key.click();
  await expectUnlocked(page);

  // A device without biometrics: no key and no prompt, the passcode still works.
  await page.evaluate(() => (window.__kovalo as LockHook).biometrics.setKind("none"));
  await setHidden(page, true);
  await setHidden(page, false);
  await expect(lockScreen(page)).toBeVisible();
  await expect(lockScreen(page).getByRole("button", { name: "Fingerprint" })).toHaveCount(0);
  await type(page, passcode);
  await expectUnlocked(page);
  expect(await page.evaluate(() => (window.__kovalo as LockHook).biometrics.prompts())).toHaveLength(2);
});

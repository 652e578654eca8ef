// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Navigator, NavigatorKey } from "../../../core/navigation/navigator";
import { pageRoute } from "../../../core/navigation/route";
import { handleBackAction } from "../../../core/navigation/back_sources";
import { MemorySecureStorage } from "../../../core/platform/secure_storage";
import { ThemedRoot } from "../../../core/theme/theme_scope";
import { appLockKeys, SecuritySettings } from "../data/security_settings";
import { openPasscodePage, PasscodeMode } from "./passcode_page";

/**
 * Light-theme colours in the rgb() form in which the DOM returns inline styles, so they can be
 * compared directly with what dots() reads.
 */
const red = "rgb(199, 58, 58)";
const ink = "rgb(10, 13, 17)";
const edge = "rgb(222, 230, 236)";

afterEach(cleanup);

/**
 * Opens the page through a real navigator, on top of a home page, so that closing it and its
 * result are tested too. With existing given, that passcode is stored before the page opens, as
 * change and disable need one to verify against.
 */
async function openPage(mode: PasscodeMode, existing?: string) {
  const storage = new MemorySecureStorage();
  const settings = new SecuritySettings({ storage });
  if (existing) await settings.setPasscode(existing);
  const key = new NavigatorKey();
  render(
    <StrictMode>
      <ThemedRoot brightness="light">
        <Navigator
          navigatorKey={key}
          home={pageRoute(() => (
            <p>home</p>
          ))}
        />
      </ThemedRoot>
    </StrictMode>,
  );
  // Stays undefined while the page is open, which keeps "not closed yet" apart from a close with
  // false.
  let result: boolean | undefined;
  // Assigned inside the act callback, where the compiler can't see it, hence the definite
  // assignment mark.
  let closed!: Promise<unknown>;
  act(() => {
    closed = openPasscodePage(key.current!, mode, settings).then((value) => (result = value));
  });
  await screen.findByText("Passcode lock");
  return { settings, storage, key, closed, result: () => result };
}

/**
 * Clicks without waiting in between, so digits after the sixth arrive while the code is still
 * being checked.
 */
function type(digits: string): void {
  for (const digit of digits) fireEvent.click(screen.getByRole("button", { name: digit }));
}

function dots() {
  return screen.getAllByTestId("passcode-dot").map((dot) => ({
    filled: dot.dataset.filled === "true",
    border: dot.style.borderColor,
  }));
}

/**
 * Polls for the heading, because a step changes only after the asynchronous handling of the sixth
 * digit.
 */
function title(text: string) {
  return screen.findByRole("heading", { name: text });
}

const status = () => screen.getByRole("status").textContent;

describe("PasscodePage in create mode", () => {
  it("stores the passcode after two equal entries and closes with true", async () => {
    const { settings, storage, closed, result } = await openPage(PasscodeMode.create);
    await title("Create a passcode");
    expect(status()).toBe("Choose 6 digits");

    type("480135");
    await title("Confirm your passcode");
    expect(status()).toBe("");
    // The first entry lives only in the cubit's state; storage is written after the matching
    // second one.
    expect(storage.values.size).toBe(0);

    type("480135");
    await closed;
    expect(result()).toBe(true);
    expect(storage.values.has(appLockKeys.hash)).toBe(true);
    expect(await settings.verify("480135")).toBe(true);
  });

  it("discards both entries on a mismatch and shows the red state until the next digit", async () => {
    const { storage } = await openPage(PasscodeMode.create);
    type("111111");
    await title("Confirm your passcode");
    type("111112");
    await title("Create a passcode");
    expect(status()).toBe("Passcodes didn't match. Try again.");
    expect(screen.getByRole("status").style.color).toBe(red);
    // The code was emptied, so the dots are hollow, yet the wrong flag still colours their borders
    // red.
    expect(dots()).toEqual(Array(6).fill({ filled: false, border: red }));
    expect(storage.values.size).toBe(0);

    // One digit clears the wrong flag. The step is already create again, so the hint returns and
    // only the first dot is filled.
    type("2");
    expect(status()).toBe("Choose 6 digits");
    expect(dots()[0]).toEqual({ filled: true, border: ink });
    expect(dots()[1]).toEqual({ filled: false, border: edge });

    // The first entry went too: the next six digits are a new first entry, not a confirmation.
    type("22222");
    // The earlier "2" and these five make six digits, a complete first entry.
    await title("Confirm your passcode");
    type("222222");
    await waitFor(() => expect(storage.values.has(appLockKeys.hash)).toBe(true));
  });

  it("fills a dot per typed digit; the delete key takes the last one and does nothing on an empty code", async () => {
    await openPage(PasscodeMode.create);
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(dots().filter((dot) => dot.filled)).toHaveLength(0);

    type("123");
    expect(dots()).toEqual([
      ...Array(3).fill({ filled: true, border: ink }),
      ...Array(3).fill({ filled: false, border: edge }),
    ]);
    // Takes the 3 from "123". Of the next digits 4, 5, 6 and 7 complete the code as "124567",
    // which the confirmation below must repeat for the page to close.
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    type("4567");
    await title("Confirm your passcode");
    type("124567");
    await waitFor(() => expect(screen.queryByText("Passcode lock")).toBeNull());
  });
});

describe("PasscodePage in change mode", () => {
  it("drops a seventh digit typed while the code is checked", async () => {
    await openPage(PasscodeMode.change, "135790");
    // The sixth zero makes the code full and sets busy before the check can finish, so digit()
    // returns early for the 7.
    type("0000007");
    await waitFor(() => expect(status()).toBe("Wrong passcode"));
    expect(dots().filter((dot) => dot.filled)).toHaveLength(0);
  });

  it("keeps asking for the current passcode until it is right, then takes a new one", async () => {
    const { settings } = await openPage(PasscodeMode.change, "135790");
    await title("Enter your current passcode");
    type("000000");
    await waitFor(() => expect(status()).toBe("Wrong passcode"));
    expect(screen.getByRole("heading", { name: "Enter your current passcode" })).toBeTruthy();
    // Its first digit clears the old message, so the wait below can pass only on the result of
    // this second check. Wrong codes on this page are not counted and start no wait.
    type("000000");
    await waitFor(() => expect(status()).toBe("Wrong passcode"));

    type("135790");
    await title("Create a passcode");
    type("246802");
    await title("Confirm your passcode");
    type("246802");
    await waitFor(() => expect(screen.queryByText("Passcode lock")).toBeNull());
    expect(await settings.verify("246802")).toBe(true);
    expect(await settings.verify("135790")).toBe(false);
  });

  // Both ways out must end alike: a result of false and no change to the stored passcode.
  it.each([
    ["its back button", () => fireEvent.click(screen.getByRole("button", { name: "Back" }))],
    ["the device's back button", (key: NavigatorKey) => void handleBackAction(key)],
  ])("leaves by %s at the confirmation with false and the old passcode kept", async (_case, goBack) => {
    const { settings, key, closed, result } = await openPage(PasscodeMode.change, "135790");
    type("135790");
    await title("Create a passcode");
    type("999999");
    await title("Confirm your passcode");
    // The device's back action does not go through fireEvent, so act is needed to apply its state
    // updates before the test goes on.
    act(() => goBack(key));
    await closed;
    expect(result()).toBe(false);
    // The new code was entered once only, so setPasscode never ran and the old passcode still
    // verifies.
    expect(await settings.verify("135790")).toBe(true);
    expect(await settings.verify("999999")).toBe(false);
  });
});

describe("PasscodePage in disable mode", () => {
  it("removes the passcode and biometric unlock with the right passcode and closes with true", async () => {
    const { settings, storage, closed, result } = await openPage(PasscodeMode.disable, "864209");
    // Set while the page is already open, to show what removal clears and what it keeps.
    await settings.setBiometric(true);
    await settings.setAutoLock(60);
    await title("Enter your passcode to turn it off");
    // Differs from the right passcode in its last digit only; the lock must survive it.
    type("864208");
    await waitFor(() => expect(status()).toBe("Wrong passcode"));
    expect(settings.hasPasscode).toBe(true);

    type("864209");
    await closed;
    expect(result()).toBe(true);
    expect([settings.hasPasscode, settings.biometric]).toEqual([false, false]);
    // The auto-lock delay is the one entry left, kept as the string "60"; the passcode and
    // biometric entries are gone.
    expect([...storage.values]).toEqual([[appLockKeys.autoLock, "60"]]);
  });
});

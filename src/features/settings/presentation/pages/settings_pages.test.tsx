// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { LanguageCubit } from "../../../../core/localization/language_cubit";
import { NavigatorKey, rootNavigator } from "../../../../core/navigation/navigator";
import { renderNavigator } from "../../../../core/navigation/test_support/render_navigator";
import { MemorySecureStorage } from "../../../../core/platform/secure_storage";
import { AppearanceCubit } from "../../../../core/theme/appearance_cubit";
import { AccountProfile } from "../../../profile";
import { AccountSettingsCubit } from "../cubit/account_settings_cubit";
import { AccountSettingsPage } from "./account_settings_page";
import { AppearancePage } from "./appearance_page";
import { AppLanguagePage } from "./app_language_page";

// Unmounts the tree of the finished test. Without it, screen queries in the next test could also
// find the previous page and fail on duplicates.
afterEach(cleanup);

/**
 * Phone number and storage key are the same for each profile, so the tests differ only in the data
 * map they pass.
 */
const profileOf = (data: Record<string, unknown>) =>
  new AccountProfile("+994501112233", "profile_v1_+994501112233", data, false);

/** A loader answering one scripted outcome per load, in order; the last repeats. */
function scripted(...outcomes: Array<Record<string, unknown> | Error>) {
  // The counter belongs to one scripted loader, so each test starts again at its first outcome.
  let calls = 0;
  return async () => {
    // The index is taken before the counter grows and is capped at the last entry. With three
    // outcomes the loads use 0, 1, 2, 2 and so on; with one outcome each load uses 0, so a hub
    // that loads more than once still gets the same answer.
    const outcome = outcomes[Math.min(calls++, outcomes.length - 1)];
    if (outcome instanceof Error) throw outcome;
    return profileOf(outcome);
  };
}

/**
 * The cubit is handed over as a factory, so the page creates it while mounting and the scripted
 * loader is first called from there.
 */
function showHub(load: () => Promise<AccountProfile>) {
  const key = new NavigatorKey();
  renderNavigator(
    key,
    () => <AccountSettingsPage onSignedOut={() => {}} cubit={() => new AccountSettingsCubit(load)} />,
    { strict: true },
  );
  return key;
}

const failure = () => new Error("session expired");
const loadError = "Unable to load your account. Please sign in again.";

describe("AccountSettingsPage", () => {
  // The emoji case is two code points in four UTF-16 units, so taking the first unit would show
  // half a surrogate pair and taking the first code point would lose the skin tone. In the last
  // case the accent is a separate code point that must stay with its letter after upper-casing.
  it.each([
    ["an empty name", { firstName: "", lastName: "" }, "?"],
    ["a name in lower case", { firstName: "ömer", lastName: "Lo" }, "Ö"],
    ["an emoji with a skin tone", { firstName: "\u{1F44B}\u{1F3FD}ada", lastName: "" }, "\u{1F44B}\u{1F3FD}"],
    ["a letter with a combining mark", { firstName: "e\u0301mile", lastName: "" }, "E\u0301"],
  ])("shows the first character the user sees for %s", async (_case, data, letter) => {
    showHub(scripted(data));
    expect((await screen.findByTestId("profile-card-letter")).textContent).toBe(letter);
  });

  it.each([
    ["blanks only", "   ", null],
    ["absent", undefined, null],
    ["a name inside blanks", "  ada_l ", "@ada_l"],
  ])(
    "shows the user name chip for a user name of %s only when it has text",
    async (_case, username, chip) => {
      showHub(scripted({ firstName: "Ada", lastName: "Lo", username }));
      const card = await screen.findByTestId("profile-card");
      // When there is no chip the optional chain gives undefined; the fallback turns it into null
      // so that it equals the expected value in the table.
      expect(within(card).queryByText(/^@/)?.textContent ?? null).toBe(chip);
    },
  );

  it("after a failed first load shows the error and the seven rows, no card, and the QR button off", async () => {
    showHub(scripted(failure()));
    expect(await screen.findByText(loadError)).toBeTruthy();
    expect(screen.queryByTestId("profile-card")).toBeNull();
    // The button is still found by its role and name, so it is shown as disabled and not removed.
    expect(screen.getByRole("button", { name: "QR code" }).getAttribute("aria-disabled")).toBe("true");
    for (const title of [
      "Linked devices",
      "Account",
      "Privacy",
      "Chats",
      "Appearance",
      "App language",
      "Help and feedback",
    ]) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    // The rows keep working.
    fireEvent.click(screen.getByText("Help and feedback"));
    expect(await screen.findByTestId("help-page")).toBeTruthy();
  });
});

describe("AccountSettingsCubit", () => {
  it("keeps the card over a failed reload and clears the error once a reload succeeds", async () => {
    // One outcome for each of the three loads below: a profile, an error, then a changed profile.
    const cubit = new AccountSettingsCubit(scripted({ firstName: "Ada" }, failure(), { firstName: "Ada B" }));
    await cubit.load();
    await cubit.load();
    // The failed load resolves instead of rejecting, and its error sits in the state next to the
    // profile from the first load.
    expect(cubit.state.profile?.name).toBe("Ada");
    expect(cubit.state.error).toBe(loadError);
    await cubit.load();
    expect(cubit.state.loading).toBe(false);
    expect(cubit.state.error).toBeUndefined();
    expect(cubit.state.profile?.name).toBe("Ada B");
  });

  it("keeps the newest answer when an older load answers last", async () => {
    // The promise executor runs at once, so release is set before it is used, but TypeScript
    // cannot see that; hence the definite assignment mark.
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const cubit = new AccountSettingsCubit(async () => {
      calls += 1;
      if (calls === 1) {
        await slow;
        return profileOf({ firstName: "Old" });
      }
      return profileOf({ firstName: "New" });
    });
    // Must not be awaited here. The first load waits for release, which is called only after the
    // second load has finished, so awaiting it now would hang the test.
    const first = cubit.load();
    await cubit.load();
    // Now the older load finishes with "Old" after "New" is already in the state, and its answer
    // has to be dropped.
    release();
    await first;
    expect(cubit.state.profile?.name).toBe("New");
  });
});

describe("AppLanguagePage and AppearancePage", () => {
  it("a failed language save says so and keeps the choice marked", async () => {
    const storage = new MemorySecureStorage();
    const cubit = new LanguageCubit(storage);
    // This save has to succeed before writes are made to fail, so that there is a stored choice to
    // fall back on.
    await cubit.select("az");
    storage.failWrites = true;
    // Snack bars show on the app's root navigator.
    renderNavigator(rootNavigator, () => <AppLanguagePage cubit={cubit} />, { strict: true });
    fireEvent.click(screen.getByTestId("language-tr"));
    expect(await screen.findByText("Unable to save your settings. Please try again.")).toBeTruthy();
    expect(screen.getByTestId("language-az").getAttribute("aria-checked")).toBe("true");
    expect(cubit.state).toBe("az");
  });

  it("a chosen language is marked and stored; with System no language row is", async () => {
    const storage = new MemorySecureStorage();
    const cubit = new LanguageCubit(storage);
    renderNavigator(new NavigatorKey(), () => <AppLanguagePage cubit={cubit} />, { strict: true });
    expect(screen.getByTestId("language-system").getAttribute("aria-checked")).toBe("true");
    fireEvent.click(screen.getByTestId("language-az"));
    // The mark moves only after the asynchronous save, so the test waits for it before reading the
    // storage.
    await waitFor(() => expect(screen.getByTestId("language-az").getAttribute("aria-checked")).toBe("true"));
    expect(storage.values.get("app_language_v1")).toBe("az");
    // Exactly one checked radio also proves that the System row has lost its mark.
    expect(screen.getAllByRole("radio", { checked: true })).toHaveLength(1);
  });

  it("a failed theme save says so and keeps the mode", async () => {
    const storage = new MemorySecureStorage();
    // Writes fail from the start, so no mode is ever saved and System has to remain both marked
    // and described.
    storage.failWrites = true;
    const cubit = new AppearanceCubit(storage);
    renderNavigator(rootNavigator, () => <AppearancePage cubit={cubit} />, { strict: true });
    fireEvent.click(screen.getByTestId("theme-dark"));
    expect(await screen.findByText("Unable to save appearance. Please try again.")).toBeTruthy();
    expect(screen.getByTestId("theme-system").getAttribute("aria-checked")).toBe("true");
    expect(screen.getByTestId("appearance-description").textContent).toBe("Match your device settings");
  });

  it("the System tile shows the light look on its left half and the dark one on its right", () => {
    renderNavigator(new NavigatorKey(), () => (
      <AppearancePage cubit={new AppearanceCubit(new MemorySecureStorage())} />
    ));
    const tile = screen.getByTestId("theme-system");
    // The clip sits on the wrapper around the dark miniature. The inset order is top, right,
    // bottom, left, so 50% at the end cuts away the left half: on a tile 100 pixels wide, dark
    // shows from 50 to 100.
    const dark = tile.querySelector('[data-mini="dark"]')!.parentElement!;
    expect(tile.querySelector('[data-mini="light"]')).toBeTruthy();
    expect(dark.style.clipPath).toBe("inset(0 0 0 50%)");
  });
});

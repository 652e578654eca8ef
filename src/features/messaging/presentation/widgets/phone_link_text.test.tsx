// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { setAppLocale } from "../../../../core/localization/l10n";
import { Navigator, rootNavigator } from "../../../../core/navigation/navigator";
import { pageRoute } from "../../../../core/navigation/route";
import type { Brightness } from "../../../../core/theme/app_theme";
import { ThemedRoot } from "../../../../core/theme/theme_scope";
import type { Conversation } from "../../domain/conversation";
import { PhoneLinkText } from "./phone_link_text";

/**
 * Each outlet has its own list, so a test can check that one action was taken and that the others
 * were left alone.
 */
interface Recorded {
  urls: string[];
  copied: string[];
  chats: string[];
  profiles: string[];
}

/**
 * Mounts the text under a themed root and a navigator holding the root key, since the number sheet
 * and the snack bars are shown through navigation. The returned record is live: the handlers push
 * into it after this function has returned.
 */
function show(
  text: string,
  options: { ownPhone?: string; opens?: boolean; brightness?: Brightness; copyFails?: boolean } = {},
) {
  const recorded: Recorded = { urls: [], copied: [], chats: [], profiles: [] };
  render(
    <ThemedRoot brightness={options.brightness ?? "light"}>
      <Navigator
        navigatorKey={rootNavigator}
        home={pageRoute(() => (
          <PhoneLinkText
            text={text}
            color={0xff112233}
            fontSize={15}
            ownPhone={options.ownPhone}
            onOpenChat={(c: Conversation) => recorded.chats.push(c.id)}
            onOpenProfile={(c: Conversation) => recorded.profiles.push(c.id)}
            // The phone's browser, dialler and clipboard do not exist here: they record what they get.
            launcher={{
              openUrl: async (url) => {
                // The address is recorded before the answer is given, so a launch that reports
                // failure still leaves its address in the list.
                recorded.urls.push(url);
                return options.opens ?? true;
              },
            }}
            copyText={async (value) => {
              // Throwing before the push keeps a refused copy out of the record.
              if (options.copyFails) throw new Error("clipboard refused");
              recorded.copied.push(value);
            }}
          />
        ))}
      />
    </ThemedRoot>,
  );
  return recorded;
}

/**
 * Looked up afresh on each use, because a sheet that is closed and opened again is a new element;
 * it throws while no sheet is shown.
 */
const sheet = () => screen.getByTestId("phone-number-sheet");
const rows = () =>
  [...sheet().querySelectorAll("[data-action]")].map((row) => row.getAttribute("data-action"));

/**
 * The number has to be on screen exactly once here. The sheet repeats it as its heading, so with a
 * sheet still open getByText would find two matches and throw.
 */
async function openSheet(number: string) {
  fireEvent.click(screen.getByText(number));
  await waitFor(() => expect(screen.getByTestId("phone-number-sheet")).toBeTruthy());
}

/**
 * Waits for the sheet to be gone, which lets a test open it again straight afterwards; the action
 * itself runs once the sheet has handed back its value.
 */
async function choose(action: string) {
  await act(async () => {
    fireEvent.click(sheet().querySelector(`[data-action="${action}"]`)!);
  });
  await waitFor(() => expect(screen.queryByTestId("phone-number-sheet")).toBeNull());
}

afterEach(() => {
  // The optional call covers a navigator that is already unmounted when this runs.
  rootNavigator.current?.hideCurrentSnackBar();
});

describe("PhoneLinkText", () => {
  it("draws links and numbers as runs of the link colour, the rest as plain text", () => {
    // Three edges in one text: the ")." after the address stays plain, the spaced number is one
    // run including its plus sign, and the digits that directly follow the letter A are not taken
    // for a phone number.
    show("See https://kovalo.example). Or +1 202 555 0123, code A0123456789", { brightness: "dark" });
    const text = screen.getByTestId("phone-link-text");
    expect(text.textContent).toBe("See https://kovalo.example). Or +1 202 555 0123, code A0123456789");
    const runs = [...text.querySelectorAll("[data-run]")] as HTMLElement[];
    expect(runs.map((run) => [run.dataset.run, run.textContent])).toEqual([
      ["link", "https://kovalo.example"],
      ["phone", "+1 202 555 0123"],
    ]);
    // The dark theme's link colour 0xff75bcff, written in decimal: 0x75 is 117, 0xbc is 188 and
    // 0xff is 255.
    expect(runs.every((run) => run.style.color === "rgb(117, 188, 255)")).toBe(true);
    expect(runs[1].style.fontWeight).toBe("500");
  });

  it("shows markup in a message as the text it is", () => {
    show('<img src=x onerror="alert(1)"> www.kovalo.example');
    expect(document.querySelector("img")).toBeNull();
    expect(screen.getByTestId("phone-link-text").textContent).toBe(
      '<img src=x onerror="alert(1)"> www.kovalo.example',
    );
  });

  it("opens a link without its trailing punctuation, and a www link over https", async () => {
    const recorded = show("Look: https://kovalo.example/a). and www.kovalo.example.");
    fireEvent.click(screen.getByText("https://kovalo.example/a"));
    fireEvent.click(screen.getByText("www.kovalo.example"));
    await waitFor(() =>
      expect(recorded.urls).toEqual(["https://kovalo.example/a", "https://www.kovalo.example"]),
    );
  });

  it("says so when no app opens a link", async () => {
    setAppLocale("az");
    // The launcher answers false instead of throwing, so this covers the refused launch and the
    // translation of its message together.
    show("https://kovalo.example", { opens: false });
    fireEvent.click(screen.getByText("https://kovalo.example"));
    await waitFor(() =>
      expect(screen.getByText("Bu əməliyyatı cihazınızda açmaq mümkün olmadı.")).toBeTruthy(),
    );
  });

  it("offers every row for the number of a known conversation", async () => {
    // This number belongs to the sample conversation "sample-1", which is what makes the member
    // rows appear.
    const recorded = show("Call +1 202 555 0123");
    await openSheet("+1 202 555 0123");
    expect(rows()).toEqual(["add", "message", "voice", "video", "profile", "call", "copy"]);
    expect(within(sheet()).getByText("Kovalo contact")).toBeTruthy();

    await choose("message");
    expect(recorded.chats).toEqual(["sample-1"]);
    await openSheet("+1 202 555 0123");
    await choose("profile");
    expect(recorded.profiles).toEqual(["sample-1"]);
    await openSheet("+1 202 555 0123");
    await choose("voice");
    expect(
      screen.getByText("Kovalo calls will be available when the calling service is connected."),
    ).toBeTruthy();
    // Message, profile and voice have all been chosen by now, and none of them may reach the
    // launcher; a voice call in particular must not fall back to dialling.
    expect(recorded.urls).toEqual([]);
  });

  it("offers three rows for another valid number, and copies and dials its international form", async () => {
    // The user's own number supplies the country: 050 123 45 67 drops its leading 0 and takes
    // +994, giving +994501234567. No sample conversation has that number, so the member rows stay
    // away.
    const recorded = show("Zəng et: 050 123 45 67", { ownPhone: "+994 55 765 43 21" });
    await openSheet("050 123 45 67");
    expect(rows()).toEqual(["add", "call", "copy"]);
    expect(within(sheet()).getByText("Account lookup is not connected. Membership is unknown.")).toBeTruthy();

    await choose("copy");
    expect(recorded.copied).toEqual(["+994501234567"]);
    await openSheet("050 123 45 67");
    await choose("call");
    expect(recorded.urls).toEqual(["tel:+994501234567"]);
  });

  it("keeps the written number where it has no international form", async () => {
    // Without an own number there is no country to apply, so the number stays unresolved. Dialling
    // then strips it to its digits, 0123456789, while copying keeps the space and the hyphen as
    // written.
    const recorded = show("Nömrə: 01 2345-6789");
    await openSheet("01 2345-6789");
    expect(rows()).toEqual(["add", "call", "copy"]);
    expect(within(sheet()).getByText("Choose the country code for this number to look it up.")).toBeTruthy();

    await choose("call");
    expect(recorded.urls).toEqual(["tel:0123456789"]);
    await openSheet("01 2345-6789");
    await choose("copy");
    expect(recorded.copied).toEqual(["01 2345-6789"]);
  });

  // The two failures arrive differently, one as a false result and one as a rejected promise, and
  // both must end in the same message.
  it.each([
    ["the dialler is missing", { opens: false }, "call"],
    ["the clipboard refuses", { copyFails: true }, "copy"],
  ])("ends in one message when %s", async (_case, options, action) => {
    show("+994 50 123 45 67", options);
    await openSheet("+994 50 123 45 67");
    await choose(action);
    await waitFor(() => expect(screen.getByText("Unable to open this action on your device.")).toBeTruthy());
  });

  it("does nothing when the sheet is closed without a choice", async () => {
    const recorded = show("+994 50 123 45 67");
    await openSheet("+994 50 123 45 67");
    await act(async () => {
      // Popping without a value closes the sheet with no choice, as a dismissal does.
      await rootNavigator.current!.maybePop();
    });
    await waitFor(() => expect(screen.queryByTestId("phone-number-sheet")).toBeNull());
    // Comparing the whole record shows that no outlet was touched, not just the likeliest one.
    expect(recorded).toEqual({ urls: [], copied: [], chats: [], profiles: [] });
  });

  it("speaks Turkish in its sheet", async () => {
    setAppLocale("tr");
    show("+1 202 555 0123");
    await openSheet("+1 202 555 0123");
    expect(within(sheet()).getByText("Numarayı kopyala")).toBeTruthy();
  });
});

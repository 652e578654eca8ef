// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppBackGuard } from "../../../../core/navigation/app_back_guard";
import { L10n } from "../../../../core/localization/l10n";
import { handleBackAction, installBackSource } from "../../../../core/navigation/back_sources";
import { Navigator, NavigatorKey } from "../../../../core/navigation/navigator";
import { pageRoute } from "../../../../core/navigation/route";
import { waitFor } from "../../../../core/network/test_service_control";
import { BrowserBackSource } from "../../../../core/platform/back/browser_back_source";
import {
  control,
  disconnectClients,
  lastCode,
  phoneNumbers,
  plantedReply,
  requestsForPhone,
  testClient,
  type TestClient,
} from "../../auth_test_support";
import { setSignedInViewBuilder } from "../signed_in_view";
import { LoginPage } from "./login_page";

const nextPhone = phoneNumbers("78");
/**
 * One key serves all tests: the navigator attaches to it when rendered, and the back source and
 * the direct back actions reach that navigator through it.
 */
const key = new NavigatorKey();
let stopBackSource: () => void;

beforeAll(() => {
  // A plain paragraph takes the place of the signed-in view, so a finished sign-in can be
  // recognised by its text.
  setSignedInViewBuilder(() => <p>Inbox</p>);
});

beforeEach(() => {
  stopBackSource = installBackSource(new BrowserBackSource(window), key);
});

afterEach(() => {
  // The page is unmounted first, while its back source and clients still exist. Timers and
  // language are reset here and not in the tests, so a failed test cannot pass its fake clock or
  // Turkish texts on.
  cleanup();
  stopBackSource();
  disconnectClients();
  vi.useRealTimers();
  L10n.code = "en";
});

/**
 * Puts the page inside a navigator and the root back guard, because the tests also cover back
 * actions and the route replacement after sign-in. Transitions take no time, so a replaced route
 * need not be waited out.
 */
function renderLogin(client: TestClient) {
  render(
    <Navigator
      home={pageRoute(
        () => (
          <AppBackGuard>
            <LoginPage services={client.services} />
          </AppBackGuard>
        ),
        { name: "home" },
      )}
      navigatorKey={key}
      transitionDuration={0}
    />,
  );
}

const phoneField = () => screen.getByTestId("phone-field") as HTMLInputElement;
const codeField = () => screen.getByTestId("code-field") as HTMLInputElement;
const errorLine = () => screen.queryByTestId("login-error")?.textContent ?? null;
const boxes = () => [0, 1, 2, 3].map((i) => screen.getByTestId(`code-box-${i}`).textContent);
const stepCounter = () => screen.getByTestId("step-counter").textContent;
const resendButton = () => screen.getByTestId("resend-button") as HTMLButtonElement;

function press(label: string): void {
  // Matches only the start of the button's name, so text after the label does no harm. The label
  // goes into the pattern unescaped and must not contain characters with a special meaning there.
  fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${label}`) }));
}

/** A national Azerbaijani number for the next test number, and the number in international form. */
function azerbaijaniNumber(): { national: string; international: string } {
  const international = nextPhone();
  const rest = international.slice(6);
  // Rewrites the number as it is dialled inside the country. For example, +994501234567 has 50 at
  // positions 4 and 5 and 1234567 after them, which gives 050 123 4567.
  return { national: `0${international.slice(4, 6)} ${rest.slice(0, 3)} ${rest.slice(3)}`, international };
}

async function chooseCountry(search: string, code: string): Promise<void> {
  fireEvent.click(screen.getByTestId("country-selector"));
  fireEvent.change(await screen.findByTestId("country-search"), { target: { value: search } });
  fireEvent.click(screen.getByTestId(`country-${code}`));
  // Waits until the sheet has gone, so that the next step works on the page itself.
  await waitFor(() => screen.queryByTestId("country-search") === null);
}

/** Fills step 1 for a fresh Azerbaijani number and asks for its code. */
async function toCodeStep(client: TestClient): Promise<string> {
  renderLogin(client);
  const { national, international } = azerbaijaniNumber();
  await chooseCountry("Azerb", "AZ");
  fireEvent.change(phoneField(), { target: { value: national } });
  fireEvent.click(screen.getByTestId("terms-checkbox"));
  press("Get verification code");
  // The step changes only once the service has answered the code request, so from here on a code
  // exists for the returned number.
  await waitFor(() => stepCounter() === "02 / 02");
  expect(screen.getByText("Almost connected")).toBeTruthy();
  return international;
}

describe("LoginPage number step", () => {
  it("asks for a code for the number in international form and opens the code step", async () => {
    const client = testClient();
    const phone = await toCodeStep(client);

    expect(stepCounter()).toBe("02 / 02");
    expect(screen.getByTestId("code-phone").textContent).toBe(phone);
    const [request] = await requestsForPhone("/auth/otp/request", phone);
    // The field was filled with the national form, so this shows that the page converts the number
    // before it sends it. The version must equal termsVersion.
    expect(request.body).toEqual({ phone, termsVersion: "2026-10-28" });
    expect(resendButton().textContent).toBe("Resend in 1:00");
    expect(resendButton().disabled).toBe(true);
  });

  it("finds countries by name and by calling code, and shows the chosen one in the selector", async () => {
    renderLogin(testClient());
    const selector = screen.getByTestId("country-selector");
    expect(selector.textContent).toContain("🇺🇸");
    expect(selector.textContent).toContain("+1");

    fireEvent.click(selector);
    const search = await screen.findByTestId("country-search");
    // "+90" must match Türkiye but not Azerbaijan, whose +994 shares only the first digit. The
    // lower-case "azer" below then shows that the search by name ignores case.
    fireEvent.change(search, { target: { value: "+90" } });
    expect(screen.getByTestId("country-TR").textContent).toContain("Türkiye");
    expect(screen.queryByTestId("country-AZ")).toBeNull();
    fireEvent.change(search, { target: { value: "azer" } });
    expect(screen.queryByTestId("country-TR")).toBeNull();
    fireEvent.click(screen.getByTestId("country-AZ"));

    await waitFor(() => selector.textContent?.includes("+994") ?? false);
    expect(selector.textContent).toContain("🇦🇿");
  });

  it("refuses to go on with the terms unticked: says so, dismisses the keyboard and sends nothing", async () => {
    renderLogin(testClient());
    const phone = nextPhone();
    // A change event does not move the focus, so the field is focused by hand. Otherwise the check
    // below that it lost the focus would prove nothing.
    phoneField().focus();
    fireEvent.change(phoneField(), { target: { value: phone } });

    press("Get verification code");

    expect(errorLine()).toBe("Please accept the terms to continue.");
    expect(document.activeElement).not.toBe(phoneField());
    expect(await requestsForPhone("/auth/otp/request", phone)).toEqual([]);
    // The extra digit makes this a real change; React reports none when the value stays the same.
    // Editing the number must remove the old error.
    fireEvent.change(phoneField(), { target: { value: `${phone}1` } });
    expect(errorLine()).toBeNull();
  });

  it.each([
    ["a landline", "+90 212 123 45 67", "Enter a valid mobile number for your country."],
    ["a number too short", "+994 50 12", "Enter a valid mobile number for your country."],
  ])("shows why %s is refused and keeps the number step", async (_case, typed, message) => {
    renderLogin(testClient());
    fireEvent.change(phoneField(), { target: { value: typed } });
    // The terms are ticked so that the error can only come from the number.
    fireEvent.click(screen.getByTestId("terms-checkbox"));
    press("Get verification code");
    await waitFor(() => errorLine() !== null);
    expect(errorLine()).toBe(message);
    expect(stepCounter()).toBe("01 / 02");
  });

  it("clears a shown error when a country is chosen", async () => {
    renderLogin(testClient());
    // The untouched form is enough to produce an error; which one it is does not matter here.
    press("Get verification code");
    expect(errorLine()).not.toBeNull();
    await chooseCountry("Türk", "TR");
    expect(errorLine()).toBeNull();
  });

  it("shows the terms in a sheet that closes again", async () => {
    renderLogin(testClient());
    press("Terms & Privacy");
    const terms = await screen.findByTestId("terms-text");
    // The effective date in the text is the same day as termsVersion, which is sent with the code
    // request, so the two have to change together.
    expect(terms.textContent).toMatch(/^Kovalo Terms of Use\n\nEffective date: October 28, 2026/);
    expect(terms.textContent).toContain("Privacy Notice");
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Close" }));
    await waitFor(() => screen.queryByTestId("terms-text") === null);
    // Reading the terms and closing them must not count as accepting them.
    expect((screen.getByTestId("terms-checkbox") as HTMLInputElement).checked).toBe(false);
  });
});

describe("LoginPage code step", () => {
  it("turns Persian and Arabic-Indic digits into ASCII, drops letters and a fifth digit, and never submits by itself", async () => {
    // The planted path records what reaches it, so an unwanted verification would show up in its
    // request list at the end.
    const detour = await plantedReply({ status: 500, body: { message: "must not be called" } });
    const client = testClient({ "/auth/otp/verify": detour });
    await toCodeStep(client);

    fireEvent.change(codeField(), { target: { value: "۵۱۹۵" } });
    expect(codeField().value).toBe("5195");
    expect(boxes()).toEqual(["5", "1", "9", "5"]);

    // The field is emptied first, because the next input has to give 5195 again and a leftover
    // value would look the same.
    fireEvent.change(codeField(), { target: { value: "" } });
    // The digits become 5a1957, dropping the letter leaves 51957, and the limit of four cuts that
    // to 5195.
    fireEvent.change(codeField(), { target: { value: "٥a١٩٥7" } });
    expect(codeField().value).toBe("5195");

    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await control.requests(detour)).toEqual([]);
  });

  it("asks for the whole code before verifying", async () => {
    const client = testClient();
    await toCodeStep(client);
    fireEvent.change(codeField(), { target: { value: "12" } });
    press("Verify & continue");
    expect(errorLine()).toBe("Enter the 4-digit verification code.");
    // Three digits are still too few, but any edit removes the error; the length is tested again
    // only on the next press.
    fireEvent.change(codeField(), { target: { value: "123" } });
    expect(errorLine()).toBeNull();
  });

  it("shows the service's message for a wrong code and stays on the code step", async () => {
    const client = testClient();
    const phone = await toCodeStep(client);
    const right = await lastCode(phone);
    // Picks a code that is certain to be wrong: 0000, unless that happens to be the right one, and
    // then 1111.
    fireEvent.change(codeField(), { target: { value: right === "0000" ? "1111" : "0000" } });

    press("Verify & continue");

    await waitFor(() => errorLine() !== null);
    expect(errorLine()).toBe("Invalid verification code");
    expect(stepCounter()).toBe("02 / 02");
    // The card reads: the code boxes and the resend button, then the error line, then the main button.
    const order = [
      screen.getByTestId("code-box-3"),
      resendButton(),
      screen.getByTestId("login-error"),
      screen.getByRole("button", { name: /^Verify & continue/ }),
    ];
    for (let i = 1; i < order.length; i++) {
      // compareDocumentPosition returns a bit mask, so the bit for "following" is picked out. It
      // is set when the second element comes later in the document than the first.
      expect(order[i - 1].compareDocumentPosition(order[i]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    expect(await client.api.accessToken()).toBeNull();
  });

  it("shows a service message as it came, untranslated", async () => {
    const message = "Code has expired. Request a new code";
    const client = testClient({ "/auth/otp/verify": await plantedReply({ status: 400, body: { message } }) });
    await toCodeStep(client);
    fireEvent.change(codeField(), { target: { value: "1234" } });
    // The button is looked up before the language changes, since its English label might no longer
    // be found afterwards. The message does have a Turkish translation, so seeing it in English
    // proves that the page shows the service's own text.
    const verify = screen.getByRole("button", { name: /^Verify & continue/ });

    L10n.code = "tr";
    fireEvent.click(verify);

    await waitFor(() => errorLine() !== null);
    expect(errorLine()).toBe(message);
  });

  it("counts the resend delay down once a second and then sends a new code", async () => {
    // Only intervals are faked, so the countdown moves by hand while timeouts keep running in real
    // time. This has to happen before the code step opens and starts its countdown.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const client = testClient();
    const phone = await toCodeStep(client);
    const tick = async (seconds: number) => {
      // act lets React apply the state changes of the ticks before the button is read.
      await act(async () => {
        vi.advanceTimersByTime(seconds * 1000);
      });
    };

    await tick(1);
    expect(resendButton().textContent).toBe("Resend in 0:59");
    await tick(50);
    expect(resendButton().textContent).toBe("Resend in 0:09");
    expect(resendButton().disabled).toBe(true);
    // The ticks add up to the full delay: 60 - 1 = 59, 59 - 50 = 9, and 9 - 9 = 0, where the
    // button becomes available.
    await tick(9);
    expect(resendButton().textContent).toBe("Resend code");
    expect(resendButton().disabled).toBe(false);

    fireEvent.change(codeField(), { target: { value: "12" } });
    fireEvent.click(resendButton());
    // The full delay is back on the button, so the new reply has restarted the countdown. The
    // half-typed code belonged to the old challenge and is dropped.
    await waitFor(() => resendButton().textContent === "Resend in 1:00");
    expect(codeField().value).toBe("");
    expect(await requestsForPhone("/auth/otp/request", phone)).toHaveLength(2);
  });

  it("shows a failed resend and keeps the resend button available", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const planted = await plantedReply({ status: 200, body: { challengeId: "c-1", resendAfter: 0 } });
    const client = testClient({ "/auth/otp/request": planted });
    renderLogin(client);
    fireEvent.change(phoneField(), { target: { value: nextPhone() } });
    fireEvent.click(screen.getByTestId("terms-checkbox"));
    press("Get verification code");
    await screen.findByText("Almost connected");
    // A delay of 0 offers the resend at once.
    expect(resendButton().textContent).toBe("Resend code");

    // The fault is added only after the first request has succeeded, so it hits the resend alone.
    // The page shows its own fixed text here, not the service's "Too many".
    await control.addFault({ path: planted, status: 429, body: { message: "Too many" } });
    fireEvent.click(resendButton());

    await waitFor(() => errorLine() !== null);
    expect(errorLine()).toBe("Unable to resend the code. Please try again later.");
    expect(resendButton().disabled).toBe(false);
  });

  it.each([
    ["the back action", () => act(() => handleBackAction(key))],
    ["Edit", async () => press("Edit")],
  ])("goes back to the number with %s, clearing the code and the error", async (_case, goBack) => {
    const client = testClient();
    const phone = await toCodeStep(client);
    fireEvent.change(codeField(), { target: { value: "12" } });
    // An incomplete code gives an error without a request, so there is both a code and an error to
    // clear on the way back.
    press("Verify & continue");
    expect(errorLine()).not.toBeNull();

    await goBack();

    expect(stepCounter()).toBe("01 / 02");
    expect(errorLine()).toBeNull();
    expect(phoneField().value).not.toBe("");
    // The number can be sent again without typing it or ticking the terms a second time, because
    // both survive the way back.
    press("Get verification code");
    await waitFor(() => stepCounter() === "02 / 02");
    expect(codeField().value).toBe("");
    expect(screen.getByTestId("code-phone").textContent).toBe(phone);
  });

  it("leaves the back action in the number step to the root guard", async () => {
    renderLogin(testClient());
    await act(() => handleBackAction(key));
    // The page has no earlier step to return to here, so the action passes through to the guard,
    // which counts presses before it lets the app close.
    expect(screen.getByRole("status").textContent).toBe("Press back 2 more times to exit.");
    expect(stepCounter()).toBe("01 / 02");
  });
});

describe("LoginPage sign-in", () => {
  it("keeps the token, opens the connection and puts the signed-in chain in its own place", async () => {
    const client = testClient();
    const phone = await toCodeStep(client);
    fireEvent.change(codeField(), { target: { value: await lastCode(phone) } });

    press("Verify & continue");

    expect(await screen.findByText("Inbox")).toBeTruthy();
    expect(await client.api.hasSession()).toBe(true);
    await waitFor(() => client.socket.connectionState.value);
    await waitFor(() => screen.queryByTestId("login-page") === null);
    // A single route means that the signed-in view replaced the sign-in page and was not pushed on
    // top of it.
    expect(key.current?.routes).toHaveLength(1);

    // Nothing of the sign-in is left behind to go back to.
    await act(() => handleBackAction(key));
    expect(screen.getByText("Inbox")).toBeTruthy();
    // With a route left underneath, the back action would have returned to it. The guard's first
    // warning shows that this is the bottom of the stack.
    expect(screen.getByRole("status").textContent).toBe("Press back 2 more times to exit.");
  });
});

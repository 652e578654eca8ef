// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, inject, it } from "vitest";
import { ApiHttp } from "../../core/network/api_http";
import { TestServiceControl, uniquePath } from "../../core/network/test_service_control";
import { rootNavigator } from "../../core/navigation/navigator";
import { renderNavigator } from "../../core/navigation/test_support/render_navigator";
import { MemorySecureStorage } from "../../core/platform/secure_storage";
import { PULL_TO_REFRESH_DISTANCE } from "../../core/widgets/pull_to_refresh";
import { AccountRepository } from "./data/account_repository";
import { SessionsRepository } from "./data/sessions_repository";
import { AccountPage } from "./presentation/pages/account_page";
import { LinkedDevicesPage } from "./presentation/pages/linked_devices_page";

const serviceUrl = inject("serviceUrl");
const control = new TestServiceControl(serviceUrl);

/**
 * Pads the random part to four digits, so 42 gives "+994507830042" and the length is the same for
 * each account.
 */
const newPhone = () => `+99450783${String(Math.floor(Math.random() * 10000)).padStart(4, "0")}`;

/** A signed-in device of a new account; `detours` sends a path's requests to a planted reply instead. */
async function signedIn(phone: string, detours: Readonly<Record<string, string>> = {}) {
  const session = await control.createUser(phone, "Devi Page");
  const api = new ApiHttp({
    baseUrl: serviceUrl,
    storage: new MemorySecureStorage(),
    // Throws instead of returning an empty store, so a page that starts to use files fails loudly
    // here.
    files: () => {
      throw new Error("These pages use no files");
    },
    fetch: (input, init) => {
      const url = new URL(String(input));
      // Looked up by path, without the query, at each request. A test can therefore change the
      // object it passed in after signing in and redirect later requests only.
      const detour = detours[url.pathname];
      // The method, headers and body go along unchanged; a detour replaces nothing but the
      // address.
      return fetch(detour === undefined ? url : new URL(detour, serviceUrl), init);
    },
  });
  // Has to be finished before a page is shown, because its first load already needs the token.
  await api.saveToken(session.accessToken);
  return { session, api };
}

/** A finger drags down the list from its top and lets go. */
function pull(list: HTMLElement, distance = PULL_TO_REFRESH_DISTANCE + 10): void {
  // No move events are sent: the distance is the gap between the start at 100 and the end at 100 +
  // distance.
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchEnd(list, { changedTouches: [{ clientY: 100 + distance }] });
}

/** Another device of the same account signs in. */
async function openSession(phone: string, deviceName: string): Promise<void> {
  // Signing in with the same phone adds a session to the existing account. The plain fetch leaves
  // the token of the device under test alone.
  const reply = await fetch(`${serviceUrl}/__test/users`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phone, deviceName }),
  });
  // Stops the test here if the sign-in failed, instead of later with a puzzling missing row.
  expect(reply.ok).toBe(true);
}

/**
 * A function, so that each check finds the row as it is drawn at that moment and not as it was
 * before a reload.
 */
const endOthersRow = () => screen.getByTestId("end-others-row");

describe("AccountPage", () => {
  const show = (api: ApiHttp) =>
    renderNavigator(
      rootNavigator,
      () => <AccountPage onSignedOut={() => undefined} repository={new AccountRepository(api)} />,
      { strict: true },
    );

  it("shows the summary, and a pull loads it again with the sessions opened meanwhile", async () => {
    const phone = newPhone();
    const { api } = await signedIn(phone);
    show(api);

    // Waits for the first load; the checks after it can then read the page without waiting.
    expect(await screen.findByText("1 active sessions")).toBeTruthy();
    expect(screen.getByText("Devi Page")).toBeTruthy();
    expect(screen.getAllByText(phone).length).toBeGreaterThan(0);
    expect(screen.getByText("Test device")).toBeTruthy();
    expect(within(endOthersRow()).getByText("0 other active sessions")).toBeTruthy();
    expect(endOthersRow().getAttribute("aria-disabled")).toBe("true");

    // Opened after the summary was loaded, so the count of 2 can only come from loading again.
    await openSession(phone, "Kitchen tablet");
    // Too short a drag does nothing; a long enough one reloads.
    pull(screen.getByTestId("account-list"), PULL_TO_REFRESH_DISTANCE - 20);
    pull(screen.getByTestId("account-list"));
    expect(await screen.findByText("2 active sessions")).toBeTruthy();
    expect(within(endOthersRow()).getByText("1 other active sessions")).toBeTruthy();
    expect(endOthersRow().getAttribute("role")).toBe("button");
    // The attribute must be gone altogether once the row is enabled; "false" would fail as well.
    expect(endOthersRow().getAttribute("aria-disabled")).toBeNull();
  });

  it("leaves the danger row disabled when the summary has no count of other sessions", async () => {
    const phone = newPhone();
    // A path of its own keeps the planted reply away from other tests, and the detour leads just
    // this device's summary request there.
    const summary = uniquePath("/devices-page");
    // The body gives 3 active sessions but no otherSessions. The page must not work out 2 others
    // from that and enable the row.
    await control.addFault({
      path: summary,
      status: 200,
      body: { profile: { phone, firstName: "No", lastName: "Count" }, createdAt: 0, activeSessions: 3 },
    });
    const { api } = await signedIn(phone, { "/account": summary });
    show(api);

    expect(await screen.findByText("3 active sessions")).toBeTruthy();
    const row = endOthersRow();
    expect(row.getAttribute("aria-disabled")).toBe("true");
    expect(row.getAttribute("role")).toBeNull();
    // The attributes only describe the row; the click proves that it really does nothing.
    fireEvent.click(row);
    expect(screen.queryByTestId("end-others-dialog")).toBeNull();
  });
});

describe("LinkedDevicesPage", () => {
  // The socket is replaced by an object with an empty disconnect, so the repository does not fall
  // back to the shared connection.
  const show = (api: ApiHttp) =>
    renderNavigator(
      rootNavigator,
      () => (
        <LinkedDevicesPage
          onSignedOut={() => undefined}
          repository={new SessionsRepository(api, { disconnect: () => undefined })}
        />
      ),
      { strict: true },
    );

  it("lists the sessions, and a pull lists a session opened meanwhile", async () => {
    const phone = newPhone();
    const { api } = await signedIn(phone);
    show(api);

    await waitFor(() => expect(screen.getAllByTestId("session-row")).toHaveLength(1));
    expect(within(screen.getByTestId("session-row")).getByText("This device")).toBeTruthy();

    await openSession(phone, "Kitchen tablet");
    pull(screen.getByTestId("sessions-list"));
    await waitFor(() => expect(screen.getAllByTestId("session-row")).toHaveLength(2));
    expect(screen.getByText("Kitchen tablet")).toBeTruthy();
    // Two rows but still a single mark: the session opened elsewhere must not be taken for this
    // device.
    expect(screen.getAllByText("This device")).toHaveLength(1);
  });

  it("keeps the list shown when a pull fails, and a later pull tries again", async () => {
    const phone = newPhone();
    const down = uniquePath("/devices-page");
    // Planted from the start but out of reach until the detour is set, so the first load succeeds
    // and leaves a list to keep.
    await control.addFault({ path: down, status: 500, body: { message: "Sessions are down" } });
    // Kept in a variable because the test adds and removes an entry while the client goes on using
    // the same object.
    const detours: Record<string, string> = {};
    const { api } = await signedIn(phone, detours);
    show(api);
    await waitFor(() => expect(screen.getAllByTestId("session-row")).toHaveLength(1));

    detours["/auth/sessions"] = down;
    await openSession(phone, "Kitchen tablet");
    pull(screen.getByTestId("sessions-list"));
    expect(await screen.findByTestId("sessions-error")).toBeTruthy();
    // The account has two sessions by now, so a single row shows that the earlier list stayed and
    // nothing new was read.
    expect(screen.getAllByTestId("session-row")).toHaveLength(1);

    // Sends the request to the real path again. The next pull must both bring the second row and
    // clear the error.
    delete detours["/auth/sessions"];
    pull(screen.getByTestId("sessions-list"));
    await waitFor(() => expect(screen.getAllByTestId("session-row")).toHaveLength(2));
    expect(screen.queryByTestId("sessions-error")).toBeNull();
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { waitFor } from "../../../core/network/test_service_control";
import {
  control,
  disconnectClients,
  phoneNumbers,
  requestsWithToken,
  testClient,
  type TestClient,
} from "../auth_test_support";
import { SessionGuard } from "./session_guard";

const nextPhone = phoneNumbers("77");

beforeEach(() => {
  // Only the guard's periodic timer runs on the fake clock; requests and sockets keep real time.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});

// Unmounting comes first, while the fake clock is still installed, so the guard clears its
// interval on the clock that created it.
afterEach(() => {
  cleanup();
  disconnectClients();
  vi.useRealTimers();
});

/** The views the guard built, in order, without repeats. */
let views: string[] = [];

/**
 * Drops only repeats in a row, since a re-render calls the same builder again. Going from signed
 * in to signed out and back would still record three entries.
 */
function seen(view: string): void {
  if (views[views.length - 1] !== view) views.push(view);
}

function renderGuard(client: TestClient) {
  views = [];
  return render(
    <SessionGuard
      services={client.services}
      signedIn={() => {
        seen("signed in");
        return <p>Signed-in home</p>;
      }}
      signedOut={() => {
        seen("signed out");
        return <p>Sign-in screen</p>;
      }}
    />,
  );
}

/**
 * Creates the user at the service and stores the token in the client. Calling it before or after
 * renderGuard decides whether the guard starts with a session.
 */
async function signIn(client: TestClient) {
  const session = await control.createUser(nextPhone());
  await client.api.saveToken(session.accessToken);
  return session;
}

/**
 * Counts the service's record of requests carrying this token, so other tests' users do not affect
 * the number.
 */
const meRequests = async (token: string) => (await requestsWithToken("/auth/me", token)).length;

/**
 * Defining the property fires nothing, so the event is dispatched by hand. It stays configurable
 * so that a later call can define it again.
 */
function setVisibility(state: "visible" | "hidden"): void {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

/**
 * Moves the clock by exactly one check interval, so the guard's timer fires once.
 */
async function minutePasses(): Promise<void> {
  await act(async () => {
    vi.advanceTimersByTime(60_000);
  });
}

describe("SessionGuard", () => {
  it("shows a spinner while checking, then the signed-out view without a session", async () => {
    renderGuard(testClient());
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(await screen.findByText("Sign-in screen")).toBeTruthy();
  });

  it("finds a token saved meanwhile at the next minute's check, and checks every minute", async () => {
    const client = testClient();
    renderGuard(client);
    await screen.findByText("Sign-in screen");

    const { accessToken } = await signIn(client);
    await waitFor(() => client.sessionValues.includes(true));
    // Saving a token does not change the view by itself; the guard has to check again first.
    expect(screen.getByText("Sign-in screen")).toBeTruthy();

    await minutePasses();
    expect(await screen.findByText("Signed-in home")).toBeTruthy();
    await waitFor(async () => (await meRequests(accessToken)) === 1);

    await minutePasses();
    // The first minute gave one request, so a count of two shows that the timer repeats.
    await waitFor(async () => (await meRequests(accessToken)) === 2);
    expect(screen.getByText("Signed-in home")).toBeTruthy();
  });

  it("checks once when the app returns to the foreground", async () => {
    const client = testClient();
    const { accessToken } = await signIn(client);
    renderGuard(client);
    await screen.findByText("Signed-in home");
    // Strict mode checks once per mount it makes; what counts is one more check on return.
    await waitFor(async () => (await meRequests(accessToken)) >= 1);
    // setTimeout is not faked, so this really waits 100 ms and lets late start-up requests count
    // towards the baseline.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const atStart = await meRequests(accessToken);

    setVisibility("hidden");
    setVisibility("visible");
    await waitFor(async () => (await meRequests(accessToken)) === atStart + 1);
    // Reaching one more request is not enough. The extra wait gives a second one time to appear,
    // and the exact count below would then fail.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await meRequests(accessToken)).toBe(atStart + 1);
  });

  it("shows the signed-in view first, then the signed-out one when the service has ended the session", async () => {
    const client = testClient();
    const session = await signIn(client);
    // Ends the session at the service only, so the client still holds a token when the guard
    // starts.
    await control.endSession(session.sessionId);
    renderGuard(client);
    expect(await screen.findByText("Sign-in screen")).toBeTruthy();
    // The order shows that the stored token is enough for the signed-in view until the service
    // answers.
    expect(views).toEqual(["signed in", "signed out"]);
    expect(await client.api.accessToken()).toBeNull();
  });

  it("offers a retry while the session cannot be read, and the retry finds it", async () => {
    const client = testClient();
    await signIn(client);
    client.storage.failReads = true;
    renderGuard(client);

    expect(await screen.findByText("Unable to verify your session. Check your connection.")).toBeTruthy();
    // Must come before the click, because the retry reads the storage again.
    client.storage.failReads = false;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Signed-in home")).toBeTruthy();
  });

  it("stops checking once it is gone", async () => {
    const client = testClient();
    const { accessToken } = await signIn(client);
    const view = renderGuard(client);
    await screen.findByText("Signed-in home");
    await waitFor(async () => (await meRequests(accessToken)) >= 1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const atStart = await meRequests(accessToken);

    view.unmount();
    // Both triggers are tried after unmounting, the timer here and the return to the foreground
    // next. Neither may add a request.
    await minutePasses();
    setVisibility("visible");
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await meRequests(accessToken)).toBe(atStart);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, inject, it } from "vitest";
import { NavigatorKey } from "../../../core/navigation/navigator";
import { renderNavigator } from "../../../core/navigation/test_support/render_navigator";
import { TestServiceControl } from "../../../core/network/test_service_control";
import { AccountProfile } from "../domain/account_profile";
import {
  deviceToken,
  profileEnvironment,
  testPhone,
  UNREACHABLE,
  type TestProfileEnvironment,
} from "../test_support/profile_environment";
import { ProfileCubit } from "./cubit/profile_cubit";
import { editProfileForm, EditProfilePage } from "./pages/edit_profile_page";
import { ProfileGate } from "./profile_gate";

/**
 * Reaches the test service whose address the Vitest setup provides. The test that creates a real
 * member uses it; the others work against an unreachable address or a profile built by hand.
 */
const control = new TestServiceControl(inject("serviceUrl"));
/**
 * Holds the environments made by `env` until the cleanup deletes their temporary folders.
 */
const envs: TestProfileEnvironment[] = [];
/**
 * The number in this key is the default `phone` claim of `deviceToken`, which is why a session
 * with that token finds the copy stored here.
 */
const storedKey = "profile_v1_+994501112233";

// Unmounts first, so no gate on screen still works with an environment whose folder is being
// deleted.
afterEach(async () => {
  cleanup();
  // `splice(0)` empties the list as it hands the items over, so the next cleanup does not dispose
  // of them again.
  await Promise.all(envs.splice(0).map((env) => env.dispose()));
});

async function env(baseUrl: string, token?: string) {
  const made = await profileEnvironment(baseUrl, token);
  envs.push(made);
  return made;
}

/**
 * Passes the device to the gate through the cubit factory. The paragraph stands in for the inbox:
 * finding its text means the gate let its child through.
 */
function showGate(device: TestProfileEnvironment) {
  renderNavigator(
    new NavigatorKey(),
    () => (
      <ProfileGate cubit={() => new ProfileCubit(() => device)}>
        <p>inbox</p>
      </ProfileGate>
    ),
    { strict: true },
  );
}

describe("ProfileGate", () => {
  it("opens the inbox at once from a stored copy with both names while the service is unreachable", async () => {
    const device = await env(UNREACHABLE, deviceToken(UNREACHABLE));
    await device.storage.write(storedKey, JSON.stringify({ firstName: "Ada", lastName: "Lo" }));
    showGate(device);
    expect(await screen.findByText("inbox")).toBeTruthy();
  });

  it("asks a member without names for them", async () => {
    const session = await control.createUser(testPhone());
    showGate(await env(control.serviceUrl, session.accessToken));
    expect(await screen.findByTestId("profile-page")).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>("First name").value).toBe("");
  });

  // In the first row `phone: undefined` overrides the default claim, and `JSON.stringify` then
  // drops the key, so the token carries no phone at all. In the second row the stored text is
  // valid JSON but parses to a string, not an object.
  it.each([
    ["a token without a phone", deviceToken(UNREACHABLE, { phone: undefined }), undefined],
    ["a stored copy that is no object", deviceToken(UNREACHABLE), '"text"'],
  ])("offers a retry, not a spinner for ever, for %s", async (_case, token, stored) => {
    const device = await env(UNREACHABLE, token);
    if (stored) await device.storage.write(storedKey, stored);
    showGate(device);
    expect(await screen.findByText("Unable to load profile. Check your connection.")).toBeTruthy();
    // Once the stored copy is readable again, "Try again" gets through.
    await device.storage.write(storedKey, JSON.stringify({ firstName: "Ada", lastName: "Lo" }));
    // The first row needs a token with a phone before the stored copy can be found. Both writes
    // come before the tap, since the tap starts the new load.
    if (token.includes(".")) await device.storage.write("api_access_token_v1", deviceToken(UNREACHABLE));
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("inbox")).toBeTruthy();
  });

  it("offers a retry when secure storage cannot be read", async () => {
    const device = await env(UNREACHABLE, deviceToken(UNREACHABLE));
    // Set after the token was stored and before the gate mounts, so the very first load meets the
    // failure.
    device.storage.failReads = true;
    showGate(device);
    expect(await screen.findByTestId("profile-retry")).toBeTruthy();
  });
});

describe("EditProfilePage", () => {
  // A number shows as its decimal text; an object, an array and null leave the field empty.
  it.each([
    [5, "5"],
    [{ text: "x" }, ""],
    [["a"], ""],
    [null, ""],
  ])("opens for an about of %j, showing %j", async (about, shown) => {
    const profile = new AccountProfile("+994501112233", storedKey, { firstName: "A", about }, false);
    renderNavigator(
      new NavigatorKey(),
      () => <EditProfilePage profile={profile} form={() => editProfileForm(profile)} />,
      {
        strict: true,
      },
    );
    // Lets the promises and effects started by mounting settle inside `act` before anything is
    // checked.
    await act(async () => {});
    await waitFor(() => expect(screen.getByLabelText<HTMLTextAreaElement>("About").value).toBe(shown));
    expect(screen.getByTestId("profile-photo-placeholder")).toBeTruthy();
  });
});

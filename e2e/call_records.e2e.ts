import { expect, test, type Page } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.mjs";
import { conversationAs, openChatOf } from "./support/chat";
import { conversationOf, leave, signedInPerson, type Person } from "./support/people";

// Fake capture devices; peer connections gather only loopback candidates, inside the test namespace.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      "--allow-loopback-in-peer-connection",
      "--autoplay-policy=no-user-gesture-required",
    ],
  },
});

/** Both grant the microphone; Ada opens the chat with Bob and taps its voice call button. */
async function adaCallsBob(ada: Person, bob: Person): Promise<string> {
  for (const person of [ada, bob]) await person.context.grantPermissions(["microphone", "camera"]);
  const { id } = await conversationOf(ada.page.request, [ada, bob]);
  await openChatOf(ada.page, await conversationAs(ada.page.request, ada, id));
  await ada.page.getByRole("button", { name: "Voice call" }).click();
  await expect(bob.page.getByTestId("call-status")).toHaveText("Incoming voice call");
  return id;
}

const card = (page: Page) => page.getByTestId("call-message-card");

test.describe("call records in the chat", () => {
  test("a declined call leaves a busy card in both chats, and a tap on it calls back", async ({
    browser,
    request,
  }) => {
    const ada = await signedInPerson(browser, request, "Ada Record");
    const bob = await signedInPerson(browser, request, "Bob Record");
    const id = await adaCallsBob(ada, bob);
    await bob.page.getByRole("button", { name: "Decline" }).click();
    await expect(ada.page.getByTestId("call-status")).toHaveText("Declined call");
    await ada.page.getByRole("button", { name: "Done" }).click();
    await expect(ada.page.getByTestId("chat-page")).toBeVisible();
    await expect(card(ada.page)).toHaveCount(1);
    await expect(card(ada.page)).toContainText("Voice call · Busy");
    await expect(card(ada.page)).toContainText("Tap to call back");
    await expect(card(ada.page)).toHaveAttribute("data-missed", "false");

    // The callee's screen shows how the call ended until Done closes it.
    await bob.page.getByRole("button", { name: "Done" }).click();
    await openChatOf(bob.page, await conversationAs(request, bob, id));
    await expect(card(bob.page)).toContainText("Voice call · Busy");
    await card(bob.page).click();
    await expect(ada.page.getByTestId("call-status")).toHaveText("Incoming voice call");
    await expect(bob.page.getByTestId("call-status")).toHaveText(/Calling…|Ringing…/);
    await bob.page.getByRole("button", { name: "End call" }).click();
    await expect(bob.page.getByTestId("call-status")).toHaveText("Unanswered call");
    await leave(ada, bob);
  });

  test("a call the caller gave up on reads as missed in the chat and in both Calls tabs", async ({
    browser,
    request,
  }) => {
    const ada = await signedInPerson(browser, request, "Ada Gave Up");
    const bob = await signedInPerson(browser, request, "Bob Missed");
    await adaCallsBob(ada, bob);
    await ada.page.getByRole("button", { name: "End call" }).click();
    await expect(ada.page.getByTestId("call-status")).toHaveText("Unanswered call");
    await ada.page.getByRole("button", { name: "Done" }).click();
    await expect(card(ada.page)).toContainText("Missed voice call");
    await expect(card(ada.page)).toHaveAttribute("data-missed", "true");

    await ada.page.goBack();
    await ada.page.getByTestId("inbox-tab-1").click();
    const adaRow = ada.page.getByTestId("call-row");
    await expect(adaRow).toHaveCount(1);
    await expect(adaRow.locator('[data-part="summary"]')).toContainText("Outgoing · Unanswered call");
    await expect(adaRow).toHaveAttribute("data-missed", "false");

    await expect(bob.page.getByTestId("call-status")).toHaveText("Missed call");
    await bob.page.getByRole("button", { name: "Done" }).click();
    await bob.page.getByTestId("inbox-tab-1").click();
    const bobRow = bob.page.getByTestId("call-row");
    await expect(bobRow.locator('[data-part="summary"]')).toContainText("Incoming · Missed call");
    await expect(bobRow).toHaveAttribute("data-missed", "true");
    await leave(ada, bob);
  });
});

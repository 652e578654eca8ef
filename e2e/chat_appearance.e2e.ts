import { expect, test, type Page } from "@playwright/test";
import { service, serviceUrl } from "./support/app";
import { bubble, conversationAs, openChatOf } from "./support/chat";
import { leave, sendAs, signedInPerson, twoInChat, type Person } from "./support/people";

const SAGE = "rgb(222, 230, 236)";
const WHITE = "rgb(255, 255, 255)";

/** Opens the chats settings page from the settings hub. */
async function openChatsSettings(page: Page): Promise<void> {
  await page.getByTestId("inbox-page").getByRole("button", { name: "Settings", exact: true }).click();
  await page.getByTestId("settings-page").getByRole("button", { name: "Chats", exact: true }).click();
  await expect(page.getByTestId("chats-settings-page")).toBeVisible();
}

function tile(page: Page, label: string) {
  return page.getByTestId("chats-settings-page").getByRole("button", { name: label, exact: true });
}

/** The preview's text, the size the chats are drawn at. */
function previewText(page: Page) {
  return page.getByTestId("preview-incoming").locator("span");
}

async function putChatSettings(person: Person, data: Record<string, unknown>): Promise<void> {
  const reply = await person.page.request.put(`${serviceUrl}/chat-settings`, {
    headers: { Authorization: `Bearer ${person.session.accessToken}` },
    data,
  });
  expect(reply.ok(), await reply.text()).toBe(true);
}

test("large text and the sage background reach the preview and an open chat, and stay on the account", async ({
  browser,
  request,
}) => {
  const { ada, bob, chat } = await twoInChat(browser, request, "Ada Styler", "Bob Writer");
  try {
    await sendAs(request, chat.id, bob, "how does this look?");
    await openChatOf(ada.page, await conversationAs(request, ada, chat.id));
    const text = bubble(ada.page, "how does this look?").getByText("how does this look?");
    await expect(text).toHaveCSS("font-size", "14px");
    await expect(ada.page.getByTestId("chat-page")).toHaveCSS("background-color", WHITE);

    await ada.page.goBack();
    await openChatsSettings(ada.page);
    await expect(tile(ada.page, "Medium")).toHaveAttribute("aria-pressed", "true");
    await tile(ada.page, "Large").click();
    await expect(tile(ada.page, "Large")).toHaveAttribute("aria-pressed", "true");
    await expect(previewText(ada.page)).toHaveCSS("font-size", "18px");
    await tile(ada.page, "Sage green").click();
    await expect(tile(ada.page, "Sage green")).toHaveAttribute("aria-pressed", "true");
    await expect(ada.page.getByTestId("chat-preview")).toHaveCSS("background-color", SAGE);
    // Both choices at once on the account: the second save kept the first.
    const held = await ada.page.request.get(`${serviceUrl}/chat-settings`, {
      headers: { Authorization: `Bearer ${ada.session.accessToken}` },
    });
    expect(await held.json()).toMatchObject({ fontSize: "large", wallpaper: "sage" });

    await ada.page.goBack();
    await ada.page.goBack();
    await openChatOf(ada.page, await conversationAs(request, ada, chat.id));
    await expect(text).toHaveCSS("font-size", "18px");
    await expect(ada.page.getByTestId("chat-page")).toHaveCSS("background-color", SAGE);

    // Another device of the same account draws the chat the same way.
    await ada.page.reload();
    await openChatOf(ada.page, await conversationAs(request, ada, chat.id));
    await expect(text).toHaveCSS("font-size", "18px");
    await expect(ada.page.getByTestId("chat-page")).toHaveCSS("background-color", SAGE);
  } finally {
    await leave(ada, bob);
  }
});

test("a failed save keeps the old tile chosen and shows the error", async ({ browser, request }) => {
  const ada = await signedInPerson(browser, request, "Ada Unsaved");
  try {
    await openChatsSettings(ada.page);
    await expect(tile(ada.page, "Medium")).toHaveAttribute("aria-pressed", "true");
    await service(request, "/__test/faults", {
      method: "PUT",
      path: "/chat-settings",
      status: 500,
      times: 1,
    });
    await tile(ada.page, "Large").click();
    const error = ada.page.getByTestId("chats-settings-page").getByRole("alert");
    await expect(error).toHaveText("Unable to save chat settings. Please try again.");
    await expect(tile(ada.page, "Medium")).toHaveAttribute("aria-pressed", "true");
    await expect(tile(ada.page, "Large")).toHaveAttribute("aria-pressed", "false");
    await expect(previewText(ada.page)).toHaveCSS("font-size", "14px");
  } finally {
    await leave(ada);
  }
});

test("after signing out, the next person starts from the defaults until their own settings load", async ({
  browser,
  request,
}) => {
  test.setTimeout(60_000);
  const ada = await signedInPerson(browser, request, "Ada First");
  const bob = await signedInPerson(browser, request, "Bob Second");
  const page = ada.page;
  try {
    await putChatSettings(bob, { fontSize: "small", wallpaper: "white" });
    await openChatsSettings(page);
    await tile(page, "Large").click();
    await expect(tile(page, "Large")).toHaveAttribute("aria-pressed", "true");
    await tile(page, "Sage green").click();
    await expect(page.getByTestId("chat-preview")).toHaveCSS("background-color", SAGE);

    // Signed out on this device through its own session in the linked devices.
    await page.goBack();
    await page.getByRole("button", { name: /Linked devices/ }).click();
    await page.getByTestId("session-row").getByRole("button", { name: "End session" }).click();
    await page.getByRole("button", { name: "End session" }).last().click();
    await expect(page.getByTestId("login-page")).toBeVisible();

    // Bob signs in on the same app, without a new start; his settings come slowly.
    await page.getByTestId("country-selector").click();
    await page.getByTestId("country-search").fill("Azerbaijan");
    await page.getByTestId("country-AZ").click();
    await page.getByTestId("phone-field").fill(bob.phone.slice(4));
    await page.getByTestId("terms-checkbox").click();
    await page.getByRole("button", { name: "Get verification code" }).click();
    await page.getByTestId("code-field").fill("1234");
    await page.getByRole("button", { name: "Verify & continue" }).click();
    await expect(page.getByTestId("inbox-page")).toBeVisible();
    await service(request, "/__test/faults", {
      method: "GET",
      path: "/chat-settings",
      delayMs: 3000,
      times: 1,
    });
    await openChatsSettings(page);
    await expect(tile(page, "Medium")).toHaveAttribute("aria-pressed", "true");
    await expect(tile(page, "Large")).toHaveAttribute("aria-pressed", "false");
    await expect(previewText(page)).toHaveCSS("font-size", "14px");
    await expect(page.getByTestId("chat-preview")).toHaveCSS("background-color", WHITE);
    await expect(tile(page, "Soft mint")).toHaveAttribute("aria-pressed", "true");

    // Then his own.
    await expect(tile(page, "Small")).toHaveAttribute("aria-pressed", "true", { timeout: 10_000 });
    await expect(tile(page, "Clean white")).toHaveAttribute("aria-pressed", "true");
    await expect(previewText(page)).toHaveCSS("font-size", "13px");
  } finally {
    await leave(ada, bob);
  }
});

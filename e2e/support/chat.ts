import { expect, type APIRequestContext, type Locator, type Page } from "@playwright/test";
import { serviceUrl } from "./app";
import type { Person } from "./people";

type ChatHookWindow = { __kovalo: { chat: { open(conversation: unknown): void } } };

/** The conversation as this person's app would receive it from the service. */
export async function conversationAs(
  request: APIRequestContext,
  person: Person,
  id: string,
): Promise<unknown> {
  const reply = await request.get(`${serviceUrl}/conversations/${encodeURIComponent(id)}`, {
    headers: { Authorization: `Bearer ${person.session.accessToken}` },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  return reply.json();
}

/** Pushes the conversation's chat through the test hook, once the app has installed it. */
export async function pushChat(page: Page, conversation: unknown): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as Partial<ChatHookWindow>).__kovalo?.chat !== undefined,
  );
  await page.evaluate((json) => (window as unknown as ChatHookWindow).__kovalo.chat.open(json), conversation);
}

/** Opens the chat of a conversation on the person's app, as a tap on its inbox row does. */
export async function openChatOf(page: Page, conversation: unknown): Promise<Locator> {
  // The signed-in home first: a chat pushed before the app has settled on it would be replaced.
  await expect(page.getByTestId("inbox-page")).toBeVisible();
  await pushChat(page, conversation);
  const chat = page.getByTestId("chat-page");
  await expect(chat).toBeVisible();
  return chat;
}

/** The bubble of the chat that shows this text. */
export function bubble(page: Page, text: string): Locator {
  return page.getByTestId("message-bubble").filter({ hasText: text });
}

/** Types into the composer and sends. */
export async function sendText(page: Page, text: string): Promise<void> {
  await page.getByTestId("composer-field").fill(text);
  await page.getByRole("button", { name: "Send message" }).click();
}

/** Opens a message's menu the way a long press does and picks an entry (a menu item's text or a reaction). */
export async function chooseInMenu(page: Page, text: string, entry: string): Promise<void> {
  await bubble(page, text).click({ button: "right" });
  const menu = page.getByTestId("message-menu");
  await expect(menu).toBeVisible();
  await menu
    .getByRole("button", { name: entry })
    .or(menu.getByRole("menuitem", { name: entry }))
    .first()
    .click();
}

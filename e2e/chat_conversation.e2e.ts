/*
 * Drives real chats between two signed-in people, each on a page of their own, and checks what one
 * side sees after the other acts. The people and their conversation are made through the service
 * first; messages then come either from the composer or straight through the service with
 * `sendAs`. In the long first test the steps build on each other: later ones look for messages
 * that earlier ones sent, deleted or quoted. The last test needs no messages and measures only the
 * composer's field.
 */
import { expect, test } from "@playwright/test";
import { serviceUrl } from "./support/app";
import { bubble, chooseInMenu, conversationAs, openChatOf, sendText } from "./support/chat";
import { conversationOf, leave, sendAs, signedInPerson } from "./support/people";

test("two people talk in a chat: live messages, read receipts, reactions, deletes and replies", async ({
  browser,
  request,
}) => {
  // The steps share one test and include two reloads, so it gets 90 seconds.
  test.setTimeout(90_000);
  const ada = await signedInPerson(browser, request, "Ada Lane");
  const bob = await signedInPerson(browser, request, "Bob Lane");
  const { id } = await conversationOf(request, [ada, bob]);
  // Kept in a variable because the same chat is opened again at the end, when the page can no
  // longer reach the service.
  const adaChat = await conversationAs(request, ada, id);
  await openChatOf(ada.page, adaChat);
  await openChatOf(bob.page, await conversationAs(request, bob, id));
  await expect(ada.page.getByTestId("chat-name")).toHaveText("Bob Lane");

  // A message appears live on the other side, and the answer comes back.
  await sendText(ada.page, "hello");
  await expect(bubble(bob.page, "hello")).toBeVisible();
  await sendText(bob.page, "hi Ada, how are you");
  await expect(bubble(ada.page, "hi Ada, how are you")).toBeVisible();
  // Bob has the chat open at its newest message: Ada's message turns read.
  await expect(bubble(ada.page, "hello").getByRole("img", { name: "Read" })).toBeVisible();

  // A reaction shows on both sides.
  await chooseInMenu(ada.page, "hi Ada, how are you", "👍");
  await expect(bubble(ada.page, "hi Ada, how are you").getByTestId("message-reaction")).toHaveText("👍");
  await expect(bubble(bob.page, "hi Ada, how are you").getByTestId("message-reaction")).toHaveText("👍");

  // A deleted message goes from the deleting person's account only, once confirmed: the other keeps it.
  await sendText(ada.page, "oops, wrong chat");
  await expect(bubble(bob.page, "oops, wrong chat")).toBeVisible();
  await chooseInMenu(ada.page, "oops, wrong chat", "Delete");
  const dialog = ada.page.getByTestId("delete-message-dialog");
  await expect(dialog).toContainText(
    "Delete this message for your account? Other members will keep their copy.",
  );
  // Looked up inside the dialog, so that no other control named "Delete" on the page can match.
  await dialog.getByRole("button", { name: "Delete" }).click();
  await expect(bubble(ada.page, "oops, wrong chat")).toHaveCount(0);
  await expect(bubble(bob.page, "oops, wrong chat")).toBeVisible();
  // The reload drops what the page held in memory, so the message seen afterwards shows that Bob's
  // copy outlived Ada's delete.
  await bob.page.reload();
  await openChatOf(bob.page, await conversationAs(request, bob, id));
  await expect(bubble(bob.page, "oops, wrong chat")).toBeVisible();

  // A reply carries its quote to the other side.
  await chooseInMenu(ada.page, "hi Ada, how are you", "Reply");
  await expect(ada.page.getByTestId("reply-bar")).toContainText("hi Ada, how are you");
  await sendText(ada.page, "fine, thanks");
  // Sending ends the reply: the bar must go, or the next message would look like a reply as well.
  await expect(ada.page.getByTestId("reply-bar")).toHaveCount(0);
  const reply = bubble(bob.page, "fine, thanks");
  await expect(reply.getByTestId("reply-quote")).toHaveText("hi Ada, how are you");

  // Search in the conversation finds a word.
  await ada.page.getByTestId("chat-more").click();
  await ada.page.getByRole("menuitem", { name: "Search messages" }).click();
  // Upper case on purpose: "THANKS" must find "fine, thanks". Ada has three messages left at this
  // point, and the search narrows them to one.
  await ada.page.getByTestId("chat-search").fill("THANKS");
  await expect(ada.page.getByTestId("message-bubble")).toHaveCount(1);
  await expect(bubble(ada.page, "fine, thanks")).toBeVisible();

  // With the service out of reach, the app opens the same chat from its cache after a reload.
  await ada.context.route(`${serviceUrl}/**`, (route) => route.abort("connectionrefused"));
  // `route` does not catch WebSocket connections, so the live connection needs a handler of its
  // own.
  await ada.context.routeWebSocket(/\/socket\.io\//, (socket) => socket.close());
  await ada.page.reload();
  await openChatOf(ada.page, adaChat);
  for (const text of ["hello", "hi Ada, how are you", "fine, thanks"]) {
    // "hi Ada, how are you" also stands in the quote of the reply, so more than one bubble can
    // hold the text; `first()` keeps the locator from failing on two matches.
    await expect(bubble(ada.page, text).first()).toBeVisible();
  }
  // The cache must have taken the delete too, or the message would come back whenever the service
  // is away. Checked after the other messages are drawn, since an empty list would pass as well.
  await expect(bubble(ada.page, "oops, wrong chat")).toHaveCount(0);

  await leave(ada, bob);
});

test("a chat opened from the inbox shows what was written, what arrives and one's own delivered message", async ({
  browser,
  request,
}) => {
  test.setTimeout(60_000);
  const ada = await signedInPerson(browser, request, "Ada Reader");
  const bob = await signedInPerson(browser, request, "Bob Reader");
  const { id } = await conversationOf(request, [ada, bob]);
  // Sent before Bob opens the chat, so this message has to come from what is already stored, while
  // "hello again" below arrives with the chat open.
  await sendAs(request, id, ada, "are you there?");

  // Bob taps the row of the conversation Ada has just written in.
  const row = bob.page.locator(`[data-testid="inbox-row"][data-conversation-id="${id}"]`);
  await expect(row).toContainText("are you there?");
  await row.click();
  await expect(bubble(bob.page, "are you there?")).toBeVisible();

  await sendAs(request, id, ada, "hello again");
  await expect(bubble(bob.page, "hello again")).toBeVisible();
  await sendText(bob.page, "yes, here");
  // Delivered: the grey ticks in place of the clock.
  await expect(bubble(bob.page, "yes, here").getByRole("img", { name: "Not read" })).toBeVisible();

  await leave(ada, bob);
});

test("the composer grows to five lines of text before it scrolls", async ({ browser, request }) => {
  const ada = await signedInPerson(browser, request, "Ada Reader");
  const bob = await signedInPerson(browser, request, "Bob Reader");
  const { id } = await conversationOf(request, [ada, bob]);
  await openChatOf(ada.page, await conversationAs(request, ada, id));
  const field = ada.page.getByTestId("composer-field");
  // When all the text fits, the scroll height equals the client height; one line too many makes it
  // larger.
  const fits = () => field.evaluate((element) => element.scrollHeight <= element.clientHeight);
  const lines = (count: number) => Array.from({ length: count }, (_, i) => `line ${i + 1}`).join("\n");

  await field.fill(lines(5));
  expect(await fits()).toBe(true);
  const height = () => field.evaluate((element) => element.clientHeight);
  const fiveLines = await height();
  await field.fill(lines(6));
  expect(await fits()).toBe(false);
  // The sixth line must overflow without adding height. Both checks are needed: a field that kept
  // growing would fail the first, and one that shrank would fail this one.
  expect(await height()).toBe(fiveLines);

  await leave(ada, bob);
});

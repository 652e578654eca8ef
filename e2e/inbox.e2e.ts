/*
 * Tests the inbox list as its owner sees it: live updates, row order, menus, bulk selection, the
 * offline cache, back navigation and filtering. Messages are mostly sent by request as one person
 * while another person's page is watched, so changes arrive there from outside. Rows are found by
 * conversation id and their order is read from the page. Since unpinned rows sort newest first,
 * the order in which a test sends its messages decides the order it expects.
 */
import { expect, test, type Page } from "@playwright/test";
import { serviceUrl } from "./support/app";
import { conversationOf, leave, sendAs, signedInPerson, twoInChat } from "./support/people";

/**
 * Finds the row by id and not by its text, so the locator keeps meaning the same conversation when
 * its preview, badge or position changes.
 */
const row = (page: Page, id: string) =>
  page.locator(`[data-testid="inbox-row"][data-conversation-id="${id}"]`);
/**
 * Reads the ids once, from top to bottom, without waiting. Callers poll it until the list has
 * settled.
 */
const rowIds = (page: Page) =>
  page
    .locator('[data-testid="inbox-row"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-conversation-id")));

async function menu(page: Page, id: string, entry: string): Promise<void> {
  await row(page, id).click({ button: "right" });
  // Without exact, "Pin" would also match "Unpin", because names are otherwise compared as
  // case-insensitive substrings.
  await page.getByRole("menuitem", { name: entry, exact: true }).click();
}

async function confirm(page: Page, button: string): Promise<void> {
  // Looking inside the dialog keeps a button of the same name elsewhere on the page out of reach.
  // Waiting for the dialog to hide keeps it from catching the next click.
  const dialog = page.getByTestId("inbox-action-dialog");
  await dialog.getByRole("button", { name: button, exact: true }).click();
  await expect(dialog).toBeHidden();
}

test("a new conversation reaches the other inbox live with its preview and unread count", async ({
  browser,
  request,
}) => {
  const ada = await signedInPerson(browser, request, "Ada Live");
  const bob = await signedInPerson(browser, request, "Bob Live");
  // The title reads "Connecting…" while the event connection is down, so this waits until Bob is
  // connected. The message then has to arrive live, as his page is not reloaded.
  await expect(bob.page.getByTestId("inbox-title")).toHaveText("Kovalo");
  const chat = await conversationOf(request, [ada, bob]);
  await sendAs(request, chat.id, ada, "Hello from Ada");
  const bobRow = row(bob.page, chat.id);
  await expect(bobRow.getByTestId("conversation-preview")).toHaveText("Hello from Ada");
  await expect(bobRow.getByTestId("unread-badge")).toHaveText("1");
  await expect(bobRow.getByTestId("conversation-name")).toHaveText("Ada Live");

  await expect(row(ada.page, chat.id).getByRole("img", { name: "Not read", exact: true })).toBeVisible();

  await bobRow.click();
  await expect(bob.page.getByTestId("chat-page")).toBeVisible();
  await expect(bob.page.getByText("Hello from Ada")).toBeVisible();
  // The open chat marks the message read: back in the inbox the badge is gone.
  await bob.page.goBack();
  await expect(bob.page.getByTestId("chat-page")).toHaveCount(0);
  await expect(bobRow.getByTestId("unread-badge")).toHaveCount(0);
  // Here exact keeps "Read" from matching "Not read", which would let the check pass before Bob's
  // reading had reached Ada.
  await expect(row(ada.page, chat.id).getByRole("img", { name: "Read", exact: true })).toBeVisible();
  await leave(ada, bob);
});

test("pin, clear, leave and delete change the row, and a pin stays after a reload", async ({
  browser,
  request,
}) => {
  const { ada, bob, chat } = await twoInChat(browser, request, "Ada Owner", "Bob Member");
  const team = await conversationOf(request, [ada, bob], { kind: "group", title: "Team Inbox" });
  // The chat gets its line before the group, so the group starts on top. Pinning the chat then has
  // to beat that newer message.
  await sendAs(request, chat.id, ada, "first chat line");
  await sendAs(request, team.id, ada, "team line");
  const page = bob.page;
  await expect(row(page, chat.id)).toBeVisible();
  await expect.poll(() => rowIds(page)).toEqual([team.id, chat.id]);

  await menu(page, chat.id, "Pin");
  await expect.poll(() => rowIds(page)).toEqual([chat.id, team.id]);
  await expect(page.getByTestId("inbox-section").first()).toHaveText("Pinned messages");
  // The reload drops the page's state, so the order that comes back had to be stored somewhere.
  await page.reload();
  await expect.poll(() => rowIds(page)).toEqual([chat.id, team.id]);

  await menu(page, chat.id, "Clear History");
  await expect(page.getByTestId("inbox-action-dialog")).toContainText("Clear history?");
  await confirm(page, "Delete");
  // Checks only that the old line is gone; what takes its place is left open.
  await expect(row(page, chat.id).getByTestId("conversation-preview")).not.toHaveText("first chat line");

  // A group offers leaving, not deleting, until it is left.
  await row(page, team.id).click({ button: "right" });
  await expect(page.getByRole("menuitem", { name: "Delete Chat" })).toHaveCount(0);
  await page.getByRole("menuitem", { name: "Leave", exact: true }).click();
  await confirm(page, "Leave");
  // Once left, the group still has a row, but a click on it shows a notice and opens no chat.
  await row(page, team.id).click();
  await expect(page.getByText("You have left this conversation.")).toBeVisible();
  await expect(page.getByTestId("chat-page")).toHaveCount(0);

  await menu(page, team.id, "Delete Chat");
  await expect(page.getByTestId("inbox-action-dialog")).toContainText("Delete chat?");
  await confirm(page, "Delete");
  await expect(row(page, team.id)).toHaveCount(0);
  await page.reload();
  // The remaining chat is awaited first. In a list that has not loaded yet, the deleted group
  // would be missing anyway.
  await expect(row(page, chat.id)).toBeVisible();
  await expect(row(page, team.id)).toHaveCount(0);
  await leave(ada, bob);
});

test("two selected rows are pinned with one request", async ({ browser, request }) => {
  const ada = await signedInPerson(browser, request, "Ada Bulk");
  const bob = await signedInPerson(browser, request, "Bob Bulk");
  const cem = await signedInPerson(browser, request, "Cem Bulk");
  const first = await conversationOf(request, [ada, bob]);
  const second = await conversationOf(request, [cem, bob]);
  const third = await conversationOf(request, [ada, bob], { kind: "group", title: "Third" });
  // Sent one after another, so the newest-first order is third, second, first.
  await sendAs(request, first.id, ada, "one");
  await sendAs(request, second.id, cem, "two");
  await sendAs(request, third.id, ada, "three");
  const page = bob.page;
  await expect.poll(() => rowIds(page)).toEqual([third.id, second.id, first.id]);

  // A long press opens the row's menu and nothing else.
  const box = (await row(page, first.id).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is held for 700 ms so that the press counts as long. Its release must not also act
  // as a click, which would open the chat; that is checked after the menu.
  await page.waitForTimeout(700);
  await page.mouse.up();
  await page.getByRole("menuitem", { name: "Select", exact: true }).click();
  await expect(page.getByTestId("chat-page")).toHaveCount(0);
  await expect(page.getByTestId("inbox-selection-count")).toHaveText("1");
  // While a selection is open, a click adds the row instead of opening its chat.
  await row(page, second.id).click();
  await expect(page.getByTestId("inbox-selection-count")).toHaveText("2");
  // The listener is attached before the click and stays on, so the pin request lands at index 0
  // and the unpin request at index 1.
  const actions: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/conversations/inbox/action")) actions.push(r.postData() ?? "");
  });
  await page.getByRole("button", { name: "Pin", exact: true }).click();
  await expect(page.getByTestId("inbox-selection-header")).toHaveCount(0);
  await expect.poll(() => rowIds(page)).toEqual([second.id, first.id, third.id]);
  // One request carries both ids in list order, not in the order of selection: first was chosen
  // before second, yet second stands higher in the list. Pinned rows keep newest first among
  // themselves.
  expect(actions.map((body) => JSON.parse(body))).toEqual([{ ids: [second.id, first.id], action: "pin" }]);

  // With every selected row pinned, the same button unpins them.
  await menu(page, first.id, "Select");
  await row(page, second.id).click();
  await page.getByRole("button", { name: "Unpin", exact: true }).click();
  await expect.poll(() => rowIds(page)).toEqual([third.id, second.id, first.id]);
  expect(JSON.parse(actions[1])).toEqual({ ids: [second.id, first.id], action: "unpin" });
  await leave(ada, bob, cem);
});

test("with the service unreachable, a reload shows the inbox from the cache", async ({
  browser,
  request,
}) => {
  const { ada, bob, chat } = await twoInChat(browser, request, "Ada Cache", "Bob Cache");
  await sendAs(request, chat.id, ada, "kept on the device");
  const page = bob.page;
  await expect(row(page, chat.id).getByTestId("conversation-preview")).toHaveText("kept on the device");
  // The cache write follows the list; give it a moment to land before the service goes away.
  await page.waitForTimeout(300);

  // The route belongs to the context, so it outlasts the reload. It cuts off only the service's
  // addresses, and the page itself can still load.
  await page.context().route(`${serviceUrl}/**`, (route) => route.abort("connectionrefused"));
  // Affects only sockets opened from now on. The connection already open is dropped by the reload,
  // and the new one meets this handler.
  await page.context().routeWebSocket(/\/socket\.io\//, (socket) => socket.close());
  await page.reload();
  await expect(row(page, chat.id).getByTestId("conversation-preview")).toHaveText("kept on the device");
  await expect(page.getByTestId("inbox-title")).toHaveText("Connecting…");
  await expect(page.getByTestId("inbox-error")).toBeVisible();

  // With the service back, "Retry" reloads and the error goes; the event connection is still down.
  await page.context().unroute(`${serviceUrl}/**`);
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(page.getByTestId("inbox-error")).toHaveCount(0);
  await expect(page.getByTestId("inbox-title")).toHaveText("Connecting…");
  await leave(ada, bob);
});

test("back undoes the selection, then the search, and only then counts toward leaving", async ({
  browser,
  request,
}) => {
  const { ada, bob, chat } = await twoInChat(browser, request, "Ada Back", "Bob Back");
  await sendAs(request, chat.id, ada, "back rule");
  const page = bob.page;
  await expect(row(page, chat.id)).toBeVisible();

  // Builds up three things for back to undo: a search text, a selection and a tab other than the
  // first. Switching the tab has to leave the selection open.
  await page.getByTestId("inbox-search").fill("back");
  await page.getByTestId("inbox-search").blur();
  await menu(page, chat.id, "Select");
  await page.getByTestId("inbox-tab-1").click();
  await expect(page.getByTestId("inbox-selection-header")).toBeVisible();

  // Each press undoes one layer: first the selection, with the search text kept, then the text,
  // with the calls tab kept, then the tab.
  await page.goBack();
  await expect(page.getByTestId("inbox-selection-header")).toHaveCount(0);
  await expect(page.getByTestId("inbox-search")).toHaveValue("back");
  await page.goBack();
  await expect(page.getByTestId("inbox-search")).toHaveValue("");
  await expect(page.getByTestId("calls-tab")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("inbox-tab-0")).toHaveAttribute("aria-selected", "true");
  await expect(page.getByText(/Press back/)).toHaveCount(0);
  // The fourth press finds nothing to undo and is the first to count. The notice asks for 2 more,
  // so leaving takes three such presses.
  await page.goBack();
  await expect(page.getByText("Press back 2 more times to exit.")).toBeVisible();
  await leave(ada, bob);
});

test("chips and search narrow the list, Select all takes only what is shown, and empty views say why", async ({
  browser,
  request,
}) => {
  const ada = await signedInPerson(browser, request, "Ada Chips");
  const bob = await signedInPerson(browser, request, "Bob Chips");
  const page = bob.page;
  await expect(page.getByTestId("inbox-empty")).toContainText("No messages yet");
  await expect(page.getByTestId("inbox-section")).toHaveText("Your conversations");

  const chat = await conversationOf(request, [ada, bob]);
  const news = await conversationOf(request, [ada, bob], { kind: "channel", title: "News Desk" });
  const crew = await conversationOf(request, [ada, bob], { kind: "channel", title: "Crew Desk" });
  const team = await conversationOf(request, [ada, bob], { kind: "group", title: "Team Desk" });
  // Awaiting each send inside the loop fixes the order, so the last id in the array ends up on
  // top.
  for (const id of [chat.id, news.id, crew.id, team.id]) await sendAs(request, id, ada, "hello desk");
  await expect.poll(() => rowIds(page)).toEqual([team.id, crew.id, news.id, chat.id]);

  await page.getByTestId("inbox-chip-3").click();
  // The spaces around the word and its lower case must not matter: "  news " still finds "News
  // Desk".
  await page.getByTestId("inbox-search").fill("  news ");
  await expect.poll(() => rowIds(page)).toEqual([news.id]);
  await menu(page, news.id, "Select");
  // Drops this selection so that the later count starts from the crew row alone.
  await page.getByRole("button", { name: "Cancel selection" }).click();
  await page.getByTestId("inbox-search").fill("desk");
  await menu(page, crew.id, "Select");
  await page.getByRole("button", { name: "Select all" }).click();
  // Three titles contain "desk", but the chip leaves the group out, so selecting all gives 2 and
  // not 3.
  await expect(page.getByTestId("inbox-selection-count")).toHaveText("2");
  await expect(row(page, team.id)).toHaveCount(0);
  await expect(page.getByTestId("saved-messages-row")).toBeVisible();

  await page.getByTestId("inbox-search").fill("nothing like it");
  // An empty search result has its own wording, unlike the "No messages yet" of an account without
  // conversations. The saved messages row stays and can still be opened.
  await expect(page.getByTestId("inbox-empty")).toContainText("No conversations found");
  await page.getByTestId("saved-messages-row").click();
  await expect(page.getByTestId("chat-page")).toHaveAttribute("data-conversation-id", "saved-messages");
  await leave(ada, bob);
});

/*
 * Drives the privacy settings through real browser pages and checks their effect on the service,
 * and in several tests on what another person sees. A setting is changed by clicking on the
 * privacy page or by a direct PUT with the person's token, and results are read both from the
 * pages and from the service's HTTP replies. The service's endpoints under /__test supply request
 * counts and injected failures. Each test cleans up in a finally block, so leave runs even when an
 * assertion throws.
 */
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { service, serviceUrl } from "./support/app";
import { bubble, conversationAs, openChatOf, sendText } from "./support/chat";
import { leave, signedInPerson, twoInChat, type Person } from "./support/people";

/** Opens the privacy page from the settings hub, once its settings have loaded. */
async function openPrivacy(page: Page): Promise<void> {
  // Both buttons are looked up inside their own page's test id, so a control with the same name
  // elsewhere in the document cannot be clicked by mistake.
  await page.getByTestId("inbox-page").getByRole("button", { name: "Settings", exact: true }).click();
  await page.getByTestId("settings-page").getByRole("button", { name: "Privacy" }).click();
  await expect(page.getByTestId("privacy-page").getByText("Your privacy, your choice")).toBeVisible();
  // The heading can be visible while the progress indicator still runs. Waiting for its removal
  // keeps callers from reading or clicking rows before the stored values are in.
  await expect(page.getByTestId("privacy-progress")).toHaveCount(0);
}

/** The value chip of a privacy row. */
function rowOf(page: Page, title: string) {
  // hasText looks at the button's whole text and matches a substring, so one locator serves both
  // to click the row and to assert on its current value. The locator is resolved anew at each use
  // and therefore follows later changes.
  return page.getByTestId("privacy-page").getByRole("button").filter({ hasText: title });
}

/**
 * Changes settings without touching the person's page, using the token of the same session. The
 * data goes out as given, so a caller names just the fields it wants changed.
 */
async function putPrivacy(person: Person, data: Record<string, unknown>): Promise<void> {
  const reply = await person.page.request.put(`${serviceUrl}/privacy`, {
    headers: { Authorization: `Bearer ${person.session.accessToken}` },
    data,
  });
  // The reply's body is the assertion message, so a refused save shows the service's reason and
  // not merely false.
  expect(reply.ok(), await reply.text()).toBe(true);
}

test("hiding the last seen time and the phone number reaches the other person's info screen and the service's replies", async ({
  browser,
  request,
}) => {
  const { ada, bob, chat } = await twoInChat(browser, request, "Ada Viewer", "Bob Hidden");
  try {
    // Proves that the number is in Ada's reply before Bob hides it. Without this step the later
    // not.toContain could pass simply because the number was never sent.
    const seen = JSON.stringify(await conversationAs(request, ada, chat.id));
    expect(seen).toContain(bob.phone);

    // Ada's chat is opened before the settings change, so her info screen is tested on an app that
    // has already loaded the conversation under the old settings.
    await openChatOf(ada.page, await conversationAs(request, ada, chat.id));

    // From another device of his, Bob hides both from everyone.
    await putPrivacy(bob, { lastSeenVisibility: "nobody", phoneVisibility: "nobody" });

    const hidden = (await conversationAs(request, ada, chat.id)) as Record<string, unknown>;
    const text = JSON.stringify(hidden);
    expect(text).not.toContain(bob.phone);
    // The pattern wants a digit right after the colon: "lastSeenAt":1700000000000 would match and
    // fail the test, while "lastSeenAt":null or an absent field passes.
    expect(text).not.toMatch(/"lastSeenAt":\d/);

    await ada.page.getByTestId("chat-title").click();
    const info = ada.page.getByTestId("contact-info-page");
    await expect(info.getByTestId("info-phone")).toContainText("Not shared");
    await expect(info.getByTestId("info-presence")).not.toHaveText(/Last seen/);
  } finally {
    await leave(ada);
  }
});

test("calls from my contacts only, picked on the privacy page, refuse a caller who is not one", async ({
  browser,
  request,
}) => {
  const { ada, bob, chat } = await twoInChat(browser, request, "Ada Caller", "Bob Picky");
  try {
    await openPrivacy(bob.page);
    await rowOf(bob.page, "Who can call me?").click();
    await bob.page.getByTestId("callers-sheet").getByRole("option", { name: "My contacts" }).click();
    // Waiting for the row to show the new choice keeps the call below from going out before the
    // page has taken it over.
    await expect(rowOf(bob.page, "Who can call me?")).toContainText("My contacts");

    // The call is posted straight to the service with Ada's token, so the refusal is the service's
    // own and not just a button missing in her app. Sharing a chat with Bob does not make her one
    // of his contacts.
    const reply = await ada.page.request.post(`${serviceUrl}/calls`, {
      headers: { Authorization: `Bearer ${ada.session.accessToken}` },
      data: { conversationId: chat.id, kind: "audio" },
    });
    expect(reply.status()).toBe(403);
    expect(JSON.stringify(await reply.json())).toContain("This person is not accepting calls from you");
  } finally {
    await leave(ada, bob);
  }
});

/** How many read marks the conversation's members have posted so far. */
async function readCount(request: APIRequestContext, id: string): Promise<number> {
  // The path travels as a query value, so its slashes must be encoded: /conversations/abc/read
  // becomes %2Fconversations%2Fabc%2Fread. The count covers the whole conversation and keeps
  // growing, which is why callers compare two readings.
  const path = encodeURIComponent(`/conversations/${id}/read`);
  return (await service<{ count: number }>(request, `/__test/requests/counts?path=${path}`)).count;
}

test("read receipts turned off on the privacy page: the other person never sees my reads, and I see none of theirs", async ({
  browser,
  request,
}) => {
  // Raises the time limit for this test alone, which goes through two people's pages, three
  // messages and a reload.
  test.setTimeout(60_000);
  const { ada, bob, chat } = await twoInChat(browser, request, "Ada Sender", "Bob Unseen");
  try {
    await openPrivacy(bob.page);
    const receipts = bob.page.getByRole("switch", { name: "Read receipts" });
    await expect(receipts).toHaveAttribute("aria-checked", "true");
    await receipts.click();
    await expect(receipts).toHaveAttribute("aria-checked", "false");
    // The page reports a failed save in an alert, so its absence belongs to the proof that the
    // switch was saved.
    await expect(bob.page.getByTestId("privacy-page").getByRole("alert")).toHaveCount(0);
    // Asks the service itself, since the switch on the page could have flipped without the value
    // being stored.
    const held = await bob.page.request.get(`${serviceUrl}/privacy`, {
      headers: { Authorization: `Bearer ${bob.session.accessToken}` },
    });
    expect(((await held.json()) as { readReceipts: unknown }).readReceipts).toBe(false);

    await openChatOf(ada.page, await conversationAs(request, ada, chat.id));
    // Undoes the two steps openPrivacy took, from privacy to settings and from settings to the
    // inbox.
    await bob.page.goBack();
    await bob.page.goBack();
    await openChatOf(bob.page, await conversationAs(request, bob, chat.id));

    // Bob has the chat open at its newest message: he reads Ada's message, and the app says so.
    const before = await readCount(request, chat.id);
    await sendText(ada.page, "are you there?");
    await expect(bubble(bob.page, "are you there?")).toBeVisible();
    // Once the count has grown, a read mark really was posted, so the "Not read" state checked
    // below cannot be explained by the app having kept silent.
    await expect.poll(() => readCount(request, chat.id)).toBeGreaterThan(before);
    // His answer arrives after anything his read would have sent: Ada's message is still only delivered.
    await sendText(bob.page, "here, quietly");
    await expect(bubble(ada.page, "here, quietly")).toBeVisible();
    await expect(bubble(ada.page, "are you there?").getByRole("img", { name: "Not read" })).toBeVisible();
    // Names match as case-insensitive substrings by default, so "Read" would also find "Not read".
    // With exact set, only the real read mark counts.
    await expect(
      bubble(ada.page, "are you there?").getByRole("img", { name: "Read", exact: true }),
    ).toHaveCount(0);

    // Ada reads Bob's answer, her receipts on: Bob sees no one's reads, so his answer stays delivered too.
    await expect(bubble(bob.page, "here, quietly").getByRole("img", { name: "Not read" })).toBeVisible();
    await sendText(ada.page, "good to hear");
    await expect(bubble(bob.page, "good to hear")).toBeVisible();
    // Repeats the earlier check now that Ada's later message has arrived. A read mark for Bob's
    // answer would have had its chance to show by this point, which the first check could not
    // guarantee.
    await expect(bubble(bob.page, "here, quietly").getByRole("img", { name: "Not read" })).toBeVisible();
    await expect(
      bubble(bob.page, "here, quietly").getByRole("img", { name: "Read", exact: true }),
    ).toHaveCount(0);

    // After a new start the service's own view agrees.
    await ada.page.reload();
    await openChatOf(ada.page, await conversationAs(request, ada, chat.id));
    await expect(bubble(ada.page, "are you there?").getByRole("img", { name: "Not read" })).toBeVisible();
  } finally {
    await leave(ada, bob);
  }
});

test("a failed save keeps the old value and shows the error line", async ({ browser, request }) => {
  const bob = await signedInPerson(browser, request, "Bob Saver");
  try {
    await openPrivacy(bob.page);
    // Fixes the starting value, so that "Everyone" at the end of the test means the old value was
    // kept.
    await expect(rowOf(bob.page, "Last seen")).toContainText("Everyone");
    // The fault is set after the page has loaded and limited to one PUT, so loading the settings
    // is untouched and the save triggered below is the request that fails.
    await service(request, "/__test/faults", { method: "PUT", path: "/privacy", status: 500, times: 1 });
    await rowOf(bob.page, "Last seen").click();
    await bob.page.getByTestId("choice-sheet").getByRole("option", { name: "Nobody" }).click();
    const error = bob.page.getByTestId("privacy-page").getByRole("alert");
    await expect(error).toHaveText("Unable to save your settings. Please try again.");
    // toHaveCSS compares the computed style, which browsers give in rgb form, so the colour is
    // written that way here.
    await expect(error).toHaveCSS("color", "rgb(199, 58, 58)");
    await expect(rowOf(bob.page, "Last seen")).toContainText("Everyone");
  } finally {
    await leave(bob);
  }
});

test("the passcode switch runs the create flow; back leaves it off, a passcode made locks the next start", async ({
  browser,
  request,
}) => {
  const bob = await signedInPerson(browser, request, "Bob Locker");
  const page = bob.page;
  try {
    await openPrivacy(page);
    const passcodeSwitch = page.getByRole("switch", { name: "Passcode lock" });
    await passcodeSwitch.click();
    await expect(page.getByRole("heading", { name: "Create a passcode" })).toBeVisible();
    // Leaves the flow before any digit is entered. The checks that follow show that an abandoned
    // attempt neither turns the switch on nor offers a passcode to change.
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Create a passcode" })).toHaveCount(0);
    await expect(passcodeSwitch).toHaveAttribute("aria-checked", "false");
    await expect(page.getByText("Change passcode")).toHaveCount(0);

    await passcodeSwitch.click();
    // Both rounds need the same six digits. Waiting for each heading first keeps the digits of the
    // second round from being typed into the first.
    for (const round of ["Create a passcode", "Confirm your passcode"]) {
      await expect(page.getByRole("heading", { name: round })).toBeVisible();
      // With exact set, a one-character name cannot match other buttons whose label merely
      // contains that digit.
      for (const digit of "314159") await page.getByRole("button", { name: digit, exact: true }).click();
    }
    await expect(passcodeSwitch).toHaveAttribute("aria-checked", "true");
    await expect(page.getByText("Change passcode")).toBeVisible();
    await expect(rowOf(page, "Auto-lock")).toContainText("Immediately");

    // The reload stands for the next start of the app: the lock dialog can appear only if the
    // passcode outlived the page's memory.
    await page.reload();
    await expect(page.getByRole("dialog", { name: "Enter your passcode" })).toBeVisible();
  } finally {
    await leave(bob);
  }
});

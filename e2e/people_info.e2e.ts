/*
 * Checks the info and members screens of a chat with two signed-in people, each in an app of their
 * own. Conversations and the photo are created directly on the service, and a chat is opened by
 * handing its JSON to the app's test hook, so the inbox and chooser play no part in the outcome.
 * The info screen is reached from the open chat, so the chat must be opened first. Changes made by
 * one person, such as closing the app or naming an admin, are then looked for on the other's
 * screen.
 */
import { expect, test, type Page } from "@playwright/test";
import { service, serviceUrl } from "./support/app";
import { conversationOf, leave, signedInPerson, type Person } from "./support/people";

type ChatHookWindow = { __kovalo: { chat: { open(conversation: unknown): void } } };

// A 2 x 2 PNG: small, and a real picture for the tile to decode.
const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP438AARAwQCgAt7gX9iz9uhAAAAABJRU5ErkJggg==";

/** Opens the chat of a conversation on the person's app, as a tap on its inbox row does. */
async function openChat(person: Person, id: string): Promise<void> {
  // Read with the person's own token, so the app receives the conversation as the service presents
  // it to that person.
  const reply = await person.page.request.get(`${serviceUrl}/conversations/${encodeURIComponent(id)}`, {
    headers: { Authorization: `Bearer ${person.session.accessToken}` },
  });
  expect(reply.ok()).toBe(true);
  const conversation: unknown = await reply.json();
  const page = person.page;
  // The inbox and the hook's `chat` part must both be there before the call; the optional chaining
  // in the wait below tolerates a hook that does not exist yet.
  await expect(page.getByTestId("inbox-page")).toBeVisible();
  await page.waitForFunction(
    () => (window as unknown as Partial<ChatHookWindow>).__kovalo?.chat !== undefined,
  );
  await page.evaluate((json) => (window as unknown as ChatHookWindow).__kovalo.chat.open(json), conversation);
  await expect(page.getByTestId("chat-page")).toBeVisible();
}

/**
 * Needs a chat already open on this page, since the info screen opens from the chat's title.
 */
async function openInfo(page: Page): Promise<void> {
  await page.getByTestId("chat-title").click();
  await expect(page.getByTestId("contact-info-page")).toBeVisible();
}

test("the info screen of a person shows them online, then last seen once they close the app, and the photo sent in the chat", async ({
  browser,
  request,
}) => {
  const ann = await signedInPerson(browser, request, "Ann Info");
  const bob = await signedInPerson(browser, request, "Bob Info");
  try {
    const chat = await conversationOf(request, [ann, bob]);
    // Bob's photo is stored before Ann opens the chat, so it is already part of the history. The
    // id returned is what names its tile on the info screen.
    const sent = await service<{ message: { id: string } }>(
      request,
      `/__test/conversations/${chat.id}/encrypted-file`,
      {
        userId: bob.session.user.id,
        base64: PNG,
        name: "sunset.png",
        kind: "image",
      },
    );
    await openChat(ann, chat.id);
    await openInfo(ann.page);
    const info = ann.page.getByTestId("contact-info-page");
    await expect(info.getByText("User Info")).toBeVisible();
    await expect(info.getByTestId("info-name")).toHaveText("Bob Info");
    await expect(info.getByTestId("info-presence")).toHaveText("Online");

    // The media tab is the first one shown: the photo is downloaded, decrypted and drawn.
    const tile = info.getByTestId(`profile-media-${sent.message.id}`);
    await expect(tile).toHaveAttribute("data-state", "ready");
    // The expression gives `false` while the picture loads, 0 if it cannot be decoded and its
    // width once it is drawn. Only 2, the width of the PNG above, ends the poll.
    await expect
      .poll(() => tile.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(2);

    // A tap shows the photo full screen; closing it comes back to the info screen.
    await tile.click();
    const lightbox = ann.page.getByTestId("chat-lightbox");
    await expect(lightbox).toBeVisible();
    await lightbox.getByRole("button", { name: "Close" }).click();
    await expect(lightbox).toBeHidden();

    // Bob closes the app: his last socket goes, and Ann's open screen follows.
    await bob.context.close();
    // The pattern demands something after "Last seen", since the time itself varies.
    await expect(info.getByTestId("info-presence")).toHaveText(/^Last seen \S+/);
  } finally {
    await leave(ann);
  }
});

test("a channel member cannot post, and the owner's members page makes a member an admin whom they see as such", async ({
  browser,
  request,
}) => {
  const ann = await signedInPerson(browser, request, "Ann Owner");
  const bob = await signedInPerson(browser, request, "Bob Reader");
  try {
    const news = await conversationOf(request, [ann, bob], { kind: "channel", title: "Harbour news" });
    // Bob's chat is opened before he becomes an admin and stays open, so his members page later
    // has to show a change made in the meantime.
    await openChat(bob, news.id);
    await expect(bob.page.getByText("Only administrators can post here.")).toBeVisible();

    await openChat(ann, news.id);
    await ann.page.getByRole("button", { name: "Add members" }).first().click();
    const members = ann.page.getByTestId("channel-members-page");
    await expect(members.getByText("Channel members")).toBeVisible();
    const bobCard = members.getByTestId("member-card").filter({ hasText: "Bob Reader" });
    await bobCard.getByRole("button", { name: "Make admin" }).click();
    // Waiting for the label on Ann's side means the change has been made before Bob's screen is
    // opened. The match is exact so that "Make admin" does not count.
    await expect(bobCard.getByText("Admin", { exact: true })).toBeVisible();

    await openInfo(bob.page);
    await bob.page.getByTestId("info-members").click();
    const seen = bob.page.getByTestId("member-card").filter({ hasText: "Bob Reader" });
    await expect(seen.getByText("Admin", { exact: true })).toBeVisible();
  } finally {
    await leave(ann, bob);
  }
});

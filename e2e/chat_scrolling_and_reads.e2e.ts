/*
 * Checks how the message list loads, scrolls and reports reading. Chats are filled through the
 * service's test endpoints, opened in a real page, and then watched from two sides: where the
 * bubbles stand on screen, and how many read requests the service has counted. The read tests
 * depend on order, because the count only grows and each step expects the total left by the one
 * before. The last test slows its pictures down before the chat is opened, so that rows grow after
 * the list has been drawn.
 */
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { newSession, service, setHidden } from "./support/app";
import { bubble, conversationAs, openChatOf, sendText } from "./support/chat";
import {
  leave,
  sendAs,
  showChat,
  signedInPerson,
  twoInChat,
  uniquePhone,
  type Person,
} from "./support/people";
import { solidPng } from "./support/png";

/** The bubble of the seeded message "Note n", told apart from "Note n0" by the time that follows. */
const note = (page: Page, n: number) =>
  page.getByTestId("message-bubble").filter({ hasText: new RegExp(`^Note ${n}\\s*\\d\\d:\\d\\d$`) });

/** A personal chat of the person with a new member who has sent `count` notes. */
async function chatWithNotes(request: APIRequestContext, person: Person, count: number) {
  // The peer has a session but no page, so nothing on the peer's side can read or answer by
  // itself.
  const peer = await newSession(request, uniquePhone(), "Bob");
  const { conversation } = await service<{ conversation: { id: string } }>(request, "/__test/conversations", {
    memberIds: [person.session.user.id, peer.user.id],
  });
  // Expected to give "Note 1" as the oldest up to "Note count" as the newest; the tests find their
  // place in the history by these numbers.
  await service(request, `/__test/conversations/${conversation.id}/seed`, {
    count,
    text: "Note",
    senderIds: [peer.user.id],
  });
  return { id: conversation.id, peer };
}

/**
 * Asks the service how often the chat's read path was requested. The path is encoded because it
 * travels inside a query string.
 */
const readCount = async (request: APIRequestContext, id: string) =>
  (
    await service<{ count: number }>(
      request,
      `/__test/requests/counts?path=${encodeURIComponent(`/conversations/${id}/read`)}`,
    )
  ).count;

test("a chat too short to fill the screen asks for its older pages by itself", async ({
  browser,
  request,
}) => {
  const ada = await signedInPerson(browser, request, "Ada Lane");
  // Tall enough that the newest 50 notes leave room on the screen, so no scroll can be what asks
  // for the older ones.
  await ada.page.setViewportSize({ width: 390, height: 3400 });
  const { id } = await chatWithNotes(request, ada, 60);
  await openChatOf(ada.page, await conversationAs(request, ada, id));
  await expect(note(ada.page, 60)).toBeVisible();
  // The first page holds the newest 50; the oldest ten come without any scrolling.
  await expect(note(ada.page, 1)).toBeVisible();
  await expect(ada.page.getByTestId("message-bubble")).toHaveCount(60);
  await leave(ada);
});

test("scrolling to the oldest loaded message brings the next page in place; away from the newest, read marks wait", async ({
  browser,
  request,
}) => {
  const ada = await signedInPerson(browser, request, "Ada Lane");
  const { id, peer } = await chatWithNotes(request, ada, 120);
  await openChatOf(ada.page, await conversationAs(request, ada, id));
  await expect(note(ada.page, 120)).toBeVisible();
  await expect(ada.page.getByTestId("latest-messages")).toHaveCount(0);
  // Opening at the newest message sends one read mark. Waiting for it here gives the later checks
  // a settled starting count.
  await expect.poll(() => readCount(request, id)).toBe(1);

  const scroller = ada.page.getByTestId("chat-page").locator("[data-virtuoso-scroller]");
  // Up past the oldest message of the first page: the page before it arrives above, and the view stays up
  // there. Steps shorter than the screen pass over no message unseen.
  await scroller.hover();
  // `isVisible` answers at once without waiting, so the loop turns the wheel until the note is
  // there. Of 120 notes the first page holds 71 to 120, which makes 70 the nearest note of the
  // page before. The limit of 60 turns, 30,000 pixels in all, ends the loop if that page never
  // comes.
  for (let turn = 0; turn < 60 && !(await note(ada.page, 70).isVisible()); turn++) {
    await ada.page.mouse.wheel(0, -500);
  }
  await expect(note(ada.page, 70)).toBeVisible();
  await expect(ada.page.getByTestId("latest-messages")).toBeVisible();
  // Had the list jumped back down when the older page was put in above, the newest note would be
  // on screen again.
  await expect(note(ada.page, 120)).not.toBeInViewport();

  // Far from the newest message, a new one is neither followed nor marked read.
  await service(request, `/__test/conversations/${id}/act`, {
    userId: peer.user.id,
    action: "send",
    text: "are you there",
  });
  // Something that must not happen cannot be polled for, so the test gives it half a second to go
  // wrong and then looks once.
  await ada.page.waitForTimeout(500);
  await expect(
    ada.page.getByTestId("message-bubble").filter({ hasText: "are you there" }),
  ).not.toBeInViewport();
  expect(await readCount(request, id)).toBe(1);

  // The button takes the view to the message that was not followed, and only now may the count go
  // from 1 to 2.
  await ada.page.getByTestId("latest-messages").click();
  await expect(ada.page.getByTestId("message-bubble").filter({ hasText: "are you there" })).toBeInViewport();
  await expect(ada.page.getByTestId("latest-messages")).toHaveCount(0);
  await expect.poll(() => readCount(request, id)).toBe(2);
  await leave(ada);
});

test("read marks wait while the app is in the background and while the info screen covers the chat", async ({
  browser,
  request,
}) => {
  const ada = await signedInPerson(browser, request, "Ada Lane");
  const { id, peer } = await chatWithNotes(request, ada, 3);
  await openChatOf(ada.page, await conversationAs(request, ada, id));
  await expect(note(ada.page, 3)).toBeVisible();
  await expect.poll(() => readCount(request, id)).toBe(1);
  const sendAsPeer = (text: string) =>
    service(request, `/__test/conversations/${id}/act`, { userId: peer.user.id, action: "send", text });

  // Hidden before the message is sent; otherwise the chat would be in view when it arrives and
  // could mark it read at once.
  await setHidden(ada.page, true);
  await sendAsPeer("while you were away");
  await expect(
    ada.page.getByTestId("message-bubble").filter({ hasText: "while you were away" }),
  ).toBeVisible();
  // The bubble is already drawn, so a read mark tied to drawing alone would show up within this
  // pause.
  await ada.page.waitForTimeout(300);
  expect(await readCount(request, id)).toBe(1);
  // Coming back to the front sends the mark that was held, with no new message and no scroll.
  await setHidden(ada.page, false);
  await expect.poll(() => readCount(request, id)).toBe(2);

  await ada.page.getByTestId("chat-title").click();
  await expect(ada.page.getByTestId("contact-info-page")).toBeAttached();
  await sendAsPeer("behind the info screen");
  // The chat is still there under the info screen, so this pause shows that being covered holds
  // the mark back just as being hidden does.
  await ada.page.waitForTimeout(500);
  expect(await readCount(request, id)).toBe(2);
  await ada.page.goBack();
  await expect(ada.page.getByTestId("contact-info-page")).toHaveCount(0);
  await expect.poll(() => readCount(request, id)).toBe(3);
  await leave(ada);
});

test("a privacy change makes an open chat fetch its conversation again", async ({ browser, request }) => {
  const ada = await signedInPerson(browser, request, "Ada Lane");
  const { id } = await chatWithNotes(request, ada, 2);
  await openChatOf(ada.page, await conversationAs(request, ada, id));
  await expect(note(ada.page, 2)).toBeVisible();
  const fetches = () =>
    service<{ count: number }>(
      request,
      `/__test/requests/counts?path=${encodeURIComponent(`/conversations/${id}`)}`,
    ).then((reply) => reply.count);
  // Opening the chat may fetch the conversation more than once, so the test compares with the
  // count so far and not with a fixed number.
  const before = await fetches();
  // Sent again until the service reports a delivery, since an event emitted before the page is
  // listening would reach nobody.
  await expect
    .poll(async () => {
      const reply = await service<{ delivered: number }>(request, "/__test/emit", {
        userId: ada.session.user.id,
        event: "privacy:changed",
        payload: {},
      });
      return reply.delivered;
    })
    .toBeGreaterThan(0);
  await expect.poll(fetches).toBeGreaterThan(before);
  await expect(ada.page.getByTestId("chat-name")).toHaveText("Bob");
  await leave(ada);
});

test("a chat opens at its newest message and stays there while its pictures arrive and after a send", async ({
  browser,
  request,
}) => {
  test.setTimeout(60_000);
  const { ada, bob, chat } = await twoInChat(browser, request, "Ada Scroll", "Bob Scroll");
  // Awaited one by one, which keeps the messages in order and puts enough of them above the
  // pictures for the list to scroll.
  for (let i = 1; i <= 25; i++) await sendAs(request, chat.id, bob, `before the pictures ${i}`);
  for (const [i, colour] of [
    [200, 30, 30],
    [30, 200, 30],
    [30, 30, 200],
  ].entries()) {
    // The answer gives the path the picture will be downloaded from, which the delay below needs.
    const sent = await service<{ message: { attachment: { downloadPath: string } } }>(
      request,
      `/__test/conversations/${chat.id}/encrypted-file`,
      {
        userId: bob.session.user.id,
        kind: "image",
        name: `photo${i + 1}.png`,
        base64: solidPng(colour[0], colour[1], colour[2]).toString("base64"),
      },
    );
    // Each picture comes in a while after the list has settled, and its row grows then.
    await service(request, "/__test/faults", {
      method: "GET",
      path: sent.message.attachment.downloadPath,
      delayMs: 700 + 300 * i,
      times: 1,
    });
  }
  await sendAs(request, chat.id, bob, "the newest words");

  await showChat(request, ada, chat.id);
  const pictures = ada.page.locator('[data-testid="file-message"][data-state="picture"] img');
  // The delays run to 700, 1,000 and 1,300 ms. Only when all three pictures are drawn have the
  // rows reached their full height, and measuring earlier would miss the growth.
  await expect(pictures).toHaveCount(3, { timeout: 10_000 });
  await expectAtNewest(ada.page, "the newest words");

  await sendText(ada.page, "my answer");
  // Waits for the delivered ticks, so the position is measured on the bubble as it stays and not
  // while it is being sent.
  await expect(bubble(ada.page, "my answer").getByRole("img", { name: "Not read" })).toBeVisible();
  await expectAtNewest(ada.page, "my answer");

  await leave(ada, bob);
});

/** The list rests at its bottom, the newest bubble whole above the composer, and no "Latest messages". */
async function expectAtNewest(page: Page, text: string): Promise<void> {
  const list = page.getByTestId("message-list");
  // Distance left below the view: with 2,000 of content, 1,300 scrolled and 700 visible it is 0.
  // Up to 2 pixels pass, because scroll positions can be fractional while the two heights are
  // rounded.
  await expect
    .poll(() =>
      list.evaluate((scroller) => scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight),
    )
    .toBeLessThanOrEqual(2);
  // Measured after the scroll has settled; a bounding box is read once and does not retry.
  const newest = await bubble(page, text).boundingBox();
  const composer = await page.getByTestId("composer").boundingBox();
  expect(newest!.y + newest!.height).toBeLessThanOrEqual(composer!.y);
  await expect(page.getByRole("button", { name: "Latest messages" })).toHaveCount(0);
}

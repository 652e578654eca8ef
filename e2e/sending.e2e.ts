/*
 * Sends photos, documents, contact cards, locations, forwarded and saved messages from one
 * person's page and checks what arrives. Most tests put people in a chat, open it with showChat,
 * act through the attachment sheet or the message menu, and then compare the pages with the
 * service's own message list and the downloaded bytes. The app's test hook is used for what the
 * pages cannot offer, such as setting contacts, listing written files or making a write fail.
 */
import { randomBytes } from "node:crypto";
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { serviceUrl } from "./support/app";
import { bubble, sendText } from "./support/chat";
import {
  asPerson,
  conversationOf,
  leave,
  showChat,
  signedInPerson,
  twoInChat,
  type Person,
} from "./support/people";
import { gradientPng, pngSize } from "./support/png";

/**
 * Holds just the fields these tests read. Plain texts have no attachment, so tests pick out the
 * file message by checking that field for undefined.
 */
interface WireMessage {
  id: string;
  text: string;
  forwarded?: boolean;
  attachment?: { name: string; kind: string; size: number; downloadPath: string };
}

/**
 * Asks as the given person, so the list is what that member gets from the service. Tests rely on
 * its order, oldest first: the newest message is read with at(-1).
 */
const messagesOf = async (request: APIRequestContext, person: Person, chatId: string) =>
  (await asPerson<{ messages: WireMessage[] }>(request, person, `/conversations/${chatId}/messages`))
    .messages;

async function download(request: APIRequestContext, person: Person, path: string): Promise<Buffer> {
  // The path in a message is relative to the service and needs the person's token, so a passing
  // download also shows that this member may fetch the file.
  const reply = await request.get(serviceUrl + path, {
    headers: { Authorization: `Bearer ${person.session.accessToken}` },
  });
  expect(reply.ok()).toBe(true);
  return reply.body();
}

/** Opens the attachment sheet and picks its cell; a file chooser that opens gets the files. */
async function attach(
  page: Page,
  cell: string,
  files?: { name: string; mimeType: string; buffer: Buffer }[],
) {
  await page.getByRole("button", { name: "Attachments" }).click();
  const sheet = page.getByTestId("attachment-sheet");
  await sheet.waitFor();
  // Cells such as "Contact" and "Location" open a page of the app and no file chooser. Waiting for
  // a chooser there would run until the timeout.
  if (files === undefined) {
    await sheet.getByRole("button", { name: cell, exact: true }).click();
    return;
  }
  // The wait starts before the click so the chooser's event cannot slip by, and is awaited only
  // after it.
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: cell, exact: true }).click();
  await (await chooser).setFiles(files);
}

/** Sends a text and waits until its bubble shows. */
async function sendAndSee(page: Page, text: string): Promise<void> {
  // Returning only once the bubble shows lets callers send several texts in a row with their order
  // fixed.
  await sendText(page, text);
  await expect(bubble(page, text)).toBeVisible();
}

test("a photo is cropped at full resolution and sent with its caption; the other side sees it", async ({
  browser,
  request,
}) => {
  const { ada, bob, chat } = await twoInChat(browser, request, "Ada Photo", "Bob Photo");
  await showChat(request, ada, chat.id);
  await showChat(request, bob, chat.id);

  await attach(ada.page, "Photo", [
    { name: "beach.png", mimeType: "image/png", buffer: gradientPng(1200, 900) },
  ]);
  const composer = ada.page.getByTestId("photo-composer");
  await expect(ada.page.getByTestId("photo-image")).toBeVisible();
  await ada.page.getByRole("button", { name: "Crop" }).click();
  await expect(composer.getByText("Crop photo")).toBeVisible();
  const handle = ada.page.getByTestId("crop-handle-bottomRight");
  const start = (await handle.boundingBox())!;
  await ada.page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await ada.page.mouse.down();
  // Drags the corner 60 px left and 40 px up. The five steps give the page intermediate moves, as
  // a real pointer would.
  await ada.page.mouse.move(start.x + start.width / 2 - 60, start.y + start.height / 2 - 40, { steps: 5 });
  await ada.page.mouse.up();
  const box = (await ada.page.getByTestId("crop-box").boundingBox())!;
  const shown = (await ada.page.getByTestId("photo-image").boundingBox())!;
  // Turns the box on the screen into pixels of the 1200 by 900 source. If the picture is shown 300
  // px wide and the box is 240 px, the width is 240 / 300 × 1200 = 960.
  const expected = {
    width: Math.round((box.width / shown.width) * 1200),
    height: Math.round((box.height / shown.height) * 900),
  };
  // An untouched crop box covers 86% of each side, as the retry test further down shows with 688
  // out of 800. A width below 1032 therefore proves that the drag took effect.
  expect(expected.width).toBeLessThan(1200 * 0.86);
  await ada.page.getByRole("button", { name: "Done" }).click();
  // Done replaces the chosen file with the newly written crop, which has a fixed name whatever the
  // original was called.
  await expect(composer).toHaveAttribute("data-filename", "photo.png");
  await expect(composer.getByText("Send photo", { exact: true })).toBeVisible();
  await ada.page.getByTestId("photo-caption").fill("  the beach, cropped  ");
  await ada.page.getByRole("button", { name: "Send photo" }).click();

  await expect(bubble(bob.page, "the beach, cropped")).toBeVisible();
  // Bob's app fetches the picture and shows it at the cropped size.
  const picture = bubble(bob.page, "the beach, cropped").getByTestId("file-message");
  await expect(picture).toHaveAttribute("data-state", "picture");
  await expect(picture.getByLabel("photo.png")).toBeVisible();
  // An image reports a natural size of 0 until it has loaded, so the size is polled and not read
  // once.
  await expect
    .poll(() =>
      picture.locator("img").evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
    )
    .toEqual([expected.width, expected.height]);
  const [sent] = (await messagesOf(request, bob, chat.id)).filter((m) => m.attachment !== undefined);
  expect(sent.text).toBe("the beach, cropped");
  expect(sent.attachment?.kind).toBe("image");
  // Compares the stored file itself with the computed size. A crop taken from the screen's smaller
  // rendering would fail here even if it looked right in the bubble.
  expect(pngSize(await download(request, bob, sent.attachment!.downloadPath))).toEqual(expected);
  await leave(ada, bob);
});

/** Presses at the element's centre and drags by (dx, dy) in `steps` moves; yields the box before. */
async function drag(page: Page, testId: string, dx: number, dy: number, steps: number) {
  const start = (await page.getByTestId(testId).boundingBox())!;
  const x = start.x + start.width / 2;
  const y = start.y + start.height / 2;
  // The pointer is brought to the centre before the button goes down, so the press starts on the
  // element and not wherever the last drag ended.
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The distance is spread evenly: -100 px in 10 steps arrives as moves of 10 px each.
  await page.mouse.move(x + dx, y + dy, { steps });
  await page.mouse.up();
}

/** The cropped pictures written into the outgoing folder so far. */
const croppedPictures = (page: Page) =>
  page.evaluate(async () => {
    const files = (
      window as unknown as {
        __kovalo: {
          files: { root(f: string): Promise<string>; list(p: string): Promise<string[]> };
        };
      }
    ).__kovalo.files;
    const folder = `${await files.root("support")}/outgoing_files`;
    // Listing may fail while the folder does not exist yet, before a first file is written, and
    // counts as no files. The name filter leaves out other outgoing files.
    return (await files.list(folder).catch(() => [] as string[])).filter((name) =>
      name.endsWith("_photo.png"),
    ).length;
  });

test("the crop box and its handles follow the pointer for the whole press; one picture per Done", async ({
  browser,
  request,
}) => {
  const { ada, bob, chat } = await twoInChat(browser, request, "Ada Drag", "Bob Drag");
  await showChat(request, ada, chat.id);
  await attach(ada.page, "Photo", [
    { name: "tall.png", mimeType: "image/png", buffer: gradientPng(900, 1200) },
  ]);
  await expect(ada.page.getByTestId("photo-image")).toBeVisible();
  await ada.page.getByRole("button", { name: "Crop" }).click();
  // Measures anew at each call, so every drag below can be compared with the state the one before
  // it left.
  const box = () =>
    ada.page
      .getByTestId("crop-box")
      .boundingBox()
      .then((b) => b!);
  const first = await box();

  // Ten steps of one press: every step counts, not only the first.
  await drag(ada.page, "crop-handle-bottomRight", -100, -60, 10);
  const narrowed = await box();
  // With a precision of 0, toBeCloseTo allows a difference of less than half a pixel. The top left
  // corner must stay put while the opposite handle moves.
  expect(narrowed.x).toBeCloseTo(first.x, 0);
  expect(narrowed.y).toBeCloseTo(first.y, 0);
  expect(first.width - narrowed.width).toBeCloseTo(100, 0);
  expect(first.height - narrowed.height).toBeCloseTo(60, 0);

  // The narrowing has freed at least 100 px to the right and 60 px below, so a shift of 70 by 50
  // cannot run into the picture's edge. The width must survive the move.
  await drag(ada.page, "crop-box", 70, 50, 10);
  const moved = await box();
  expect(moved.x - narrowed.x).toBeCloseTo(70, 0);
  expect(moved.y - narrowed.y).toBeCloseTo(50, 0);
  expect(moved.width).toBeCloseTo(narrowed.width, 0);

  // Dragging the top left handle inwards must move that corner by the full 30 and 20 px, the
  // counterpart of the first drag.
  await drag(ada.page, "crop-handle-topLeft", 30, 20, 6);
  const corner = await box();
  expect(corner.x - moved.x).toBeCloseTo(30, 0);
  expect(corner.y - moved.y).toBeCloseTo(20, 0);

  // Two presses before the screen can disable "Done": one crop, one picture written.
  const before = await croppedPictures(ada.page);
  // Both clicks run in a single call inside the page. Two clicks by Playwright would each wait for
  // the button to be enabled and so never produce this overlap.
  await ada.page.getByRole("button", { name: "Done" }).evaluate((button: HTMLButtonElement) => {
    button.click();
    button.click();
  });
  const composer = ada.page.getByTestId("photo-composer");
  await expect(composer).toHaveAttribute("data-filename", "photo.png");
  await expect(composer.getByText("Send photo", { exact: true })).toBeVisible();
  await expect(ada.page.getByTestId("photo-image")).toBeVisible();
  // Measured against the count taken before the clicks, so files already in the folder do not
  // matter; a second crop would give before + 2.
  expect(await croppedPictures(ada.page)).toBe(before + 1);
  await leave(ada, bob);
});

test("the photo caption grows from one line to four as it wraps, then scrolls", async ({
  browser,
  request,
}) => {
  const { ada, bob, chat } = await twoInChat(browser, request, "Ada Caption", "Bob Caption");
  await showChat(request, ada, chat.id);
  await attach(ada.page, "Photo", [{ name: "c.png", mimeType: "image/png", buffer: gradientPng(60, 40) }]);
  const caption = ada.page.getByTestId("photo-caption");
  await expect(caption).toBeVisible();
  // The laid-out height, unaffected by the page's opening animation.
  const height = () => caption.evaluate((el: HTMLElement) => el.offsetHeight);
  // The content is taller than the visible area exactly when some of it has to be scrolled.
  const scrolls = () => caption.evaluate((el) => el.scrollHeight > el.clientHeight);
  // Taken while the caption is still empty, as the base that the later heights are measured from.
  const oneLine = await height();
  const word = "wave ";

  // No line break typed: the lines come from wrapping alone. One more word at a time, the field takes
  // each height of one to four lines in turn, and scrolls only once the text needs a fifth.
  const heights: number[] = [];
  let scrolled = 0;
  for (let words = 1; words <= 60; words++) {
    // fill replaces the whole text, so each round holds exactly that many words; three give "wave
    // wave wave". Trimming drops the space that repeat leaves at the end.
    await caption.fill(word.repeat(words).trim());
    const now = await height();
    // Only changes are recorded. A field that shrank and grew again would add extra entries and
    // fail the comparison below.
    if (heights.at(-1) !== now) heights.push(now);
    // Counts the rounds in which the text overflows. The else branch demands that none came
    // earlier, so scrolling, once begun, may not stop while the text still grows.
    if (await scrolls()) scrolled += 1;
    else expect(scrolled).toBe(0);
  }
  // Each further line adds 20 px, so one to four lines give 0, 20, 40 and 60. A fifth height, or a
  // skipped one, fails.
  expect(heights.map((h) => Math.round(h - oneLine))).toEqual([0, 20, 40, 60]);
  expect(scrolled).toBeGreaterThan(0);
  // A short text must bring the field back to its first height, so growing is not a one-way
  // change.
  await caption.fill("short");
  expect(await height()).toBe(oneLine);
  await leave(ada, bob);
});

test("leaving the photo composer sends nothing and the attachment button works again", async ({
  browser,
  request,
}) => {
  const { ada, bob, chat } = await twoInChat(browser, request, "Ada Back", "Bob Back");
  await showChat(request, ada, chat.id);
  await attach(ada.page, "Photo", [{ name: "a.png", mimeType: "image/png", buffer: gradientPng(40, 30) }]);
  await expect(ada.page.getByTestId("photo-image")).toBeVisible();
  await ada.page.getByTestId("photo-composer").getByRole("button", { name: "Back" }).click();
  await expect(ada.page.getByTestId("photo-composer")).toHaveCount(0);
  // Picking a second photo shows that leaving the composer released the attachment button. This
  // photo stays unsent as well, so the message list must still be empty.
  await attach(ada.page, "Photo", [{ name: "b.png", mimeType: "image/png", buffer: gradientPng(40, 30) }]);
  await expect(ada.page.getByTestId("photo-image")).toBeVisible();
  expect(await messagesOf(request, ada, chat.id)).toEqual([]);
  await leave(ada, bob);
});

test("a document arrives with the same bytes, and a contact card as its name and numbers", async ({
  browser,
  request,
}) => {
  const { ada, bob, chat } = await twoInChat(browser, request, "Ada Docs", "Bob Docs");
  await showChat(request, ada, chat.id);
  await showChat(request, bob, chat.id);

  // Random content makes any re-encoding, cut or mix-up visible in the byte comparison. It is no
  // real PDF, so the file has to pass through unread.
  const bytes = randomBytes(48_000);
  await attach(ada.page, "File", [{ name: "report 2026.pdf", mimeType: "application/pdf", buffer: bytes }]);
  await expect(bob.page.getByTestId("file-message").filter({ hasText: "report 2026.pdf" })).toBeVisible();
  const [file] = (await messagesOf(request, bob, chat.id)).filter((m) => m.attachment !== undefined);
  expect([file.attachment?.name, file.attachment?.kind, file.attachment?.size]).toEqual([
    "report 2026.pdf",
    "file",
    bytes.length,
  ]);
  expect((await download(request, bob, file.attachment!.downloadPath)).equals(bytes)).toBe(true);

  await ada.page.evaluate(() => {
    const hook = (
      window as unknown as {
        __kovalo: { addressBook: { setPermission(p: string): void; setContacts(c: unknown[]): void } };
      }
    ).__kovalo.addressBook;
    // Permission and contacts are set before the sheet is opened, so the contact page finds both
    // on its first look.
    hook.setPermission("granted");
    hook.setContacts([{ displayName: "Dana Card", phones: ["+15550001", "+15550002"] }]);
  });
  await attach(ada.page, "Contact");
  await ada.page.getByTestId("device-contact").filter({ hasText: "Dana Card" }).click();
  await ada.page.getByRole("button", { name: "Share" }).click();
  await expect(bubble(bob.page, "Dana Card")).toBeVisible();
  const card = (await messagesOf(request, bob, chat.id)).at(-1)!;
  // A contact goes out as ordinary text, the name first and then one number to a line, and not as
  // an attachment.
  expect(card.text).toBe("Dana Card\n+15550001\n+15550002");
  await leave(ada, bob);
});

test("three selected messages are forwarded to a personal chat and a group, marked forwarded on both sides", async ({
  browser,
  request,
}) => {
  const ada = await signedInPerson(browser, request, "Ada Forward");
  const bob = await signedInPerson(browser, request, "Bob Forward");
  const cem = await signedInPerson(browser, request, "Cem Forward");
  // The texts are written in a chat with a third person, so both targets receive them only by
  // being forwarded.
  const source = await conversationOf(request, [ada, cem]);
  const withBob = await conversationOf(request, [ada, bob]);
  const group = await conversationOf(request, [ada, bob, cem], { kind: "group", title: "Forward Crew" });
  await showChat(request, ada, source.id);
  // Each text is seen before the next is sent, which fixes the order that the group's list is
  // compared with at the end.
  for (const text of ["one to pass on", "two to pass on", "three to pass on"])
    await sendAndSee(ada.page, text);

  // The menu entry starts selection with this message already in it. From then on a plain click
  // adds a message, so two more clicks make three.
  await bubble(ada.page, "one to pass on").click({ button: "right" });
  await ada.page.locator('[role="menuitem"][data-value="select"]').click();
  await bubble(ada.page, "two to pass on").click();
  await bubble(ada.page, "three to pass on").click();
  await expect(ada.page.getByTestId("selection-count")).toHaveText("3");
  await ada.page.getByRole("button", { name: "Forward selected" }).click();

  const picker = ada.page.getByTestId("forward-page");
  await expect(picker.getByText("3 messages")).toBeVisible();
  await picker.getByPlaceholder("Search name, username or number").fill("Bob Forward");
  await picker.getByTestId("forward-target").filter({ hasText: "Bob Forward" }).click();
  // The second search replaces the first, and Bob must stay chosen while his row may be filtered
  // out. "Forwarded to 2 chats" confirms that both picks were kept.
  await picker.getByPlaceholder("Search name, username or number").fill("Forward Crew");
  await picker.getByTestId("forward-target").filter({ hasText: "Forward Crew" }).click();
  await picker.getByPlaceholder("Search name, username or number").fill("");
  await picker.getByTestId("forward-confirm").click();
  await expect(ada.page.getByText("Forwarded to 2 chats")).toBeVisible();
  await expect(ada.page.getByTestId("selection-bar")).toHaveCount(0);

  await showChat(request, bob, withBob.id);
  for (const text of ["one to pass on", "two to pass on", "three to pass on"]) {
    await expect(bubble(bob.page, text)).toContainText("Forwarded");
  }
  await showChat(request, bob, group.id);
  await expect(bubble(bob.page, "three to pass on")).toContainText("Forwarded");
  await showChat(request, ada, group.id);
  // The source chat holds a bubble with the same text, so the lookup is tied to the group's own
  // page by its conversation id.
  const adaGroup = ada.page.locator(`[data-testid="chat-page"][data-conversation-id="${group.id}"]`);
  await expect(adaGroup.getByTestId("message-bubble").filter({ hasText: "one to pass on" })).toContainText(
    "Forwarded",
  );
  const inGroup = await messagesOf(request, bob, group.id);
  // Checks order and mark together: the three copies must arrive in the order they were written,
  // each flagged as forwarded.
  expect(inGroup.map((m) => [m.text, m.forwarded])).toEqual([
    ["one to pass on", true],
    ["two to pass on", true],
    ["three to pass on", true],
  ]);
  await leave(ada, bob, cem);
});

test("a saved message shows in the saved-messages chat, also after a reload with the service unreachable", async ({
  browser,
  request,
}) => {
  const { ada, bob, chat } = await twoInChat(browser, request, "Ada Saves", "Bob Saves");
  await showChat(request, ada, chat.id);
  await sendAndSee(ada.page, "keep this one");
  await bubble(ada.page, "keep this one").click({ button: "right" });
  await ada.page.locator('[role="menuitem"][data-value="select"]').click();
  await ada.page.getByRole("button", { name: "Save selected" }).click();
  // The button changes its name once the message is saved, which makes it the signal that the
  // saved chat can be opened.
  await expect(ada.page.getByRole("button", { name: "Unsave selected" })).toBeVisible();

  const openSaved = async () => {
    // After a reload the hook may not exist yet, and the in operator throws on undefined. The
    // empty object turns that case into "not ready", so the wait goes on.
    await ada.page.waitForFunction(() => "savedChat" in ((window as { __kovalo?: object }).__kovalo ?? {}));
    await ada.page.evaluate(() =>
      (window as unknown as { __kovalo: { savedChat: { open(): Promise<void> } } }).__kovalo.savedChat.open(),
    );
    await ada.page.locator('[data-testid="chat-page"][data-conversation-id="saved-messages"]').waitFor();
  };
  await openSaved();
  await expect(bubble(ada.page, "keep this one")).toBeVisible();

  // With every request to the service aborted, the message shown after the reload can come only
  // from what is kept on the device.
  await ada.context.route(`${serviceUrl}/**`, (route) => route.abort());
  await ada.page.reload();
  await ada.page.getByTestId("inbox-page").waitFor();
  await openSaved();
  await expect(bubble(ada.page, "keep this one")).toBeVisible();
  await leave(ada, bob);
});

test("the current location goes out as a fixed location and reaches the other side", async ({
  browser,
  request,
}) => {
  // The permission is granted when the person's browser context is made, so no prompt interrupts
  // the test. The position itself is set separately below.
  const ada = await signedInPerson(browser, request, "Ada Place", { permissions: ["geolocation"] });
  const bob = await signedInPerson(browser, request, "Bob Place");
  await ada.context.setGeolocation({ latitude: 40.4093, longitude: 49.8671 });
  const chat = await conversationOf(request, [ada, bob]);
  await showChat(request, ada, chat.id);
  await showChat(request, bob, chat.id);
  await attach(ada.page, "Location");
  await ada.page.getByRole("button", { name: "Send current location" }).click();
  // The card only has to be in the document, not visible, so the check does not depend on whether
  // it is scrolled into view.
  await expect(bob.page.getByTestId("location-message-card")).toBeAttached();
  const [sent] = await messagesOf(request, bob, chat.id);
  expect((sent as WireMessage & { location?: unknown }).location).toMatchObject({
    latitude: 40.4093,
    longitude: 49.8671,
    name: "",
    address: "",
  });
  await leave(ada, bob);
});

test("a crop that cannot be written leaves crop mode as it was; the next try works", async ({
  browser,
  request,
}) => {
  const { ada, bob, chat } = await twoInChat(browser, request, "Ada Retry", "Bob Retry");
  await showChat(request, ada, chat.id);
  await attach(ada.page, "Photo", [
    { name: "wide.png", mimeType: "image/png", buffer: gradientPng(800, 400) },
  ]);
  await expect(ada.page.getByTestId("photo-image")).toBeVisible();
  await ada.page.getByRole("button", { name: "Crop" }).click();
  const before = await ada.page.getByTestId("crop-box").boundingBox();
  await ada.page.evaluate(() => {
    const files = (window as unknown as { __kovalo: { files: Record<string, unknown> } }).__kovalo.files;
    // The real function is kept on the same object because a local variable would be gone after
    // this call, and the later call needs it to restore writing.
    files.realWriteBytes = files.writeBytes;
    files.writeBytes = () => Promise.reject(new Error("disk full"));
  });
  await ada.page.getByRole("button", { name: "Done" }).click();
  // The button becoming usable again marks the end of the failed attempt. Checking the box and the
  // file name earlier could catch the state before the failure.
  await expect(ada.page.getByRole("button", { name: "Done" })).toBeEnabled();
  await expect(ada.page.getByTestId("photo-composer").getByText("Crop photo")).toBeVisible();
  // The box must match the earlier measurement exactly, so the user's crop is not lost or reset by
  // the failed write.
  expect(await ada.page.getByTestId("crop-box").boundingBox()).toEqual(before);
  await expect(ada.page.getByTestId("photo-composer")).toHaveAttribute("data-filename", "wide.png");

  await ada.page.evaluate(() => {
    const files = (window as unknown as { __kovalo: { files: Record<string, unknown> } }).__kovalo.files;
    files.writeBytes = files.realWriteBytes;
  });
  await ada.page.getByRole("button", { name: "Done" }).click();
  await expect(ada.page.getByTestId("photo-composer")).toHaveAttribute("data-filename", "photo.png");
  await ada.page.getByRole("button", { name: "Send photo" }).click();
  await expect(ada.page.getByTestId("file-message").getByLabel("photo.png")).toBeVisible();
  const [sent] = await messagesOf(request, ada, chat.id);
  // The box was never dragged, so the crop is 86% of each side: 800 × 0.86 = 688 and 400 × 0.86 =
  // 344.
  expect(pngSize(await download(request, ada, sent.attachment!.downloadPath))).toEqual({
    width: 688,
    height: 344,
  });
  await leave(ada, bob);
});

test("a picture larger than 1600 px is scaled down to fit before it is composed and sent", async ({
  browser,
  request,
}) => {
  const { ada, bob, chat } = await twoInChat(browser, request, "Ada Large", "Bob Large");
  await showChat(request, ada, chat.id);
  await attach(ada.page, "Photo", [
    { name: "panorama.png", mimeType: "image/png", buffer: gradientPng(2400, 1200) },
  ]);
  const image = ada.page.getByTestId("photo-image");
  await expect(image).toBeVisible();
  // The longer side is brought to 1600 and the ratio kept: 2400 × 2/3 = 1600 and 1200 × 2/3 = 800.
  // This is the picture in the composer, so the scaling happens before sending.
  expect(await image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
    1600, 800,
  ]);
  await ada.page.getByRole("button", { name: "Send photo" }).click();
  await expect(ada.page.getByTestId("file-message").getByLabel("panorama.jpg")).toBeVisible();
  const [sent] = await messagesOf(request, bob, chat.id);
  const bytes = await download(request, bob, sent.attachment!.downloadPath);
  // Scaling down turns the PNG into a JPEG, and the file name follows. The first two bytes, 0xff
  // and 0xd8, open every JPEG file and prove that the content changed along with the name.
  expect([sent.attachment?.name, bytes[0], bytes[1]]).toEqual(["panorama.jpg", 0xff, 0xd8]);
  await leave(ada, bob);
});

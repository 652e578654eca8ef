// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setAppLocale } from "../../../../core/localization/l10n";
import { Navigator, rootNavigator } from "../../../../core/navigation/navigator";
import { pageRoute } from "../../../../core/navigation/route";
import type { Brightness } from "../../../../core/theme/app_theme";
import { ThemedRoot } from "../../../../core/theme/theme_scope";
import { MessageLocation } from "../../../location";
import { ChatAttachment, ChatMessage, type ChatMessageFields } from "../../domain/chat_message";
import { Conversation, type ConversationFields } from "../../domain/conversation";
import { ChatCubit } from "../cubit/chat_cubit";
import { ChatPage } from "./chat_page";

/**
 * In milliseconds, the unit of createdAt.
 */
const day = 24 * 60 * 60 * 1000;

/**
 * Only the id is required, since bubbles are identified by it. A message without its own createdAt
 * gets the moment of this call, so such messages count as today's.
 */
function message(fields: Partial<ChatMessageFields> & { id: string }): ChatMessage {
  return new ChatMessage({ text: "", seq: 0, createdAt: Date.now(), delivery: "sent", ...fields });
}

/**
 * A personal chat the user may write in; tests override just the fields that make their case
 * different.
 */
function conversation(fields: Partial<ConversationFields> = {}): Conversation {
  return new Conversation({ id: "user-7", name: "Leyla", kind: "personal", canSend: true, ...fields });
}

/** Makes a local chat's holder over the given list; the page asks again for each mount. */
function localChat(list: ChatMessage[], chat: Conversation) {
  // Keeps each holder made, because the page and not the test decides when one is created.
  // latest() has nothing to return until the page has been rendered.
  const made: ChatCubit[] = [];
  const create = () => {
    // The callback hands out the same array each time, so a holder made for a later mount starts
    // from the same list.
    const cubit = new ChatCubit(chat.id, "", false, undefined, { localLists: { messages: () => list } });
    made.push(cubit);
    return cubit;
  };
  return { create, latest: () => made.at(-1)! };
}

/** A local chat over the given list, shown on the root navigator; yields the holder the page uses. */
function mount(list: ChatMessage[], chat: Conversation = conversation(), brightness: Brightness = "light") {
  const holders = localChat(list, chat);
  // jsdom does no layout, so the virtual list would measure no height and draw no rows. The mock
  // context gives it 800 px and 60 px per item, room for about 13 rows, more than a test here
  // needs.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 60 }}>
      <ThemedRoot brightness={brightness}>
        <Navigator
          home={pageRoute(() => (
            <ChatPage conversation={chat} createCubit={holders.create} />
          ))}
        />
      </ThemedRoot>
    </VirtuosoMockContext.Provider>,
  );
  // Returned uncalled, so a test asks for the holder at the moment it checks it.
  return holders.latest;
}

/** A tap as the browser sends it: press, release, click. */
function tap(element: HTMLElement) {
  // fireEvent.click sends the click alone, so code that listens for the press and the release
  // needs them sent separately.
  fireEvent.pointerDown(element, { button: 0 });
  fireEvent.pointerUp(element, { button: 0 });
  fireEvent.click(element);
}

/** A right click as the browser sends it: a press of the second button, then the context menu. */
function openMenu(element: HTMLElement) {
  fireEvent.pointerDown(element, { button: 2 });
  fireEvent.contextMenu(element, { clientX: 10, clientY: 10 });
}

function bubbles(): HTMLElement[] {
  // The queryAll form gives an empty array instead of throwing, so a test can also check that no
  // bubble is left.
  return screen.queryAllByTestId("message-bubble");
}

afterEach(() => {
  vi.useRealTimers();
});

describe("ChatPage list", () => {
  it("shows each day's first message under its separator, the oldest always", () => {
    // One reading of the clock serves all four messages, so b and c lie exactly one second apart
    // and share a separator.
    const now = Date.now();
    mount([
      message({ id: "a", text: "three days ago", createdAt: now - 3 * day }),
      message({ id: "b", text: "yesterday one", createdAt: now - day }),
      message({ id: "c", text: "yesterday two", createdAt: now - day + 1000 }),
      message({ id: "d", text: "today", createdAt: now }),
    ]);
    const at = new Date(now - 3 * day);
    // A separator older than yesterday shows day, month and year from the local date. getMonth
    // counts from 0, so day 5 of month index 2 is written 05/03 before the year.
    const date = `${String(at.getDate()).padStart(2, "0")}/${String(at.getMonth() + 1).padStart(2, "0")}/${at.getFullYear()}`;
    // Four messages give three separators, because "yesterday two" adds none of its own.
    expect(screen.getAllByTestId("date-separator").map((s) => s.textContent)).toEqual([
      date,
      "Yesterday",
      "Today",
    ]);
    expect(bubbles().map((b) => b.dataset.messageId)).toEqual(["a", "b", "c", "d"]);
  });

  it("filters by the search text in any case, and keeps the filter once the field is hidden", () => {
    mount([
      message({ id: "1", text: "Lunch at noon?" }),
      message({ id: "2", text: "see you" }),
      message({ id: "3", text: "LUNCH was good" }),
    ]);
    fireEvent.click(screen.getByTestId("chat-more"));
    fireEvent.click(screen.getByRole("menuitem", { name: "Search messages" }));
    fireEvent.change(screen.getByTestId("chat-search"), { target: { value: "lunch" } });
    // The lower-case query finds both "Lunch at noon?" and "LUNCH was good".
    expect(bubbles().map((b) => b.dataset.messageId)).toEqual(["1", "3"]);
    // The same menu entry that opened the field now hides it. The query must outlive the field, so
    // "see you" stays filtered out.
    fireEvent.click(screen.getByTestId("chat-more"));
    fireEvent.click(screen.getByRole("menuitem", { name: "Search messages" }));
    expect(screen.queryByTestId("chat-search")).toBeNull();
    expect(bubbles().map((b) => b.dataset.messageId)).toEqual(["1", "3"]);
  });

  it("draws a joined contact as a line with the chat's name that has no menu", () => {
    // The message has a text of its own to show that it is not drawn: the line is made from the
    // system type and the chat's name.
    mount(
      [message({ id: "j", text: "ignored", systemType: "contact_joined" })],
      conversation({ name: "Aysel" }),
    );
    const line = screen.getByTestId("system-line");
    expect(line.textContent).toBe("Aysel joined Kovalo");
    fireEvent.contextMenu(line);
    expect(screen.queryByTestId("message-menu")).toBeNull();
  });
});

describe("ChatPage bubbles", () => {
  it("shows the delivery of outgoing messages and only the time of incoming ones", () => {
    // Delivery defaults to "sent", so "unread" and "read" differ only in the read flag.
    mount([
      message({ id: "in", text: "hi", outgoing: false }),
      message({ id: "pending", text: "a", outgoing: true, delivery: "sending" }),
      message({ id: "unread", text: "b", outgoing: true }),
      message({ id: "read", text: "c", outgoing: true, read: true }),
      message({ id: "failed", text: "d", outgoing: true, delivery: "failed" }),
    ]);
    // Finds a bubble by its id attribute and limits later queries to it, since all five bubbles
    // are on screen together and a page-wide query could hit a neighbour's mark.
    const footer = (id: string) =>
      within(screen.getByText((_, el) => el?.getAttribute("data-message-id") === id));
    // An incoming message has neither a read mark nor a spinner.
    expect(footer("in").queryByRole("img")).toBeNull();
    expect(footer("in").queryByRole("progressbar")).toBeNull();
    expect(footer("pending").getByRole("progressbar")).toBeTruthy();
    expect(footer("unread").getByRole("img", { name: "Not read" })).toBeTruthy();
    expect(footer("read").getByRole("img", { name: "Read" })).toBeTruthy();
    expect(footer("failed").queryByRole("img", { name: /Read/ })).toBeNull();
    // A failed message has a button in place of the read mark; the later tests open its menu
    // through it.
    expect(footer("failed").getByRole("button", { name: "Unsent message" })).toBeTruthy();
  });

  it("draws again a message changed in place: a reaction and a pin in a local chat", async () => {
    // Two messages, so the test can tell a redraw of the changed one from a change to both.
    mount([message({ id: "a", text: "first" }), message({ id: "b", text: "second" })]);
    openMenu(bubbles()[1]);
    fireEvent.click(screen.getByRole("button", { name: "👏" }));
    // The bubble is looked up again on each try, as a redraw may replace the element found before.
    await waitFor(() => expect(within(bubbles()[1]).getByTestId("message-reaction").textContent).toBe("👏"));
    expect(within(bubbles()[0]).queryByTestId("message-reaction")).toBeNull();

    openMenu(bubbles()[1]);
    fireEvent.click(screen.getByRole("menuitem", { name: "Pin" }));
    await waitFor(() => expect(screen.getByTestId("pinned-bar").textContent).toBe("second"));
    // Opening the menu again proves that it reads the changed message: the entry that was "Pin" is
    // now "Unpin".
    openMenu(bubbles()[1]);
    expect(screen.getByRole("menuitem", { name: "Unpin" })).toBeTruthy();
  });

  it("shows a photo's caption but not the text of a file, a location or a call", () => {
    // Each message carries a text, but only the photo's counts as a caption. The other two texts
    // are there so that their absence can be checked.
    mount([
      message({
        id: "photo",
        text: "At the lake",
        attachment: new ChatAttachment({
          name: "lake.jpg",
          size: 10,
          rawKind: "image",
          downloadPath: "/media/a",
        }),
      }),
      message({
        id: "pdf",
        text: "hidden pdf text",
        attachment: new ChatAttachment({
          name: "plan.pdf",
          size: 10,
          rawKind: "file",
          downloadPath: "/media/b",
        }),
      }),
      message({
        id: "loc",
        text: "hidden location text",
        location: new MessageLocation({ latitude: 1, longitude: 2 }),
      }),
    ]);
    expect(screen.getByText("At the lake")).toBeTruthy();
    expect(screen.queryByText("hidden pdf text")).toBeNull();
    expect(screen.queryByText("hidden location text")).toBeNull();
  });

  it("is drawn in Turkish and in the dark theme", () => {
    // Set before mounting, so that the first render is already in Turkish. "Okundu" is the label
    // that reads "Read" in English.
    setAppLocale("tr");
    mount([message({ id: "r", text: "x", outgoing: true, read: true })], conversation(), "dark");
    expect(screen.getByRole("img", { name: "Okundu" })).toBeTruthy();
  });
});

describe("ChatPage header and composer", () => {
  it.each([
    ["a personal chat", conversation(), { voice: "enabled", video: true, notice: false }],
    ["a group", conversation({ id: "g", kind: "group" }), { voice: "disabled", video: false, notice: false }],
    [
      "a channel the user may not post in",
      conversation({ id: "c", kind: "channel", canSend: false }),
      { voice: "absent", video: false, notice: true },
    ],
  ] as const)("%s", (_, chat, expected) => {
    // The list is empty because only the header and the composer differ between these cases.
    mount([], chat);
    const voice = screen.queryByRole("button", { name: "Voice call" }) as HTMLButtonElement | null;
    // A missing button comes back as null, so absence is tested before disabled is read. A group
    // keeps a disabled voice button, while the channel has none.
    expect(voice === null ? "absent" : voice.disabled ? "disabled" : "enabled").toBe(expected.voice);
    expect(screen.queryByRole("button", { name: "Video call" }) !== null).toBe(expected.video);
    expect(screen.queryByText("Only administrators can post here.") !== null).toBe(expected.notice);
  });

  it("lets the owner of a group manage its members, and follows the conversation the members page returns", async () => {
    // The owner flag is set here but not on the conversation returned below, which also takes away
    // the right to send.
    const group = conversation({ id: "g-1", name: "Team", kind: "group", remote: true, isOwner: true });
    mount([], group);
    expect(screen.getByTestId("chat-status").textContent).toBe("Group conversation");
    fireEvent.click(screen.getByTestId("chat-more"));
    expect(screen.getByRole("menuitem", { name: "Members and admins" })).toBeTruthy();
    fireEvent.click(screen.getByRole("menuitem", { name: "Search messages" }));
    fireEvent.click(screen.getByRole("button", { name: "Add members" }));
    await screen.findByTestId("channel-members-page");
    // Closes the members page with a changed conversation as its result, which the chat page
    // receives from its push. act lets the resulting state updates finish before the checks.
    act(() =>
      rootNavigator.current!.pop(
        conversation({ id: "g-1", name: "Team A", kind: "group", remote: true, canSend: false }),
      ),
    );
    await waitFor(() => expect(screen.getByText("Only administrators can post here.")).toBeTruthy());
    // Waits because the popped page need not leave the tree at once.
    await waitFor(() => expect(screen.queryByTestId("channel-members-page")).toBeNull());
    // The new name shows in the header without the chat being mounted again.
    expect(screen.getByTestId("chat-name").textContent).toBe("Team A");
    // The button that opened the members page must go together with the ownership.
    expect(screen.queryByRole("button", { name: "Add members" })).toBeNull();
  });

  it("sends trimmed text in a local chat with the reply it answers, and ignores blank text", async () => {
    const list = [message({ id: "q", text: "Coffee?" })];
    const cubit = mount(list);
    const field = screen.getByTestId("composer-field");
    fireEvent.change(field, { target: { value: "   " } });
    fireEvent.click(screen.getByTestId("send-button"));
    // Blank text adds nothing to the one message in the list, and the field keeps its three spaces
    // instead of being cleared.
    expect(cubit().messages).toHaveLength(1);
    expect((field as HTMLTextAreaElement).value).toBe("   ");

    openMenu(bubbles()[0]);
    fireEvent.click(screen.getByRole("menuitem", { name: "Reply" }));
    // Choosing Reply quotes the message above the composer before anything is sent.
    expect(within(screen.getByTestId("reply-bar")).getByText("Coffee?")).toBeTruthy();
    fireEvent.change(field, { target: { value: "  Sure  " } });
    fireEvent.click(screen.getByTestId("send-button"));
    await waitFor(() => expect(bubbles()).toHaveLength(2));
    // toMatchObject compares just the listed fields, so the new message's id and time stay free. "
    // Sure  " is stored as "Sure", and reply holds the answered text, not an id.
    expect(cubit().messages[1]).toMatchObject({
      text: "Sure",
      outgoing: true,
      reply: "Coffee?",
      delivery: "sent",
    });
    // Sending ends the reply, so the next message would not quote "Coffee?" again.
    expect(screen.queryByTestId("reply-bar")).toBeNull();
    expect(within(bubbles()[1]).getByTestId("reply-quote").textContent).toBe("Coffee?");
  });

  it("appends a chosen emoji to the composer text", async () => {
    mount([]);
    const field = screen.getByTestId("composer-field") as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: "Hi " } });
    fireEvent.click(screen.getByRole("button", { name: "Emoji" }));
    const sheet = await screen.findByTestId("emoji-sheet");
    fireEvent.click(within(sheet).getByText("👋"));
    // The emoji joins what is already typed, trailing space included: "Hi " becomes "Hi 👋".
    await waitFor(() => expect(field.value).toBe("Hi 👋"));
  });

  it.each([
    ["the newest message", ["one", "two"], "two"],
    ["nothing for an empty chat", [], undefined],
  ])("closes from its back button with %s", async (_, texts, expected) => {
    // The last text in the array is the newest message, so the page should close with "two".
    const list = texts.map((text, i) => message({ id: `m${i}`, text }));
    // The chat has to be pushed over another page here: Back needs a page to return to, and only a
    // push gives a promise for the result.
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 60 }}>
        <ThemedRoot brightness="light">
          <Navigator
            home={pageRoute(() => (
              <p>inbox</p>
            ))}
          />
        </ThemedRoot>
      </VirtuosoMockContext.Provider>,
    );
    const chat = conversation();
    const holders = localChat(list, chat);
    // Declared outside act so it can be awaited after the tap on Back. Awaiting it inside would
    // hang, because the promise settles only when the chat closes.
    let closed: Promise<ChatMessage | undefined> | undefined;
    act(() => {
      closed = rootNavigator.current!.push<ChatMessage>(
        pageRoute(() => <ChatPage conversation={chat} createCubit={holders.create} />),
      );
    });
    fireEvent.click(await screen.findByRole("button", { name: "Back" }));
    // An empty chat closes with undefined, and the optional chaining passes that on to the
    // comparison.
    expect((await closed)?.text).toBe(expected);
  });
});

describe("ChatPage modes", () => {
  // A picture held as bytes in the message itself, with no attachment or download path. Its text
  // is empty, so the tests reach it through the inline image.
  const picture = () =>
    message({ id: "pic", text: "", imageBytes: new Uint8Array([137, 80, 78, 71]), outgoing: false });

  it("opens the lightbox on a picture, and the system back closes it but keeps the chat", async () => {
    mount([message({ id: "t", text: "look" }), picture()]);
    fireEvent.click(screen.getByTestId("inline-image"));
    expect(screen.getByTestId("chat-lightbox-layer")).toBeTruthy();
    await act(async () => {
      // maybePop stands in for the system back. The open lightbox must use it up, or the chat page
      // beneath would be asked to close.
      await rootNavigator.current!.maybePop();
    });
    expect(screen.queryByTestId("chat-lightbox-layer")).toBeNull();
    expect(screen.getByTestId("chat-page")).toBeTruthy();
  });

  it("shows the file icon for a picture whose bytes do not decode", () => {
    mount([picture()]);
    const shown = screen.getByTestId("inline-image");
    // Fires by hand the event a browser raises when an image cannot be decoded. The img element
    // must then give way to the file icon.
    fireEvent.error(shown.querySelector("img")!);
    expect(shown.querySelector("img")).toBeNull();
    expect(shown.querySelector('[data-icon="file"]')).not.toBeNull();
  });

  it("in selection mode, taps toggle messages and a picture opens nothing", async () => {
    mount([message({ id: "t", text: "first" }), picture()]);
    openMenu(bubbles()[0]);
    fireEvent.click(screen.getByRole("menuitem", { name: "Select" }));
    expect(screen.getByTestId("selection-count").textContent).toBe("1");
    expect(screen.queryByTestId("chat-header")).toBeNull();

    // The same tap that opens the lightbox in normal mode now selects the picture's message,
    // taking the count from 1 to 2.
    tap(screen.getByTestId("inline-image"));
    expect(screen.queryByTestId("chat-lightbox-layer")).toBeNull();
    expect(screen.getByTestId("selection-count").textContent).toBe("2");
    expect(bubbles().map((b) => b.dataset.selected)).toEqual(["true", "true"]);

    // Deselecting both brings the count to zero, which ends selection mode without a press on
    // cancel and restores the normal header.
    tap(bubbles()[0]);
    tap(bubbles()[1]);
    expect(screen.queryByTestId("selection-bar")).toBeNull();
    expect(screen.getByTestId("chat-header")).toBeTruthy();
  });

  it("offers Send again and Delete on a failed message of a local list, and hides them in selection mode", () => {
    const failed = message({ id: "f", text: "lost", outgoing: true, delivery: "failed" });
    const cubit = mount([failed]);
    openMenu(bubbles()[0]);
    fireEvent.click(screen.getByRole("menuitem", { name: "Select" }));
    // The failed message's button is hidden while selecting.
    expect(screen.queryByRole("button", { name: "Unsent message" })).toBeNull();
    // Tapping the only selected message deselects it and so leaves selection mode, which brings
    // the button back for the next step.
    tap(bubbles()[0]);
    fireEvent.click(screen.getByRole("button", { name: "Unsent message" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Delete" }));
    // The message must be gone from the holder's list, not merely from the screen.
    expect(cubit().messages).toEqual([]);
    expect(bubbles()).toHaveLength(0);
  });

  it("draws the failed message's menu above the list, and closes it on a tap beside it and on back", async () => {
    mount([message({ id: "f", text: "lost", outgoing: true, delivery: "failed" })]);
    // A function, because the button is looked up afresh after the menu has been closed.
    const unsent = () => screen.getByRole("button", { name: "Unsent message" });
    fireEvent.click(unsent());
    const menu = screen.getByTestId("failed-menu");
    // Not inside the scrolling list, which would clip it under the composer.
    expect(screen.getByTestId("message-list").contains(menu)).toBe(false);
    // The menu is still part of the page rather than of the document body.
    expect(screen.getByTestId("chat-page").contains(menu)).toBe(true);
    fireEvent.click(screen.getByTestId("failed-menu-scrim"));
    expect(screen.queryByTestId("failed-menu")).toBeNull();

    fireEvent.click(unsent());
    await act(async () => {
      // With the menu open, back closes the menu only; the chat stays, as with the lightbox.
      await rootNavigator.current!.maybePop();
    });
    expect(screen.queryByTestId("failed-menu")).toBeNull();
    expect(screen.getByTestId("chat-page")).toBeTruthy();
  });

  it("shows the saved chat's own header: no calls, no info, a title that does nothing", async () => {
    // Only the id and the name differ from the default chat, which does show both call buttons, so
    // one of these two must be what selects the special header.
    const saved = conversation({ id: "saved-messages", name: "SAVE MESSAGE", kind: "personal" });
    mount([], saved);
    expect(screen.getByTestId("chat-status").textContent).toBe("Saved on this device");
    expect(screen.queryByRole("button", { name: "Voice call" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Video call" })).toBeNull();
    // This tap must open nothing, which the last check confirms by the absence of the info page.
    fireEvent.click(screen.getByTestId("chat-title"));
    fireEvent.click(screen.getByTestId("chat-more"));
    expect(screen.queryByRole("menuitem", { name: "Conversation info" })).toBeNull();
    expect(screen.queryByTestId("contact-info-page")).toBeNull();
  });

  it("copies a contact card's number with a note", async () => {
    const writeText = vi.fn(async () => undefined);
    // jsdom offers no clipboard, so navigator is replaced by a copy with a recording writeText
    // until unstubAllGlobals puts the real one back.
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    mount([
      message({
        id: "c",
        text: "",
        contactName: "Kamran",
        contactPhones: ["+994 50 111 22 33", "+994 55 444"],
      }),
    ]);
    // The second of two numbers is tapped, so copying the card's first number regardless of the
    // tap would fail.
    fireEvent.click(screen.getByText("+994 55 444"));
    await waitFor(() => expect(writeText).toHaveBeenCalledWith("+994 55 444"));
    // findByText waits, as the note may appear only after the asynchronous write has finished.
    expect(await screen.findByText("Phone number copied")).toBeTruthy();
    vi.unstubAllGlobals();
  });
});

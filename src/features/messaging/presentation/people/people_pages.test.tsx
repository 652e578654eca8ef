// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, inject, it } from "vitest";
import { setAppLocale } from "../../../../core/localization/l10n";
import { online } from "../../data/test_support/signed_in_member";
import { ChatAttachment, ChatMessage } from "../../domain/chat_message";
import { Conversation } from "../../domain/conversation";
import { ChannelMembersPage } from "./channel_members_page";
import { ContactMarks } from "../../session/contact_marks";
import { ContactInfoPage } from "./contact_info_page";
import { conversationPresence } from "./conversation_presence";
import { openMemberChat } from "./open_member_chat";
import { loadTilePath, type MediaSources } from "./profile_media_tile";
import { mountPushed, peopleService } from "./test_support/people_screens";

/**
 * One helper serves the whole file. The tests that talk to the service create their own members
 * through it, so they do not depend on each other's conversations.
 */
const people = peopleService(inject("serviceUrl"), "+994509");

// Screens are unmounted before their connections drop. `splice(0)` empties the shared list while
// returning its sockets, so the next test does not disconnect them a second time.
afterEach(() => {
  cleanup();
  for (const socket of people.sockets.splice(0)) socket.disconnect();
});

/**
 * Reads the member cards from the page as plain values, in page order. It must be called again
 * after each change, as inside `waitFor`, because the result does not follow the page. `button` is
 * null when a card has no role button.
 */
const cards = () =>
  screen.getAllByTestId("member-card").map((card) => ({
    id: card.dataset.userId,
    subtitle: card.querySelector('[data-part="subtitle"]')?.textContent,
    button: within(card).queryByTestId("role-button")?.textContent ?? null,
  }));

describe("conversationPresence", () => {
  // Months count from 0 here, so this is 14 March 2026, 09:05 UTC.
  const at = Date.UTC(2026, 2, 14, 9, 5);
  it.each([
    ["online wins over a last-seen time", { online: true, lastSeenAt: at, remote: true }, "Online"],
    ["a service group without a time", { kind: "group" as const, remote: true }, ""],
    ["a local chat without a time", { remote: false }, "Last seen recently"],
  ])("%s", (_case, fields, expected) => {
    // No locale is passed, which is fine for these rows: each one returns before a time would be
    // formatted.
    expect(conversationPresence(new Conversation({ id: "c", name: "N", ...fields }))).toBe(expected);
  });

  it("writes the last-seen time in the locale's short date and time", () => {
    const text = conversationPresence(
      new Conversation({ id: "c", name: "N", remote: true, lastSeenAt: at }),
      "en-GB",
    );
    const when = new Date(at);
    // Built with the same formatters instead of a fixed text, because the local time shown depends
    // on the time zone of the machine that runs the test.
    const expected = `${new Intl.DateTimeFormat("en-GB", { dateStyle: "short" }).format(when)} ${new Intl.DateTimeFormat("en-GB", { timeStyle: "short" }).format(when)}`;
    expect(text).toBe(`Last seen ${expected}`);
  });
});

describe("ChannelMembersPage", () => {
  it("lets the owner make and take back admins and add people, and closes with the newest copy", async () => {
    const ada = await people.member("Ada Owner");
    const bob = await people.member("Bob Member");
    const cem = await people.member("Cem Later");
    // Only Bob is passed as a member; the service adds Ada as the owner, which is why the page
    // counts 2.
    const group = await ada.repo.create("group", [bob.id], {
      title: "Crew",
      description: "",
      adminOnly: false,
    });
    // `result` settles when the page closes, so it is awaited only after the pop near the end.
    const { result, navigator } = mountPushed<Conversation>(() => (
      <ChannelMembersPage
        conversation={group}
        repository={ada.repo}
        chooserDeps={{
          // Nothing is kept in this cache, so the chooser's rows have to come from `load` below.
          ownId: async () => ada.id,
          cache: { readContacts: async () => undefined, writeContacts: async () => {} },
          // Bob is among the contacts on purpose: as a current member he must be missing from the
          // chooser, which leaves Cem as the only row.
          contacts: () => ({
            load: async () =>
              (await import("../../../contacts")).ContactsResult.fromJson({
                contacts: [
                  { userId: bob.id, displayName: "Bob Member" },
                  { userId: cem.id, displayName: "Cem Later" },
                ],
                syncedCount: 2,
              }),
            // The test supplies contacts through `load` alone; a sync has no result to give and
            // throws.
            sync: async () => {
              throw new Error("not here");
            },
          }),
        }}
      />
    ));
    await screen.findByText("Group members");
    expect(screen.getByTestId("member-count").textContent).toBe("2 members");
    // The owner's card has no role button, so the single button found by the click below is Bob's.
    expect(cards()).toEqual([
      { id: ada.id, subtitle: "Owner", button: null },
      { id: bob.id, subtitle: bob.session.user.phone, button: "Make admin" },
    ]);
    fireEvent.click(screen.getByTestId("role-button"));
    await waitFor(() => expect(cards()[1]).toMatchObject({ subtitle: "Admin", button: "Remove admin" }));
    // Read back through Bob's own repository, which shows that the service stored the role and not
    // just that Ada's page changed.
    expect((await bob.repo.conversation(group.id)).members.find((m) => m.userId === bob.id)?.role).toBe(
      "admin",
    );

    // Add members: the current members are not offered. The chooser's first load reads the service and
    // the device's address book, which can take more than a second on a busy machine.
    fireEvent.click(screen.getByTestId("add-members"));
    await waitFor(
      () => expect(screen.getAllByTestId("contact-row").map((r) => r.dataset.memberId)).toEqual([cem.id]),
      { timeout: 5000 },
    );
    fireEvent.click(screen.getByTestId("contact-row"));
    fireEvent.click(screen.getByTestId("chooser-forward"));
    await waitFor(() => expect(screen.getByTestId("member-count").textContent).toBe("3 members"));

    // The system back closes the page after a frame, with what the service returned last.
    await act(async () => {
      // Run inside `act` so that the state updates caused by the pop are applied before the test
      // goes on.
      await navigator().maybePop();
    });
    const closed = await result;
    // Cem's id shows that the copy includes the added member, and Bob's role below shows that the
    // earlier change was not lost when the later answer replaced it.
    expect(closed?.memberIds).toEqual([ada.id, bob.id, cem.id]);
    expect(closed?.members.find((m) => m.userId === bob.id)?.role).toBe("admin");
  });

  it("shows another member no role buttons and no add button, and a refused change in red", async () => {
    const ada = await people.member("Ada Owner2");
    const bob = await people.member("Bob Viewer");
    const group = await ada.repo.create("channel", [bob.id], { title: "News", description: "" });
    // Bob reads the group himself, because the object returned by `create` is Ada's copy.
    const asBob = await bob.repo.conversation(group.id);
    mountPushed(() => <ChannelMembersPage conversation={asBob} repository={bob.repo} />);
    await screen.findByText("Channel members");
    // The count has to be checked first: `every` on an empty list is true, so the next line would
    // pass before any card was shown.
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(cards().every((card) => card.button === null)).toBe(true);
    expect(screen.queryByTestId("add-members")).toBeNull();
    // Removes the first page, so the queries below can find only the second one.
    cleanup();
    // A copy that claims ownership does not fool the service.
    const forged = new Conversation({ ...asBob, isOwner: true, remote: false });
    mountPushed(() => <ChannelMembersPage conversation={forged} repository={bob.repo} />);
    // The forged copy makes the page offer role buttons, so the click reaches the service, and the
    // refusal shown comes from there.
    fireEvent.click((await screen.findAllByTestId("role-button"))[0]);
    expect((await screen.findByTestId("error-line")).textContent).toBe("Only the owner can change roles.");
  });

  it("counts the member ids when the member list is empty", async () => {
    // Has five ids but no member records, so the page can give a count of 5 while it has no cards
    // to draw.
    const local = new Conversation({
      id: "sample-9",
      name: "Five",
      kind: "group",
      memberIds: ["1", "2", "3", "4", "5"],
    });
    mountPushed(() => <ChannelMembersPage conversation={local} />);
    expect((await screen.findByTestId("member-count")).textContent).toBe("5 members");
    expect(screen.queryAllByTestId("member-card")).toEqual([]);
  });
});

describe("openMemberChat", () => {
  it("creates the personal conversation of a contact's local chat, then opens it", async () => {
    const ada = await people.member("Ada Opener");
    const bob = await people.member("Bob Opened");
    const { navigator } = mountPushed(() => <div />);
    // Not marked as remote, so `openMemberChat` takes the creating branch and cuts "user-" off the
    // id to get Bob's user id.
    const local = new Conversation({ id: `user-${bob.id}`, name: "Bob Opened" });
    // Not awaited: the promise completes only when the chat closes, and this test leaves it open.
    void openMemberChat(local, { navigator: navigator(), repository: ada.repo });
    // The chat screen's code loads on the first chat opened: its first load alone can take longer than a
    // find's wait, so the wait for the screen starts once that code is there.
    await import("../pages/chat_page");
    const chat = await screen.findByTestId("chat-page");
    const id = chat.dataset.conversationId!;
    // Asked from the service with the id of the opened screen, so the chat shown is the one that
    // was created. `arrayContaining` leaves the order of the ids open.
    expect((await ada.repo.conversation(id)).memberIds).toEqual(expect.arrayContaining([ada.id, bob.id]));
  });

  it("shows a failed creation in a snack bar and opens nothing", async () => {
    const ada = await people.member("Ada Failing Opener");
    const { navigator } = mountPushed(() => <div />);
    // The member id sent is "u_nobody", which the service does not know. The refusal is caught
    // inside `openMemberChat`, so its promise does not reject.
    void openMemberChat(new Conversation({ id: "user-u_nobody", name: "Nobody" }), {
      navigator: navigator(),
      repository: ada.repo,
    });
    expect(await screen.findByText("User not found.")).toBeTruthy();
    // Checked after the snack bar is there. By then the attempt has ended, so a chat cannot still
    // be on its way.
    expect(screen.queryByTestId("chat-page")).toBeNull();
  });
});

describe("ContactInfoPage", () => {
  it("follows the person's presence from online to last seen while it is open", async () => {
    // The pattern at the end expects a digit right after "Last seen"; a short British date starts
    // with the day, as in 14/03/2026.
    setAppLocale("en-GB");
    const ada = await people.member("Ada Viewer");
    const bob = await people.member("Bob Present");
    const chat = await ada.repo.create("personal", [bob.id]);
    await online(ada);
    await online(bob);
    mountPushed(() => <ContactInfoPage conversation={chat} messages={[]} repository={ada.repo} />);
    await waitFor(() => expect(screen.getByTestId("info-presence").textContent).toBe("Online"));
    expect(screen.getByText("User Info")).toBeTruthy();
    // Ends Bob's connection while Ada's page stays mounted, so the new line has to come from an
    // update and not from opening the page again.
    bob.socket.disconnect();
    await waitFor(() => expect(screen.getByTestId("info-presence").textContent).toMatch(/^Last seen \d/));
  });

  it("shows what a person left unset, and the group's members entry", async () => {
    const ada = await people.member("Ada Details");
    const bob = await people.member("Bob Details");
    // The name holds two spaces only, so it has no first letter and the avatar falls back to "?".
    const bare = new Conversation({ id: "user-x", name: "  ", kind: "personal" });
    // This device's marks, as one session holds them.
    const marks = new ContactMarks();
    mountPushed(() => (
      <ContactInfoPage conversation={bare} messages={[]} repository={ada.repo} marks={marks} />
    ));
    expect((await screen.findByTestId("info-phone")).textContent).toContain("Not shared");
    expect(screen.getByTestId("info-username").textContent).toContain("Not set");
    expect(screen.getByTestId("info-bio").textContent).toContain("No bio yet");
    expect(screen.queryByTestId("info-link")).toBeNull();
    expect(screen.queryByTestId("info-members")).toBeNull();
    expect(screen.getByTestId("info-avatar").textContent).toBe("?");
    // Media is the first tab, and with no messages every tab is empty.
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Media");
    expect(screen.getByText("No shared media yet")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Saved" }));
    expect(screen.getByText("Messages saved in this conversation appear here.")).toBeTruthy();
    // Muting holds for the session, also on the next screen for the same conversation.
    fireEvent.click(screen.getByTestId("info-action-mute"));
    expect(screen.getByTestId("muted-line")).toBeTruthy();
    cleanup();
    // A new mount with the same `marks` object. The page's own state is gone, so "Unmute" can only
    // come from the marks.
    mountPushed(() => (
      <ContactInfoPage conversation={bare} messages={[]} repository={ada.repo} marks={marks} />
    ));
    expect((await screen.findByTestId("info-action-mic")).textContent).toBe("Unmute");
    cleanup();

    const group = await ada.repo.create("group", [bob.id], { title: "Team", description: "We ship" });
    mountPushed(() => <ContactInfoPage conversation={group} messages={[]} repository={ada.repo} />);
    expect((await screen.findByTestId("info-members")).textContent).toContain("Add members or make an admin");
    expect(screen.getByText("Group Info")).toBeTruthy();
    expect(screen.getByTestId("info-presence").textContent).toBe("Group conversation");
    // The video action is absent for a group.
    expect(screen.queryByTestId("info-action-video")).toBeNull();
    fireEvent.click(screen.getByTestId("info-members"));
    expect(await screen.findByTestId("channel-members-page")).toBeTruthy();
  });

  it("groups the messages into media, files and saved ones", async () => {
    const ada = await people.member("Ada Tabs");
    // Despite its name it builds any kind of message: `extra` decides whether it has image bytes,
    // an attachment or a saved mark.
    const image = (id: string, extra: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) =>
      new ChatMessage({ id, text: "", seq: 1, createdAt: 1, ...extra });
    // The pdf and the mp4 both have the raw kind "file" and differ in name and path, so the raw
    // kind alone cannot decide the tab. The text message belongs only to the saved ones.
    const messages = [
      image("p1", { imageBytes: new Uint8Array([1, 2, 3]) }),
      image("f1", {
        attachment: new ChatAttachment({
          name: "report.pdf",
          size: 10,
          downloadPath: "/media/a/report.pdf",
          rawKind: "file",
        }),
      }),
      image("v1", {
        attachment: new ChatAttachment({
          name: "clip.mp4",
          size: 10,
          downloadPath: "/media/a/clip.mp4",
          rawKind: "file",
        }),
      }),
      image("s1", { text: "keep this", saved: true }),
    ];
    const conversation = new Conversation({ id: "sample-3", name: "Tabs" });
    mountPushed(() => (
      <ContactInfoPage conversation={conversation} messages={messages} repository={ada.repo} />
    ));
    const grid = await screen.findByTestId("info-media-grid");
    // Compares the whole list in order, so a pdf or a text message in the grid would fail it as
    // well.
    expect(
      [...grid.querySelectorAll("button")].map((b) => [b.dataset.testid, b.getAttribute("aria-label")]),
    ).toEqual([
      ["profile-media-p1", "Photo"],
      ["profile-media-v1", "Video"],
    ]);
    fireEvent.click(screen.getByRole("tab", { name: "Files" }));
    // The card's text may go on after the file name, so only its start is compared. The single
    // `true` also proves that the video is not listed here again.
    expect(screen.getAllByTestId("file-message").map((f) => f.textContent?.startsWith("report.pdf"))).toEqual(
      [true],
    );
    fireEvent.click(screen.getByRole("tab", { name: "Saved" }));
    expect(screen.getByTestId("info-saved").textContent).toBe("keep this");
  });
});

describe("loadTilePath", () => {
  const attachment = (fields: Partial<ConstructorParameters<typeof ChatAttachment>[0]>) =>
    new ChatAttachment({ name: "p.jpg", size: 3, rawKind: "image", ...fields });
  const message = (a: ChatAttachment) =>
    new ChatMessage({ id: "m", text: "", seq: 1, createdAt: 1, attachment: a });
  // By default there is no kept copy, no file exists and a download succeeds. A row overrides just
  // what its case needs. The counter lives on the returned object, so the test can read it after
  // the call.
  const sources = (over: Partial<MediaSources>): MediaSources & { downloads: number } => {
    const media = {
      downloads: 0,
      savedMedia: async () => null,
      downloadMedia: async () => {
        media.downloads++;
        return "/downloaded";
      },
      exists: async () => false,
      readBytes: async () => new Uint8Array(),
      ...over,
    };
    return media;
  };

  // The rows follow the order of choice: kept copy, sent file, download. In the first row the sent
  // file exists too, so "/kept" shows which one wins. In the third, "/gone" does not exist, which
  // leads to 1 download. The pdf has a download path, yet gives no tile and no download.
  it.each([
    [
      "a kept copy first",
      { downloadPath: "/media/a/p.jpg", sourcePath: "/src" },
      { savedMedia: async (): Promise<string | null> => "/kept", exists: async (): Promise<boolean> => true },
      "/kept",
      0,
    ],
    [
      "the sent file when it exists",
      { downloadPath: "/media/a/p.jpg", sourcePath: "/src" },
      { exists: async (): Promise<boolean> => true },
      "/src",
      0,
    ],
    ["a download otherwise", { downloadPath: "/media/a/p.jpg", sourcePath: "/gone" }, {}, "/downloaded", 1],
    ["none without any source", { downloadPath: "" }, {}, undefined, 0],
    [
      "none for a file that is no image",
      { rawKind: "file", name: "a.pdf", downloadPath: "/media/a/a.pdf" },
      {},
      undefined,
      0,
    ],
  ])("takes %s", async (_case, fields, over, expected, downloads) => {
    const media = sources(over as Partial<MediaSources>);
    expect(await loadTilePath(message(attachment(fields)), media)).toBe(expected);
    // The path alone would not show a needless download made before a local file was chosen; the
    // count does.
    expect(media.downloads).toBe(downloads);
  });
});

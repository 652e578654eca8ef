// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { L10n, setAppLocale } from "../../../../core/localization/l10n";
import { NavigatorKey } from "../../../../core/navigation/navigator";
import { pageRoute } from "../../../../core/navigation/route";
import { renderNavigator } from "../../../../core/navigation/test_support/render_navigator";
import { Conversation, type ConversationFields } from "../../domain/conversation";
import { savedMessagesTarget } from "../../domain/forward_targets";
import { ForwardPage } from "./forward_page";

/**
 * The navigator that beforeEach renders is reached through this key, and open() pushes onto
 * key.current, so the render has to come first.
 */
const key = new NavigatorKey();
const c = (id: string, more: Partial<ConversationFields> = {}) =>
  new Conversation({ id, name: id, remote: true, canSend: true, ...more });

/**
 * The order matters: the expected rows and the returned choice both follow it. The read-only group
 * has canSend false and is missing from the expected rows, so four of the five candidates show and
 * Cem lands at index 3, where the second heading sits.
 */
const candidates = [
  savedMessagesTarget(),
  c("Ada", { username: "ada" }),
  c("Team", { kind: "group" }),
  c("Read-only group", { kind: "group", canSend: false }),
  c("Cem", { phone: "+905551112233" }),
];

/**
 * Pushes the page inside act, so its rows are rendered by the time this returns. The promise
 * settles only when the page is popped, which is why tests that never leave the page drop it with
 * void.
 */
function open(messageCount: number): Promise<Conversation[] | undefined> {
  // The "!" is needed because TypeScript cannot tell that act runs its callback before returning.
  let result!: Promise<Conversation[] | undefined>;
  act(() => {
    result = key.current!.push<Conversation[]>(
      pageRoute(() => <ForwardPage conversations={candidates} messageCount={messageCount} />),
    );
  });
  return result;
}

const rows = () => screen.queryAllByTestId("forward-target");
const rowIds = () => rows().map((row) => row.dataset.conversationId);
/**
 * For a row the search has hidden this gives undefined despite the "!", so click a row before
 * filtering it out.
 */
const row = (id: string) => rows().find((r) => r.dataset.conversationId === id)!;

beforeEach(() => {
  renderNavigator(key, undefined, { strict: true });
});
afterEach(() => {
  cleanup();
  // The locale outlives a single render, so a test that switches to Turkish would otherwise change
  // the texts the next one looks for.
  act(() => setAppLocale("en"));
});

describe("ForwardPage", () => {
  it("offers the saved chat first with its letter and line, heads rows by position and counts", () => {
    void open(1);
    expect(rowIds()).toEqual(["saved-messages", "Ada", "Team", "Cem"]);
    // A heading is a sibling of its row inside the same list item, so the parent's text is read to
    // include it.
    const item = (i: number) => rows()[i].parentElement!.textContent;
    expect(item(0)).toBe("Frequently contactedSSAVE MESSAGEContact");
    expect(rows()[1].textContent).toContain("@ada");
    expect(rows()[2].textContent).toContain("Group");
    expect(item(3)).toMatch(/^Recent chatsC/);
    expect([item(1), item(2)].some((text) => text.includes("Recent chats"))).toBe(false);
    expect(screen.getByText("1 message")).toBeTruthy();
    expect(screen.getByTestId("forward-selected-count").textContent).toBe("0 selected");
    expect(screen.queryByTestId("forward-confirm")).toBeNull();
  });

  it("keeps a chosen row that the search hides and returns the choice in the candidates' order", async () => {
    const result = open(3);
    expect(screen.getByText("3 messages")).toBeTruthy();
    fireEvent.click(row("Cem"));
    expect(screen.getByTestId("forward-confirm").textContent).toBe("Forward to 1 chat");
    fireEvent.click(row("Ada"));
    fireEvent.click(row("Team"));
    // The second click on Team takes it out again, leaving Cem and Ada.
    fireEvent.click(row("Team"));
    fireEvent.change(screen.getByPlaceholderText("Search name, username or number"), {
      target: { value: "+90" },
    });
    expect(rowIds()).toEqual(["Cem"]);
    expect(screen.getByTestId("forward-confirm").textContent).toBe("Forward to 2 chats");
    fireEvent.click(screen.getByTestId("forward-confirm"));
    // Cem was clicked before Ada, yet Ada comes first, and Ada is returned although the "+90"
    // search hides that row.
    expect((await result)?.map((t) => t.id)).toEqual(["Ada", "Cem"]);
  });

  it("says when nothing matches, and going back returns nothing", async () => {
    const result = open(2);
    fireEvent.click(row("Ada"));
    fireEvent.change(screen.getByPlaceholderText("Search name, username or number"), {
      target: { value: "zzz" },
    });
    expect(screen.getByText("No conversations found")).toBeTruthy();
    fireEvent.click(screen.getByLabelText("Back"));
    expect(await result).toBeUndefined();
  });

  it("drops the English plural ending in Turkish", () => {
    act(() => setAppLocale("tr"));
    void open(3);
    fireEvent.click(row("Ada"));
    fireEvent.click(row("Cem"));
    // The count line still receives "s" as an argument; the Turkish text decides whether it
    // appears.
    expect(screen.getByText(L10n.tr("{0} message{1}", [3, "s"]))).toBeTruthy();
    expect(screen.getByTestId("forward-confirm").textContent).not.toContain("chats");
    expect(screen.getByTestId("forward-confirm").textContent).toBe(
      L10n.tr("Forward to {0} chat{1}", [2, "s"]),
    );
  });
});

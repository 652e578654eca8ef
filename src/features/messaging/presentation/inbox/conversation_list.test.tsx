// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ThemedRoot } from "../../../../core/theme/theme_scope";
import { ConversationList } from "./conversation_list";

afterEach(cleanup);

/**
 * Plays one finger going down at y 100, moving by the distance and lifting; the end event lists no
 * touches, as in a browser.
 */
function pull(distance: number) {
  const list = screen.getByTestId("conversation-list");
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe("pulling the inbox list", () => {
  it("reloads only past the pull distance, and the spinner stays until the reload ends", async () => {
    // Replaced by the resolver of the reload's promise, so the test decides when the reload ends.
    let finish = () => {};
    let reloads = 0;
    const onRefresh = () => {
      reloads += 1;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    render(
      <ThemedRoot brightness="light">
        <ConversationList items={[]} renderRow={() => null} onRefresh={onRefresh} />
      </ThemedRoot>,
    );
    pull(30);
    expect(reloads).toBe(0);
    // Lifting the finger resets the pulled distance, so a short pull leaves no spinner behind.
    expect(screen.queryByTestId("inbox-refreshing")).toBeNull();

    pull(90);
    expect(reloads).toBe(1);
    expect(screen.getByTestId("inbox-refreshing")).toBeTruthy();
    // A second pull while the reload runs starts nothing more.
    pull(90);
    expect(reloads).toBe(1);
    // The async act lets the code after the awaited reload run and redraw before the next check.
    await act(async () => finish());
    expect(screen.queryByTestId("inbox-refreshing")).toBeNull();
  });
});

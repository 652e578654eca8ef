// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installBackSource } from "../../navigation/back_sources";
import { Navigator, NavigatorKey } from "../../navigation/navigator";
import { pageRoute } from "../../navigation/route";
import { BrowserBackSource } from "./browser_back_source";

/**
 * Resolves on the next popstate only; the listener removes itself.
 */
function popstate(): Promise<void> {
  return new Promise((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));
}

async function browserBack(): Promise<void> {
  // Subscribes before going back, so the event cannot be missed; the traversal finishes
  // asynchronously and has to be awaited.
  const popped = popstate();
  history.back();
  await popped;
}

// jsdom keeps one history and one document for the whole file: each test starts on an unmarked entry,
// visible, with nothing listening.
const stops: (() => void)[] = [];

beforeEach(() => {
  // A marker left by an earlier test would make listen() skip adding its entry and break the
  // length checks.
  history.replaceState(null, "");
  Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
});

afterEach(() => {
  // splice(0) empties the list while handing out its content, so no stop is carried into the next
  // test. A test may have called a stop itself; removing a listener twice does nothing.
  for (const stop of stops.splice(0).reverse()) stop();
  cleanup();
  document.body.innerHTML = "";
});

describe("BrowserBackSource", () => {
  it("turns every browser back into one back action without letting the page go", async () => {
    const source = new BrowserBackSource(window);
    const onBack = vi.fn();
    const before = history.length;
    const stop = source.listen(onBack);
    stops.push(stop);
    // The current entry is unmarked, so listen() pushes exactly one.
    expect(history.length).toBe(before + 1);

    // Each back lands on the unmarked entry below, whose null state counts as a back action, and
    // the source pushes the marked entry again before reporting.
    await browserBack();
    await browserBack();
    expect(onBack).toHaveBeenCalledTimes(2);
    // The caught entry is put back each time, so the history does not grow or shrink.
    expect(history.length).toBe(before + 1);

    // A reload lands on the marked entry: listening again adds nothing.
    stop();
    // Stopping removes the listener but leaves the marked entry current, which is also the
    // situation after a reload.
    const again = source.listen(onBack);
    stops.push(again);
    expect(history.length).toBe(before + 1);
    again();

    // With both listeners stopped the history still moves, but the count stays at 2.
    await browserBack();
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  it("pops the app's own routes on browser back and records leaving on the first route", async () => {
    const onExit = vi.fn();
    const source = new BrowserBackSource(window, { onExit });
    const key = new NavigatorKey();
    stops.push(installBackSource(source, key));
    render(
      <Navigator
        home={pageRoute(() => (
          <p>home</p>
        ))}
        navigatorKey={key}
        transitionDuration={0}
      />,
    );
    let chat!: Promise<unknown>;
    act(() => {
      chat = key.current!.push(pageRoute(() => <p>chat</p>));
    });

    // The first back finds the chat route on top and pops it without a result, so its promise
    // gives undefined and no exit is requested.
    await act(browserBack);
    await expect(chat).resolves.toBeUndefined();
    expect(screen.queryByText("chat")).toBeNull();
    expect(source.exitRequests).toBe(0);

    // Only the home route is left now, so the same action becomes a request to leave.
    await act(browserBack);
    expect(source.exitRequests).toBe(1);
    expect(onExit).toHaveBeenCalledOnce();
  });

  // A missing type attribute counts as a text field, while a checkbox or a read-only field takes
  // the focus without counting as typing.
  it.each([
    ["<input>", true],
    ['<input type="search">', true],
    ['<input type="checkbox">', false],
    ['<input type="text" readonly>', false],
    ["<textarea></textarea>", true],
    ["<button>ok</button>", false],
  ])("takes a focused %s as the keyboard being up: %s", (html, showing) => {
    document.body.innerHTML = html;
    const source = new BrowserBackSource(window);
    (document.body.firstElementChild as HTMLElement).focus();
    expect(source.keyboardShowing()).toBe(showing);
    // Blurs whatever has the focus, so the checkbox and the button lose it as well.
    source.hideKeyboard();
    expect(source.keyboardShowing()).toBe(false);
    expect(document.activeElement).toBe(document.body);
  });

  it("reports the page being hidden as leaving the foreground", () => {
    const source = new BrowserBackSource(window);
    const onLeave = vi.fn();
    const stop = source.onLeaveForeground(onLeave);
    stops.push(stop);
    const setVisibility = (state: DocumentVisibilityState): void => {
      // An own property on the document shadows the inherited getter; it must stay configurable to
      // be redefined on each call.
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    setVisibility("hidden");
    // Becoming visible fires the same event but must not be counted.
    setVisibility("visible");
    expect(onLeave).toHaveBeenCalledTimes(1);
    stop();
    setVisibility("hidden");
    expect(onLeave).toHaveBeenCalledTimes(1);
  });
});

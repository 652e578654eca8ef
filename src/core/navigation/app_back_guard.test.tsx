// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode, useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installBackSource } from "./back_sources";
import { Navigator, NavigatorKey } from "./navigator";
import { pageRoute } from "./route";
import { ScriptedBackSource } from "./test_support/scripted_back_source";
import { BrowserBackSource } from "../platform/back/browser_back_source";
import { AppBackGuard } from "./app_back_guard";
import { InternalBackHandler } from "./internal_back_handler";

const twoMore = "Press back 2 more times to exit.";
const onceMore = "Press back once more to exit.";

/**
 * Shared by the navigator and the back source, so a scripted press reaches the rendered routes and
 * tests can push onto them.
 */
const key = new NavigatorKey();
let source: ScriptedBackSource;
let stopSource: () => void;

/**
 * Gives null when no message is showing and also when there is no snack-bar host at all.
 */
function snack(): string | null {
  return screen.queryByRole("status")?.textContent ?? null;
}

/**
 * Timers firing here may update React state, so the clock moves inside act and the screen is up to
 * date afterwards.
 */
function wait(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * Puts the content under a guard on the home route. StrictMode runs effects, their cleanup and the
 * effects again on mount in development, so handler registration has to survive being removed and
 * repeated.
 */
function renderGuarded(content: ReactNode, options: { snackBarHost?: boolean } = {}) {
  render(
    <Navigator
      home={pageRoute(
        () => (
          <AppBackGuard>{content}</AppBackGuard>
        ),
        { name: "home" },
      )}
      navigatorKey={key}
      transitionDuration={0}
      snackBarHost={options.snackBarHost}
    />,
    { wrapper: StrictMode },
  );
}

beforeEach(() => {
  // Fake timers must be in place before a guard starts its 3 s timer, or advancing the clock would
  // not reach it.
  vi.useFakeTimers();
  source = new ScriptedBackSource(new BrowserBackSource(window));
  stopSource = installBackSource(source, key);
});

afterEach(() => {
  stopSource();
  cleanup();
  vi.useRealTimers();
});

type Step = "press" | "tap" | "pause 2.9 s" | "pause 3 s" | "background" | "focus field";

const steps: Record<Step, () => Promise<void> | void> = {
  press: () => source.press(),
  // The guard listens for pointerdown in the capture phase, so touching anything inside it resets
  // the count.
  tap: () => void fireEvent.pointerDown(screen.getByText("inbox")),
  "pause 2.9 s": () => wait(2900),
  "pause 3 s": () => wait(3000),
  // The event is sent while the document reads as hidden. Visible is restored without a second
  // event, so the following steps run in the foreground.
  background: () => {
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
  },
  "focus field": () => screen.getByRole("textbox").focus(),
};

describe("AppBackGuard", () => {
  // The third press leaves the app without touching the snack bar, so the "once more" message is
  // still there. Two pauses of 2.9 s add up to 5.8 s and still count as a row, because each press
  // restarts the 3 s timer. A press that closes the keyboard is not counted, so the next one is
  // the first.
  it.each<[string, Step[], string | null, number]>([
    ["the first press", ["press"], twoMore, 0],
    ["the second press", ["press", "press"], onceMore, 0],
    ["the third press in a row", ["press", "press", "press"], onceMore, 1],
    ["presses each within 3 s", ["press", "pause 2.9 s", "press", "pause 2.9 s", "press"], onceMore, 1],
    ["a tap between presses", ["press", "press", "tap", "press"], twoMore, 0],
    ["a pause of 3 s between presses", ["press", "press", "pause 3 s", "press"], twoMore, 0],
    ["leaving the foreground between presses", ["press", "press", "background", "press"], twoMore, 0],
    ["a press with the keyboard up", ["focus field", "press"], null, 0],
    ["a press after the keyboard closed", ["focus field", "press", "press"], twoMore, 0],
  ])("counts %s", async (_name, sequence, message, exits) => {
    renderGuarded(
      <div>
        <p>inbox</p>
        <input aria-label="search" />
      </div>,
    );
    // Steps run one at a time, since a press is handled asynchronously and the next step depends
    // on its outcome.
    for (const step of sequence) await steps[step]();
    expect(snack()).toBe(message);
    expect(source.exits).toBe(exits);
    expect(key.current!.routes).toHaveLength(1);
  });

  it("shows each count for 3 s", async () => {
    renderGuarded(<p>inbox</p>);
    await source.press();
    // Stops 1 ms short of the 3000 ms limit; the further millisecond below reaches it exactly.
    wait(2999);
    expect(snack()).toBe(twoMore);
    wait(1);
    expect(snack()).toBeNull();
  });

  it("blurs the focused field on a press with the keyboard up", async () => {
    renderGuarded(<input aria-label="search" />);
    screen.getByRole("textbox").focus();
    await source.press();
    expect(document.activeElement).toBe(document.body);
  });

  it("pops routes pushed above it without counting, and starts over after them", async () => {
    renderGuarded(<p>inbox</p>);
    await source.press();
    // The assignment happens inside the act callback, where TypeScript cannot follow it, hence the
    // definite assignment mark.
    let chat!: Promise<unknown>;
    act(() => {
      chat = key.current!.push(pageRoute(() => <p>chat</p>));
    });
    await source.press();
    // A route popped by back carries no result, so its push resolves with undefined.
    await expect(chat).resolves.toBeUndefined();
    expect(source.exits).toBe(0);

    act(() => void key.current!.showModalSheet(() => <p>sheet</p>));
    await source.press();
    // Longer than the sheet's 250 ms transition, so the closing sheet has time to leave the tree.
    wait(300);
    expect(screen.queryByText("sheet")).toBeNull();

    // Pushing a route above the guard started the count again.
    await source.press();
    expect(snack()).toBe(twoMore);
  });

  it("counts and leaves without a snack-bar host", async () => {
    // Without a host the guard's snackBars stays null and its show and hide calls are skipped,
    // while the counting goes on.
    renderGuarded(<p>inbox</p>, { snackBarHost: false });
    await source.press();
    await source.press();
    expect(snack()).toBeNull();
    await source.press();
    expect(source.exits).toBe(1);
  });
});

describe("InternalBackHandler", () => {
  /** A screen with a search mode that back closes before the guard counts. */
  function Inbox() {
    const [searching, setSearching] = useState(false);
    return (
      <InternalBackHandler
        onBack={() => {
          // Returning false hands the action on to the next handler or, after the last one, to the
          // guard's count.
          if (!searching) return false;
          setSearching(false);
          return true;
        }}
      >
        <p>{searching ? "searching" : "inbox"}</p>
        <button type="button" onClick={() => setSearching(true)}>
          search
        </button>
      </InternalBackHandler>
    );
  }

  it("closes an open search first, hides the count, then three presses leave", async () => {
    renderGuarded(<Inbox />);
    await source.press();
    expect(snack()).toBe(twoMore);
    // fireEvent.click sends no pointerdown, so the count of 1 survives until the next press; it is
    // the handler's success that clears it.
    fireEvent.click(screen.getByText("search"));

    await source.press();
    expect(screen.getByText("inbox")).toBeTruthy();
    expect(snack()).toBeNull();

    await source.press();
    expect(snack()).toBe(twoMore);
    await source.press();
    await source.press();
    expect(source.exits).toBe(1);
  });

  it("asks the innermost and the newest handler first", async () => {
    const undone: string[] = [];
    const modes = new Set(["outer", "inner", "later"]);
    const undo = (mode: string) => () => {
      // Deleting from the set succeeds once per mode, so each handler consumes a single press and
      // afterwards lets it pass.
      if (!modes.delete(mode)) return false;
      undone.push(mode);
      return true;
    };
    function Screen() {
      const [later, setLater] = useState(false);
      return (
        <InternalBackHandler onBack={undo("outer")}>
          <InternalBackHandler onBack={undo("inner")}>
            <button type="button" onClick={() => setLater(true)}>
              open
            </button>
          </InternalBackHandler>
          {later && (
            <InternalBackHandler onBack={undo("later")}>
              <p>later</p>
            </InternalBackHandler>
          )}
        </InternalBackHandler>
      );
    }
    renderGuarded(<Screen />);
    fireEvent.click(screen.getByText("open"));
    // Outer renders before inner, and later is added last, so the guard asks in the reverse of
    // that order. Three presses undo one mode each and the fourth is counted as a first press.
    for (let i = 0; i < 4; i++) await source.press();
    expect(undone).toEqual(["later", "inner", "outer"]);
    expect(snack()).toBe(twoMore);
  });

  it("stops being asked once unmounted", async () => {
    // Consumes each press it is asked about, so the count can start only after its removal.
    const onBack = vi.fn(() => true);
    function Toggle() {
      const [shown, setShown] = useState(true);
      return (
        <>
          {shown && (
            <InternalBackHandler onBack={onBack}>
              <p>mode</p>
            </InternalBackHandler>
          )}
          <button type="button" onClick={() => setShown(false)}>
            close
          </button>
        </>
      );
    }
    renderGuarded(<Toggle />);
    await source.press();
    expect(onBack).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByText("close"));
    await source.press();
    // Still one call in total: unmounting ran the removal, and the second press went to the
    // guard's count.
    expect(onBack).toHaveBeenCalledOnce();
    expect(snack()).toBe(twoMore);
  });
});

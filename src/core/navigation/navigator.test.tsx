// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode, useEffect, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { handleBackAction, installBackSource } from "./back_sources";
import { ScriptedBackSource } from "./test_support/scripted_back_source";
import { Navigator, NavigatorKey, useBackInterceptor, useNavigator } from "./navigator";
import type { NavigatorController } from "./navigator_controller";
import type { PageTransitionProps } from "./page_transition";
import { pageRoute, routeNamed, type Route } from "./route";
import { ThemedRoot } from "../theme/theme_scope";
import { SheetGrabBar } from "../widgets/sheet_grab_bar";

/**
 * Shared by the whole suite. A mounted Navigator writes its controller here from an effect, and
 * clears it on unmount if it is still its own, so one test's controller is not left for the next.
 */
const key = new NavigatorKey();

/**
 * Reads the key on each call instead of keeping the controller, because every render creates a new
 * one. Throws before the first render and after cleanup.
 */
function nav(): NavigatorController {
  if (!key.current) throw new Error("no navigator mounted");
  return key.current;
}

/** Lets every transition run to its end. */
function settle(): void {
  // An arrival or exit ends at the latest 500 ms after its duration, through the navigator's
  // fallback timer, so 1000 ms is enough for durations up to 500 ms. A snack bar with the default
  // 4 s survives one call.
  act(() => {
    vi.advanceTimersByTime(1000);
  });
}

/**
 * Hands back what `run` returns, which matters for pushes: their promise stays pending until the
 * route is popped. The block body keeps that promise away from `act`, which would otherwise treat
 * the call as asynchronous and want it awaited.
 */
function act0<T>(run: () => T): T {
  let value!: T;
  act(() => {
    value = run();
  });
  return value;
}

/**
 * Labels whose Counter is mounted, which separates a hidden page (still in the set) from a dropped
 * one. Strict mode's add, delete, add leaves one label, but two Counters sharing a label would
 * share the entry, so each test uses distinct labels.
 */
const mounted = new Set<string>();

function Counter({ label }: { label: string }) {
  // The count is local state, so it shows whether a page was kept or rebuilt: a remounted "home 1"
  // would read "home 0" again.
  const [count, setCount] = useState(0);
  useEffect(() => {
    mounted.add(label);
    return () => {
      mounted.delete(label);
    };
  }, [label]);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * Makes a new Route object on each call. The controller compares routes by identity and throws
 * when the same object is pushed while it is already on the stack.
 */
function page(label: string): Route {
  return pageRoute(() => <Counter label={label} />, { name: label });
}

/** Where a page's text sits: hidden layers keep their content mounted. */
function layerOf(label: string): HTMLElement {
  // The pattern is anchored and accepts any count, so "a" finds "a 0" or "a 3" but not "chat 0".
  // The text query ignores visibility, and the climb ends at the layer element on which the
  // navigator sets `visibility`.
  return screen.getByText(new RegExp(`^${label} \\d+$`)).closest("[data-route]") as HTMLElement;
}

function renderNavigator(props: Partial<Parameters<typeof Navigator>[0]> = {}) {
  // The app runs in strict mode: effects mount twice and must not lose routes or handlers.
  return render(<Navigator home={page("home")} navigatorKey={key} {...props} />, { wrapper: StrictMode });
}

beforeEach(() => {
  // Must come before the render, so that the timers started by effects run on the fake clock.
  // Promises are not faked, so awaiting a route's result works without advancing time.
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so effects clear their timers
  // on the clock that created them. It also runs the Counters' cleanups before the set is emptied.
  cleanup();
  vi.useRealTimers();
  mounted.clear();
});

describe("page routes", () => {
  it("settles a push with the popped result and keeps the routes below alive but hidden", async () => {
    renderNavigator();
    fireEvent.click(screen.getByText("home 0"));
    const result = act0(() => nav().push<string>(page("chat")));
    settle();

    // Only a route that has finished arriving covers what is below it, hence the settle before
    // this check.
    expect(layerOf("home").style.visibility).toBe("hidden");
    expect(screen.getByText("home 1")).toBeTruthy();
    expect(nav().canPop).toBe(true);

    act(() => nav().pop("newest"));
    // The promise settles at the pop itself, not at the end of the exit animation; the page stays
    // mounted until the next settle.
    await expect(result).resolves.toBe("newest");
    settle();
    expect(mounted.has("chat")).toBe(false);
    expect(layerOf("home").style.visibility).toBe("");
    expect(screen.getByText("home 1")).toBeTruthy();
  });

  it("keeps the page below visible while the new one arrives", () => {
    renderNavigator();
    act(() => void nav().push(page("chat")));
    expect(layerOf("home").style.visibility).toBe("");
    settle();
    expect(layerOf("home").style.visibility).toBe("hidden");
  });

  it("settles a replaced route with the given result and drops it once the new one has arrived", async () => {
    renderNavigator();
    const first = act0(() => nav().push(page("login")));
    settle();
    const second = act0(() => nav().pushReplacement<number>(page("inbox"), "replaced"));
    await expect(first).resolves.toBe("replaced");
    // The replaced page has left the stack and its promise is settled, yet it stays painted under
    // the arriving one so that no gap shows.
    expect(mounted.has("login")).toBe(true);
    settle();
    expect(mounted.has("login")).toBe(false);
    expect(nav().routes.map((route) => route.name)).toEqual(["home", "inbox"]);

    act(() => nav().pop(7));
    await expect(second).resolves.toBe(7);
  });

  it("removes routes until the predicate holds, or all of them", async () => {
    renderNavigator();
    const a = act0(() => nav().push(page("a")));
    const b = act0(() => nav().push(page("b")));
    settle();

    // From home, a, b the loop takes off b, then a, and stops at home, which leaves home, c.
    act(() => void nav().pushAndRemoveUntil(page("c"), routeNamed("home")));
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    settle();
    expect(nav().routes.map((route) => route.name)).toEqual(["home", "c"]);
    expect([...mounted].sort()).toEqual(["c", "home"]);

    // A predicate that never holds removes the first route as well: unlike `pop`, this operation
    // has no guard for it. The new route is then the only one, so `canPop` is false.
    act(() => void nav().pushAndRemoveUntil(page("login"), () => false));
    settle();
    expect(nav().routes.map((route) => route.name)).toEqual(["login"]);
    expect([...mounted]).toEqual(["login"]);
    expect(nav().canPop).toBe(false);
  });

  it("pops back to the first route, settling every popped route", async () => {
    renderNavigator();
    const pushed = ["a", "b", "c"].map((label) => act0(() => nav().push(page(label))));
    settle();
    // Takes off c, b and a in that order. Only c animates out; b and a leave the screen at once.
    act(() => nav().popUntilFirst());
    await expect(Promise.all(pushed)).resolves.toEqual([undefined, undefined, undefined]);
    settle();
    expect(nav().routes.map((route) => route.name)).toEqual(["home"]);
    expect([...mounted]).toEqual(["home"]);

    // The first route never pops.
    act(() => nav().pop("ignored"));
    await expect(act0(() => nav().maybePop())).resolves.toBe(false);
    expect(nav().routes.map((route) => route.name)).toEqual(["home"]);
  });

  it("removes a route from the middle of the stack without touching the others", async () => {
    renderNavigator();
    // Kept in a variable because `removeRoute` finds the route by object identity, not by name.
    const middle = page("middle");
    const removed = act0(() => nav().push(middle));
    act(() => void nav().push(page("top")));
    settle();
    act(() => nav().removeRoute(middle, "gone"));
    await expect(removed).resolves.toBe("gone");
    expect(nav().routes.map((route) => route.name)).toEqual(["home", "top"]);
    // No settle is needed here, since removal from the middle skips the exit animation.
    expect(mounted.has("middle")).toBe(false);
    expect(mounted.has("top")).toBe(true);
  });

  it("uses the injected transition with the navigator's or the route's duration", () => {
    const seen: Array<{ name: string | undefined; phase: string; duration: number }> = [];
    // The recording transition never reports its own end. Its callbacks are kept under keys such
    // as "slow:enter", so the test decides when a phase finishes.
    const finishers = new Map<string, () => void>();
    function RecordingTransition({ route, phase, duration, onFinish, children }: PageTransitionProps) {
      const name = route.name;
      seen.push({ name, phase, duration });
      finishers.set(`${name}:${phase}`, onFinish);
      return <div>{children}</div>;
    }
    renderNavigator({ transition: RecordingTransition, transitionDuration: 450 });
    act(
      () =>
        void nav().push(pageRoute(() => <Counter label="slow" />, { name: "slow", transitionDuration: 900 })),
    );
    // Layers render bottom first, so the last record belongs to the top route. Its own 900 ms wins
    // over the navigator's 450.
    expect(seen.at(-1)).toEqual({ name: "slow", phase: "enter", duration: 900 });

    act(() => finishers.get("slow:enter")!());
    expect(layerOf("home").style.visibility).toBe("hidden");

    act(() => nav().pop());
    // With no separate exit duration, leaving takes as long as arriving.
    expect(seen.at(-1)).toEqual({ name: "slow", phase: "exit", duration: 900 });
    expect(mounted.has("slow")).toBe(true);
    act(() => finishers.get("slow:exit")!());
    expect(mounted.has("slow")).toBe(false);
    expect(seen.find((s) => s.name === "home")?.duration).toBe(450);
  });
});

describe("back actions", () => {
  let source = new ScriptedBackSource();
  let stop: () => void = () => {};

  beforeEach(() => {
    // A new source for each test, so `exits` starts from zero.
    source = new ScriptedBackSource();
    stop = installBackSource(source, key);
  });

  afterEach(() => stop());

  async function back(): Promise<void> {
    await act(async () => {
      await handleBackAction(key);
    });
  }

  function SheetContent() {
    const navigator = useNavigator();
    return (
      <button type="button" onClick={() => navigator.pop("picked")}>
        pick
      </button>
    );
  }

  it("closes the dialog, then the sheet, then the page, then leaves the app", async () => {
    renderNavigator();
    const pushed = act0(() => nav().push(page("chat")));
    const sheet = act0(() => nav().showModalSheet(() => <p>sheet body</p>));
    const dialog = act0(() => nav().showAppDialog(() => <p>dialog body</p>));
    settle();
    expect(screen.getByText("sheet body")).toBeTruthy();
    // Sheets and dialogs do not cover what is below them.
    expect(layerOf("chat").style.visibility).toBe("");

    await back();
    await expect(dialog).resolves.toBeUndefined();
    settle();
    expect(screen.queryByText("dialog body")).toBeNull();
    expect(screen.getByText("sheet body")).toBeTruthy();

    await back();
    await expect(sheet).resolves.toBeUndefined();
    // The sheet may still be animating out, but it left the stack at its pop, so this back action
    // already reaches the chat page.
    await back();
    await expect(pushed).resolves.toBeUndefined();
    expect(source.exits).toBe(0);

    await back();
    expect(source.exits).toBe(1);
  });

  it("settles a sheet with the value its content pops, or with none on a scrim tap", async () => {
    const { container } = renderNavigator();
    const picked = act0(() => nav().showModalSheet<string>(() => <SheetContent />));
    settle();
    fireEvent.click(screen.getByText("pick"));
    await expect(picked).resolves.toBe("picked");
    settle();

    const dismissed = act0(() => nav().showModalSheet(() => <SheetContent />));
    settle();
    // A scrim tap closes the entry without a value. The first sheet has left by now, so the query
    // cannot pick its scrim.
    fireEvent.click(container.querySelector("[data-scrim]")!);
    await expect(dismissed).resolves.toBeUndefined();
    settle();

    act(() => void nav().showAppDialog(() => <p>must answer</p>, { barrierDismissible: false }));
    settle();
    fireEvent.click(container.querySelector("[data-scrim]")!);
    // Gives a wrongly started exit time to finish, so the text would be gone if the tap had closed
    // the dialog.
    settle();
    expect(screen.getByText("must answer")).toBeTruthy();
  });

  it("closes a sheet dragged down far enough, from its grab bar or its content, and springs back from a short pull", async () => {
    renderNavigator();
    // Presses at y = 100, moves in two steps and releases: a `dy` of 240 goes through 220 to 340.
    // The closing click imitates the one a browser sends after a release.
    const drag = (from: Element, dy: number) => {
      const panel = screen.getByRole("dialog");
      fireEvent.pointerDown(from, { button: 0, pointerId: 1, clientY: 100 });
      fireEvent.pointerMove(panel, { pointerId: 1, clientY: 100 + dy / 2 });
      fireEvent.pointerMove(panel, { pointerId: 1, clientY: 100 + dy });
      fireEvent.pointerUp(panel, { pointerId: 1, clientY: 100 + dy });
      fireEvent.click(from);
    };
    const picked = act0(() =>
      nav().showModalSheet<string>(() => (
        <>
          <SheetGrabBar />
          <SheetContent />
        </>
      )),
    );
    settle();
    // A short pull: the sheet stays, back where it was, and the drag's own tap presses nothing.
    drag(screen.getByText("pick"), 12);
    settle();
    expect(screen.getByRole("dialog").style.transform).toBe("none");
    drag(screen.getByText("pick"), 240);
    // Undefined rather than "picked" proves that the drag closed the sheet and not the click on
    // the button that followed it.
    await expect(picked).resolves.toBeUndefined();
    settle();

    const grabbed = act0(() =>
      nav().showModalSheet(() => (
        <>
          <SheetGrabBar />
          <SheetContent />
        </>
      )),
    );
    settle();
    drag(document.querySelector("[data-sheet-grab]")!, 200);
    await expect(grabbed).resolves.toBeUndefined();
  });

  it("lets a pushed route refuse the back action while its interceptor consumes it", async () => {
    let lightboxOpen = true;
    function Chat() {
      // The first back action finds the flag true, clears it and is consumed, so the page stays.
      // The second gets false and falls through to the pop.
      useBackInterceptor(() => {
        if (!lightboxOpen) return false;
        lightboxOpen = false;
        return true;
      });
      return <p>chat</p>;
    }
    renderNavigator();
    const chat = act0(() => nav().push(pageRoute(() => <Chat />, { name: "chat" })));
    settle();
    await back();
    expect(lightboxOpen).toBe(false);
    expect(nav().routes.map((route) => route.name)).toEqual(["home", "chat"]);
    await back();
    await expect(chat).resolves.toBeUndefined();
  });
});

describe("snack bars", () => {
  // The role query throws when several elements match, so each call also checks that at most one
  // snack bar is up.
  function message(): string | null {
    return screen.queryByRole("status")?.querySelector("span")?.textContent ?? null;
  }

  it("shows one at a time, each for its own duration (4 s by default)", () => {
    renderNavigator();
    act(() => nav().showSnackBar({ message: "first", duration: 1000 }));
    act(() => nav().showSnackBar({ message: "second" }));
    expect(message()).toBe("second");
    // The replaced one's timer must not take the new one down.
    act(() => vi.advanceTimersByTime(3900));
    expect(message()).toBe("second");
    act(() => vi.advanceTimersByTime(100));
    expect(message()).toBeNull();
  });

  it("hides on request and when its action is pressed", () => {
    const onPress = vi.fn();
    renderNavigator();
    act(() => nav().showSnackBar({ message: "saved" }));
    act(() => nav().hideCurrentSnackBar());
    expect(message()).toBeNull();

    act(() => nav().showSnackBar({ message: "deleted", action: { label: "Undo", onPress } }));
    fireEvent.click(screen.getByText("Undo"));
    expect(onPress).toHaveBeenCalledOnce();
    expect(message()).toBeNull();
  });
});

describe("the theme's colours", () => {
  /** The value a `var(--name, fallback)` takes at the element, from the custom properties set above it. */
  function resolved(element: HTMLElement, value: string): string {
    // Takes the first `var()` anywhere in the value, so a border shorthand yields just its colour.
    // The fallback may not contain a closing parenthesis.
    const match = /var\((--[\w-]+),[^)]*\)/.exec(value);
    if (!match) return value;
    // Starts at the element itself and climbs, so the nearest setting wins, as with CSS
    // inheritance.
    for (let at: HTMLElement | null = element; at; at = at.parentElement) {
      const set = at.style.getPropertyValue(match[1]);
      if (set) return set;
    }
    // Names the missing property instead of returning the fallback, so a colour the theme does not
    // set fails the comparison.
    return "unset " + match[1];
  }

  it("draw sheets, dialogs and snack bars in the dark theme too", () => {
    render(
      <ThemedRoot brightness="dark">
        <Navigator home={page("home")} navigatorKey={key} />
      </ThemedRoot>,
    );
    act(() => void nav().showModalSheet(() => <p>sheet</p>));
    act(() => void nav().showAppDialog(() => <p>dialog</p>));
    act(() => nav().showSnackBar({ message: "saved", action: { label: "Undo", onPress: () => {} } }));
    settle();
    // Document order follows the stack from the bottom, so the sheet, pushed first, comes first.
    const [sheet, dialog] = screen.getAllByRole("dialog");
    const bar = screen.getByRole("status");
    const undo = screen.getByText("Undo");
    expect([
      resolved(sheet, sheet.style.background),
      resolved(dialog, dialog.style.background),
      resolved(dialog, dialog.style.border),
      resolved(bar, bar.style.background),
      resolved(bar, bar.style.color),
      resolved(undo, undo.style.color),
    ]).toEqual(["#14181e", "#14181e", "#343b43", "#dee4e0", "#2c322f", "#136b56"]);
  });
});

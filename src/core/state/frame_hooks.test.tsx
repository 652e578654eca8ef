// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Cubit } from "./cubit";
import { useCubitPerFrame } from "./frame_hooks";

class Counter extends Cubit<number> {
  constructor() {
    super(0);
  }
  set(value: number): void {
    this.emit(value);
  }
}

// Animation frames run only when the test says a frame has come.
let frames: Map<number, FrameRequestCallback>;
let nextFrame: number;
let hidden: boolean;

function frame(): void {
  // The due callbacks are copied and the map emptied before any runs, because a callback may ask
  // for another frame. That request has to stay in the map for the next call.
  const due = [...frames.values()];
  frames.clear();
  act(() => due.forEach((callback) => callback(performance.now())));
}

function setHidden(value: boolean): void {
  // Set before the event goes out: the hook's listener reads the visibility while the event is
  // being dispatched.
  hidden = value;
  act(() => void document.dispatchEvent(new Event("visibilitychange")));
}

function shown(cubit: Counter) {
  const renders: number[] = [];
  function View() {
    const value = useCubitPerFrame(cubit);
    // Counted once a commit: strict mode calls the body twice for each.
    useEffect(() => void renders.push(value));
    return <span data-testid="value">{value}</span>;
  }
  const view = render(<View />);
  return { renders, text: () => view.getByTestId("value").textContent, unmount: view.unmount };
}

beforeEach(() => {
  frames = new Map();
  nextFrame = 1;
  hidden = false;
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
    frames.set(nextFrame, callback);
    return nextFrame++;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => (hidden ? "hidden" : "visible"));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("useCubitPerFrame", () => {
  it("draws a lone state at once, and the rest of a burst once a frame with the newest", () => {
    const cubit = new Counter();
    const view = shown(cubit);
    // Leaves the first render, of 0, out of the list compared below.
    const before = view.renders.length;
    // Each event is a task of its own, as socket messages are.
    for (let i = 1; i <= 100; i++) act(() => cubit.set(i));
    // State 1 found no frame pending, so it rendered and asked for one; 2 to 100 only marked that
    // something waits.
    expect(view.text()).toBe("1");
    frame();
    expect(view.text()).toBe("100");
    // Drawing 100 asked for a further frame, which is still pending, so 101 waits with the others
    // instead of rendering at once.
    for (let i = 101; i <= 150; i++) act(() => cubit.set(i));
    frame();
    expect(view.text()).toBe("150");
    expect(view.renders.slice(before)).toEqual([1, 100, 150]);
    // The burst is over: a frame without news asks for no more, and the next state renders at once.
    frame();
    expect(frames.size).toBe(0);
    act(() => cubit.set(151));
    expect(view.text()).toBe("151");
  });

  it("draws at once on a hidden page, and states waiting when the page hides", () => {
    const cubit = new Counter();
    const view = shown(cubit);
    act(() => cubit.set(1));
    act(() => cubit.set(2));
    expect(view.text()).toBe("1");
    setHidden(true);
    expect(view.text()).toBe("2");
    // Hiding cancelled the frame that state 1 had asked for; left in place, it would hold back the
    // next state.
    expect(frames.size).toBe(0);
    act(() => cubit.set(3));
    act(() => cubit.set(4));
    // With the page hidden, 3 and 4 each render on arrival and ask for no frame.
    expect(view.text()).toBe("4");
    setHidden(false);
    act(() => cubit.set(5));
    act(() => cubit.set(6));
    // No frame was pending when the page came back, so 5 counts as a lone state and 6 waits for
    // the frame it asked for.
    expect(view.text()).toBe("5");
    frame();
    expect(view.text()).toBe("6");
  });

  it("asks for no frame after unmounting", () => {
    const cubit = new Counter();
    const view = shown(cubit);
    act(() => cubit.set(1));
    view.unmount();
    // State 1 had left a frame pending; unmounting cancels it.
    expect(frames.size).toBe(0);
    // The hook has unsubscribed by now, so this state does not reach it and cannot ask for a
    // frame.
    act(() => cubit.set(2));
    expect(frames.size).toBe(0);
  });
});

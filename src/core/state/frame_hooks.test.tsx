// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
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
  const due = [...frames.values()];
  frames.clear();
  act(() => due.forEach((callback) => callback(performance.now())));
}

function setHidden(value: boolean): void {
  hidden = value;
  act(() => void document.dispatchEvent(new Event("visibilitychange")));
}

function shown(cubit: Counter) {
  const renders: number[] = [];
  function View() {
    const value = useCubitPerFrame(cubit);
    renders.push(value);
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
  it("draws the newest of many states once, in the next frame", () => {
    const cubit = new Counter();
    const view = shown(cubit);
    const before = view.renders.length;
    act(() => {
      for (let i = 1; i <= 100; i++) cubit.set(i);
    });
    expect(view.text()).toBe("0");
    expect(frames.size).toBe(1);
    frame();
    expect(view.text()).toBe("100");
    expect(view.renders.slice(before)).toEqual([100]);
    act(() => cubit.set(101));
    frame();
    expect(view.text()).toBe("101");
  });

  it("draws at once on a hidden page, and a state pending when the page hides", () => {
    const cubit = new Counter();
    const view = shown(cubit);
    act(() => cubit.set(1));
    expect(view.text()).toBe("0");
    setHidden(true);
    expect(view.text()).toBe("1");
    expect(frames.size).toBe(0);
    act(() => cubit.set(2));
    expect(view.text()).toBe("2");
    setHidden(false);
    act(() => cubit.set(3));
    expect(view.text()).toBe("2");
    frame();
    expect(view.text()).toBe("3");
  });

  it("asks for no frame after unmounting", () => {
    const cubit = new Counter();
    const view = shown(cubit);
    act(() => cubit.set(1));
    view.unmount();
    expect(frames.size).toBe(0);
    act(() => cubit.set(2));
    expect(frames.size).toBe(0);
  });
});

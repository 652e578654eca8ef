// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { chunkView } from "./chunk_view";

/** A chunk that arrives when the test says so, counting its loads. */
function heldChunk() {
  // The promise executor runs synchronously, so this is assigned before the function returns it.
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const loads = { count: 0 };
  // Its state reveals a remount: a second mount would start again from 0.
  function Counter() {
    const [count, setCount] = useState(0);
    return (
      <button type="button" onClick={() => setCount(count + 1)}>
        pressed {count}
      </button>
    );
  }
  const view = chunkView(async () => {
    // Counted when the load starts, before the chunk arrives, so a duplicate request shows even
    // while the first is pending.
    loads.count++;
    await arrived;
    return Counter;
  });
  return { view, arrive, loads };
}

describe("chunkView", () => {
  it("renders a preloaded chunk in the very first commit, without a fallback", async () => {
    const { view, arrive, loads } = heldChunk();
    const preloading = view.preload();
    arrive();
    await preloading;
    // A finished load keeps its promise, so this call returns the same one and the count stays at
    // 1.
    await view.preload();
    expect(loads.count).toBe(1);

    render(<view.View />);
    // No act() flush, no waiting: the first commit already holds the screen.
    expect(screen.getByRole("button").textContent).toBe("pressed 0");
  });

  it("shows a blank fallback for a chunk still loading, then the screen, mounted once", async () => {
    const { view, arrive } = heldChunk();
    const { container, rerender } = render(<view.View />);
    // The view was rendered with nothing loaded, so it took the lazy path, and that render itself
    // started the load.
    expect(screen.queryByRole("button")).toBeNull();
    expect(container.textContent).toBe("");

    await act(async () => arrive());
    await screen.findByRole("button");
    act(() => screen.getByRole("button").click());
    // A render after the chunk has arrived keeps the same screen and its state.
    rerender(<view.View />);
    // The chunk is loaded by now, but the view keeps the path it chose at its first render.
    // Switching to the direct path would mount a new counter showing 0.
    expect(screen.getByRole("button").textContent).toBe("pressed 1");
  });

  it("loads a chunk again after a failed load", async () => {
    let attempts = 0;
    const view = chunkView(async () => {
      attempts++;
      if (attempts === 1) throw new Error("chunk missing");
      return () => <p>loaded</p>;
    });
    // The rejection reaches the caller and also clears the remembered promise, which is why the
    // next preload calls the loader again.
    await expect(view.preload()).rejects.toThrow("chunk missing");
    await view.preload();
    render(<view.View />);
    expect(screen.getByText("loaded")).toBeTruthy();
    // One failed and one successful attempt; rendering adds none, because the view finds the
    // component already loaded.
    expect(attempts).toBe(2);
  });
});

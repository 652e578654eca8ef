// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Profiler, StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ThemedRoot } from "../core/theme/theme_scope";
import { callOf, ScriptedCallModel } from "../features/calls/presentation/test_support/call_screen_fixture";
import { CallLayer } from "./return_to_call_bar";

afterEach(cleanup);

describe("the call layer around the navigator", () => {
  it("re-renders with every second of a call while the screens under it do not", () => {
    const model = new ScriptedCallModel({ call: callOf({ connectedAt: 1 }), duration: 1 });
    let below = 0;
    // The element is created once, outside the layer, so each render of the layer receives the
    // same children and React can skip them.
    const content = (
      <Profiler id="below" onRender={() => (below += 1)}>
        <div data-testid="navigator" />
      </Profiler>
    );
    render(
      <StrictMode>
        <ThemedRoot brightness="light">
          <CallLayer callScreenOpen={false} engine={model}>
            {content}
          </CallLayer>
        </ThemedRoot>
      </StrictMode>,
    );
    // Taken after mounting, so the commits of the first render do not count against the screens.
    const before = below;
    // Five updates, each flushed by its own act(), so they cannot merge into one render; the last,
    // 6, gives the "00:06" expected below.
    for (let second = 2; second <= 6; second++) act(() => model.set({ duration: second }));
    expect(screen.getByTestId("return-to-call-bar").textContent).toContain("00:06");
    expect(below).toBe(before);
  });
});

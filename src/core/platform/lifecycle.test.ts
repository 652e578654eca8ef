// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { DocumentLifecycle, type AppLifecycleState } from "./lifecycle";

let visibility: DocumentVisibilityState = "visible";
// An own property on the document hides the getter it inherits, and reading the variable on each
// access lets later changes show.
Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });

function setVisibility(next: DocumentVisibilityState): void {
  visibility = next;
  // The event carries no state: the listener reads the document again, so the variable has to
  // change first.
  document.dispatchEvent(new Event("visibilitychange"));
}

afterEach(() => {
  visibility = "visible";
});

describe("DocumentLifecycle", () => {
  it("follows the page's visibility, telling each change once, until unsubscribed", () => {
    const lifecycle = new DocumentLifecycle(document);
    const seen: AppLifecycleState[] = [];
    const stop = lifecycle.listen((state) => seen.push(state));
    expect(lifecycle.state).toBe("resumed");

    setVisibility("hidden");
    // Fires an event without a change; the listener compares with the last state it told and stays
    // silent.
    setVisibility("hidden");
    expect(lifecycle.state).toBe("paused");
    setVisibility("visible");
    stop();
    setVisibility("hidden");
    expect(seen).toEqual(["paused", "resumed"]);
  });
});

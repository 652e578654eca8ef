// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatformServices } from "../../../core/platform/platform_services";
import { MemorySecureStorage, type SecureStorage } from "../../../core/platform/secure_storage";
import { OnboardingGate, onboardingSeenKey } from "./onboarding_gate";

/** Secure storage whose next read or write waits until the test lets it finish. */
class HeldStorage extends MemorySecureStorage {
  /**
   * The resolvers of the calls now waiting, kept per kind so that a test can let reads through
   * while writes stay held.
   */
  private held: { read: Array<() => void>; write: Array<() => void> } = { read: [], write: [] };

  override async read(key: string): Promise<string | null> {
    // The lookup comes after the wait, so the answer is what is stored at release time, not at
    // call time.
    await new Promise<void>((resolve) => this.held.read.push(resolve));
    return super.read(key);
  }

  override async write(key: string, value: string): Promise<void> {
    // Until `release("write")`, nothing reaches `values`. A test uses that gap to show that the
    // child does not wait for the flag.
    await new Promise<void>((resolve) => this.held.write.push(resolve));
    return super.write(key, value);
  }

  /**
   * Lets every waiting call of one kind go on; a later call waits for the next release.
   * `splice(0)` empties the list as it is read, so no resolver is kept for a second run. The async
   * `act` lets the promise chain and the state updates it causes finish before the test looks at
   * the screen.
   */
  async release(kind: "read" | "write"): Promise<void> {
    await act(async () => {
      for (const resolve of this.held[kind].splice(0)) resolve();
    });
  }
}

let storage: MemorySecureStorage;

/**
 * Makes `next` both the storage the gate gets and the one the tests inspect. Call it before
 * `renderGate`, since a mounted gate keeps the first handle it fetched.
 */
function useStorage(next: MemorySecureStorage): void {
  storage = next;
  setPlatformServices({ secureStorage: next as SecureStorage });
}

/**
 * Strict mode runs the gate's effect, cleans it up and runs it again, so the flag is read twice
 * and the first answer must be dropped by the gate's `alive` check.
 */
function renderGate() {
  return render(
    <OnboardingGate>
      <p>Sign-in screen</p>
    </OnboardingGate>,
    { wrapper: StrictMode },
  );
}

/**
 * The query variants return null instead of throwing, so these helpers can also assert that
 * something is absent.
 */
const story = () => screen.queryByTestId("onboarding-page");
const child = () => screen.queryByText("Sign-in screen");

beforeEach(() => useStorage(new MemorySecureStorage()));

afterEach(() => {
  // Unmounts while the fake clock is still in place, so a component clears its timers on the clock
  // that made them.
  cleanup();
  vi.useRealTimers();
});

describe("OnboardingGate", () => {
  it.each<[string, "story" | "child", string | null]>([
    ["no flag", "story", null],
    ['the flag "1"', "child", "1"],
    ['a value other than "1"', "story", "true"],
    ["an empty value", "story", ""],
  ])("with %s shows the %s", async (_case, shown, stored) => {
    // Null leaves the key out of the storage, which is a different case from storing an empty
    // string. Only exactly "1" counts as seen.
    if (stored !== null) storage.values.set(onboardingSeenKey, stored);
    renderGate();
    if (shown === "story") {
      expect(await screen.findByTestId("onboarding-page")).toBeTruthy();
      expect(child()).toBeNull();
    } else {
      expect(await screen.findByText("Sign-in screen")).toBeTruthy();
      expect(story()).toBeNull();
    }
  });

  it("skips the story when the flag cannot be read", async () => {
    storage.failReads = true;
    renderGate();
    expect(await screen.findByText("Sign-in screen")).toBeTruthy();
    expect(story()).toBeNull();
  });

  it("shows only the blank dark screen until the flag is read", async () => {
    useStorage(new HeldStorage());
    renderGate();
    const blank = screen.getByTestId("onboarding-gate-blank");
    // The gate's colour 0xff0a0d11 in the form jsdom reports it: 0x0a, 0x0d and 0x11 are 10, 13
    // and 17.
    expect(blank.style.background).toBe("rgb(10, 13, 17)");
    expect(story()).toBeNull();
    expect(child()).toBeNull();

    await (storage as HeldStorage).release("read");
    expect(story()).not.toBeNull();
    expect(screen.queryByTestId("onboarding-gate-blank")).toBeNull();
  });

  it("shows the child at once when the story ends, and stores the flag after", async () => {
    const held = new HeldStorage();
    useStorage(held);
    renderGate();
    await held.release("read");

    fireEvent.click(screen.getByTestId("onboarding-skip"));
    expect(child()).not.toBeNull();
    expect(story()).toBeNull();
    // The write is still held here, so the child above was shown without waiting for it.
    expect(held.values.has(onboardingSeenKey)).toBe(false);

    await held.release("write");
    expect(held.values.get(onboardingSeenKey)).toBe("1");
  });

  it("shows the story once: after it ends, a new start goes straight to the child", async () => {
    const first = renderGate();
    // Three steps lead from slide 0 to slide 3, where the button has another test id and ends the
    // story.
    fireEvent.click(await screen.findByTestId("onboarding-next"));
    fireEvent.click(screen.getByTestId("onboarding-next"));
    fireEvent.click(screen.getByTestId("onboarding-next"));
    fireEvent.click(screen.getByTestId("onboarding-get-started"));
    expect(child()).not.toBeNull();
    // The click does not wait for the write, so the flag has to be polled for.
    await vi.waitFor(() => expect(storage.values.get(onboardingSeenKey)).toBe("1"));
    first.unmount();

    // A second mount starts with fresh state but reads the same storage object, as a restart of
    // the app would.
    renderGate();
    expect(await screen.findByText("Sign-in screen")).toBeTruthy();
    expect(story()).toBeNull();
  });

  it("ends the story by itself after four slides of 6 s", async () => {
    // Only timers, frames and clocks are faked. Promises still settle by themselves, which the
    // storage calls need.
    vi.useFakeTimers({
      toFake: [
        "setTimeout",
        "clearTimeout",
        "requestAnimationFrame",
        "cancelAnimationFrame",
        "performance",
        "Date",
      ],
    });
    renderGate();
    // Advancing by 0 ms lets the flag's read settle without using up any of slide 0's time.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(story()).not.toBeNull();
    await act(async () => {
      // Four slides take 24,000 ms; the extra 100 ms leaves room for slides that end a little
      // late.
      await vi.advanceTimersByTimeAsync(4 * 6000 + 100);
    });
    expect(child()).not.toBeNull();
    expect(storage.values.get(onboardingSeenKey)).toBe("1");
  });

  it("still shows the child when the flag cannot be stored, and the story returns on the next start", async () => {
    storage.failWrites = true;
    const first = renderGate();
    fireEvent.click(await screen.findByTestId("onboarding-skip"));
    expect(child()).not.toBeNull();
    // The failed write must not surface as an error on the child.
    await act(async () => {});
    expect(child()).not.toBeNull();
    expect(storage.values.has(onboardingSeenKey)).toBe(false);
    first.unmount();

    // Writes work again, but the gate does not retry the failed one, so the next mount still finds
    // no flag.
    storage.failWrites = false;
    renderGate();
    expect(await screen.findByTestId("onboarding-page")).toBeTruthy();
  });
});

describe("OnboardingGate without secure storage", () => {
  it("skips the story when no storage can be made", async () => {
    // A fresh copy of the platform services, in which no storage was ever set.
    vi.resetModules();
    // Importing after the reset gives module instances apart from those at the top, so the storage
    // set by `beforeEach` does not reach this gate. It fetches its storage inside the same `try`
    // as the read, so failing to get one also skips the story.
    const { OnboardingGate: FreshGate } = await import("./onboarding_gate");
    render(
      <FreshGate>
        <p>Sign-in screen</p>
      </FreshGate>,
    );
    expect(await screen.findByText("Sign-in screen")).toBeTruthy();
  });
});

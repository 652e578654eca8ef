// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setAppLocale } from "../../../../core/localization/l10n";
import { NavigatorKey } from "../../../../core/navigation/navigator";
import type { NavigatorController } from "../../../../core/navigation/navigator_controller";
import { renderNavigator } from "../../../../core/navigation/test_support/render_navigator";
import { attachmentCells, cellEntrance } from "./attachment_choice";
import { showAttachmentSheet } from "./attachment_sheet";

/**
 * One key serves all the tests. Its `current` is filled by mounting a navigator, so `mount()` has
 * to come before `nav()` or `open()`.
 */
const key = new NavigatorKey();

function nav(): NavigatorController {
  if (!key.current) throw new Error("no navigator mounted");
  return key.current;
}

function mount() {
  renderNavigator(key, undefined, { strict: true });
}

/**
 * Answers true for the reduced-motion query alone; other media queries read as not matching. Call
 * it before `open()`, because the sheet reads the preference while it is being opened and does not
 * look again.
 */
function reduceMotion(reduce: boolean) {
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: reduce && query === "(prefers-reduced-motion: reduce)",
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

/**
 * The push runs inside `act`, so the sheet is already in the document when this returns. The
 * promise is handed back unawaited, since it settles when the sheet closes, which the test has yet
 * to bring about.
 */
function open() {
  let result!: ReturnType<typeof showAttachmentSheet>;
  act(() => {
    result = showAttachmentSheet(nav());
  });
  return result;
}

function cells(): HTMLElement[] {
  return Array.from(
    screen.getByTestId("attachment-sheet").querySelectorAll<HTMLElement>("button[data-choice]"),
  );
}

// Takes the `matchMedia` stub away again, so one test's motion preference does not carry over into
// the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("cell entrance", () => {
  // Cell 5 starts at 5 × 0.07 = 0.35 and ends at 0.35 + 0.55 = 0.9. At 0.625 it is halfway, so the
  // cubic curve gives 1 - 0.5 ** 3 = 0.875. Cell 3 starts at 0.21, so at 0.1 it is still clamped
  // to 0. The sums are floating point, hence the approximate comparison.
  it.each([
    [0, 0, 0],
    [0, 0.55, 1],
    [5, 0.35, 0],
    [5, 0.9, 1],
    [5, 0.625, 1 - 0.5 ** 3],
    [2, 0.14 + 0.275, 1 - 0.5 ** 3],
    [3, 0.1, 0],
    [3, 1, 1],
  ])("cell %i at %f of the entrance is at %f", (index, progress, value) => {
    expect(cellEntrance(progress, index)).toBeCloseTo(value, 10);
  });
});

describe("showAttachmentSheet", () => {
  it("shows the six choices in order, labelled, and settles with the tapped one", async () => {
    reduceMotion(true);
    mount();
    const result = open();
    expect(cells().map((cell) => [cell.dataset.choice, cell.getAttribute("aria-label")])).toEqual([
      ["gallery", "Photo"],
      ["camera", "Camera"],
      ["document", "File"],
      ["audio", "Audio"],
      ["location", "Location"],
      ["contact", "Contact"],
    ]);
    expect(cells().map((cell) => cell.querySelector("[data-icon]")?.getAttribute("data-icon"))).toEqual(
      attachmentCells.map((cell) => cell.icon),
    );
    fireEvent.click(screen.getByRole("button", { name: "Audio" }));
    await expect(result).resolves.toBe("audio");
    // The promise may settle before the sheet has left the document, so its removal is waited for
    // separately.
    await waitFor(() => expect(screen.queryByTestId("attachment-sheet")).toBeNull());
  });

  it("settles with nothing when dismissed outside or by back", async () => {
    reduceMotion(true);
    mount();
    const tapped = open();
    fireEvent.click(document.querySelector("[data-scrim]")!);
    await expect(tapped).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByTestId("attachment-sheet")).toBeNull());
    // The first sheet must be gone before this one opens, because `cells()` and the test id
    // lookups expect a single sheet.
    const backed = open();
    await act(async () => {
      await nav().maybePop();
    });
    await expect(backed).resolves.toBeUndefined();
  });

  it("shows every cell at once, fully visible, under reduced motion", () => {
    reduceMotion(true);
    mount();
    void open();
    // With progress at 1 from the first render, the offset is (1 - 1) × 16 = 0 px, so the final
    // look can be checked without waiting for a frame.
    expect(cells().map((cell) => [cell.style.opacity, cell.style.transform])).toEqual(
      Array.from({ length: 6 }, () => ["1", "translateY(0px)"]),
    );
  });

  it("fades the cells in from 16 px below, the first before the last", async () => {
    reduceMotion(false);
    mount();
    void open();
    expect(cells().map((cell) => cell.style.opacity)).toEqual(["0", "0", "0", "0", "0", "0"]);
    expect(cells()[0].style.transform).toBe("translateY(16px)");
    // Cell 0 starts at once while cell 5 waits until 0.35 of 650 ms, about 228 ms. Polling during
    // that gap finds the first cell ahead.
    await waitFor(() =>
      expect(Number(cells()[0].style.opacity)).toBeGreaterThan(Number(cells()[5].style.opacity)),
    );
    // The last cell arrives at 0.9 of the entrance, about 585 ms; the longer timeout leaves room
    // for slow frames.
    await waitFor(() => expect(cells().every((cell) => cell.style.opacity === "1")).toBe(true), {
      timeout: 3000,
    });
  });

  it("dims the screen behind with the sheet's own colour", () => {
    reduceMotion(true);
    mount();
    void open();
    // The sheet's dim colour is 0x8c0a0d11: alpha 0x8c is 140, and 140 / 255 is about 0.549; the
    // other bytes are 10, 13 and 17.
    expect(document.querySelector<HTMLElement>("[data-scrim]")?.style.background).toBe(
      "rgba(10, 13, 17, 0.549)",
    );
  });

  it("slides in over 440 ms and out over 280 ms", async () => {
    reduceMotion(false);
    // Installed before mounting, so that the timers set from then on belong to the clock the test
    // advances by hand.
    vi.useFakeTimers();
    try {
      mount();
      const result = open();
      // At 400 ms the 440 ms slide is still running. The next 400 ms take the clock to 800, past
      // both the slide and the 650 ms cell entrance, so the tap lands on a settled sheet.
      act(() => vi.advanceTimersByTime(400));
      expect(document.querySelector<HTMLElement>('[role="dialog"]')?.style.transition).toContain("440ms");
      act(() => vi.advanceTimersByTime(400));
      fireEvent.click(screen.getByRole("button", { name: "Location" }));
      act(() => vi.advanceTimersByTime(20));
      expect(document.querySelector<HTMLElement>('[role="dialog"]')?.style.transition).toContain("280ms");
      // This makes 260 ms since the tap, short of the 280 ms exit, so the sheet must still be
      // there. The next 60 ms make 320 and it must be gone.
      act(() => vi.advanceTimersByTime(240));
      expect(screen.queryByTestId("attachment-sheet")).not.toBeNull();
      act(() => vi.advanceTimersByTime(60));
      expect(screen.queryByTestId("attachment-sheet")).toBeNull();
      await expect(result).resolves.toBe("location");
    } finally {
      // Restored even when an expectation throws; otherwise later tests would wait on a clock that
      // nobody advances.
      vi.useRealTimers();
    }
  });

  it("labels the cells in the user's language", () => {
    reduceMotion(true);
    // Set before the sheet is built, because each cell translates its English key while rendering.
    setAppLocale("tr");
    mount();
    void open();
    expect(cells().map((cell) => cell.textContent)).toEqual([
      "Fotoğraf",
      "Kamera",
      "Dosya",
      "Ses",
      "Konum",
      "Kişi",
    ]);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppBackGuard } from "../../../core/navigation/app_back_guard";
import { setAppLocale } from "../../../core/localization/l10n";
import { trTranslations } from "../../../core/localization/translations_tr";
import { installBackSource } from "../../../core/navigation/back_sources";
import { Navigator, NavigatorKey } from "../../../core/navigation/navigator";
import { pageRoute } from "../../../core/navigation/route";
import { ScriptedBackSource } from "../../../core/navigation/test_support/scripted_back_source";
import { OnboardingPage } from "./onboarding_page";
import { StoryScene } from "./story_scene";

/**
 * The page measures taps against `window.innerWidth`, so the test positions are derived from it
 * too.
 */
const width = window.innerWidth;

/**
 * Title and body in slide order, so a slide's index picks its pair. They are the English texts,
 * which is why `afterEach` sets the locale back.
 */
const slideTexts = [
  ["Say hello, instantly", "Fast, private conversations with the people who matter most."],
  [
    "Calls that feel close",
    "Crystal-clear voice and video calls, including group calls for up to four people.",
  ],
  ["Groups and channels", "Bring everyone together, or share updates with your audience."],
  [
    "Yours, and only yours",
    "Your account is tied to your phone number, and you control every linked device.",
  ],
] as const;

/**
 * File names in slide order, compared as a part of the `src`, since the import may put a path
 * before them.
 */
const pictures = ["conversations-clean.webp", "calls-clean.webp", "groups-clean.webp", "privacy-clean.webp"];

beforeEach(() => {
  // Frames, timers and clocks are faked together, so that elapsed time and frame callbacks advance
  // in step when `wait` moves them.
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
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // The locale outlives a render, so a test that sets another one would change the texts the next
  // test sees.
  setAppLocale("en");
});

/**
 * Renders in strict mode, which stops and restarts the effects once on mount, so the timer and the
 * gesture tracker have to work again after their cleanup.
 */
function renderPage() {
  const onDone = vi.fn();
  render(<OnboardingPage onDone={onDone} />, { wrapper: StrictMode });
  return onDone;
}

/**
 * Running the clock inside `act` applies the state changes that timers and frames cause, so the
 * screen is up to date when this returns.
 */
function wait(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

const page = () => screen.getByTestId("onboarding-page");
const slide = () => Number(page().dataset.slide);
/**
 * Reads the filled share, 0 to 1, from the data attribute, which is rounded to three decimals.
 */
const progress = (segment: number) =>
  Number(screen.getByTestId(`onboarding-progress-${segment}`).dataset.progress);
const progressBar = () => [0, 1, 2, 3].map(progress);

/** A finger on the story: each call moves it `dx` pixels over `ms` milliseconds. */
function finger(x: number) {
  // The position lives across calls, so moves add up: two moves of -40 from 300 end at 220.
  let at = x;
  // Built anew for each event to pick up the current `at`. The primary pointer with button 0 is
  // what the page accepts, and the fixed height makes every move purely horizontal.
  const options = () => ({ pointerId: 1, isPrimary: true, button: 0, clientX: at, clientY: 400 });
  fireEvent.pointerDown(page(), options());
  return {
    move(dx: number, ms: number) {
      // Time passes before the event, so the distance `dx` is covered in `ms`.
      wait(ms);
      at += dx;
      fireEvent.pointerMove(page(), options());
    },
    hold(ms: number) {
      // Sends no event: a resting finger shows only as time going by.
      wait(ms);
    },
    lift() {
      fireEvent.pointerUp(page(), options());
    },
  };
}

function tap(x: number): void {
  finger(x).lift();
}

/** A horizontal drag at a steady speed (pixels per second), let go at once. */
function swipe(speed: number): void {
  // The middle lies right of the back area, so a slow swipe wrongly taken for a tap would turn the
  // slide and fail the test.
  const touch = finger(width / 2);
  // Ten moves of 20 ms each. At 250 pixels per second a move is 250 * 20 / 1000 = 5 pixels, so the
  // finger travels 50 pixels in 200 ms.
  const step = 20;
  for (let i = 0; i < 10; i++) touch.move((speed * step) / 1000, step);
  touch.lift();
}

/**
 * Clicks "Continue" `target` times, so it reaches slide `target` only from slide 0; from slide 1,
 * `goToSlide(2)` ends on slide 3. It cannot go past slide 3, which has no button with this id.
 */
function goToSlide(target: number): void {
  for (let i = 0; i < target; i++) fireEvent.click(screen.getByTestId("onboarding-next"));
}

describe("OnboardingPage", () => {
  it.each([0, 1, 2, 3])("shows slide %i with its texts, picture and buttons", (index) => {
    renderPage();
    goToSlide(index);
    const [title, body] = slideTexts[index];
    const text = screen.getByTestId("onboarding-text");
    expect(text.querySelector("h1")?.textContent).toBe(title);
    expect(text.querySelector("p")?.textContent).toBe(body);
    const picture = screen.getByTestId("onboarding-background").querySelector("img");
    expect(picture?.getAttribute("src")).toContain(pictures[index]);
    expect(screen.getByTestId("onboarding-scene").dataset.slide).toBe(String(index));
    const last = index === 3;
    // Without the button, the optional chain gives undefined, so on the last slide this asserts
    // that "Skip" is gone.
    expect(screen.queryByTestId("onboarding-skip")?.textContent).toBe(last ? undefined : "Skip");
    const button = screen.getByTestId(last ? "onboarding-get-started" : "onboarding-next");
    expect(button.textContent).toBe(last ? "Get started" : "Continue");
  });

  it("loads only the shown picture, and the next one once it has shown", () => {
    renderPage();
    // Which of the four pictures the page asks the browser for: images and preload links alike.
    const requested = () =>
      pictures.filter((name) =>
        [...document.querySelectorAll("img[src], link[rel=preload][href]")].some((element) =>
          (element.getAttribute("src") ?? element.getAttribute("href") ?? "").includes(name),
        ),
      );
    // The test id marks the shown layer only, so this does not pick up a picture that is still
    // fading out.
    const shownPicture = () => screen.getByTestId("onboarding-background").querySelector("img")!;

    // jsdom does not load pictures by itself here, so the test fires each `load` event, and
    // nothing further may be requested before it.
    expect(requested()).toEqual([pictures[0]]);
    fireEvent.load(shownPicture());
    expect(requested()).toEqual([pictures[0], pictures[1]]);

    fireEvent.click(screen.getByTestId("onboarding-next"));
    expect(shownPicture().getAttribute("src")).toContain(pictures[1]);
    // The second picture was already requested ahead of time, and the first is still in its 450 ms
    // fade, so moving on adds nothing to the list.
    expect(requested()).toEqual([pictures[0], pictures[1]]);
    fireEvent.load(shownPicture());
    expect(requested()).toEqual([pictures[0], pictures[1], pictures[2]]);

    // The last slide has no next picture to fetch; the faded-out pictures are gone.
    goToSlide(2);
    fireEvent.load(shownPicture());
    wait(500);
    // 500 ms is longer than the 450 ms picture fade, so the leaving layers have been removed.
    expect(requested()).toEqual([pictures[3]]);
    expect(document.querySelectorAll("img[data-next-picture]")).toHaveLength(0);
  });

  it("shows its texts in the app's language", () => {
    setAppLocale("tr");
    renderPage();
    expect(screen.getByTestId("onboarding-text").querySelector("h1")?.textContent).toBe(
      trTranslations["Say hello, instantly"],
    );
    expect(screen.getByTestId("onboarding-skip").textContent).toBe(trTranslations["Skip"]);
    expect(screen.getByTestId("onboarding-next").textContent).toBe(trTranslations["Continue"]);
    // The name in the header is a plain string that does not go through the translations.
    expect(screen.getByText("Kovalo")).toBeTruthy();
  });

  it.each(["onboarding-skip", "onboarding-get-started"])("ends the story through %s", (button) => {
    const onDone = renderPage();
    if (button === "onboarding-get-started") goToSlide(3);
    fireEvent.click(screen.getByTestId(button));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("keeps the text of a slide that is fading out away from the shown text", () => {
    renderPage();
    goToSlide(1);
    // During the 350 ms cross-fade both texts exist, but only the new one is marked and readable.
    expect(screen.getAllByText(slideTexts[0][0])).toHaveLength(1);
    expect(screen.getByTestId("onboarding-text").textContent).toContain(slideTexts[1][0]);
    // The text fade lasts exactly this long, after which the leaving layer is removed from the
    // page.
    wait(350);
    expect(screen.queryByText(slideTexts[0][0])).toBeNull();
  });

  describe("slide timer", () => {
    it("fills the current segment over 6 s, then moves on", () => {
      const onDone = renderPage();
      wait(3000);
      // 3000 of 6000 ms is 0.5. One digit of precision allows a difference below 0.05, since
      // progress may lag by part of a frame.
      expect(progress(0)).toBeCloseTo(0.5, 1);
      wait(2990);
      // 5990 ms have passed, 10 ms short of the end.
      expect(slide()).toBe(0);
      // This makes 6020 ms, leaving room for the frame that notices the end of the slide.
      wait(30);
      expect(slide()).toBe(1);
      // The new segment may already have run for a few milliseconds, so only its value is compared
      // loosely.
      expect(progressBar()).toEqual([1, expect.closeTo(0, 1), 0, 0]);
      expect(onDone).not.toHaveBeenCalled();
    });

    it("ends the story 6 s into the last slide, once", () => {
      const onDone = renderPage();
      // Each step restarts the timer, so the 6 s below are counted from the arrival on the last
      // slide.
      goToSlide(3);
      wait(5990);
      expect(onDone).not.toHaveBeenCalled();
      wait(30);
      expect(onDone).toHaveBeenCalledTimes(1);
      // Ending does not start the timer again.
      wait(20_000);
      // The wait was longer than three whole slides, so a timer still running would have ended the
      // story again.
      expect(onDone).toHaveBeenCalledTimes(1);
    });

    it("starts each slide's progress from empty, however far the last one had run", () => {
      renderPage();
      wait(4000);
      fireEvent.click(screen.getByTestId("onboarding-next"));
      // No time has passed since the click, so the new segment is exactly 0, and the one cut short
      // at 4 s shows as full.
      expect(progressBar()).toEqual([1, 0, 0, 0]);
    });
  });

  describe("taps", () => {
    // The line itself belongs to going on, because the page compares with a strict "less than". At
    // a width of 1024 the line is at 307.2, and the case just inside it taps at 306.
    it.each<[string, number, number, number]>([
      ["the left edge", 1, 0, 0],
      ["just inside the left 30 %", 1, Math.floor(width * 0.3) - 1, 0],
      ["the 30 % line", 1, width * 0.3, 2],
      ["the right edge", 1, width - 1, 2],
    ])("on %s of slide %i go to slide %i", (_where, from, x, to) => {
      renderPage();
      goToSlide(from);
      tap(x);
      expect(slide()).toBe(to);
    });

    it("on the left of slide 0 keep slide 0 and restart its progress", () => {
      renderPage();
      wait(3000);
      tap(10);
      expect(slide()).toBe(0);
      expect(progress(0)).toBe(0);
      // Without the restart the slide would have ended 3000 ms into this wait, so staying on slide
      // 0 proves that its time began again.
      wait(5990);
      expect(slide()).toBe(0);
    });

    it("on the right of the last slide end the story", () => {
      const onDone = renderPage();
      goToSlide(3);
      tap(width - 10);
      expect(onDone).toHaveBeenCalledTimes(1);
    });

    it("on a button are the button's alone", () => {
      const onDone = renderPage();
      const skip = screen.getByTestId("onboarding-skip");
      // The event bubbles from the button to the page, which must ignore it. The tap is at the
      // right edge, where the page would otherwise go on to slide 1.
      fireEvent.pointerDown(skip, { pointerId: 1, isPrimary: true, button: 0, clientX: width - 5 });
      fireEvent.pointerUp(skip, { pointerId: 1, isPrimary: true, button: 0, clientX: width - 5 });
      expect(slide()).toBe(0);
      // Pointer events fired by a test do not produce a click, so the button's own action is sent
      // separately.
      fireEvent.click(skip);
      expect(onDone).toHaveBeenCalledTimes(1);
    });
  });

  describe("swipes", () => {
    // The speeds lie on either side of the 200 px/s limit. Starting from slide 1 leaves room to
    // turn either way.
    it.each<[string, number, number]>([
      ["to the left at 250 px/s goes on", -250, 2],
      ["to the left at 150 px/s does nothing", -150, 1],
      ["to the right at 150 px/s does nothing", 150, 1],
      ["to the right at 250 px/s goes back", 250, 0],
    ])("%s", (_case, speed, to) => {
      renderPage();
      goToSlide(1);
      swipe(speed);
      expect(slide()).toBe(to);
    });

    it("that stop before the finger lifts do nothing", () => {
      renderPage();
      const touch = finger(300);
      // 40 pixels in 16 ms is 2500 px/s, far above the limit, so only the rest that follows can
      // keep this from turning the slide.
      for (let i = 0; i < 5; i++) touch.move(-40, 16);
      touch.hold(120);
      touch.lift();
      expect(slide()).toBe(0);
    });

    it("to the left on the last slide end the story", () => {
      const onDone = renderPage();
      goToSlide(3);
      swipe(-800);
      expect(onDone).toHaveBeenCalledTimes(1);
    });
  });

  describe("holding a finger", () => {
    it("freezes the segment and resumes it from where it stopped", () => {
      renderPage();
      wait(1000);
      const touch = finger(width / 2);
      touch.hold(500);
      // The timer runs on until the touch counts as a hold, so about 1000 + 500 = 1500 of the 6000
      // ms are used: 0.25.
      const frozen = progress(0);
      expect(frozen).toBeCloseTo(0.25, 1);
      touch.hold(10_000);
      // The hold outlasts a whole slide, and the value must be exactly the same, not just close.
      expect(progress(0)).toBe(frozen);
      expect(slide()).toBe(0);

      touch.lift();
      // Not a tap: the slide stays and runs the rest of its 6 s.
      expect(slide()).toBe(0);
      // 1500 + 4480 = 5980 ms, just short of the end; the 40 ms below carry it past 6000.
      wait(4480);
      expect(slide()).toBe(0);
      wait(40);
      expect(slide()).toBe(1);
    });

    it("for less than the hold delay is a tap", () => {
      renderPage();
      const touch = finger(width / 2);
      // The touch ends before the hold begins, so lifting counts as a tap, and the middle of the
      // screen means going on.
      touch.hold(400);
      touch.lift();
      expect(slide()).toBe(1);
    });
  });

  describe("back", () => {
    it("goes to the slide before, and on slide 0 is left to the root guard", async () => {
      const key = new NavigatorKey();
      const source = new ScriptedBackSource();
      // The source finds the navigator through the key, which the `Navigator` below is given as
      // well.
      const stop = installBackSource(source, key);
      try {
        render(
          <Navigator
            home={pageRoute(() => (
              <AppBackGuard>
                <OnboardingPage onDone={() => {}} />
              </AppBackGuard>
            ))}
            navigatorKey={key}
            transitionDuration={0}
          />,
        );
        goToSlide(2);
        await source.press();
        expect(slide()).toBe(1);
        await source.press();
        expect(slide()).toBe(0);
        // The story used up both presses, so the guard around it has not counted any of them.
        expect(screen.queryByRole("status")).toBeNull();

        await source.press();
        // On slide 0 the story declines the press, and the guard answers with its message instead.
        expect(slide()).toBe(0);
        expect(screen.getByRole("status").textContent).toBe("Press back 2 more times to exit.");
      } finally {
        // The source is installed outside the React tree, so unmounting would not remove it;
        // `finally` does so even when an assertion fails.
        stop();
      }
    });
  });
});

describe("StoryScene", () => {
  // Each row holds the slide, the translation keys of its labels, and its icons in document order.
  it.each<[number, string[], string[]]>([
    [0, ["Hey! How is your day going?", "Great! Talk to you soon.", "Message"], ["checks", "mic", "send"]],
    [1, [], ["mic", "video", "speaker", "call-end"]],
    [2, ["Group · 4", "Channel", "Add members"], ["group", "channel", "person-add"]],
    [3, ["Phone number", "Linked devices"], ["shield-check", "check", "devices", "chevron-right"]],
  ])("draws slide %i with its translated labels and icons", (index, keys, icons) => {
    setAppLocale("tr");
    render(<StoryScene index={index} />);
    const scene = screen.getByTestId("onboarding-scene");
    for (const key of keys) expect(scene.textContent).toContain(trTranslations[key]);
    const drawn = [...scene.querySelectorAll<HTMLElement>("[data-icon]")].map((icon) => icon.dataset.icon);
    // Compares the whole list, so an extra, missing or reordered icon fails too.
    expect(drawn).toEqual(icons);
    expect(scene.style.pointerEvents).toBe("none");
  });

  it("shows the caller's letter untranslated on the call slide", () => {
    setAppLocale("az");
    render(<StoryScene index={1} />);
    // An exact match: the letter is the only text in this scene, whatever the language.
    expect(screen.getByTestId("onboarding-scene").textContent).toBe("A");
  });

  it("grows the elements of a slide one after another, again for every slide", () => {
    // The delays of the animations still running: a mount undone by strict mode cancels its own.
    const delays: number[] = [];
    // Takes the place of `animate`, which jsdom lacks. It notes the delay of each animation and
    // returns just the `cancel` that this test needs.
    const animate = vi.fn((_frames: Keyframe[], options?: KeyframeAnimationOptions) => {
      const delay = Number(options?.delay);
      delays.push(delay);
      return {
        cancel() {
          const at = delays.indexOf(delay);
          // Removes one entry for this animation. The check covers a cancel that comes after
          // `delays` was emptied, as when the first scene unmounts.
          if (at >= 0) delays.splice(at, 1);
        },
      } as Animation;
    });
    HTMLElement.prototype.animate = animate as unknown as HTMLElement["animate"];
    try {
      const { rerender } = render(<StoryScene key={0} index={0} />);
      // Three groups of elements start 240 ms apart: 200, 440, 680.
      expect(delays).toEqual([200, 440, 680]);
      delays.length = 0;
      // The new key makes React mount a new scene, as the page does for each slide; that is what
      // starts the animations over.
      rerender(<StoryScene key={2} index={2} />);
      expect(delays).toEqual([200, 440, 680]);
      expect(animate.mock.calls[0][1]).toMatchObject({ duration: 1150, fill: "backwards" });
    } finally {
      // Deleting the property brings back jsdom's state without `animate`. `CrossFade` checks for
      // the method, so leaving it would change how later tests run.
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
    }
  });
});

/*
 * Draws the first-run story and turns time, touches, buttons and the back action into slide
 * changes. The timer and the gesture tracker are created once and keep the callbacks of the first
 * render, so the current slide and the newest `onDone` reach them through refs. Moves to another
 * slide go through `go`, which updates the ref and the state together and restarts the timer.
 * Progress takes a separate path: the running segment listens to the timer directly, so the page
 * need not render for it. The page does not remove itself at the end; the caller does that after
 * `onDone`.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
} from "react";
import logo from "../../../../assets/logo.png";
import { InternalBackHandler } from "../../../core/navigation/internal_back_handler";
import { L10n, useL10n } from "../../../core/localization/l10n";
import { useNotifier } from "../../../core/state/hooks";
import { argbToCss, withOpacity } from "../../../core/theme/argb";
import { CrossFade } from "./cross_fade";
import { lastSlide, slidePictures, slides } from "./onboarding_slides";
import { StoryGestureTracker } from "./story_gestures";
import { StoryScene } from "./story_scene";
import { StoryTimer } from "./story_timer";
import { setStatusBarIcons } from "../../../core/platform/status_bar";
import { useAppTheme } from "../../../core/theme/theme_scope";

// The story is dark in both themes: its colours are its own, not the light palette's.
const background = 0xff0a0d11;
/**
 * Colours are numbers in ARGB order, with the opacity in the top byte.
 */
const white = 0xffffffff;
/**
 * Its alpha byte is zero, so that `overlay` can put a different alpha into it for each stop.
 */
const shade = 0x0005140d;

/** How long each slide stays before the story moves on by itself. */
export const slideDuration = 6000;
/** A tap this far from the left edge (as a share of the screen's width) goes back; anywhere else, on. */
export const backTapShare = 0.3;
/** A swipe faster than this, in pixels per second, turns the slide. */
export const swipeSpeed = 200;

/**
 * Milliseconds. The text fade is shorter, so the new text is fully there before the picture.
 */
const pictureFade = 450;
const textFade = 350;

/**
 * Darkens the picture towards the bottom, where the text stands. Each pair is an alpha and a
 * position in percent: 0xe6 at 78 becomes 0xe605140d. Shifting 0xe6 into the top byte gives a
 * negative number in JavaScript, and `>>> 0` turns it back into a positive one.
 */
const overlay = `linear-gradient(to bottom, ${[
  [0x66, 0],
  [0x16, 24],
  [0x22, 56],
  [0xe6, 78],
]
  .map(([alpha, at]) => `${argbToCss(((alpha << 24) | shade) >>> 0)} ${at}%`)
  .join(", ")}, ${argbToCss(0xff10291f)} 100%)`;

/**
 * The first-run story: four full-screen slides with a progress bar, each moving on after 6 s. Taps, swipes,
 * holds and the back action move through it; `onDone` ends it.
 */
export function OnboardingPage({ onDone }: { onDone: () => void }) {
  useL10n();
  const [index, setIndex] = useState(0);
  // The timer and the gestures act between renders: they read the slide here, not from a stale render.
  const indexRef = useRef(0);
  // Lets `go` call the newest callback without depending on it; otherwise a parent passing a new
  // function on each render would give `go` and everything built on it a new identity.
  const onDoneRef = useRef(onDone);
  useLayoutEffect(() => {
    onDoneRef.current = onDone;
  });

  // Breaks a circle: the timer needs `next`, `next` needs `go`, and `go` needs the timer. It does
  // nothing until the layout effect below fills it, which happens before the effect that starts
  // the timer.
  const nextRef = useRef<() => void>(() => {});
  // The initializer keeps one timer for the life of the page, so its progress is not lost on a
  // render.
  const [timer] = useState(() => new StoryTimer(slideDuration, () => nextRef.current()));

  // Handles any target, also one outside the story. From slide 0, going back asks for -1, which
  // keeps the slide and restarts its time. From slide 3, going on asks for 4, which ends the story
  // and leaves both index and timer as they are.
  const go = useCallback(
    (target: number) => {
      if (target < 0) {
        timer.restart();
        return;
      }
      if (target > lastSlide) {
        onDoneRef.current();
        return;
      }
      // The ref changes at once, while the state waits for a render. Two steps in a row from slide
      // 1 therefore reach 3, not 2 twice.
      indexRef.current = target;
      setIndex(target);
      timer.restart();
    },
    [timer],
  );
  const next = useCallback(() => go(indexRef.current + 1), [go]);
  const back = useCallback(() => go(indexRef.current - 1), [go]);
  useLayoutEffect(() => {
    nextRef.current = next;
  }, [next]);

  // Starts the first slide's time and, on unmount, stops the timer so that it cannot turn slides
  // any more. Starting here and not in the initializer lets strict mode stop and start it again.
  useEffect(() => {
    timer.restart();
    return () => timer.stop();
  }, [timer]);

  // Created once with the first render's `back` and `next`. That is sound only while both keep
  // their identity, which they do because they depend on nothing but the timer and refs.
  const [tracker] = useState(
    () =>
      new StoryGestureTracker({
        // The width is read at the moment of the tap, so a resized or turned screen counts. At
        // 1000 pixels wide, 299 goes back and 300 goes on.
        onTap: (x) => (x < window.innerWidth * backTapShare ? back() : next()),
        onSwipe: (velocity) => {
          // Velocity is negative for a swipe to the left. At exactly 200 in either direction
          // nothing happens.
          if (velocity < -swipeSpeed) next();
          else if (velocity > swipeSpeed) back();
        },
        // The timer pauses when the hold is recognised, not when the finger lands, so a short tap
        // does not interrupt it.
        onHoldStart: () => timer.pause(),
        onHoldEnd: () => timer.resume(),
      }),
  );
  // Strict mode also runs this cleanup once on a tracker that stays in use, so `dispose` must
  // leave it able to track again.
  useEffect(() => () => tracker.dispose(), [tracker]);
  // The story is dark: light status-bar icons while it shows, the app theme's own after.
  const appIcons = useAppTheme().appBar.statusBarIcons;
  // Kept current by the layout effect below, so the cleanup restores the icons of the theme in
  // force when the story closes, even if it changed meanwhile.
  const themeIcons = useRef(appIcons);
  useLayoutEffect(() => {
    themeIcons.current = appIcons;
  });
  // Runs on mount and unmount only. A failed call is swallowed in both places, since the story can
  // go on without the icons changing.
  useEffect(() => {
    void setStatusBarIcons("light").catch(() => undefined);
    const icons = themeIcons;
    return () => void setStatusBarIcons(icons.current).catch(() => undefined);
  }, []);

  // Returning false leaves the action to whoever handles back further out; true means it was used
  // here. Reading the ref keeps quick presses right before a render has caught up.
  const onBack = useCallback(() => {
    if (indexRef.current === 0) return false;
    back();
    return true;
  }, [back]);

  // Looked up on each render and not stored, so the texts can follow a change of language.
  const slide = slides()[index];
  // Only the shown picture loads; once it has, the next one, so that the next slide finds it ready.
  const [loadedPictures, setLoadedPictures] = useState<ReadonlySet<string>>(() => new Set());
  // After slide 0's picture has loaded this is picture 1. On the last slide the index runs past
  // the end of the list and gives undefined, so nothing is fetched.
  const nextPicture = loadedPictures.has(slide.picture) ? slidePictures[index + 1] : undefined;
  // Returning the same set for a known picture spares a render. A new picture needs a new set,
  // because React would not notice a change inside the old one.
  const pictureLoaded = (picture: string) =>
    setLoadedPictures((loaded) => (loaded.has(picture) ? loaded : new Set(loaded).add(picture)));
  const last = index === lastSlide;

  const pointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Further fingers and the other mouse buttons do not start a gesture.
    if (!event.isPrimary || event.button !== 0) return;
    // The buttons take their own taps.
    if (event.target instanceof Element && event.target.closest("button")) return;
    // With the pointer captured, its moves and its release still reach the page when the finger
    // slides off it, so a gesture is not left without an end.
    try {
      event.currentTarget.setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its events still arrive here.
    }
    // The event's own time is passed on, so a delayed handler does not distort the measured speed.
    tracker.down(event.pointerId, event.clientX, event.clientY, event.timeStamp);
  };

  return (
    <InternalBackHandler onBack={onBack}>
      <div
        data-testid="onboarding-page"
        data-slide={index}
        onPointerDown={pointerDown}
        onPointerMove={(event) =>
          tracker.move(event.pointerId, event.clientX, event.clientY, event.timeStamp)
        }
        onPointerUp={(event) => tracker.up(event.pointerId, event.clientX, event.timeStamp)}
        onPointerCancel={(event) => tracker.cancel(event.pointerId)}
        onContextMenu={(event) => event.preventDefault()}
        style={{
          position: "absolute",
          inset: 0,
          overflow: "hidden",
          background: argbToCss(background),
          color: argbToCss(white),
          touchAction: "none",
          userSelect: "none",
          WebkitUserSelect: "none",
          WebkitTouchCallout: "none",
        }}
      >
        <CrossFade
          contentKey={String(index)}
          duration={pictureFade}
          testId="onboarding-background"
          style={{ position: "absolute", inset: 0, gridTemplate: "minmax(0, 1fr) / minmax(0, 1fr)" }}
        >
          <img
            src={slide.picture}
            alt=""
            draggable={false}
            onLoad={() => pictureLoaded(slide.picture)}
            style={{ width: "100%", height: "100%", objectFit: "cover" }}
          />
        </CrossFade>
        {nextPicture && <img key={nextPicture} src={nextPicture} alt="" hidden data-next-picture="" />}
        <div style={{ position: "absolute", inset: 0, background: overlay }} />
        <div
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            flexDirection: "column",
            paddingTop: "env(safe-area-inset-top, 0px)",
            paddingRight: "env(safe-area-inset-right, 0px)",
            paddingBottom: "env(safe-area-inset-bottom, 0px)",
            paddingLeft: "env(safe-area-inset-left, 0px)",
          }}
        >
          <ProgressBar index={index} timer={timer} />
          <header style={{ display: "flex", alignItems: "center", gap: 8, padding: "10px 12px 0 20px" }}>
            <img src={logo} alt="" draggable={false} style={{ height: 30, width: "auto" }} />
            <span style={{ fontSize: 18, fontWeight: 600, letterSpacing: 0.2 }}>Kovalo</span>
            <span style={{ flex: 1 }} />
            {!last && (
              <button
                type="button"
                data-testid="onboarding-skip"
                className="kv-pressable"
                onClick={() => onDoneRef.current()}
                style={{
                  minHeight: 40,
                  padding: "0 10px",
                  fontSize: 15,
                  fontWeight: 500,
                  color: argbToCss(withOpacity(white, 0.7)),
                }}
              >
                {L10n.tr("Skip")}
              </button>
            )}
            {/* Keeps the header's height when "Skip" is gone. */}
            {last && <span style={{ minHeight: 40 }} />}
          </header>
          <div style={{ position: "relative", flex: 1, minHeight: 0, margin: "12px 28px 20px" }}>
            <StoryScene key={index} index={index} />
          </div>
          <CrossFade
            contentKey={String(index)}
            duration={textFade}
            testId="onboarding-text"
            style={{ margin: "0 28px", alignItems: "center" }}
          >
            <div style={{ textAlign: "left" }}>
              <h1 style={{ fontSize: 30, fontWeight: 600, lineHeight: 1.2, color: argbToCss(white) }}>
                {slide.title}
              </h1>
              <p
                style={{
                  marginTop: 12,
                  fontSize: 16,
                  lineHeight: 1.5,
                  color: argbToCss(withOpacity(white, 0.7)),
                }}
              >
                {slide.body}
              </p>
            </div>
          </CrossFade>
          <button
            type="button"
            data-testid={last ? "onboarding-get-started" : "onboarding-next"}
            className="kv-pressable"
            onClick={last ? () => onDoneRef.current() : next}
            style={{
              alignSelf: "stretch",
              height: 54,
              margin: "24px 24px 16px",
              borderRadius: 27,
              background: argbToCss(white),
              color: argbToCss(background),
              fontSize: 16,
              fontWeight: 600,
            }}
          >
            {L10n.tr(last ? "Get started" : "Continue")}
          </button>
        </div>
      </div>
    </InternalBackHandler>
  );
}

/** Four segments: full for the slides before, the timer's progress for this one, empty after. */
function ProgressBar({ index, timer }: { index: number; timer: StoryTimer }) {
  // On slide 2 this gives full, full, running, empty. The four positions are written out here, so
  // a change in the number of slides has to be made here as well.
  return (
    <div style={{ display: "flex", gap: 5, padding: "10px 16px 0" }}>
      {[0, 1, 2, 3].map((segment) =>
        segment === index ? (
          <RunningSegment key={segment} segment={segment} timer={timer} />
        ) : (
          <Segment key={segment} segment={segment} fill={segment < index ? 1 : 0} />
        ),
      )}
    </div>
  );
}

/**
 * A component of its own, because the hook may run for the current segment only and its updates
 * should redraw this one bar, not the whole page.
 */
function RunningSegment({ segment, timer }: { segment: number; timer: StoryTimer }) {
  return <Segment segment={segment} fill={useNotifier(timer.progress)} />;
}

const track: CSSProperties = {
  flex: 1,
  height: 3,
  borderRadius: 2,
  overflow: "hidden",
  background: argbToCss(withOpacity(white, 0.25)),
};

/**
 * Takes a share from 0 to 1 and clamps it, so a value slightly over, such as 1.002, still draws as
 * exactly full. The data attribute is rounded to three decimals, while the width uses the
 * unrounded share.
 */
function Segment({ segment, fill }: { segment: number; fill: number }) {
  const share = Math.min(1, Math.max(0, fill));
  return (
    <div style={track}>
      <div
        data-testid={`onboarding-progress-${segment}`}
        data-progress={share.toFixed(3)}
        style={{ width: `${share * 100}%`, height: "100%", background: argbToCss(white) }}
      />
    </div>
  );
}

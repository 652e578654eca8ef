/*
 * Lays a call's video over the app in one of two forms: filling the overlay in picture-in-picture,
 * or as a small window that can be dragged. Both need an active video call, and picture-in-picture
 * wins. The measured space and the last dragged position go through the geometry functions on each
 * render, so the window stays within its limits when the space changes. Pointer events share one
 * drag record, which also tells a tap from a drag when the pointer is lifted. The children keep
 * their place in the tree in all forms and so keep their state.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { useNotifier } from "../../../../core/state/hooks";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss, withOpacity } from "../../../../core/theme/argb";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import type { VoiceCallState } from "../../domain/voice_call";
import { VoiceCallCubit } from "../voice_call_cubit";
import { callColors, callCss } from "./call_colors";
import type { CallScreenModel } from "./call_screen_model";
import {
  draggedPosition,
  FLOATING_HEIGHT,
  FLOATING_WIDTH,
  floatingPosition,
  type FloatingSpace,
  type Point,
} from "./floating_window_geometry";
import { StreamVideo } from "./stream_video";

/** A tap that moves less than this is a tap, not a drag. */
const TAP_SLOP_PX = 6;

/** The space the overlay covers, with the insets the platform reports through CSS. */
function useFloatingSpace(
  box: React.RefObject<HTMLDivElement | null>,
  probe: React.RefObject<HTMLDivElement | null>,
) {
  // With all zeros the limits are 0 and the window would sit in the top left corner. The first
  // measurement replaces this before the browser paints.
  const [space, setSpace] = useState<FloatingSpace>({
    width: 0,
    height: 0,
    topInset: 0,
    bottomInset: 0,
    keyboardInset: 0,
  });
  // A layout effect, because an ordinary one could let a frame with the zero space be painted.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      // Script cannot read the env() insets directly. The hidden probe uses them as padding, and
      // its computed style gives them in pixels.
      const style = probe.current ? getComputedStyle(probe.current) : null;
      const viewport = window.visualViewport;
      // Where the keyboard shrinks the visual viewport but not the window, the difference is its
      // height: 844 - 544 - 0 = 300. The offset is taken off so that a shifted viewport is not
      // counted as keyboard, and the result is never below 0.
      const keyboard = viewport ? Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop) : 0;
      // parseFloat drops the "px", and the fallback turns the NaN of an unreadable value into 0,
      // which would otherwise spread into the position.
      const next: FloatingSpace = {
        width: element.clientWidth,
        height: element.clientHeight,
        topInset: style ? parseFloat(style.paddingTop) || 0 : 0,
        bottomInset: style ? parseFloat(style.paddingBottom) || 0 : 0,
        keyboardInset: keyboard,
      };
      // Returning the last object when nothing changed lets React skip the render. A new object
      // with equal numbers would cause one at each event.
      setSpace((last) =>
        last.width === next.width &&
        last.height === next.height &&
        last.topInset === next.topInset &&
        last.bottomInset === next.bottomInset &&
        last.keyboardInset === next.keyboardInset
          ? last
          : next,
      );
    };
    measure();
    // Not every environment has ResizeObserver. Without it the window and viewport events still
    // trigger a measurement.
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    observer?.observe(element);
    if (probe.current) observer?.observe(probe.current);
    window.visualViewport?.addEventListener("resize", measure);
    window.addEventListener("resize", measure);
    // Removal works because it passes the same measure function that was added.
    return () => {
      observer?.disconnect();
      window.visualViewport?.removeEventListener("resize", measure);
      window.removeEventListener("resize", measure);
    };
  }, [box, probe]);
  return space;
}

/** The call's video: the first conference peer's, else the one-to-one peer's; the name until it plays. */
function CallVideoView({ state, model }: { state: VoiceCallState; model: CallScreenModel }) {
  const streams = model.streams();
  // A Map keeps insertion order, so this is the peer that was added first and still has a stream.
  const first = streams.peers.size > 0 ? [...streams.peers.values()][0] : undefined;
  const stream = first !== undefined ? first : streams.remote;
  return (
    <div style={{ position: "absolute", inset: 0, background: callCss(callColors.paleGreen) }}>
      {stream ? (
        <StreamVideo stream={stream} fit="cover" mirrored={false} testId="overlay-video" />
      ) : (
        <div
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: callCss(callColors.ink),
            textAlign: "center",
          }}
        >
          {state.call?.peerName ?? L10n.tr("Video call")}
        </div>
      )}
    </div>
  );
}

/**
 * Wraps the whole app. While an active video call's screen is closed, the call floats in a small
 * window that can be dragged and tapped to go back; in picture-in-picture only the video shows. The
 * content is always kept alive, whatever shows above it.
 */
export function VideoCallOverlay({
  children,
  showFloating,
  state,
  model = VoiceCallCubit.instance,
}: {
  children: ReactNode;
  showFloating: boolean;
  state: VoiceCallState;
  model?: CallScreenModel;
}) {
  useL10n();
  const pip = useNotifier(model.pipMode);
  const box = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  const space = useFloatingSpace(box, probe);
  // Null until the first drag, so the starting place follows the space. Afterwards it holds the
  // place the user chose, not the clamped one: with y at 644 a keyboard of 300 shows the window at
  // 344, and it returns to 644 when the keyboard closes.
  const [stored, setStored] = useState<Point | null>(null);
  // A ref, since the record is needed between events and not for drawing. Null means that no press
  // is being followed.
  const drag = useRef<{ id: number; x: number; y: number; moved: number } | null>(null);

  const call = state.call;
  const activeVideo = call !== null && call.video && call.status === "active";
  const pipView = pip && activeVideo;
  // Leaving out pipView keeps the two forms from showing together, even while showFloating stays
  // true.
  const floating = !pipView && activeVideo && showFloating;
  const position = floatingPosition(space, stored);
  const shown = useRef(position);
  // Brings the ref back in line with what is drawn, for instance after the space has shrunk, so a
  // drag starts from where the window is seen.
  shown.current = position;

  return (
    <div ref={box} data-testid="video-call-overlay" style={{ position: "relative", height: "100%" }}>
      <div
        ref={probe}
        data-testid="safe-area-probe"
        aria-hidden
        style={{
          position: "absolute",
          visibility: "hidden",
          pointerEvents: "none",
          paddingTop: "env(safe-area-inset-top, 0px)",
          paddingBottom: "env(safe-area-inset-bottom, 0px)",
          width: 0,
          height: 0,
        }}
      />
      <div
        data-testid="overlay-content"
        aria-hidden={pipView || undefined}
        style={{
          height: "100%",
          visibility: pipView ? "hidden" : undefined,
          pointerEvents: pipView ? "none" : undefined,
        }}
      >
        {children}
      </div>
      {pipView && (
        <div data-testid="pip-video" style={{ position: "absolute", inset: 0, zIndex: 1000 }}>
          <CallVideoView state={state} model={model} />
        </div>
      )}
      {floating && (
        <div
          key="floating-video-call"
          data-testid="floating-video-call"
          role="button"
          aria-label={L10n.tr("Return to call")}
          onPointerDown={(event) => {
            drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY, moved: 0 };
            // Keeps the moves coming when the finger slides off the window. The call is optional
            // because jsdom lacks this method.
            event.currentTarget.setPointerCapture?.(event.pointerId);
          }}
          onPointerMove={(event) => {
            const current = drag.current;
            // Ignores a mouse that passes over without a press, and any pointer other than the one
            // being followed.
            if (!current || current.id !== event.pointerId) return;
            const dx = event.clientX - current.x;
            const dy = event.clientY - current.y;
            // The last point moves along, so dx and dy are the step since the previous event.
            // Measured from the start, earlier steps would be added again to a position that
            // already has them.
            current.x = event.clientX;
            current.y = event.clientY;
            // Adds up the whole path, not the distance from the start: 4 to the right and 4 back
            // make 8, which is a drag.
            current.moved += Math.abs(dx) + Math.abs(dy);
            const next = draggedPosition(space, shown.current, dx, dy);
            // Two moves can arrive before the next render. Writing the ref at once makes the
            // second build on the first.
            shown.current = next;
            setStored(next);
          }}
          onPointerUp={(event) => {
            const current = drag.current;
            drag.current = null;
            // A total of 5 still opens the call and 6 does not.
            if (current && current.id === event.pointerId && current.moved < TAP_SLOP_PX)
              model.onShowCall?.();
          }}
          onPointerCancel={() => {
            // A gesture the system takes over never counts as a tap. The window stays where the
            // last move put it.
            drag.current = null;
          }}
          style={{
            position: "absolute",
            left: position.x,
            top: position.y,
            width: FLOATING_WIDTH,
            height: FLOATING_HEIGHT,
            borderRadius: 12,
            overflow: "hidden",
            zIndex: 1000,
            cursor: "pointer",
            touchAction: "none",
            boxShadow: "0 7px 8px rgba(0,0,0,0.2), 0 12px 17px rgba(0,0,0,0.14), 0 5px 22px rgba(0,0,0,0.12)",
          }}
        >
          <CallVideoView state={state} model={model} />
          <div
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: 0,
              padding: "6px 8px",
              display: "flex",
              alignItems: "center",
              gap: 6,
              background: argbToCss(withOpacity(AppPalette.adapt(callColors.white), 0.92)),
            }}
          >
            <SvgIcon name="video" size={16} color={callColors.accent} />
            <span style={{ fontSize: 11, color: callCss(callColors.ink) }}>{L10n.tr("Return to call")}</span>
          </div>
        </div>
      )}
    </div>
  );
}

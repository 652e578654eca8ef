import {
  forwardRef,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { Virtuoso, VirtuosoMockContext, type VirtuosoHandle } from "react-virtuoso";
import { AppPalette } from "../../../../core/theme/app_palette";
import { ProgressSpinner } from "../../../../core/widgets/progress_spinner";
import type { ChatMessage } from "../../domain/chat_message";
import { opensDay } from "./chat_dates";

/** Farther than this from the newest message, the list counts as away: no read marks, no following. */
export const awayThresholdPx = 180;
/** Nearer than this to the oldest loaded message, the next older page is asked for. */
export const olderThresholdPx = 100;
// What a person does to move a list: wheel, touch, a drag of the scroll bar, the keyboard.
const userInputs = ["wheel", "touchstart", "touchmove", "pointerdown", "pointermove", "keydown"] as const;
/**
 * A scroll that ends away from the newest message this soon after the person touched the list is theirs:
 * the list stops holding on to its newest message. Any other move away (rows growing as their pictures
 * arrive, the list settling) is the list's own, and it goes back down.
 */
const userScrollWindowMs = 1500;
// Virtuoso wants a positive first index that can shrink by every page prepended.
const firstIndexBase = 10_000_000;

export interface ListPosition {
  /** Pixels from the newest message at the bottom; 0 there. Undefined while no list is shown. */
  readonly offset: number | undefined;
  /** The largest offset: the oldest loaded message at the top. */
  readonly extent: number;
  /**
   * The user has moved the list since it opened. The list's own settling (measuring rows, holding its
   * place as pages arrive) also moves it, and those moves are no wish to read back into the history.
   */
  readonly byUser: boolean;
}

export interface ChatMessageListHandle {
  /** Scrolls to the newest message. */
  bottom(): void;
}

export interface ChatMessageListProps {
  /** Oldest first. */
  messages: readonly ChatMessage[];
  revision: number;
  loadingOlder: boolean;
  renderRow(message: ChatMessage, separator: boolean): ReactNode;
  /** Every change of the scroll position. */
  onPosition(position: ListPosition): void;
  /** The content does not fill the viewport: there is nothing to scroll that would ask for older pages. */
  onShort(): void;
}

interface Row {
  readonly message: ChatMessage;
  readonly separator: boolean;
}

/**
 * The chat's messages, newest at the bottom, virtualised. Older pages are prepended without moving what
 * is shown; new messages are followed only while the list is within the away threshold of the bottom.
 */
export const ChatMessageList = forwardRef<ChatMessageListHandle, ChatMessageListProps>(
  function ChatMessageList({ messages, revision, loadingOlder, renderRow, onPosition, onShort }, ref) {
    const virtuoso = useRef<VirtuosoHandle>(null);
    // Where sizes are given rather than measured nothing scrolls, and a start at the end would wait forever.
    const measured = useContext(VirtuosoMockContext) === undefined;
    const scroller = useRef<HTMLElement | null>(null);
    const resizes = useRef<ResizeObserver | null>(null);
    const offset = useRef(0);
    const first = useRef<{ id: string | undefined; index: number }>({ id: undefined, index: firstIndexBase });
    const latest = useRef({ onPosition, onShort, loadingOlder });
    latest.current = { onPosition, onShort, loadingOlder };

    const rows = useMemo<Row[]>(
      () => messages.map((message, index) => ({ message, separator: opensDay(messages, index) })),
      // The list is changed in place: its revision tells the changes apart.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      [messages, revision],
    );

    // Messages put in front of the one shown first lower the first index by their number, which is what
    // keeps the view in place.
    const firstItemIndex = useMemo(() => {
      const known = first.current;
      const at = known.id === undefined ? -1 : rows.findIndex((row) => row.message.id === known.id);
      const index = at > 0 ? known.index - at : known.index;
      first.current = { id: rows[0]?.message.id, index: Math.max(1, index) };
      return first.current.index;
    }, [rows]);

    // Until the list has first come to rest at its newest message, positions are those of its start at the
    // top, which would read as "at the oldest message" and page back through the whole history.
    const settled = useRef(!measured);
    const moved = useRef(!measured);
    // Whether the list holds on to its newest message: true until the person scrolls away, true again
    // once they come back near it. New rows are followed and grown rows kept in view while it holds.
    const atLatest = useRef(true);
    const lastInput = useRef(-Infinity);
    // Taken once: the list opens at its newest message, and later renders must not ask for a new start.
    const [initialIndex] = useState(() =>
      measured ? ({ index: Math.max(0, rows.length - 1), align: "end" } as const) : 0,
    );
    const report = useCallback(() => {
      const element = scroller.current;
      if (element === null) {
        latest.current.onPosition({ offset: undefined, extent: 0, byUser: false });
        return;
      }
      const extent = Math.max(0, element.scrollHeight - element.clientHeight);
      const fromBottom = Math.max(0, extent - element.scrollTop);
      if (!settled.current) {
        if (extent === 0 || fromBottom > awayThresholdPx) return;
        settled.current = true;
      }
      offset.current = fromBottom;
      if (fromBottom <= awayThresholdPx) atLatest.current = true;
      else if (performance.now() - lastInput.current < userScrollWindowMs) atLatest.current = false;
      else if (atLatest.current) {
        // Moved away by the list itself: back to the newest message, before anyone is told it went away.
        element.scrollTop = element.scrollHeight;
        offset.current = 0;
        latest.current.onPosition({ offset: 0, extent, byUser: moved.current });
        return;
      }
      latest.current.onPosition({ offset: fromBottom, extent, byUser: moved.current });
    }, []);

    const markMoved = useCallback((event: Event) => {
      // A pointer that only passes over the list moves nothing; one held down may drag the scroll bar.
      if (event.type === "pointermove" && (event as MouseEvent).buttons === 0) return;
      moved.current = true;
      lastInput.current = performance.now();
    }, []);

    // Rows that grow (a picture decoded, a footer's ticks in place of the clock) or a viewport that shrinks
    // (the composer grew) would push the newest message down under the composer: held at the bottom.
    const holdAtLatest = useCallback(() => {
      const element = scroller.current;
      if (element === null || !settled.current || !atLatest.current) return;
      element.scrollTop = element.scrollHeight;
    }, []);

    // The rows' total height as the list last measured it; 0 until it has measured any.
    const listHeight = useRef(0);
    const checkShort = useCallback(() => {
      const element = scroller.current;
      if (element === null || latest.current.loadingOlder || listHeight.current === 0) return;
      if (listHeight.current <= element.clientHeight) latest.current.onShort();
    }, []);

    useEffect(() => {
      if (loadingOlder) return;
      const frame = requestAnimationFrame(checkShort);
      return () => cancelAnimationFrame(frame);
    }, [loadingOlder, rows, checkShort]);

    useImperativeHandle(
      ref,
      () => ({
        bottom: () => {
          atLatest.current = true;
          requestAnimationFrame(() => {
            const count = rows.length;
            if (count === 0 || virtuoso.current === null) return;
            virtuoso.current.scrollToIndex({
              index: count - 1,
              align: "end",
              behavior: offset.current > 4000 ? "auto" : "smooth",
            });
          });
        },
      }),
      [rows],
    );

    const setScroller = useCallback(
      (element: HTMLElement | Window | null) => {
        const previous = scroller.current;
        if (previous) {
          previous.removeEventListener("scroll", report);
          for (const name of userInputs) previous.removeEventListener(name, markMoved);
        }
        resizes.current?.disconnect();
        scroller.current = element instanceof HTMLElement ? element : null;
        scroller.current?.addEventListener("scroll", report, { passive: true });
        for (const name of userInputs) scroller.current?.addEventListener(name, markMoved, { passive: true });
        if (scroller.current !== null && typeof ResizeObserver === "function") {
          resizes.current = new ResizeObserver(holdAtLatest);
          resizes.current.observe(scroller.current);
        }
        report();
      },
      [report, markMoved, holdAtLatest],
    );
    useEffect(() => () => resizes.current?.disconnect(), []);

    return (
      <Virtuoso
        ref={virtuoso}
        data-testid="message-list"
        style={{ height: "100%" }}
        data={rows}
        firstItemIndex={firstItemIndex}
        initialTopMostItemIndex={initialIndex}
        alignToBottom
        computeItemKey={(_, row) => row.message.id}
        // The list's own bottom state is taken before the new rows are measured; the position last reported
        // by a scroll event may be one taken mid-way through a fast run of arrivals and would stop following.
        atBottomThreshold={awayThresholdPx}
        // Follows by the person's intent alone, never by a position measured part-way through a burst.
        followOutput={(isAtBottom) => (isAtBottom || atLatest.current ? "auto" : false)}
        increaseViewportBy={{ top: 400, bottom: 200 }}
        scrollerRef={setScroller}
        totalListHeightChanged={(height) => {
          listHeight.current = height;
          holdAtLatest();
          report();
          checkShort();
        }}
        context={{ loadingOlder }}
        components={listComponents}
        itemContent={(_, row) => renderRow(row.message, row.separator)}
      />
    );
  },
);

// One set for the list's life: a new set makes the list rebuild its parts and lose its place.
const listComponents = { Header: OlderSpinner };

function OlderSpinner({ context }: { context?: { loadingOlder: boolean } }) {
  if (context?.loadingOlder !== true) return null;
  return (
    <div data-testid="older-spinner" style={{ display: "flex", justifyContent: "center", padding: 10 }}>
      <ProgressSpinner size={20} strokeWidth={2} color={AppPalette.adapt(AppPalette.green)} />
    </div>
  );
}

import { useRef, type CSSProperties, type ReactNode, type TouchEvent } from "react";

/** How far a finger must drag down from the top before letting go reloads. */
export const PULL_TO_REFRESH_DISTANCE = 72;

/**
 * A scrolling body that runs `onRefresh` once when a touch starts with the list at its top and ends far
 * enough below where it started. A drag that starts further down the list only scrolls.
 */
export function PullToRefresh({
  onRefresh,
  style,
  testId,
  children,
}: {
  onRefresh: () => void;
  style?: CSSProperties;
  testId?: string;
  children: ReactNode;
}) {
  const body = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const onTouchStart = (event: TouchEvent) => {
    start.current = (body.current?.scrollTop ?? 0) <= 0 ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const from = start.current;
    start.current = null;
    const to = event.changedTouches[0]?.clientY;
    if (from !== null && to !== undefined && to - from >= PULL_TO_REFRESH_DISTANCE) onRefresh();
  };
  return (
    <div
      ref={body}
      data-testid={testId}
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        start.current = null;
      }}
      style={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain", ...style }}
    >
      {children}
    </div>
  );
}

/*
 * Keeps the previous content mounted for the length of the fade and animates two opacities against
 * each other. A key change seen during render moves the last committed content into a leaving
 * layer, stacked in the same grid cell beneath the incoming one. Each layer runs its own opacity
 * animation, and a timer of the same duration removes the leaving one.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";

interface Shown {
  readonly key: string;
  readonly node: ReactNode;
}

function useFade(from: number, to: number, durationMs: number) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof element.animate !== "function") return;
    const animation = element.animate([{ opacity: from }, { opacity: to }], {
      duration: durationMs,
      easing: "ease-in-out",
      fill: "forwards",
    });
    return () => animation.cancel();
  }, [from, to, durationMs]);
  return ref;
}

function Layer({
  leaving,
  durationMs,
  children,
}: {
  leaving: boolean;
  durationMs: number;
  children: ReactNode;
}) {
  const ref = useFade(leaving ? 1 : 0, leaving ? 0 : 1, durationMs);
  return (
    <div ref={ref} aria-hidden={leaving || undefined} style={{ gridArea: "1 / 1", minWidth: 0 }}>
      {children}
    </div>
  );
}

/** Fades from the old content to the new whenever `contentKey` changes; both share one place. */
export function CrossFade({
  contentKey,
  durationMs,
  children,
}: {
  contentKey: string;
  durationMs: number;
  children: ReactNode;
}) {
  const last = useRef<Shown>({ key: contentKey, node: children });
  const [leaving, setLeaving] = useState<Shown | null>(null);
  const [shownKey, setShownKey] = useState(contentKey);
  // `last` still holds the content of the previous commit here, because the layout effect below
  // writes it only after a render commits. Going from key "a" to "b" therefore captures a's node;
  // writing the ref during render would capture b's instead.
  if (shownKey !== contentKey) {
    setShownKey(contentKey);
    setLeaving(last.current);
  }
  useLayoutEffect(() => {
    last.current = { key: contentKey, node: children };
  });
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(null), durationMs);
    return () => clearTimeout(timer);
  }, [leaving, durationMs]);

  return (
    <div style={{ display: "grid" }}>
      {leaving && leaving.key !== contentKey && (
        <Layer key={`out-${leaving.key}`} leaving durationMs={durationMs}>
          {leaving.node}
        </Layer>
      )}
      <Layer key={`in-${contentKey}`} leaving={false} durationMs={durationMs}>
        {children}
      </Layer>
    </div>
  );
}

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";

interface Layer {
  readonly key: string;
  readonly node: ReactNode;
}

/**
 * Shows its child and, when `contentKey` changes, fades the new child in over the old one while the old one
 * fades out. The layers share one grid cell, so the box is as large as the largest of them.
 */
export function CrossFade({
  contentKey,
  duration,
  children,
  style,
  layerStyle,
  testId,
}: {
  contentKey: string;
  duration: number;
  children: ReactNode;
  style?: CSSProperties;
  layerStyle?: CSSProperties;
  /** Marks the shown layer only, so that a leaving copy is never found in its place. */
  testId?: string;
}) {
  const [leaving, setLeaving] = useState<readonly Layer[]>([]);
  const [shown, setShown] = useState<Layer>({ key: contentKey, node: children });
  if (shown.key !== contentKey) {
    setLeaving([...leaving.filter((layer) => layer.key !== contentKey), shown]);
    setShown({ key: contentKey, node: children });
  }

  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(() => setLeaving([]), duration);
    return () => clearTimeout(timer);
  }, [leaving, duration]);

  const cell: CSSProperties = { gridArea: "1 / 1", minWidth: 0, minHeight: 0, ...layerStyle };
  // One keyed list, so the shown layer keeps its element (a loaded picture stays loaded) as it starts leaving.
  const layers = [
    ...leaving.map((layer) => ({ ...layer, isLeaving: true })),
    { ...shown, node: children, isLeaving: false },
  ];
  return (
    <div style={{ display: "grid", ...style }}>
      {layers.map((layer) => (
        <FadingLayer
          key={layer.key}
          fadeIn={leaving.length > 0}
          leaving={layer.isLeaving}
          duration={duration}
          style={cell}
          testId={layer.isLeaving ? undefined : testId}
        >
          {layer.node}
        </FadingLayer>
      ))}
    </div>
  );
}

function FadingLayer({
  fadeIn,
  leaving,
  duration,
  style,
  testId,
  children,
}: {
  /** Read when the layer first shows: whether it arrives by fading in. */
  fadeIn: boolean;
  leaving: boolean;
  duration: number;
  style: CSSProperties;
  testId?: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [arrives] = useState(fadeIn);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof element.animate !== "function") return;
    if (!leaving && !arrives) return;
    const [from, to] = leaving ? [1, 0] : [0, 1];
    const animation = element.animate([{ opacity: from }, { opacity: to }], { duration, fill: "forwards" });
    return () => animation.cancel();
  }, [arrives, leaving, duration]);

  return (
    <div
      ref={ref}
      data-testid={testId}
      aria-hidden={leaving || undefined}
      style={{ ...style, pointerEvents: leaving ? "none" : undefined }}
    >
      {children}
    </div>
  );
}

import {
  createContext,
  type CSSProperties,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { AppPalette } from "../theme/app_palette";
import { argbToCss } from "../theme/argb";
import { usePalette } from "../theme/theme_scope";

interface ShimmerFrame {
  readonly root: { readonly current: HTMLElement | null };
  /** The content's width; boxes place themselves again when it changes. */
  readonly width: number;
}

const ShimmerContext = createContext<ShimmerFrame | null>(null);

/**
 * Plays a sheen over its placeholder boxes: a horizontal band edge → low container → edge, half the content
 * wide, that travels from left to right once every 1.2 s. The band is laid over the whole content, so it
 * runs across all boxes at once; the boxes keep their shapes. Stills under reduced motion.
 */
export function Shimmer({ children }: { children?: ReactNode }) {
  const root = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    const measure = (): void => setWidth(element.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <ShimmerContext.Provider value={{ root, width }}>
      <div
        ref={root}
        className="kv-shimmer"
        data-shimmer
        style={{ position: "relative", "--kv-shimmer-width": `${width}px` } as CSSProperties}
      >
        {children}
      </div>
    </ShimmerContext.Provider>
  );
}

/** A rounded placeholder box in the edge colour; under a `Shimmer` it carries the sheen. */
export function ShimmerBox({
  height,
  width,
  radius = 8,
}: {
  height: CSSProperties["height"];
  width: CSSProperties["width"];
  radius?: number;
}) {
  usePalette();
  const frame = useContext(ShimmerContext);
  const box = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const root = frame?.root.current;
    const element = box.current;
    if (!root || !element) return;
    setOffset(element.getBoundingClientRect().left - root.getBoundingClientRect().left);
  }, [frame]);

  const edge = argbToCss(AppPalette.adapt(AppPalette.edge));
  const low = argbToCss(AppPalette.adapt(AppPalette.lowContainer));
  const sheen: CSSProperties = frame
    ? {
        // The band spans [v·W, v·W + W/2] of the content; outside it the edge colour stays (clamped).
        backgroundImage: `linear-gradient(90deg, ${edge}, ${low}, ${edge})`,
        backgroundSize: "calc(var(--kv-shimmer-width) / 2) 100%",
        backgroundRepeat: "no-repeat",
        backgroundPositionX: `calc(var(--kv-shimmer-v) * var(--kv-shimmer-width) - ${offset}px)`,
      }
    : {};
  return (
    <div
      ref={box}
      aria-hidden
      style={{ flex: "none", height, width, borderRadius: radius, backgroundColor: edge, ...sheen }}
    />
  );
}

/*
 * Draws the illustration for one slide of the introduction from inline-styled elements, with no
 * state kept in React. StoryScene picks a layout by slide index through sceneOf, and every element
 * of that layout is wrapped in a Rise, either by Column or by hand. Rise animates the real DOM
 * node through the Web Animations API, so growing causes no further renders. The visible pieces
 * are built on Glass, the frosted panel, with Label and Dot as its usual contents. The slide index
 * travels down to Rise so that a change of slide starts the growth again.
 */
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { L10n, useL10n } from "../../../core/localization/l10n";
import { type Argb, argbToCss, withOpacity } from "../../../core/theme/argb";
import { SvgIcon } from "../../../core/widgets/svg_icon";

/**
 * Colours are 32-bit numbers with alpha in the highest byte, so 0xff at the front means opaque.
 * CSS can't take them as they are: each goes through argbToCss where it enters a style.
 */
const white = 0xffffffff;
const mint = 0xff3dd3ad;
const accentInk = 0xff04130e;
const endCallRed = 0xffe5484d;
const avatarFill = 0xff1e232a;

/**
 * In milliseconds, like the delays. It is much longer than the 240 between two starts, so
 * neighbours overlap: with three elements, all of them are moving from 680 to 1350.
 */
const riseDuration = 1150;
const easeInOutCubic = "cubic-bezier(0.645, 0.045, 0.355, 1)";

/** When element `n` of a slide starts to grow. */
export function riseDelay(n: number): number {
  // Elements 0, 1 and 2 start at 200, 440 and 680 ms; the third reaches full size at 680 + 1150 =
  // 1830 ms.
  return 200 + 240 * n;
}

/** The animated illustration of one slide of the introduction: a picture that ignores every touch. */
export function StoryScene({ index }: { index: number }) {
  // The result isn't used; the texts are read through L10n.tr while sceneOf runs. Being a hook, it
  // has to be called on every render, ahead of any return.
  useL10n();
  return (
    <div
      data-testid="onboarding-scene"
      data-slide={index}
      aria-hidden
      style={{ position: "relative", width: "100%", height: "100%", pointerEvents: "none" }}
    >
      {sceneOf(index)}
    </div>
  );
}

/**
 * A plain function called during StoryScene's render, not a component, so it must not use hooks
 * conditionally by slide. The texts are looked up again at each call.
 */
function sceneOf(index: number): ReactNode {
  switch (index) {
    case 0:
      return (
        <Column index={index} gap={16} align="bottom">
          <Glass maxWidth={0.84} placement="left">
            <Label text={L10n.tr("Hey! How is your day going?")} />
          </Glass>
          <Glass accent maxWidth={0.86} placement="right">
            <span style={{ display: "flex", alignItems: "center", gap: 6 }}>
              <Label text={L10n.tr("Great! Talk to you soon.")} color={accentInk} />
              <SvgIcon name="checks" size={16} color={accentInk} />
            </span>
          </Glass>
          <Glass bar padding="6px 6px 6px 14px">
            <span style={{ display: "flex", alignItems: "center", gap: 10 }}>
              <SvgIcon name="mic" size={18} color={white} />
              <span style={{ flex: 1, textAlign: "center" }}>
                <Label text={L10n.tr("Message")} color={withOpacity(white, 0.8)} />
              </span>
              <Dot color={mint} icon="send" iconColor={accentInk} />
            </span>
          </Glass>
        </Column>
      );
    // The bottom margin of 96 px lifts the avatar and the call bar clear of the scene's lower
    // edge.
    case 1:
      return (
        <Column index={index} gap={14} bottomMargin={96} align="bottom">
          <Avatar />
          <Glass bar padding="9px 16px">
            <span style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
              <SvgIcon name="mic" size={20} color={white} />
              <SvgIcon name="video" size={20} color={white} />
              <SvgIcon name="speaker" size={20} color={white} />
              <Dot color={endCallRed} icon="call-end" iconColor={white} />
            </span>
          </Glass>
        </Column>
      );
    // The chips are scattered, so there is no Column to number them: each Rise gets its `n` by
    // hand, and that sets the order of appearance. Their percentages are measured against
    // StoryScene's wrapper, which is positioned relative for this.
    case 2:
      return (
        <>
          <Rise index={index} n={0} style={{ position: "absolute", left: 0, top: "12%" }}>
            <Chip icon="group" text={L10n.tr("Group · 4")} />
          </Rise>
          <Rise index={index} n={1} style={{ position: "absolute", right: 0, top: "36%" }}>
            <Chip icon="channel" text={L10n.tr("Channel")} />
          </Rise>
          <Rise index={index} n={2} style={{ position: "absolute", left: "14%", top: "64%" }}>
            <Chip icon="person-add" text={L10n.tr("Add members")} />
          </Rise>
        </>
      );
    case 3:
      return (
        <Column index={index} gap={16} align="centre">
          <Chip icon="shield-check" text={L10n.tr("Phone number")} trailing="check" />
          <Chip icon="devices" text={L10n.tr("Linked devices")} trailing="chevron-right" />
        </Column>
      );
    // An index outside 0 to 3 leaves the wrapper empty instead of failing.
    default:
      return null;
  }
}

/**
 * The slide's elements, each growing in turn, in a column as wide as the scene and as high as its content,
 * placed at the bottom or in the centre of the scene.
 */
function Column({
  index,
  gap,
  bottomMargin = 0,
  align,
  children,
}: {
  index: number;
  gap: number;
  bottomMargin?: number;
  align: "bottom" | "centre";
  /**
   * An array, because `map` numbers the children. JSX passes a lone child as a bare value, so a
   * column needs at least two children written out.
   */
  children: ReactNode[];
}) {
  // The outer box fills the scene and places the inner one, which stacks the elements. The slide
  // index is part of each key: going from slide 0 to 1 turns "0-1" into "1-1", so React mounts a
  // new Rise instead of reusing the old node.
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        justifyContent: align === "bottom" ? "flex-end" : "center",
        paddingBottom: bottomMargin,
      }}
    >
      <div style={{ display: "flex", flexDirection: "column", gap, width: "100%" }}>
        {children.map((child, n) => (
          <Rise key={`${index}-${n}`} index={index} n={n}>
            {child}
          </Rise>
        ))}
      </div>
    </div>
  );
}

/** Grows element `n` of the slide from nothing to its full size about its centre, after its delay. */
function Rise({
  index,
  n,
  style,
  children,
}: {
  index: number;
  n: number;
  style?: CSSProperties;
  children: ReactNode;
}) {
  // The node itself is needed, since the animation is started on it directly and not through
  // styles.
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints. With an ordinary effect the element could show
  // at full size for a moment before shrinking to nothing.
  useLayoutEffect(() => {
    const element = ref.current;
    // Where the Web Animations API is absent, the element simply stands at full size, because its
    // own style carries no scale.
    if (!element || typeof element.animate !== "function") return;
    const animation = element.animate([{ transform: "scale(0)" }, { transform: "scale(1)" }], {
      duration: riseDuration,
      delay: riseDelay(n),
      easing: easeInOutCubic,
      // Invisible while it waits for its turn.
      fill: "backwards",
    });
    // Runs on unmount and before the effect starts over, so an old animation never keeps going
    // beside a new one.
    return () => animation.cancel();
  }, [index, n]);
  // The flex column matters to the children: the `alignSelf` that Glass and Avatar set works
  // against this box. The caller's style is spread last, so it can position the element or
  // override these defaults.
  return (
    <div
      ref={ref}
      data-rise={n}
      style={{ display: "flex", flexDirection: "column", transformOrigin: "center", ...style }}
    >
      {children}
    </div>
  );
}

/**
 * A frosted panel: blurs what lies behind it, a diagonal gradient with a hairline edge, plain or in the mint
 * accent, at most `maxWidth` of the width, placed left, right or in the centre.
 */
function Glass({
  accent = false,
  bar = false,
  maxWidth = 1,
  placement = "centre",
  padding = "10px 14px",
  children,
}: {
  accent?: boolean;
  /**
   * Stretches the panel over the full width with fully rounded ends; `maxWidth` and `placement`
   * then have no effect.
   */
  bar?: boolean;
  /**
   * A fraction of the parent's width: 0.84 becomes "84%".
   */
  maxWidth?: number;
  placement?: "left" | "right" | "centre";
  padding?: string;
  children: ReactNode;
}) {
  // In order: the gradient's start, its end and the border. All are translucent, which lets the
  // blurred picture show through.
  const [from, to, edge] = accent
    ? [0xf25ee2be, 0xb83dd3ad, 0xb3a0f0dc]
    : [withOpacity(white, 0.24), withOpacity(white, 0.07), withOpacity(white, 0.34)];
  const alignSelf = placement === "left" ? "flex-start" : placement === "right" ? "flex-end" : "center";
  return (
    <div
      style={{
        alignSelf: bar ? "stretch" : alignSelf,
        maxWidth: bar ? undefined : `${maxWidth * 100}%`,
        padding,
        borderRadius: bar ? 999 : 12,
        background: `linear-gradient(135deg, ${argbToCss(from)}, ${argbToCss(to)})`,
        border: `1px solid ${argbToCss(edge)}`,
        boxShadow: `0 10px 26px -12px ${argbToCss(withOpacity(0xff000000, 0.55))}`,
        backdropFilter: "blur(14px)",
        WebkitBackdropFilter: "blur(14px)",
      }}
    >
      {children}
    </div>
  );
}

/**
 * White suits the plain panels; on the mint accent the caller passes the dark ink instead.
 */
function Label({ text, color = white }: { text: string; color?: Argb }) {
  return <span style={{ fontSize: 14, lineHeight: 1.3, color: argbToCss(color) }}>{text}</span>;
}

/** A 28 px circle of one colour with an icon in its centre. */
function Dot({
  color,
  icon,
  iconColor,
  iconSize = 15,
}: {
  color: Argb;
  icon: string;
  iconColor: Argb;
  iconSize?: number;
}) {
  // `flex: "none"` keeps the circle round when the row around it runs short of space.
  return (
    <span
      style={{
        display: "inline-flex",
        flex: "none",
        alignItems: "center",
        justifyContent: "center",
        width: 28,
        height: 28,
        borderRadius: "50%",
        background: argbToCss(color),
      }}
    >
      <SvgIcon name={icon} size={iconSize} color={iconColor} />
    </span>
  );
}

/**
 * `trailing` is an icon name. When given, it adds an 18 px gap and a faint dot holding that icon;
 * when left out, the chip ends right after its text. Fixed-width spans make the gaps because the
 * two differ, 8 px before the text and 18 px after it.
 */
function Chip({ icon, text, trailing }: { icon: string; text: string; trailing?: string }) {
  return (
    <Glass>
      <span style={{ display: "flex", alignItems: "center" }}>
        <SvgIcon name={icon} size={18} color={white} />
        <span style={{ width: 8, flex: "none" }} />
        <Label text={text} />
        {trailing !== undefined && (
          <>
            <span style={{ width: 18, flex: "none" }} />
            <Dot color={withOpacity(white, 0.18)} icon={trailing} iconColor={white} iconSize={13} />
          </>
        )}
      </span>
    </Glass>
  );
}

/** The caller's round avatar inside two faint rings. */
function Avatar() {
  // The rings are the borders of two nested circles, the outer one fainter. `alignSelf: "center"`
  // stops Rise's column from stretching the outer circle across the whole width. The letter is
  // fixed and not translated.
  return (
    <span
      style={{
        alignSelf: "center",
        borderRadius: "50%",
        border: `7px solid ${argbToCss(withOpacity(white, 0.05))}`,
      }}
    >
      <span
        style={{
          display: "block",
          borderRadius: "50%",
          border: `8px solid ${argbToCss(withOpacity(white, 0.1))}`,
          backgroundClip: "padding-box",
        }}
      >
        <span
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            width: 56,
            height: 56,
            borderRadius: "50%",
            background: argbToCss(avatarFill),
            border: `1.5px solid ${argbToCss(withOpacity(white, 0.6))}`,
            color: argbToCss(white),
            fontSize: 22,
            fontWeight: 600,
          }}
        >
          A
        </span>
      </span>
    </span>
  );
}

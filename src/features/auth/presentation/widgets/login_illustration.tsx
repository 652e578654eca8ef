/*
 * Draws a decorative scene by placing each piece absolutely inside one relative box of fixed
 * height. The logo and the cards get their movement from `useLoopAnimation`, fed with keyframes
 * built once at module level, so they share one loop length and differ only in path. `codeStep`
 * shrinks the box from 230 to 210 and removes the cards, while the rings, the logo and the dot
 * stay.
 */
import { useRef, type CSSProperties } from "react";
import logoUrl from "/assets/logo.png";
import { L10n } from "../../../../core/localization/l10n";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss, withOpacity } from "../../../../core/theme/argb";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { motionKeyframes, useLoopAnimation } from "./loop_animation";

/**
 * Colours are ARGB numbers with the alpha in the top byte, ff being opaque. They pass through
 * `AppPalette.adapt` at render time, not here at module load.
 */
const green = 0xff0b8f70;
const mint = 0xff3dd3ad;
const paleGreen = 0xffeaf8f4;
const white = 0xffffffff;
const ink = 0xff0a0d11;

// Made once: the animation restarts whenever its keyframes change identity.
const bobbing = motionKeyframes((m) => `translateY(${(6 * Math.sin(2 * Math.PI * m)).toFixed(2)}px)`);
/**
 * The motion value runs from 0 to 1 and back, so this card sinks 8px and returns; at 0.5 it stands
 * at 4.00px. The other card uses the negated path, so the two drift apart and together in step.
 */
const driftingDown = motionKeyframes((m) => `translateY(${(8 * m).toFixed(2)}px)`);
const driftingUp = motionKeyframes((m) => `translateY(${(-8 * m).toFixed(2)}px)`);

/**
 * The negative margins pull the circle back by half its size, so its centre sits on the box's
 * centre: a diameter of 210 gives margins of -105.
 */
function ring(diameter: number): CSSProperties {
  return {
    position: "absolute",
    left: "50%",
    top: "50%",
    width: diameter,
    height: diameter,
    marginLeft: -diameter / 2,
    marginTop: -diameter / 2,
    borderRadius: "50%",
    border: `1px solid ${argbToCss(withOpacity(AppPalette.adapt(green), 0.12))}`,
  };
}

function FloatingCard({
  text,
  icon,
  trailingIcon,
  background,
  style,
  keyframes,
}: {
  text: string;
  icon: string;
  trailingIcon?: string;
  background: number;
  /**
   * Spread after the base styles, so a key given here wins; the callers use it for placement.
   */
  style: CSSProperties;
  keyframes: Keyframe[];
}) {
  // The cards unmount in the code step, so coming back mounts them anew and their drift starts
  // again from the first keyframe.
  const ref = useRef<HTMLDivElement>(null);
  useLoopAnimation(ref, keyframes);
  return (
    <div
      ref={ref}
      style={{
        position: "absolute",
        display: "flex",
        alignItems: "center",
        gap: 6,
        padding: "8px 12px",
        borderRadius: 12,
        background: argbToCss(AppPalette.adapt(background)),
        boxShadow: `0 6px 18px ${argbToCss(withOpacity(AppPalette.adapt(green), 0.12))}`,
        color: argbToCss(AppPalette.adapt(ink)),
        fontSize: 12,
        fontWeight: 500,
        whiteSpace: "nowrap",
        ...style,
      }}
    >
      <SvgIcon name={icon} size={16} color={AppPalette.adapt(green)} />
      <span>{text}</span>
      {trailingIcon && <SvgIcon name={trailingIcon} size={14} color={AppPalette.adapt(green)} />}
    </div>
  );
}

/** The logo between two rings; in the first step with two floating cards around it. */
export function LoginIllustration({ codeStep }: { codeStep: boolean }) {
  // The animated wrapper is centred with margins of -62, half the 124px image, because the
  // keyframes set `transform` and would override a centring transform.
  const logo = useRef<HTMLDivElement>(null);
  useLoopAnimation(logo, bobbing);
  return (
    <div
      style={{
        position: "relative",
        width: "100%",
        height: codeStep ? 210 : 230,
        transition: "height 400ms ease-in-out",
      }}
    >
      <div style={ring(210)} />
      <div style={ring(165)} />
      <div
        ref={logo}
        style={{ position: "absolute", left: "50%", top: "50%", marginLeft: -62, marginTop: -62 }}
      >
        <img
          src={logoUrl}
          alt=""
          width={124}
          height={124}
          style={{
            borderRadius: 36,
            boxShadow: `0 14px 36px ${argbToCss(withOpacity(AppPalette.adapt(green), 0.28))}`,
          }}
        />
      </div>
      {!codeStep && (
        <>
          <FloatingCard
            text={L10n.tr("A voice away")}
            icon="call"
            background={white}
            style={{ left: 0, top: 43 }}
            keyframes={driftingDown}
          />
          <FloatingCard
            text={L10n.tr("Hey! Good to see you")}
            icon="chat"
            trailingIcon="checks"
            background={paleGreen}
            style={{ right: 0, bottom: 25 }}
            keyframes={driftingUp}
          />
        </>
      )}
      <div
        style={{
          position: "absolute",
          top: 35,
          right: 55,
          width: 9,
          height: 9,
          borderRadius: "50%",
          background: argbToCss(AppPalette.adapt(mint)),
        }}
      />
    </div>
  );
}

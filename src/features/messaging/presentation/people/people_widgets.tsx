/*
 * Supplies the small visual pieces the people screens draw with (avatar, action row, card, error
 * line) and the hook that closes a page with a result. Colours are held as ARGB numbers and become
 * CSS strings only at the point of styling, mostly through css, which adapts them to the palette
 * first; SvgIcon is given the adapted number instead. The one piece of state kept here is the
 * avatar's memory of a photo that failed; the rest is drawn from props.
 */
import { useCallback, useState, type CSSProperties, type ReactNode } from "react";
import { useNavigator, useRoute } from "../../../../core/navigation/navigator";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss, type Argb } from "../../../../core/theme/argb";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { avatarInitial } from "./member_avatar_letter";

export const accentGreen: Argb = 0xff0b8f70;
export const errorRed: Argb = 0xffc73a3a;

/**
 * Adapts before converting, so pass the raw palette value; one that is already adapted would be
 * adapted twice.
 */
export const css = (argb: Argb): string => argbToCss(AppPalette.adapt(argb));

/** Closes the page this component is on with a result, even when another route lies above it. */
export function useClosePage(): (result?: unknown) => void {
  const navigator = useNavigator();
  const route = useRoute()?.route;
  return useCallback(
    (result?: unknown) => {
      // A pop acts on the top page, so it is right only while this route is the current one, or
      // when there is no route to name. Otherwise the route is removed by identity and the page
      // above it stays.
      if (!route || navigator.isCurrent(route)) navigator.pop(result);
      else navigator.removeRoute(route, result);
    },
    [navigator, route],
  );
}

/** A round avatar: the photo, or the name's letter when there is none or it fails to load. */
export function Avatar({
  name,
  photoUrl,
  size,
  letter = avatarInitial(name),
  background = AppPalette.mint,
  style,
}: {
  name: string;
  photoUrl?: string;
  size: number;
  letter?: string;
  background?: Argb;
  /**
   * Spread last, so it can override the built-in values, the size included.
   */
  style?: CSSProperties;
}) {
  // Holds the URL that failed rather than a flag: if a.jpg fails and photoUrl then becomes b.jpg,
  // the two differ again and the new photo is tried without a reset.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const showPhoto = photoUrl !== undefined && photoUrl !== "" && failed !== photoUrl;
  return (
    <span
      aria-hidden
      data-part="avatar"
      style={{
        width: size,
        height: size,
        flex: "none",
        borderRadius: "50%",
        overflow: "hidden",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        background: css(background),
        color: css(accentGreen),
        fontWeight: 500,
        fontSize: size * 0.4,
        ...style,
      }}
    >
      {showPhoto ? (
        <img
          src={photoUrl}
          alt=""
          onError={() => setFailed(photoUrl)}
          style={{ width: "100%", height: "100%", objectFit: "cover" }}
        />
      ) : (
        letter
      )}
    </span>
  );
}

/** A row of an action card: a round icon, a title and a chevron. */
export function ActionRow({
  icon,
  title,
  onTap,
  testId,
}: {
  icon: string;
  title: string;
  /**
   * Leaving this out disables the button, dims it to 0.6 and drops the pressable class.
   */
  onTap?: () => void;
  testId?: string;
}) {
  const enabled = onTap !== undefined;
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={onTap}
      className={enabled ? "kv-pressable" : undefined}
      style={{
        all: "unset",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        gap: 14,
        width: "100%",
        padding: "10px 14px",
        cursor: enabled ? "pointer" : "default",
        opacity: enabled ? 1 : 0.6,
      }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: "50%",
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          background: css(AppPalette.mint),
        }}
      >
        <SvgIcon name={icon} size={20} color={AppPalette.adapt(accentGreen)} />
      </span>
      <span style={{ flex: 1, fontSize: 16, color: css(AppPalette.ink) }}>{title}</span>
      <SvgIcon name="chevron-right" size={18} color={AppPalette.adapt(AppPalette.faint)} />
    </button>
  );
}

/** A rounded surface card. */
export function Card({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  return (
    <div
      style={{
        borderRadius: 12,
        overflow: "hidden",
        background: css(AppPalette.surface),
        border: `1px solid ${css(AppPalette.hairline)}`,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

export function ErrorLine({ text, style }: { text: string | undefined; style?: CSSProperties }) {
  // Only undefined hides the line; an empty string still renders the alert element.
  if (text === undefined) return null;
  return (
    <div role="alert" data-testid="error-line" style={{ fontSize: 12, color: argbToCss(errorRed), ...style }}>
      {text}
    </div>
  );
}

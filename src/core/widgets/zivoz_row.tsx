import type { ReactNode } from "react";
import { L10n, useL10n } from "../localization/l10n";
import { AppPalette } from "../theme/app_palette";
import { argbToCss } from "../theme/argb";
import { usePalette } from "../theme/theme_scope";
import { activateOnKey } from "./pressable";
import { SvgIcon } from "./svg_icon";

/**
 * A settings row: the icon in a mint circle, the title with an optional subtitle, an optional value pill,
 * then the switch if given, else a chevron when the row has an action. Title, value and subtitle are
 * English keys, translated here. A tap outside the switch runs the row's action.
 */
export function ZivozRow({
  icon,
  title,
  value,
  subtitle,
  toggle,
  onTap,
}: {
  icon: string;
  title: string;
  value?: string;
  subtitle?: string;
  /** The row's switch, usually an `AppSwitch`. */
  toggle?: ReactNode;
  onTap?: () => void;
}) {
  useL10n();
  usePalette();
  const muted = argbToCss(AppPalette.adapt(AppPalette.muted));
  const tappable = onTap !== undefined;
  return (
    <div
      role={tappable ? "button" : undefined}
      tabIndex={tappable ? 0 : undefined}
      className={tappable ? "kv-pressable" : undefined}
      onClick={onTap}
      onKeyDown={activateOnKey(onTap)}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        minHeight: 62,
        padding: "10px 14px",
        cursor: tappable ? "pointer" : undefined,
      }}
    >
      <span
        style={{
          flex: "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          width: 36,
          height: 36,
          borderRadius: "50%",
          background: argbToCss(AppPalette.adapt(AppPalette.mint)),
        }}
      >
        <SvgIcon name={icon} size={18} color={AppPalette.adapt(AppPalette.green)} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <span style={{ fontSize: 17, lineHeight: 1.3, color: argbToCss(AppPalette.adapt(AppPalette.ink)) }}>
          {L10n.tr(title)}
        </span>
        {subtitle !== undefined && (
          <span style={{ fontSize: 13, lineHeight: 1.4, color: muted }}>{L10n.tr(subtitle)}</span>
        )}
      </span>
      {value !== undefined && (
        <span
          style={{
            flex: "none",
            maxWidth: "45%",
            padding: "4px 10px",
            borderRadius: 999,
            background: argbToCss(AppPalette.adapt(AppPalette.lowContainer)),
            color: muted,
            fontSize: 13,
            lineHeight: 1.3,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {L10n.tr(value)}
        </span>
      )}
      {toggle ??
        (tappable && <SvgIcon name="chevron-right" size={18} color={AppPalette.adapt(AppPalette.faint)} />)}
    </div>
  );
}

/*
 * Lays out a full-height column in which the header keeps its size and only the area below it
 * scrolls. The header grid has equal side columns of 60 pixels, so the title stays centred with or
 * without a trailing element; on a page 360 pixels wide it gets 240 and is cut with an ellipsis
 * beyond that. The scrolling area needs its minHeight of 0, since otherwise it would grow with its
 * content instead of scrolling.
 */
import type { ReactNode } from "react";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { AppBackButton } from "../../../../core/widgets/app_back_button";

/**
 * A settings page: the title bar with the back button and the centred title (an English key), over one
 * scrolling column. `trailing` sits at the bar's end.
 */
export function SettingsPageFrame({
  title,
  testId,
  trailing,
  children,
}: {
  /**
   * Translated here, so callers pass the key and not a text they have already translated.
   */
  title: string;
  testId: string;
  trailing?: ReactNode;
  children?: ReactNode;
}) {
  useL10n();
  usePalette();
  return (
    <div
      data-testid={testId}
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: argbToCss(AppPalette.adapt(AppPalette.lowContainer)),
        color: argbToCss(AppPalette.adapt(AppPalette.ink)),
      }}
    >
      <header
        style={{
          flex: "none",
          display: "grid",
          gridTemplateColumns: "60px minmax(0, 1fr) 60px",
          alignItems: "center",
          padding: "8px 0",
        }}
      >
        <AppBackButton />
        <h1
          style={{
            margin: 0,
            textAlign: "center",
            fontSize: 18,
            fontWeight: 600,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {L10n.tr(title)}
        </h1>
        <span style={{ display: "flex", justifyContent: "flex-end", paddingInlineEnd: 18 }}>{trailing}</span>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "8px 16px 32px" }}>{children}</div>
    </div>
  );
}

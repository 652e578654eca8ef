/*
 * Draws a settings page with an icon in a tinted circle and one fixed message, with the title,
 * icon name and test id supplied by the caller.
 */
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { SettingsPageFrame } from "../widgets/settings_page_frame";

/** Holds the place of a settings section whose page is not in the app yet. */
export function ComingSoonPage({ title, icon, testId }: { title: string; icon: string; testId: string }) {
  useL10n();
  usePalette();
  // `title` goes to the frame as given, the way the other settings pages pass theirs in English,
  // while the message is translated here. The page has no state or actions of its own, so
  // replacing it with a real page means changing only what the destination builds.
  return (
    <SettingsPageFrame title={title} testId={testId}>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 14,
          padding: "48px 24px",
          textAlign: "center",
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
            background: argbToCss(AppPalette.adapt(AppPalette.mint)),
          }}
        >
          <SvgIcon name={icon} size={26} color={AppPalette.adapt(AppPalette.green)} />
        </span>
        <p style={{ margin: 0, fontSize: 16, color: argbToCss(AppPalette.adapt(AppPalette.muted)) }}>
          {L10n.tr("This section is coming soon.")}
        </p>
      </div>
    </SettingsPageFrame>
  );
}

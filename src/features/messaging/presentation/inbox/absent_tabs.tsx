import { L10n } from "../../../../core/localization/l10n";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";

/**
 * The Calls tab until call history exists on this device: no call passes any search, so it says so.
 * The search text is taken so that the tab's place and contract stay as they will be.
 */
export function CallsTab(_props: { query: string }) {
  return (
    <div
      data-testid="calls-tab"
      style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", padding: 24 }}
    >
      <span style={{ fontSize: 14, color: argbToCss(AppPalette.adapt(AppPalette.muted)) }}>
        {L10n.tr("No calls yet")}
      </span>
    </div>
  );
}

/*
 * Renders a header that takes no props: it reads the selected ids from the shared chat screen and
 * ends selection mode by emptying them there.
 */
import { L10n } from "../../../../core/localization/l10n";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { IconButton } from "./chat_header";
import { useChatScreen } from "./chat_screen";

/** The app bar while messages are selected: how many, and a way out of selection mode. */
export function SelectionHeader() {
  const screen = useChatScreen();
  // Derived on each render, so it can't drift from the selection. In English, 1 reads "1 message",
  // 3 reads "3 messages". Cancelling passes a new empty set instead of clearing this one, so the
  // change shows as a new reference.
  const count = screen.selectedIds.size;
  return (
    <header
      data-testid="selection-header"
      style={{
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 8,
        minHeight: 60,
        padding: "0 8px",
        background: argbToCss(AppPalette.adapt(AppPalette.surface)),
        borderBottom: `1px solid ${argbToCss(AppPalette.adapt(AppPalette.hairline))}`,
      }}
    >
      <IconButton icon="close" tooltip={L10n.tr("Cancel")} onTap={() => screen.setSelectedIds(new Set())} />
      <span data-testid="selection-count" style={{ flex: 1, fontSize: 17, fontWeight: 600 }}>
        {L10n.tr("{0} message{1}", [count, count === 1 ? "" : "s"])}
      </span>
    </header>
  );
}

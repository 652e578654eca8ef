/*
 * Chooses and draws the inbox heading: a status text while the connection or the list is not
 * ready, otherwise the fixed name. The choice is a plain function of three booleans, so it can be
 * checked without rendering. The component reads the connection from a notifier and takes the two
 * list flags from its parent.
 */
import { L10n, useL10n } from "../../../../core/localization/l10n";
import type { ValueNotifier } from "../../../../core/state/broadcast";
import { useNotifier } from "../../../../core/state/hooks";
import { argbToCss } from "../../../../core/theme/argb";
import { useAppTheme } from "../../../../core/theme/theme_scope";

export function connectionTitle(connected: boolean, loading: boolean, hasError: boolean): string {
  // Comes before the loading check, so a list that loads while disconnected (false, true, false)
  // reads "Connecting…", not "Updating…".
  if (!connected || hasError) return L10n.tr("Connecting…");
  if (loading) return L10n.tr("Updating…");
  // The product name is never translated.
  return "Kovalo";
}

/** The inbox title: the product name, or what the connection and the list are doing. */
export function InboxConnectionTitle({
  connection,
  loading,
  hasError,
}: {
  connection: ValueNotifier<boolean>;
  loading: boolean;
  hasError: boolean;
}) {
  useL10n();
  const theme = useAppTheme();
  const connected = useNotifier(connection);
  return (
    <h1
      data-testid="inbox-title"
      style={{
        margin: 0,
        flex: 1,
        minWidth: 0,
        fontSize: 32,
        fontWeight: 400,
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        color: argbToCss(theme.colorScheme.onSurface),
      }}
    >
      {connectionTitle(connected, loading, hasError)}
    </h1>
  );
}

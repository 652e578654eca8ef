import { L10n, useL10n } from "../localization/l10n";
import { rootNavigator, useNavigator } from "../navigation/navigator";
import type { NavigatorController } from "../navigation/navigator_controller";
import { AppBarSquareButton } from "./app_bar_square_button";

/** The nearest navigator, or null outside any. */
function useNearestNavigator(): NavigatorController | null {
  try {
    return useNavigator();
  } catch {
    return null;
  }
}

/**
 * The app bar's back button, 18 from the leading edge. Without an action it asks the navigator to pop the
 * current page, which the page may refuse.
 */
export function AppBackButton({ onTap }: { onTap?: () => void }) {
  useL10n();
  const navigator = useNearestNavigator();
  const back =
    onTap ??
    (() => {
      void (navigator ?? rootNavigator.current)?.maybePop().catch((error: unknown) => {
        // Surfaced like an uncaught error, without breaking the tap.
        setTimeout(() => {
          throw error;
        });
      });
    });
  return (
    <span style={{ display: "inline-flex", alignSelf: "center", marginInlineStart: 18 }}>
      <AppBarSquareButton icon="arrow" tooltip={L10n.tr("Back")} onTap={back} />
    </span>
  );
}

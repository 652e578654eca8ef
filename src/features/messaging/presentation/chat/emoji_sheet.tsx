/*
 * Offers a fixed set of emoji in a bottom sheet and hands the tapped one back through navigation.
 * The opener pushes the sheet as a route and returns the promise of that push; a button pops the
 * route with its emoji as the result. Nothing is inserted or sent here, so the caller decides what
 * to do with the value.
 */
import { useL10n } from "../../../../core/localization/l10n";
import { rootNavigator, useNavigator } from "../../../../core/navigation/navigator";
import { usePalette } from "../../../../core/theme/theme_scope";
import { SheetGrabBar } from "../../../../core/widgets/sheet_grab_bar";

/** The composer's emoji, in order; the heart carries the emoji presentation selector. */
export const composerEmoji: readonly string[] = [
  "😀",
  "😊",
  "💚",
  "🌿",
  "👍",
  "✨",
  "🎉",
  "\u2764\uFE0F",
  "🙌",
  "😂",
  "☕",
  "👋",
];

function EmojiSheet() {
  useL10n();
  usePalette();
  const navigator = useNavigator();
  // Each emoji also serves as its button's React key, so an entry added to the list must not
  // repeat an existing one.
  return (
    <div data-testid="emoji-sheet" style={{ padding: "10px 16px calc(16px + env(safe-area-inset-bottom))" }}>
      <SheetGrabBar margin="0 auto 14px" />
      <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 6 }}>
        {composerEmoji.map((emoji) => (
          <button
            key={emoji}
            type="button"
            onClick={() => navigator.pop(emoji)}
            style={{
              all: "unset",
              cursor: "pointer",
              fontSize: 32,
              width: 52,
              height: 52,
              textAlign: "center",
              lineHeight: "52px",
            }}
          >
            {emoji}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Shows the emoji sheet; settles with the chosen emoji, or undefined when dismissed. */
export function showEmojiSheet(): Promise<string | undefined> {
  const navigator = rootNavigator.current;
  // With no root navigator the result is the same undefined as for a dismissal, so callers need no
  // separate case.
  if (!navigator) return Promise.resolve(undefined);
  return navigator.push<string>({ name: "emoji-sheet", kind: "sheet", build: () => <EmojiSheet /> });
}

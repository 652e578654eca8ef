/*
 * Draws the bottom tabs as equal columns and marks the current one with darker colour and a short
 * green line. The selection belongs to the parent: it comes in as an index into the tabs table,
 * and a tap reports the tapped index without changing anything here.
 */
import { L10n } from "../../../../core/localization/l10n";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { SvgIcon } from "../../../../core/widgets/svg_icon";

/**
 * The order matters: an entry's position is the number exchanged with the parent and the suffix of
 * its test id, so 1 means Calls. Labels are translation keys, translated at render.
 */
const tabs = [
  { label: "Messages", icon: "chat" },
  { label: "Calls", icon: "call" },
  { label: "Contacts", icon: "contacts" },
] as const;

/** Messages, Calls and Contacts at the bottom of the inbox. */
export function InboxTabBar({ tab, onTap }: { tab: number; onTap: (tab: number) => void }) {
  const css = (argb: number) => argbToCss(AppPalette.adapt(argb));
  return (
    <nav
      role="tablist"
      style={{
        display: "flex",
        flex: "none",
        borderTop: `1px solid ${css(AppPalette.hairline)}`,
        paddingBottom: "calc(env(safe-area-inset-bottom) * 0.35)",
      }}
    >
      {tabs.map(({ label, icon }, index) => {
        // A tab number outside 0 to 2 leaves no tab marked.
        const current = index === tab;
        // Kept as an ARGB number because SvgIcon takes it raw, while the text colour needs css().
        const color = current ? AppPalette.ink : AppPalette.muted;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={current}
            data-testid={`inbox-tab-${index}`}
            onClick={() => onTap(index)}
            style={{
              all: "unset",
              position: "relative",
              flex: 1,
              height: 60,
              cursor: "pointer",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 3,
              fontSize: 12,
              color: css(color),
            }}
          >
            {current && (
              <span
                aria-hidden
                style={{
                  position: "absolute",
                  top: 0,
                  width: 48,
                  height: 2,
                  background: css(AppPalette.green),
                }}
              />
            )}
            <SvgIcon name={icon} size={22} color={color} />
            {L10n.tr(label)}
          </button>
        );
      })}
    </nav>
  );
}

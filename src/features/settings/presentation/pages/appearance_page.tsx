/*
 * Lets the user choose between the system, light and dark themes and shows what the choice looks
 * like. The mode comes from the shared `AppearanceCubit`; a tap on a `ThemeTile` runs `choose`,
 * which asks the cubit to select the mode, and the tiles and description follow once the cubit's
 * state changes. Two kinds of picture are drawn: `MiniScreen` inside each tile uses fixed colours,
 * while `PreviewCard` takes its colours from the palette in force. The page also fades the
 * description in when the mode changes.
 */
import { useLayoutEffect, useRef } from "react";
import { AppearanceCubit, type ThemeMode } from "../../../../core/theme/appearance_cubit";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { showSnackBar } from "../../../../core/navigation/navigator";
import { useAliveRef, useCubit } from "../../../../core/state/hooks";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { activateOnKey } from "../../../../core/widgets/pressable";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { SettingsPageFrame } from "../widgets/settings_page_frame";

/**
 * The order here is the order of the tiles. The first entry also serves as the fallback when the
 * description is looked up, so it should stay a sensible default. Labels and descriptions are
 * English source texts that go through `L10n.tr` at render time.
 */
const modes: ReadonlyArray<{ mode: ThemeMode; label: string; description: string }> = [
  { mode: "system", label: "System", description: "Match your device settings" },
  { mode: "light", label: "Light", description: "Bright, clean and fresh" },
  { mode: "dark", label: "Dark", description: "Comfortable in low light" },
];

// The miniatures keep these colours in both themes: each tile always shows its own look.
const miniColors = {
  light: { background: 0xfff4f7f8, bar: 0xffffffff, incoming: 0xffdee6ec, outgoing: 0xffbfebcb },
  dark: { background: 0xff0a0d11, bar: 0xff14181e, incoming: 0xffdee6ec, outgoing: 0xff12302a },
} as const;
/**
 * Widths are in pixels inside a tile whose own width varies, so `MiniScreen` caps each bar at 100%
 * of the room it has. The sides alternate to suggest two people talking.
 */
const messageBars: ReadonlyArray<{ width: number; outgoing: boolean }> = [
  { width: 44, outgoing: false },
  { width: 56, outgoing: true },
  { width: 36, outgoing: false },
  { width: 48, outgoing: true },
];
// The blue of a read message's double check.
const readReceiptColor = 0xff38bdf8;

/**
 * Fills its nearest positioned ancestor through `inset: 0`, so it has no size of its own and needs
 * a parent with a definite height. That also lets `ThemeTile` lay two of them exactly over each
 * other.
 */
function MiniScreen({ dark }: { dark: boolean }) {
  // Picked by the `dark` prop alone and never adapted to the theme in force, so a dark miniature
  // stays dark while the app is light.
  const colors = miniColors[dark ? "dark" : "light"];
  // A spacer that can shrink from `height` down to 2 px but never grow, while the bars keep their
  // size. The padding, bars and full spacers take 138 px, and the last flexible spacer at least 2
  // more, so the spacers start to shrink in a tile less than 140 px high. In a higher tile that
  // last spacer takes the surplus and keeps the bottom bar at the lower edge. The wrappers use
  // `display: contents` so that bars and spacers are flex items of the same column.
  const gap = (height: number) => <span aria-hidden style={{ flex: `0 1 ${height}px`, minHeight: 2 }} />;
  return (
    <div
      data-mini={dark ? "dark" : "light"}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        padding: 10,
        background: argbToCss(colors.background),
      }}
    >
      <span style={{ flex: "none", height: 16, borderRadius: 5, background: argbToCss(colors.bar) }} />
      {gap(14)}
      {messageBars.map((bar, index) => (
        <span key={index} style={{ display: "contents" }}>
          {index > 0 && gap(6)}
          <span
            style={{
              flex: "none",
              alignSelf: bar.outgoing ? "flex-end" : "flex-start",
              width: bar.width,
              maxWidth: "100%",
              height: 14,
              borderRadius: 6,
              background: argbToCss(bar.outgoing ? colors.outgoing : colors.incoming),
            }}
          />
        </span>
      ))}
      <span style={{ flex: "1 1 0", minHeight: 2 }} />
      <span style={{ flex: "none", height: 14, borderRadius: 7, background: argbToCss(colors.bar) }} />
    </div>
  );
}

/**
 * One selectable theme with its miniature, check mark and caption. It holds no state: the parent
 * says whether it is selected, and a tap only calls back.
 */
function ThemeTile({
  mode,
  label,
  selected,
  onTap,
}: {
  mode: ThemeMode;
  /**
   * Already translated by the caller; it is shown and read out as it stands.
   */
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  const { colorScheme } = usePalette();
  // The light miniature is drawn unless the mode is "dark", and the dark one unless it is "light",
  // so "system" gets both. There the dark layer lies on top with its left half clipped away: in a
  // tile 100 px wide, the light look shows from 0 to 50 and the dark one from 50 to 100. The
  // aspect ratio of 0.68 gives that tile a height of about 147 px.
  return (
    <div
      role="radio"
      aria-checked={selected}
      aria-label={label}
      tabIndex={0}
      data-testid={`theme-${mode}`}
      className="kv-pressable"
      onClick={onTap}
      onKeyDown={activateOnKey(onTap)}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        gap: 8,
        cursor: "pointer",
      }}
    >
      <div
        style={{
          padding: 3,
          borderRadius: 12,
          boxSizing: "border-box",
          // The same outer size either way: a thinner border gives its width to the margin.
          border: selected
            ? `2px solid ${argbToCss(colorScheme.primary)}`
            : `1px solid ${argbToCss(colorScheme.outlineVariant)}`,
          margin: selected ? 0 : 1,
          transition: "border-color 180ms, border-width 180ms, margin 180ms",
        }}
      >
        <div style={{ position: "relative", aspectRatio: "0.68", borderRadius: 9, overflow: "hidden" }}>
          {mode !== "dark" && <MiniScreen dark={false} />}
          {mode !== "light" && (
            <div
              style={{
                position: "absolute",
                inset: 0,
                clipPath: mode === "system" ? "inset(0 0 0 50%)" : undefined,
              }}
            >
              <MiniScreen dark />
            </div>
          )}
          {selected && (
            <span
              style={{
                position: "absolute",
                top: 6,
                right: 6,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                width: 20,
                height: 20,
                borderRadius: "50%",
                background: argbToCss(colorScheme.primary),
              }}
            >
              <SvgIcon name="check" size={12} color={0xffffffff} />
            </span>
          )}
        </div>
      </div>
      <span
        style={{
          textAlign: "center",
          fontSize: 14,
          fontWeight: 500,
          color: argbToCss(selected ? colorScheme.onSurface : colorScheme.onSurfaceVariant),
          overflowWrap: "anywhere",
        }}
      >
        {label}
      </span>
    </div>
  );
}

/**
 * A mock chat painted with the palette in force, so it changes along with the theme instead of
 * showing a fixed look. It is decoration only: hidden from assistive technology and closed to the
 * pointer, so nothing in it needs a handler.
 */
function PreviewCard() {
  const { colorScheme } = usePalette();
  const surface = argbToCss(colorScheme.surface);
  const primary = argbToCss(colorScheme.primary);
  // Written as the light theme's colour and adapted at render time, like the other literals in
  // this card that go through `AppPalette.adapt`. The white of the send icon is passed on
  // unadapted, since it sits on the primary colour and not on the surface.
  const border = argbToCss(AppPalette.adapt(0xffdee6ec));
  const ink = argbToCss(AppPalette.adapt(AppPalette.ink));
  return (
    <div
      data-testid="appearance-preview"
      aria-hidden
      style={{
        borderRadius: 12,
        overflow: "hidden",
        background: argbToCss(AppPalette.adapt(0xffffffff)),
        border: `1px solid ${border}`,
        pointerEvents: "none",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "10px 12px" }}>
        <span
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            width: 36,
            height: 36,
            boxSizing: "border-box",
            borderRadius: "50%",
            background: argbToCss(AppPalette.adapt(0xfff4f7f8)),
            border: `1.4px solid ${primary}`,
            color: primary,
            fontWeight: 600,
          }}
        >
          K
        </span>
        <span style={{ display: "flex", flexDirection: "column" }}>
          <span style={{ fontSize: 15, fontWeight: 500, color: ink }}>Kovalo</span>
          <span style={{ fontSize: 12, color: primary }}>{L10n.tr("Online")}</span>
        </span>
      </div>
      <div style={{ height: 1, background: border }} />
      <div style={{ display: "flex", flexDirection: "column", gap: 8, padding: 12 }}>
        <span
          style={{
            alignSelf: "flex-start",
            maxWidth: "80%",
            padding: "8px 12px",
            background: surface,
            border: `1px solid ${border}`,
            borderRadius: "12px 12px 12px 4px",
            fontSize: 14,
            color: ink,
          }}
        >
          {L10n.tr("Everything feels a little calmer.")}
        </span>
        <span
          style={{
            alignSelf: "flex-end",
            maxWidth: "80%",
            display: "flex",
            alignItems: "flex-end",
            gap: 6,
            padding: "8px 12px",
            background: argbToCss(AppPalette.adapt(0xffeaf8f4)),
            borderRadius: "12px 12px 4px 12px",
            fontSize: 14,
            color: ink,
          }}
        >
          <span>{L10n.tr("Just the way you like it.")}</span>
          <SvgIcon name="checks" size={16} color={AppPalette.adapt(readReceiptColor)} />
        </span>
      </div>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 10,
          padding: "8px 8px 8px 14px",
          background: surface,
        }}
      >
        <span style={{ flex: 1, fontSize: 14, color: argbToCss(AppPalette.adapt(AppPalette.muted)) }}>
          {L10n.tr("Message")}
        </span>
        <span
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            width: 34,
            height: 34,
            borderRadius: 8,
            background: primary,
          }}
        >
          <SvgIcon name="send" size={16} color={0xffffffff} />
        </span>
      </div>
    </div>
  );
}

/** The app's theme: the device's, always light or always dark, with a preview of the look in force. */
export function AppearancePage({ cubit = AppearanceCubit.instance }: { cubit?: AppearanceCubit }) {
  useL10n();
  usePalette();
  // The cubit's mode is the only record of the choice; the tiles, the description and the fade all
  // derive from it.
  const mode = useCubit(cubit);
  const alive = useAliveRef();
  const muted = argbToCss(AppPalette.adapt(AppPalette.muted));
  const description = useRef<HTMLParagraphElement>(null);
  // Starts as the mode of the first render, so the effect below finds no difference on mount and
  // the description appears without a fade. It is a ref because updating it must not cause another
  // render.
  const shownMode = useRef(mode);

  // The old description gives way to the new one with a short fade.
  useLayoutEffect(() => {
    // Fades only on a real change of mode: from "light" to "dark" it goes on, while a repeated run
    // with "dark" stops here.
    if (shownMode.current === mode) return;
    shownMode.current = mode;
    // By now the new text is in the DOM but not yet painted, because this is a layout effect; in a
    // plain effect the text could flash at full opacity before the fade. The optional calls skip
    // the animation when there is no element or the environment has no `animate`, and the text is
    // then simply replaced.
    description.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: 200, easing: "ease-out" });
  }, [mode]);

  // Handles its own failure, so the tiles can call it with `void`. It sets nothing on the page
  // itself; the selection moves only when the cubit reports a new mode.
  const choose = async (next: ThemeMode) => {
    try {
      await cubit.select(next);
    } catch {
      // Saving may end after the user has left, and the message then has no page to belong to.
      if (alive.current) showSnackBar({ message: L10n.tr("Unable to save appearance. Please try again.") });
    }
  };

  // For "dark" this finds the entry described as "Comfortable in low light". A mode missing from
  // the list falls back to the system entry's text, though no tile would be marked as selected.
  const current = modes.find((entry) => entry.mode === mode) ?? modes[0];
  return (
    <SettingsPageFrame title="Appearance" testId="appearance-page">
      <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
        <div style={{ padding: "4px 4px 0" }}>
          <h2 style={{ margin: 0, fontSize: 24, fontWeight: 700 }}>{L10n.tr("A look that feels right")}</h2>
          <p style={{ margin: "6px 0 0", fontSize: 15, color: muted }}>
            {L10n.tr("Choose your theme. System follows your phone automatically.")}
          </p>
        </div>
        <div role="radiogroup" style={{ display: "flex", gap: 12 }}>
          {modes.map((entry) => (
            <ThemeTile
              key={entry.mode}
              mode={entry.mode}
              label={L10n.tr(entry.label)}
              selected={entry.mode === mode}
              onTap={() => void choose(entry.mode)}
            />
          ))}
        </div>
        <p
          ref={description}
          data-testid="appearance-description"
          style={{ margin: 0, textAlign: "center", fontSize: 14, color: muted }}
        >
          {L10n.tr(current.description)}
        </p>
        <div
          style={{ fontSize: 12, fontWeight: 500, letterSpacing: 0.8, color: muted, padding: "4px 4px 0" }}
        >
          {L10n.tr("PREVIEW")}
        </div>
        <PreviewCard />
        <p
          style={{
            display: "flex",
            alignItems: "flex-start",
            gap: 8,
            margin: "0 4px",
            fontSize: 13,
            color: muted,
          }}
        >
          <SvgIcon name="info" size={16} color={AppPalette.adapt(AppPalette.muted)} />
          <span>
            {L10n.tr(
              "Applies throughout Kovalo, including sign-in, messages and calls. Saved on this device.",
            )}
          </span>
        </p>
      </div>
    </SettingsPageFrame>
  );
}

/*
 * Lets the user set the chat text size and background and shows both in a small sample
 * conversation. State lives in the shared `ChatSettingsCubit`: the page loads it on mount, and
 * each tile sends one changed field back through the handler that `pick` builds. The preview is
 * drawn from the same state through `chatTextSize` and `chatBackground`, so it changes together
 * with the selected tile. While a save is running the tiles lose their handlers and a thin bar
 * shows below the preview; an error is shown in the same place.
 */
import { useEffect, type ReactNode } from "react";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { useCubit } from "../../../../core/state/hooks";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss, type Argb } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { AppBackButton } from "../../../../core/widgets/app_back_button";
import { activateOnKey } from "../../../../core/widgets/pressable";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { chatBackground, chatTextSize, ChatSettingsCubit } from "../cubit/chat_settings_cubit";

/**
 * Raw ARGB numbers for the light theme. In styles they go through `css`, which adapts them to the
 * theme and turns them into CSS text; a bare number is not a valid colour there.
 */
const GREEN = 0xff0b8f70;
const INK = 0xff0a0d11;
const MUTED = 0xff6b767e;
const EDGE = 0xffdee6ec;
const ERROR_RED = 0xffc73a3a;
const RECEIPT_BLUE = 0xff38bdf8;
const OUTGOING = 0xffeaf8f4;
const WHITE = 0xffffffff;

/**
 * `key` is the value stored in the settings, compared with `state.fontSize` and sent back on a
 * tap. `sample` only sizes the "Aa" on the tile; the preview bubbles take their size from
 * `chatTextSize`, so changing a sample does not change the text in chats.
 */
const SIZES = [
  { key: "small", label: "Small", sample: 14 },
  { key: "medium", label: "Medium", sample: 18 },
  { key: "large", label: "Large", sample: 24 },
] as const;

/**
 * As with the sizes, `key` is the stored value, here for `state.wallpaper`. `swatch` paints only
 * the inside of the tile, while the preview asks `chatBackground` for its colour.
 */
const BACKGROUNDS = [
  { key: "mint", label: "Soft mint", swatch: 0xffffffff },
  { key: "white", label: "Clean white", swatch: 0xffffffff },
  { key: "sage", label: "Sage green", swatch: 0xffdee6ec },
] as const;

/**
 * Has to be called while rendering. A result kept at module level would stay with the theme that
 * was in force when the module loaded.
 */
const css = (argb: Argb) => argbToCss(AppPalette.adapt(argb));

/**
 * Expects the English source text and translates it here, so callers must not pass text that is
 * already translated.
 */
function Label({ text }: { text: string }) {
  return <div style={{ color: css(MUTED), fontSize: 14, margin: "26px 0 10px" }}>{L10n.tr(text)}</div>;
}

/**
 * The outer row pushes the bubble to its side, and the small 4 px corner is at the bottom on that
 * same side. `size` applies to the text only; the check marks, drawn for outgoing messages alone,
 * stay at 16 px.
 */
function Bubble({ text, outgoing, size }: { text: string; outgoing: boolean; size: number }) {
  return (
    <div style={{ display: "flex", justifyContent: outgoing ? "flex-end" : "flex-start" }}>
      <div
        data-testid={outgoing ? "preview-outgoing" : "preview-incoming"}
        style={{
          background: css(outgoing ? OUTGOING : WHITE),
          borderRadius: outgoing ? "12px 12px 4px 16px" : "12px 12px 16px 4px",
          padding: "10px 14px",
          display: "flex",
          alignItems: "flex-end",
          gap: 8,
          color: css(INK),
          fontSize: size,
        }}
      >
        <span>{L10n.tr(text)}</span>
        {outgoing && <SvgIcon name="checks" size={16} color={RECEIPT_BLUE} />}
      </div>
    </div>
  );
}

/**
 * Shared by both pickers: the children are the sample inside the frame, while the selection
 * border, the check badge and the caption are drawn here. The frame is positioned, which is what
 * the badge and the absolute background swatch are placed against.
 */
function Tile({
  label,
  selected,
  onTap,
  children,
}: {
  /**
   * English source text, translated here for both the caption and the accessible name.
   */
  label: string;
  selected: boolean;
  /**
   * Left undefined while a save is running. The tile then reports itself as disabled and drops the
   * pointer cursor, but stays in the tab order, so keyboard focus is not lost in the middle of a
   * save.
   */
  onTap?: () => void;
  children: ReactNode;
}) {
  // With border-box sizing the frame is 78 px high whether selected or not: a 2 px border leaves
  // 74 px inside and a 1 px border 76, so the row does not jump when the selection moves.
  return (
    <div
      role="button"
      aria-pressed={selected}
      aria-label={L10n.tr(label)}
      aria-disabled={onTap === undefined}
      tabIndex={0}
      onClick={onTap}
      onKeyDown={activateOnKey(onTap)}
      style={{ flex: 1, cursor: onTap ? "pointer" : "default" }}
    >
      <div
        style={{
          position: "relative",
          height: 78,
          background: css(WHITE),
          borderRadius: 12,
          boxSizing: "border-box",
          border: selected ? `2px solid ${css(GREEN)}` : `1px solid ${css(EDGE)}`,
          transition: "border-color 160ms, border-width 160ms",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {children}
        {selected && (
          <div
            style={{
              position: "absolute",
              top: 6,
              right: 6,
              width: 20,
              height: 20,
              borderRadius: 10,
              background: css(GREEN),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <SvgIcon name="check" size={13} color={WHITE} />
          </div>
        )}
      </div>
      <div
        style={{
          marginTop: 8,
          fontSize: 13,
          fontWeight: selected ? 500 : 400,
          color: css(selected ? INK : MUTED),
          textAlign: "center",
        }}
      >
        {L10n.tr(label)}
      </div>
    </div>
  );
}

/** Message text size and chat background with a live preview; every chat follows the shared holder. */
export function ChatsSettingsPage() {
  useL10n();
  usePalette();
  // The shared instance and not one owned by this page, so the page must not close it; other users
  // of the holder see the same state.
  const cubit = ChatSettingsCubit.instance;
  const state = useCubit(cubit);
  // There is no loading view: the page draws at once with what the holder has, and the tiles and
  // preview update when the load changes the state.
  useEffect(() => {
    void cubit.load();
  }, [cubit]);
  // Returns a handler, or undefined while a save is running, so no second update can start from
  // this page before the first has ended. Only the changed field is passed: a tap on "Large" sends
  // `fontSize` as "large" and says nothing about the wallpaper. The promise is dropped because
  // progress and failure are read from `state.saving` and `state.error`.
  const pick = (choice: { fontSize?: string; wallpaper?: string }) =>
    state.saving ? undefined : () => void cubit.update(choice);
  const size = chatTextSize(state);

  // Only the part below the header scrolls. The header's third 60 px column has no child; it
  // balances the back button's column so that the title stays centred. `state.error` is shown as
  // it comes, without `L10n.tr`, so the cubit has to supply text fit for display.
  return (
    <div
      data-testid="chats-settings-page"
      style={{ height: "100%", display: "flex", flexDirection: "column" }}
    >
      <header
        style={{
          display: "grid",
          // The back button's own inset needs the settings pages' 60 px column.
          gridTemplateColumns: "60px minmax(0, 1fr) 60px",
          alignItems: "center",
          padding: "8px 0",
        }}
      >
        <AppBackButton />
        <span style={{ fontSize: 18, fontWeight: 500, textAlign: "center" }}>{L10n.tr("Chats")}</span>
      </header>
      <div style={{ flex: 1, overflowY: "auto", padding: "0 20px 24px" }}>
        <div style={{ display: "flex", gap: 16, alignItems: "center", padding: "12px 0" }}>
          <SvgIcon name="file" size={24} color={GREEN} />
          <div>
            <div>{L10n.tr("Kovalo folder")}</div>
            <div style={{ color: css(MUTED), fontSize: 13 }}>
              {L10n.tr(
                "Messages are cached privately. Downloaded media is saved automatically in the file manager without storage permission.",
              )}
            </div>
          </div>
        </div>
        <hr style={{ border: 0, borderTop: `1px solid ${css(EDGE)}`, margin: "0 0 16px" }} />
        <div style={{ fontSize: 24, fontWeight: 500, color: css(INK) }}>
          {L10n.tr("Make chats feel like you")}
        </div>
        <div style={{ marginTop: 6, fontSize: 14, color: css(MUTED), lineHeight: 1.45 }}>
          {L10n.tr("Personalize your conversations with comfortable text and a calm background.")}
        </div>
        <div
          data-testid="chat-preview"
          style={{
            marginTop: 22,
            background: css(chatBackground(state)),
            border: `1px solid ${css(EDGE)}`,
            borderRadius: 12,
            padding: 16,
            display: "flex",
            flexDirection: "column",
            gap: 10,
            transition: "background-color 200ms",
          }}
        >
          <Bubble text="Hey! How is your day going?" outgoing={false} size={size} />
          <Bubble text="Great! Talk to you soon." outgoing size={size} />
        </div>
        {state.saving && (
          <div role="progressbar" style={{ marginTop: 12, height: 2, background: css(GREEN) }} />
        )}
        {state.error && (
          <div role="alert" style={{ marginTop: 12, color: css(ERROR_RED) }}>
            {state.error}
          </div>
        )}
        <Label text="Message text size" />
        <div style={{ display: "flex", gap: 12 }}>
          {SIZES.map((choice) => (
            <Tile
              key={choice.key}
              label={choice.label}
              selected={state.fontSize === choice.key}
              onTap={pick({ fontSize: choice.key })}
            >
              <span style={{ color: css(INK), fontWeight: 500, fontSize: choice.sample }}>Aa</span>
            </Tile>
          ))}
        </div>
        <Label text="Chat background" />
        <div style={{ display: "flex", gap: 12 }}>
          {BACKGROUNDS.map((choice) => (
            <Tile
              key={choice.key}
              label={choice.label}
              selected={state.wallpaper === choice.key}
              onTap={pick({ wallpaper: choice.key })}
            >
              <div
                style={{
                  position: "absolute",
                  inset: 8,
                  background: css(choice.swatch),
                  border: `1px solid ${css(EDGE)}`,
                  borderRadius: 8,
                }}
              />
            </Tile>
          ))}
        </div>
        <div style={{ display: "flex", gap: 8, marginTop: 26, alignItems: "flex-start" }}>
          <SvgIcon name="info" size={16} color={MUTED} />
          <div style={{ fontSize: 12, color: css(MUTED), lineHeight: 1.5 }}>
            {L10n.tr(
              "Your preferences are saved to your account and loaded when you open chats on another device.",
            )}
          </div>
        </div>
      </div>
    </div>
  );
}

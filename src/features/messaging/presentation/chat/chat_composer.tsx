/*
 * Draws the input box under a chat and fits its field to the text. The caller owns the text:
 * typing calls onText, the new value returns as a prop, and a layout effect then measures the
 * field and sets its height before the browser paints. The field's ref belongs to the caller as
 * well, so the element can be reached from outside. A user who may not post sees a notice in the
 * same frame, without any controls.
 */
import { useLayoutEffect, type RefObject } from "react";
import { L10n } from "../../../../core/localization/l10n";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { VoiceRecorderButton } from "../../audio/voice_recorder_button";
import type { ChatMessage } from "../../domain/chat_message";
import { IconButton } from "./chat_header";

/**
 * The browser counts UTF-16 units, so one emoji can use up two or more. The limit holds for typing
 * and pasting, not for a text set by code.
 */
export const composerMaxLength = 4000;
/**
 * Pixels per line, used for both the CSS line height and the height limit; the two must agree for
 * maxLines to hold.
 */
const lineHeight = 20;
const maxLines = 5;
// The field's own padding above and below its text; its height counts it (border-box), five lines must still fit.
const fieldPaddingY = 10;
/**
 * The pair swaps with the theme: an ink icon on mint when dark, a white icon on ink when light.
 */
export const sendMint = 0xff3dd3ad;
export const sendInk = 0xff0a0d11;

export interface ChatComposerProps {
  /** The user may not post: the box holds only the administrators-only notice. */
  broadcast: boolean;
  dark: boolean;
  text: string;
  onText(text: string): void;
  /**
   * Null before mounting and in a broadcast chat, where no textarea is drawn.
   */
  field: RefObject<HTMLTextAreaElement | null>;
  attaching: boolean;
  onEmoji(): void;
  onAttach(): void;
  /**
   * Called on each tap, whatever the text holds: the button is not disabled for an empty field.
   */
  onSend(): void;
  onRecorded(message: ChatMessage): void;
}

/** The box at the bottom of the chat: emoji, the text field, attachments, voice and send. */
export function ChatComposer(props: ChatComposerProps) {
  const { field, text } = props;
  // The field grows with its text from one line to five, then scrolls.
  useLayoutEffect(() => {
    const element = field.current;
    // The effect also runs in a broadcast chat, because a hook may not come after the early return
    // below.
    if (!element) return;
    // Lets the field shrink: scrollHeight is never below the current height, so after deleting
    // lines the old height would stay.
    element.style.height = "auto";
    // The limit is 20 * 5 + 2 * 10 = 120 pixels: one line gives 40, three give 80, and seven would
    // need 160 but stop at 120.
    element.style.height = `${Math.min(element.scrollHeight, lineHeight * maxLines + 2 * fieldPaddingY)}px`;
  }, [field, text]);

  const box = {
    margin: "6px 8px calc(8px + env(safe-area-inset-bottom))",
    background: argbToCss(AppPalette.adapt(AppPalette.surface)),
    border: `1px solid ${argbToCss(AppPalette.adapt(AppPalette.edge))}`,
    borderRadius: 22,
  } as const;
  if (props.broadcast) {
    return (
      <div
        data-testid="composer"
        style={{
          ...box,
          padding: "14px 16px",
          textAlign: "center",
          fontSize: 14,
          color: argbToCss(AppPalette.adapt(AppPalette.muted)),
        }}
      >
        {L10n.tr("Only administrators can post here.")}
      </div>
    );
  }
  const muted = AppPalette.adapt(AppPalette.muted);
  // Aligning to the end keeps the buttons beside the last line as the field grows.
  return (
    <div
      data-testid="composer"
      style={{ ...box, display: "flex", alignItems: "flex-end", gap: 2, padding: 4 }}
    >
      <IconButton icon="smile" tooltip={L10n.tr("Emoji")} color={muted} onTap={props.onEmoji} />
      <textarea
        ref={field}
        data-testid="composer-field"
        rows={1}
        value={text}
        maxLength={composerMaxLength}
        autoCapitalize="sentences"
        enterKeyHint="enter"
        placeholder={L10n.tr("Message")}
        onChange={(event) => props.onText(event.target.value)}
        style={{
          flex: 1,
          minWidth: 0,
          resize: "none",
          border: "none",
          outline: "none",
          background: "transparent",
          font: "inherit",
          fontSize: 15,
          lineHeight: `${lineHeight}px`,
          padding: `${fieldPaddingY}px 4px`,
          color: argbToCss(AppPalette.adapt(AppPalette.ink)),
        }}
      />
      <IconButton
        icon="attach"
        tooltip={L10n.tr("Attachments")}
        color={muted}
        disabled={props.attaching}
        onTap={props.attaching ? undefined : props.onAttach}
      />
      <VoiceRecorderButton onRecorded={props.onRecorded} />
      <button
        type="button"
        aria-label={L10n.tr("Send message")}
        title={L10n.tr("Send message")}
        data-testid="send-button"
        onClick={props.onSend}
        className="kv-pressable"
        style={{
          all: "unset",
          flex: "none",
          width: 40,
          height: 40,
          borderRadius: 20,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "pointer",
          background: argbToCss(props.dark ? sendMint : sendInk),
        }}
      >
        {/* The ink is meant as such here, not as the theme's text colour that SvgIcon would make of it. */}
        <SvgIcon
          name="send"
          size={20}
          color={0xffffffff}
          style={props.dark ? { backgroundColor: argbToCss(sendInk) } : undefined}
        />
      </button>
    </div>
  );
}

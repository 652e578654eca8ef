/*
 * Draws one row of the chat list from a message and reports taps and presses to the screen through
 * `BubbleActions`, changing nothing in the message itself. The row is memoised, so messages that
 * are edited in place reach the screen only when the `look` string made by `messageLook` differs.
 * The bubble collects its pieces in a list from top to bottom, according to which fields the
 * message carries, and always ends with the time line. Selection mode changes the flow of control:
 * the bubble then takes each click before its children and turns it into a toggle.
 */
import { memo, type CSSProperties, type ReactNode } from "react";
import { L10n } from "../../../../core/localization/l10n";
import type { Brightness } from "../../../../core/theme/app_theme";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss, withOpacity, type Argb } from "../../../../core/theme/argb";
import { ProgressSpinner } from "../../../../core/widgets/progress_spinner";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { LocationMessageCard } from "../../../location/screens";
import { AudioMessageColors } from "../../audio/audio_message_colors";
import { isChatImage } from "../../domain/chat_image";
import type { ChatMessage } from "../../domain/chat_message";
import type { Conversation } from "../../domain/conversation";
import { CallMessageCard } from "../widgets/call_message_card";
import { FileMessage } from "../widgets/file_message";
import { MessageReceiptIcon } from "../widgets/message_receipt_icon";
import { PhoneLinkText } from "../widgets/phone_link_text";
import { messageTime } from "./chat_dates";
import { InlineImage } from "./inline_image";
import { useLongPress, type PressPoint } from "./use_long_press";

/**
 * Opaque ARGB, like the palette's colours; it goes through `AppPalette.adapt` before it is drawn.
 */
export const selectionHighlight = 0xffeaf8f4;

/** What a message view may ask of its chat screen. */
export interface BubbleActions {
  /**
   * The bubble passes a long press on in selection mode too, so what happens there is up to the
   * screen.
   */
  onMenu(message: ChatMessage, point: PressPoint): void;
  /**
   * Sent only in selection mode, where it replaces what a tap would otherwise do.
   */
  onToggle(message: ChatMessage): void;
  onOpenGallery(message: ChatMessage): void;
  /**
   * Sent for a tap on any message with a `callId`; the bubble does not look at the conversation's
   * kind, so that check belongs to the receiver.
   */
  onCallBack(message: ChatMessage): void;
  /** The unsent mark was tapped at this point (the screen's own coordinates are the screen's to work out). */
  onFailedMenu(message: ChatMessage, point: PressPoint): void;
  onCopyPhone(phone: string): void;
  onOpenChat(conversation: Conversation): void;
  onOpenProfile(conversation: Conversation): void;
}

export interface MessageRowProps {
  message: ChatMessage;
  /** The chat's conversation as it was opened: its name names a joined contact, its kind allows call-backs. */
  conversation: Conversation;
  selected: boolean;
  /**
   * Besides redirecting taps, this hides the unsent mark, takes the gallery handler away from
   * pictures and makes a location card non-interactive.
   */
  selectionMode: boolean;
  brightness: Brightness;
  textSize: number;
  ownPhone: string | undefined;
  /**
   * `memo` compares this by identity, so the parent should pass the same object from render to
   * render; a new one each time would redraw every row.
   */
  actions: BubbleActions;
  /** Changes whenever the message has changed in place (see `messageLook`), so a memoised row draws again. */
  look: string;
}

/**
 * What of a message can change in place after it is listed: its delivery, its marks, its file's copy on the
 * device. Everything else comes with a new message object.
 */
export function messageLook(message: ChatMessage): string {
  // A sent, pinned message with no reaction, no saved mark and no local file gives "sent||1|0|". A
  // field that is drawn here and edited in place has to be part of this list, or the memoised row
  // keeps its old picture.
  return [
    message.delivery,
    message.reaction ?? "",
    message.pinned ? 1 : 0,
    message.saved ? 1 : 0,
    message.attachment?.localPath ?? "",
  ].join("|");
}

/** A "card" message (audio, call record, location) takes large corners. */
function isCard(message: ChatMessage): boolean {
  return (
    message.attachment?.kind === "audio" || message.callId !== undefined || message.location !== undefined
  );
}

/**
 * CSS lists radii from the top left clockwise, so the small corner is bottom right for outgoing
 * and bottom left for incoming messages. An outgoing text gets 8 8 2 8, an incoming audio message
 * 18 18 18 5.
 */
function corners(message: ChatMessage): CSSProperties {
  const [big, small] = isCard(message) ? [18, 5] : [8, 2];
  return message.outgoing
    ? { borderRadius: `${big}px ${big}px ${small}px ${big}px` }
    : { borderRadius: `${big}px ${big}px ${big}px ${small}px` };
}

/** The main and secondary text colours of a message's bubble. */
export function bubbleInk(message: ChatMessage, selected: boolean, brightness: Brightness): [Argb, Argb] {
  // Selection is tested before direction because a selected bubble also swaps its background for
  // the highlight; the ink has to be chosen by the same test as that background to stay readable.
  if (selected) return [AppPalette.adapt(AppPalette.ink), AppPalette.adapt(AppPalette.muted)];
  const colors = AudioMessageColors.of(brightness, message.outgoing);
  return [colors.ink, colors.muted];
}

/** One row of the chat list: a system line for a joined contact, otherwise the message's bubble. */
export const MessageRow = memo(function MessageRow(props: MessageRowProps) {
  // This line has no press or click handlers, so it opens no menu and cannot be toggled. The name
  // comes from the conversation, not from the message.
  if (props.message.systemType === "contact_joined") {
    return (
      <div
        data-testid="system-line"
        style={{
          textAlign: "center",
          fontSize: 12,
          padding: "6px 16px",
          color: argbToCss(AppPalette.adapt(AppPalette.muted)),
        }}
      >
        {L10n.tr("{0} joined Kovalo", [props.conversation.name])}
      </div>
    );
  }
  // The bubble is a component of its own because it calls a hook, and React does not allow a hook
  // to run behind an early return like the one above.
  return <MessageBubble {...props} />;
});

function MessageBubble({
  message,
  conversation,
  selected,
  selectionMode,
  brightness,
  textSize,
  ownPhone,
  actions,
}: MessageRowProps) {
  const [ink, sub] = bubbleInk(message, selected, brightness);
  const background = selected
    ? AppPalette.adapt(selectionHighlight)
    : AudioMessageColors.of(brightness, message.outgoing).bubble;
  const { handlers, takeClick } = useLongPress((point) => actions.onMenu(message, point));
  const image = isChatImage(message);
  // Leaving the handler undefined, instead of passing one that does nothing, also takes the
  // pointer cursor off an inline image.
  const openImage = selectionMode ? undefined : () => actions.onOpenGallery(message);
  // Captions and plain messages share this helper, so phone numbers behave alike in both.
  const text = (value: string) => (
    <PhoneLinkText
      text={value}
      color={ink}
      fontSize={textSize}
      ownPhone={ownPhone}
      onOpenChat={actions.onOpenChat}
      onOpenProfile={actions.onOpenProfile}
    />
  );
  // The order of the pushes is the order on screen. Each part has its own key, so a reaction that
  // appears above a picture does not remount the picture and make it build a new object URL.
  const parts: ReactNode[] = [];
  if (message.delivery === "failed" && !selectionMode) {
    parts.push(<FailedMenu key="failed" message={message} actions={actions} />);
  }
  if (message.forwarded) {
    parts.push(
      <div key="forwarded" style={{ fontSize: 12, fontStyle: "italic", color: argbToCss(sub) }}>
        {L10n.tr("Forwarded")}
      </div>,
    );
  }
  if (message.reaction !== undefined) {
    parts.push(
      <div key="reaction" data-testid="message-reaction" style={{ fontSize: 24, lineHeight: "30px" }}>
        {message.reaction}
      </div>,
    );
  }
  if (message.reply !== undefined) parts.push(<ReplyQuote key="reply" text={message.reply} color={sub} />);
  if (message.callId !== undefined) {
    parts.push(<CallMessageCard key="call" text={message.text} outgoing={message.outgoing} />);
  }
  if (message.imageBytes !== undefined) {
    parts.push(<InlineImage key="image" bytes={message.imageBytes} onTap={openImage} />);
  }
  if (message.location !== undefined) {
    parts.push(
      <LocationMessageCard
        key="location"
        location={message.location}
        conversationId={conversation.id}
        messageId={message.id}
        outgoing={message.outgoing}
        interactive={!selectionMode}
      />,
    );
  }
  if (message.attachment !== undefined) {
    parts.push(
      <FileMessage
        key={`attachment-${message.id}`}
        attachment={message.attachment}
        outgoing={message.outgoing}
        onOpenImage={message.attachment.kind === "image" ? openImage : undefined}
      />,
    );
  }
  // Only pictures get their text as a caption, and text of nothing but spaces draws no empty line.
  // A call record's text goes to its card instead.
  if (image && message.text.trim() !== "") {
    parts.push(
      <div key="caption" style={{ marginTop: 6 }}>
        {text(message.text)}
      </div>,
    );
  }
  if (message.contactName !== undefined) {
    parts.push(
      <ContactCard
        key="contact"
        name={message.contactName}
        phones={message.contactPhones ?? []}
        ink={ink}
        sub={sub}
        onCopy={actions.onCopyPhone}
      />,
    );
  }
  // Text is drawn on its own only when no other content claims the message; otherwise a caption or
  // a call's text would appear twice. A new kind of content needs its own test here as well as its
  // own push above.
  const plain =
    message.callId === undefined &&
    message.imageBytes === undefined &&
    message.attachment === undefined &&
    message.contactName === undefined &&
    message.location === undefined;
  if (plain) parts.push(<div key="text">{text(message.text)}</div>);
  parts.push(<Footer key="footer" message={message} color={sub} />);

  const onClick = () => {
    // When `takeClick` answers true the click is dropped, before it can toggle the selection or
    // start a call.
    if (takeClick()) return;
    if (selectionMode) {
      actions.onToggle(message);
      return;
    }
    // A tap on the bubble of any other kind of message does nothing here; pictures, cards and
    // links have handlers of their own.
    if (message.callId !== undefined) actions.onCallBack(message);
  };
  return (
    <div
      style={{
        display: "flex",
        justifyContent: message.outgoing ? "flex-end" : "flex-start",
        padding: "0 12px 6px",
      }}
    >
      <div
        data-testid="message-bubble"
        data-message-id={message.id}
        data-outgoing={message.outgoing ? "true" : "false"}
        data-selected={selected ? "true" : undefined}
        {...handlers}
        // In selection mode the whole bubble takes the tap: its image or call card must not act first.
        onClickCapture={
          selectionMode
            ? (event) => {
                // The capture phase reaches the bubble before its children, so stopping the event
                // here keeps it from their click handlers, and cancelling the default keeps a link
                // from being followed.
                event.stopPropagation();
                event.preventDefault();
                onClick();
              }
            : undefined
        }
        onClick={selectionMode ? undefined : onClick}
        style={{
          maxWidth: "78%",
          minWidth: 64,
          boxSizing: "border-box",
          padding: "7px 10px 5px",
          background: argbToCss(background),
          color: argbToCss(ink),
          boxShadow: `0 1px 1px ${argbToCss(withOpacity(0xff000000, 0.06))}`,
          userSelect: "none",
          WebkitUserSelect: "none",
          WebkitTouchCallout: "none",
          overflowWrap: "anywhere",
          ...corners(message),
        }}
      >
        {parts}
      </div>
    </div>
  );
}

/**
 * Shows at most two lines of the quoted text. `pre-wrap` keeps the quote's own line breaks, so
 * these count towards the two lines. The green bar has a fixed width and no height: the flex row
 * stretches it to the text.
 */
function ReplyQuote({ text, color }: { text: string; color: Argb }) {
  return (
    <div
      data-testid="reply-quote"
      style={{
        display: "flex",
        marginBottom: 4,
        borderRadius: 4,
        overflow: "hidden",
        background: argbToCss(withOpacity(AppPalette.adapt(AppPalette.green), 0.07)),
      }}
    >
      <div style={{ width: 3, flex: "none", background: argbToCss(AppPalette.adapt(AppPalette.green)) }} />
      <div
        style={{
          padding: "4px 8px",
          fontSize: 13,
          color: argbToCss(color),
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          whiteSpace: "pre-wrap",
        }}
      >
        {text}
      </div>
    </div>
  );
}

/**
 * Lists a shared contact with one button for each number. The index is part of the key, so a
 * number listed twice still has unique keys. In selection mode the bubble captures the click
 * first, so nothing is copied.
 */
function ContactCard(props: {
  name: string;
  phones: readonly string[];
  ink: Argb;
  sub: Argb;
  onCopy: (phone: string) => void;
}) {
  const green = argbToCss(AppPalette.adapt(AppPalette.green));
  return (
    <div data-testid="contact-card" style={{ width: 230, maxWidth: "100%" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <SvgIcon name="contacts" size={20} color={AppPalette.adapt(AppPalette.green)} />
        <span style={{ fontWeight: 500, color: argbToCss(props.ink) }}>{props.name}</span>
      </div>
      {props.phones.map((phone, index) => (
        <button
          key={`${index}-${phone}`}
          type="button"
          onClick={() => props.onCopy(phone)}
          style={{ all: "unset", display: "block", cursor: "pointer", color: green, marginTop: 4 }}
        >
          {phone}
        </button>
      ))}
      <div style={{ fontSize: 11, marginTop: 4, color: argbToCss(props.sub) }}>
        {L10n.tr("Tap a number to copy")}
      </div>
    </div>
  );
}

/**
 * Only outgoing messages carry a mark: a spinner while sending, otherwise a read or unread
 * receipt. A failed message gets none here because `FailedMenu` marks it at the top of the bubble.
 */
function Footer({ message, color }: { message: ChatMessage; color: Argb }) {
  let mark: ReactNode = null;
  if (message.outgoing && message.delivery === "sending") {
    mark = <ProgressSpinner size={12} strokeWidth={1.5} color={color} />;
  } else if (message.outgoing && message.delivery !== "failed") {
    mark = <MessageReceiptIcon receipt={message.read ? "read" : "unread"} />;
  }
  return (
    <div
      data-testid="message-footer"
      style={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: 4, marginTop: 2 }}
    >
      <span style={{ fontSize: 11, color: argbToCss(color) }}>{messageTime(message.createdAt)}</span>
      {mark}
    </div>
  );
}

/** The unsent mark of a failed message; its menu is the screen's, drawn above the list. */
function FailedMenu({ message, actions }: { message: ChatMessage; actions: BubbleActions }) {
  return (
    <div style={{ display: "flex", justifyContent: "flex-end" }}>
      <button
        type="button"
        aria-label={L10n.tr("Unsent message")}
        title={L10n.tr("Unsent message")}
        onClick={(event) => {
          // Without this the click would go on to the bubble's own handler, and an unsent call
          // record would also ask for a call back.
          event.stopPropagation();
          // `currentTarget` is the button even when the icon inside it was hit. The rectangle is
          // relative to the browser's viewport, and its bottom right corner becomes the menu's
          // point.
          const box = event.currentTarget.getBoundingClientRect();
          actions.onFailedMenu(message, { x: box.right, y: box.bottom });
        }}
        style={{ all: "unset", cursor: "pointer", padding: 2, display: "flex" }}
      >
        <SvgIcon name="more" size={18} color={AppPalette.adapt(AppPalette.red)} />
      </button>
    </div>
  );
}

/*
 * Draws one conversation as an inbox row, purely from its fields. Small helpers settle the texts
 * (avatar letter, preview, badge), while Avatar and Trailing choose between alternatives: photo or
 * letter, and one mark out of badge, receipt and pin. The only state is the photo address that
 * failed to load; everything else follows the conversation passed in.
 */
import { useState } from "react";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import type { Conversation } from "../../domain/conversation";
import { conversationTime } from "../../domain/conversation_time";
import { MessageReceiptIcon } from "../widgets/message_receipt_icon";

const css = (argb: number) => argbToCss(AppPalette.adapt(argb));
/**
 * Built once for the module instead of once per name; undefined picks the runtime's default
 * locale.
 */
const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The first whole character of the trimmed name, upper-cased; "?" for a blank name. */
export function avatarLetter(name: string): string {
  const trimmed = name.trim();
  // Leaves before the segmenter, which yields no segment for empty text.
  if (trimmed === "") return "?";
  const first = segmenter.segment(trimmed)[Symbol.iterator]().next().value?.segment ?? "?";
  // The result can be longer than one letter: "ß" becomes "SS".
  return first.toUpperCase();
}

/**
 * The order of the checks matters: a join notice wins over the call flag, and both win over the
 * stored text. A call's lastMessage is not shown as it stands but goes through L10n.callLog.
 */
export function previewText(conversation: Conversation): string {
  if (conversation.lastMessageSystemType === "contact_joined") return L10n.tr("Joined Kovalo");
  if (conversation.lastMessageIsCall) return L10n.callLog(conversation.lastMessage);
  return conversation.lastMessage;
}

/**
 * Caps the text so the badge stays narrow: 99 gives "99", while 100 and 250 both give "99+".
 */
export function badgeText(unreadCount: number): string {
  return unreadCount >= 100 ? "99+" : String(unreadCount);
}

function Avatar({ conversation }: { conversation: Conversation }) {
  // Keeps the address that failed rather than a plain flag, so when the conversation gets another
  // photo address it is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const url = conversation.photoUrl;
  // A missing, empty or already failed address falls back to the letter.
  const showPhoto = url !== undefined && url !== "" && failed !== url;
  return (
    <div style={{ position: "relative", width: 56, height: 56, flex: "none" }}>
      <div
        style={{
          width: 56,
          height: 56,
          borderRadius: "50%",
          overflow: "hidden",
          background: css(AppPalette.paleGreenGrey),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {showPhoto ? (
          <img
            src={url}
            alt=""
            onError={() => setFailed(url)}
            style={{ width: "100%", height: "100%", objectFit: "cover" }}
          />
        ) : (
          <span data-testid="avatar-letter" style={{ fontSize: 22, color: css(AppPalette.muted) }}>
            {avatarLetter(conversation.name)}
          </span>
        )}
      </div>
      {conversation.online && (
        <span
          data-testid="online-dot"
          style={{
            position: "absolute",
            right: 1,
            bottom: 2,
            width: 13,
            height: 13,
            boxSizing: "border-box",
            borderRadius: "50%",
            background: css(AppPalette.green),
            border: "2px solid #fff",
          }}
        />
      )}
    </div>
  );
}

/**
 * Returns exactly one element, taking the first that applies: unread badge, receipt, pin, blank
 * space. A pinned chat with 3 unread and a "read" receipt shows only the badge "3"; once the count
 * is 0 it shows the receipt.
 */
function Trailing({ conversation }: { conversation: Conversation }) {
  if (conversation.unreadCount > 0) {
    return (
      <span
        data-testid="unread-badge"
        style={{
          minWidth: 19,
          height: 19,
          boxSizing: "border-box",
          padding: "0 6px",
          borderRadius: 6,
          background: css(AppPalette.green),
          color: argbToCss(AppPalette.ink),
          fontSize: 11,
          fontWeight: 500,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {badgeText(conversation.unreadCount)}
      </span>
    );
  }
  if (conversation.receipt !== "none") return <MessageReceiptIcon receipt={conversation.receipt} />;
  // Reached only with nothing unread and no receipt, so a pinned row does not always show its pin.
  if (conversation.pinned) {
    return (
      <span data-testid="pinned-mark">
        <SvgIcon name="pin" size={16} color={AppPalette.muted} />
      </span>
    );
  }
  // Keeps 24 pixels of height under the time when there is no mark to draw.
  return <span style={{ display: "block", height: 24 }} />;
}

/** One inbox entry: avatar, kind, name, preview, time and one trailing mark. */
export function ConversationRow({ conversation }: { conversation: Conversation }) {
  useL10n();
  usePalette();
  // Compared with undefined rather than tested for truth, so a time of 0 is still formatted
  // instead of giving way to the label.
  const time =
    conversation.updatedAt !== undefined ? conversationTime(conversation.updatedAt) : conversation.timeLabel;
  return (
    <div
      data-testid="conversation-row"
      data-conversation-id={conversation.id}
      style={{ display: "flex", alignItems: "center", gap: 12, margin: "7px 18px" }}
    >
      <Avatar conversation={conversation} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: "flex", alignItems: "center" }}>
          {conversation.kind !== "personal" && (
            <span style={{ display: "inline-flex", marginInlineEnd: 6, flex: "none" }}>
              <SvgIcon
                name={conversation.kind}
                size={17}
                color={AppPalette.green}
                label={L10n.tr(conversation.kind === "group" ? "Group" : "Channel")}
              />
            </span>
          )}
          <span
            data-testid="conversation-name"
            style={{
              fontSize: 17,
              fontWeight: 500,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              color: css(AppPalette.ink),
            }}
          >
            {conversation.name}
          </span>
        </div>
        <div
          data-testid="conversation-preview"
          style={{
            marginTop: 4,
            fontSize: 14,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            color: css(conversation.unreadCount > 0 ? AppPalette.strongText : AppPalette.muted),
          }}
        >
          {previewText(conversation)}
        </div>
      </div>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 8, flex: "none" }}>
        <span data-testid="conversation-time" style={{ fontSize: 12, color: css(AppPalette.muted) }}>
          {time}
        </span>
        <Trailing conversation={conversation} />
      </div>
    </div>
  );
}

/*
 * Draws the bar above a chat: back, avatar with name and status, call buttons, and a menu for the
 * rest. Two states of the same conversation meet here: the one the screen was opened with decides
 * whether the chat counts as personal, while the current one supplies the name, avatar, status and
 * right to send. The only state kept here is whether the menu is open; every other action leaves
 * through a callback. The round icon button is shared with the composer and the reply bar.
 */
import { useState } from "react";
import { L10n } from "../../../../core/localization/l10n";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss, withOpacity } from "../../../../core/theme/argb";
import { AppBackButton } from "../../../../core/widgets/app_back_button";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import type { Conversation } from "../../domain/conversation";
import { conversationPresence } from "../people/conversation_presence";
import { ConversationAvatar } from "./conversation_avatar";

/**
 * Opaque ARGB. The choice between this and the grey goes by opened.online alone, whatever the
 * status line says.
 */
export const onlineGreen = 0xff0b8f70;
export const statusGrey = 0xff6b767e;

export interface ChatHeaderProps {
  /** The conversation the screen was opened for: the call buttons go by it. */
  conversation: Conversation;
  /** The conversation as now known: everything else goes by it. */
  opened: Conversation;
  /**
   * Takes away the call buttons, the info entry and the tap on the title, and fixes the status
   * line.
   */
  isSavedMessages: boolean;
  /**
   * Adds the plus button and the menu's members entry; both lead to onMembers.
   */
  managesMembers: boolean;
  onBack(): void;
  onDetails(): void;
  onMembers(): void;
  onToggleSearch(): void;
  onCall(video: boolean): void;
}

/** The status line under the chat's name. */
export function statusLine(opened: Conversation, isSavedMessages: boolean): string {
  // Has to come first: the saved messages are a conversation with a kind as well, and would
  // otherwise get that kind's line.
  if (isSavedMessages) return L10n.tr("Saved on this device");
  if (opened.kind === "channel") return L10n.tr("Channel");
  if (opened.kind === "group") return L10n.tr("Group conversation");
  // Reached by whatever is neither a channel nor a group. ChatHeader leaves the line out when the
  // text is empty.
  return conversationPresence(opened);
}

/**
 * A 40-pixel tap area around a 22-pixel icon. It does not shrink in a narrow row, so the text
 * beside it has to give way.
 */
export function IconButton(props: {
  icon: string;
  tooltip?: string;
  onTap?: () => void;
  disabled?: boolean;
  color?: number;
  testId?: string;
}) {
  // A missing onTap disables the button too, so none can look active and do nothing.
  const disabled = props.disabled === true || props.onTap === undefined;
  // A given colour is used as it is, without adapting it to the theme; the composer passes one
  // already adapted.
  const color = props.color ?? AppPalette.adapt(AppPalette.ink);
  // Since all: "unset" also removes the browser's look for disabled buttons, the dimming and the
  // cursor are set by hand.
  return (
    <button
      type="button"
      aria-label={props.tooltip}
      title={props.tooltip}
      disabled={disabled}
      data-testid={props.testId}
      onClick={props.onTap}
      className={disabled ? undefined : "kv-pressable"}
      style={{
        all: "unset",
        flex: "none",
        width: 40,
        height: 40,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        borderRadius: 20,
        cursor: disabled ? "default" : "pointer",
        opacity: disabled ? 0.38 : 1,
      }}
    >
      <SvgIcon name={props.icon} size={22} color={color} />
    </button>
  );
}

/** The chat's app bar in normal mode. */
export function ChatHeader(props: ChatHeaderProps) {
  const { conversation, opened, isSavedMessages, managesMembers } = props;
  const [menuOpen, setMenuOpen] = useState(false);
  // Read from conversation, not from opened, so a later change of the known kind does not alter
  // the call buttons while the screen stays open.
  const personal = conversation.kind === "personal";
  const status = statusLine(opened, isSavedMessages);
  // The order here is the order in the menu, and search is present in every chat, so the menu is
  // never empty. The texts stay in English until drawn and double as React keys, so no two entries
  // may share one.
  const items: { text: string; icon: string; run: () => void }[] = [
    { text: "Search messages", icon: "search", run: props.onToggleSearch },
  ];
  if (!isSavedMessages) items.push({ text: "Conversation info", icon: "info", run: props.onDetails });
  if (managesMembers) items.push({ text: "Members and admins", icon: "group", run: props.onMembers });
  // The voice button appears wherever the user can send, but outside a personal chat it is greyed
  // out and has no handler: a group with canSend shows a dimmed phone and no video button. The
  // open menu (z-index 21) lies above a transparent layer over the whole window (20), so a tap
  // elsewhere closes it without reaching the chat. The header's relative position is what the
  // menu's top and end offsets are measured from.
  return (
    <header
      data-testid="chat-header"
      style={{
        position: "relative",
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 4,
        minHeight: 60,
        paddingInlineEnd: 6,
        background: argbToCss(AppPalette.adapt(AppPalette.surface)),
        borderBottom: `1px solid ${argbToCss(AppPalette.adapt(AppPalette.hairline))}`,
      }}
    >
      <AppBackButton onTap={props.onBack} />
      <div
        data-testid="chat-title"
        role={isSavedMessages ? undefined : "button"}
        onClick={isSavedMessages ? undefined : props.onDetails}
        style={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          gap: 10,
          padding: "6px 6px 6px 10px",
          cursor: isSavedMessages ? "default" : "pointer",
        }}
      >
        <ConversationAvatar conversation={opened} size={40} />
        <div style={{ minWidth: 0, display: "flex", flexDirection: "column" }}>
          <span
            data-testid="chat-name"
            style={{
              fontSize: 16,
              fontWeight: 600,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {opened.name}
          </span>
          {status !== "" && (
            <span
              data-testid="chat-status"
              style={{
                fontSize: 12.5,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
                color: argbToCss(AppPalette.adapt(opened.online ? onlineGreen : statusGrey)),
              }}
            >
              {status}
            </span>
          )}
        </div>
      </div>
      {opened.canSend && !isSavedMessages && (
        <IconButton
          icon="call"
          tooltip={L10n.tr("Voice call")}
          disabled={!personal}
          onTap={personal ? () => props.onCall(false) : undefined}
        />
      )}
      {personal && !isSavedMessages && (
        <IconButton icon="video" tooltip={L10n.tr("Video call")} onTap={() => props.onCall(true)} />
      )}
      {managesMembers && <IconButton icon="plus" tooltip={L10n.tr("Add members")} onTap={props.onMembers} />}
      <IconButton icon="more" testId="chat-more" onTap={() => setMenuOpen(true)} />
      {menuOpen && (
        <>
          <div onClick={() => setMenuOpen(false)} style={{ position: "fixed", inset: 0, zIndex: 20 }} />
          <div
            role="menu"
            style={{
              position: "absolute",
              top: 52,
              insetInlineEnd: 8,
              zIndex: 21,
              minWidth: 220,
              padding: "6px 0",
              background: argbToCss(AppPalette.adapt(AppPalette.surface)),
              border: `1px solid ${argbToCss(AppPalette.adapt(AppPalette.edge))}`,
              borderRadius: 12,
              boxShadow: `0 6px 20px ${argbToCss(withOpacity(0xff000000, 0.14))}`,
            }}
          >
            {items.map((item) => (
              <button
                key={item.text}
                type="button"
                role="menuitem"
                onClick={() => {
                  // Closing comes before the action, so the menu also goes away when the action
                  // throws.
                  setMenuOpen(false);
                  item.run();
                }}
                style={{
                  all: "unset",
                  boxSizing: "border-box",
                  width: "100%",
                  display: "flex",
                  alignItems: "center",
                  gap: 12,
                  padding: "11px 16px",
                  fontSize: 15,
                  cursor: "pointer",
                }}
              >
                <SvgIcon name={item.icon} size={20} />
                {L10n.tr(item.text)}
              </button>
            ))}
          </div>
        </>
      )}
    </header>
  );
}

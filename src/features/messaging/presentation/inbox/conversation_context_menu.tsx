/*
 * Turns pointer, click and key events on an inbox row into opening the chat, toggling selection or
 * showing the row's menu. Pointer down starts a timer that opens the menu; moving too far, lifting
 * or cancelling stops it, and once it has fired the click that follows is swallowed. A menu pick
 * closes the menu, then is either handled here or handed to the parent. After a local chat page
 * closes, its last message is kept in state and the drawn conversation is rebuilt from it.
 */
import { useRef, useState, type PointerEvent } from "react";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { showModalSheet, showSnackBar, useNavigator } from "../../../../core/navigation/navigator";
import { pageRoute } from "../../../../core/navigation/route";
import { useAliveRef } from "../../../../core/state/hooks";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { activateOnKey } from "../../../../core/widgets/pressable";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { ChatStore } from "../../data/chat_store";
import type { ChatMessage } from "../../domain/chat_message";
import { Conversation } from "../../domain/conversation";
import { ConversationRow } from "./conversation_row";
import { RowMenu, rowMenuEntries } from "./row_menu";
import { SheetGrabBar } from "../../../../core/widgets/sheet_grab_bar";

/**
 * Milliseconds a press must be held, without drifting past the slop, before the menu opens.
 */
const longPressMs = 500;
const moveSlop = 10;
const css = (argb: number) => argbToCss(AppPalette.adapt(argb));

/** What a row draws and opens: a local conversation shows the last message of its in-memory chat. */
export function currentConversation(conversation: Conversation, last: ChatMessage | undefined): Conversation {
  // The same object is returned, not a copy, so a chat message never alters what a remote row
  // shows.
  if (conversation.remote) return conversation;
  // With a last message the receipt follows it: incoming gives "none", outgoing gives "read" or
  // "unread"; without one the stored receipt stays. updatedAt is not copied, so the row falls back
  // to timeLabel for its time.
  return new Conversation({
    id: conversation.id,
    name: conversation.name,
    photo: conversation.photo,
    kind: conversation.kind,
    online: conversation.online,
    phone: conversation.phone,
    username: conversation.username,
    bio: conversation.bio,
    memberIds: conversation.memberIds,
    adminOnly: conversation.adminOnly,
    isOwner: conversation.isOwner,
    lastMessage: last !== undefined ? last.text : conversation.lastMessage,
    timeLabel: conversation.timeLabel,
    receipt:
      last === undefined ? conversation.receipt : !last.outgoing ? "none" : last.read ? "read" : "unread",
    unreadCount: conversation.unreadCount,
    pinned: conversation.pinned,
    hasLeft: false,
    lastMessageIsCall: false,
    remote: false,
    canSend: true,
    version: 0,
  });
}

export interface ConversationContextMenuProps {
  conversation: Conversation;
  selected: boolean;
  selectionMode: boolean;
  onToggle: () => void;
  /**
   * Receives "pin", "unpin", "clear", "delete" or "leave"; select, preview and open are handled in
   * this component and do not reach it.
   */
  onAction: (action: string) => Promise<void>;
}

function PreviewSheet({ conversation }: { conversation: Conversation }) {
  useL10n();
  usePalette();
  return (
    <div data-testid="conversation-preview-sheet" style={{ paddingBottom: 30 }}>
      <SheetGrabBar margin="10px auto" color={AppPalette.faint} />
      <ConversationRow conversation={conversation} />
      <div style={{ marginTop: 12, textAlign: "center", fontSize: 12, color: css(AppPalette.muted) }}>
        {L10n.tr("Latest message preview")}
      </div>
    </div>
  );
}

/** A row with its taps: open or toggle, and a long press (or the context click) for its menu. */
export function ConversationContextMenu({
  conversation,
  selected,
  selectionMode,
  onToggle,
  onAction,
}: ConversationContextMenuProps) {
  useL10n();
  usePalette();
  const navigator = useNavigator();
  const alive = useAliveRef();
  // Stays undefined until a local chat has been opened from this row; until then the stored
  // preview is drawn.
  const [lastMessage, setLastMessage] = useState<ChatMessage | undefined>(undefined);
  // Viewport coordinates of the press or click; null means the menu is closed.
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | null>(null);
  // The pending long press with its starting point, held in a ref because starting or dropping it
  // needs no redraw.
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const longPressed = useRef(false);
  const current = currentConversation(conversation, lastMessage);

  const openChat = async () => {
    // Asks the prop and not `current`, whose hasLeft is false for every local conversation.
    if (conversation.hasLeft) {
      showSnackBar({ message: L10n.tr("You have left this conversation.") });
      return;
    }
    const shown = current;
    const { ChatPage } = await import("../pages/chat_page");
    await navigator.push(pageRoute(() => <ChatPage conversation={shown} />, { name: "chat" }));
    // The row may have been unmounted while the page was open. Remote rows stop here too, since
    // currentConversation ignores a last message for them.
    if (!alive.current || conversation.remote) return;
    const messages = ChatStore.messages(conversation.id, conversation.lastMessage);
    // An empty chat gives undefined, which brings the stored preview back.
    setLastMessage(messages.length > 0 ? messages[messages.length - 1] : undefined);
  };

  const choose = async (value: string | undefined) => {
    // Closes the menu for any outcome, including undefined, which means nothing was picked.
    setMenuAt(null);
    if (value === undefined || !alive.current) return;
    switch (value) {
      case "select":
        onToggle();
        break;
      case "pin":
        // One menu value serves both directions; the present pin state decides which action is
        // sent.
        await onAction(conversation.pinned ? "unpin" : "pin");
        break;
      case "clear":
      case "delete":
      case "leave":
        await onAction(value);
        break;
      case "preview":
        await showModalSheet(() => <PreviewSheet conversation={current} />);
        break;
      case "open":
        await openChat();
        break;
    }
  };

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  const onPointerDown = (event: PointerEvent) => {
    // Only the main button or a touch starts a long press; a right click reaches the menu through
    // onContextMenu.
    if (event.button !== 0) return;
    // Clears a flag left by a long press whose click never came, which would otherwise swallow
    // this press's tap.
    longPressed.current = false;
    const { clientX: x, clientY: y } = event;
    // Only one timer is remembered, so an older one must be stopped before it is overwritten, or
    // nothing could cancel it.
    cancelPress();
    press.current = {
      x,
      y,
      timer: setTimeout(() => {
        press.current = null;
        // Tells `tap` to ignore the click that the browser sends when this press is lifted.
        longPressed.current = true;
        setMenuAt({ x, y });
      }, longPressMs),
    };
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = press.current;
    // Straight-line distance from the start: 6 across and 8 down is exactly 10 and keeps the
    // press, 8 and 8 is about 11.3 and drops it, so scrolling opens no menu.
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > moveSlop) cancelPress();
  };
  const tap = () => {
    if (longPressed.current) {
      // Swallows one click only, so the next tap works as usual.
      longPressed.current = false;
      return;
    }
    if (selectionMode) onToggle();
    else void openChat();
  };

  return (
    <>
      <div
        role="button"
        tabIndex={0}
        data-testid="inbox-row"
        data-conversation-id={conversation.id}
        data-selected={selected ? "true" : undefined}
        aria-pressed={selectionMode ? selected : undefined}
        onClick={tap}
        onKeyDown={activateOnKey(tap)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={cancelPress}
        onPointerCancel={cancelPress}
        onContextMenu={(event) => {
          event.preventDefault();
          // A touch hold can raise this event before the timer ends; without the cancel the timer
          // would set the menu again.
          cancelPress();
          setMenuAt({ x: event.clientX, y: event.clientY });
        }}
        style={{
          position: "relative",
          cursor: "pointer",
          userSelect: "none",
          WebkitTouchCallout: "none",
          background: selected ? css(AppPalette.mint) : "transparent",
        }}
      >
        <ConversationRow conversation={current} />
        {selected && (
          <span
            data-testid="selected-mark"
            style={{
              position: "absolute",
              left: 58,
              top: 46,
              width: 24,
              height: 24,
              borderRadius: "50%",
              background: "#fff",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <SvgIcon name="select" size={22} color={AppPalette.green} />
          </span>
        )}
      </div>
      {/* Beside the row, not in it: clicks in the menu must not reach the row's tap. */}
      {menuAt && (
        <RowMenu
          at={menuAt}
          entries={rowMenuEntries(conversation, selected)}
          onClose={(value) => void choose(value)}
        />
      )}
    </>
  );
}

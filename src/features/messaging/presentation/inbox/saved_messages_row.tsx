/*
 * Builds the device's own saved chat and draws the row that opens it. The chat is an ordinary
 * Conversation marked as not remote, so inbox actions edit it locally instead of sending its id to
 * the service. The row neither builds nor receives that conversation; it calls onOpen and the
 * parent decides what to show.
 */
import { L10n } from "../../../../core/localization/l10n";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { useAppTheme } from "../../../../core/theme/theme_scope";
import { activateOnKey } from "../../../../core/widgets/pressable";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { Conversation } from "../../domain/conversation";

// The fixed name of the device's own saved chat; it is not translated.
const savedName = "SAVE MESSAGE";

/** The local saved-messages chat, which lives only on this device. */
export function savedMessagesConversation(): Conversation {
  // Each call makes a new object, so compare by the fixed id, not by reference. The personal kind
  // lets it pass the Personal filter and be deleted without leaving first. A local edit made from
  // this object carries version 1.
  return new Conversation({
    id: "saved-messages",
    name: savedName,
    lastMessage: "",
    timeLabel: "",
    kind: "personal",
    receipt: "none",
    unreadCount: 0,
    pinned: true,
    online: false,
    remote: false,
    canSend: true,
    version: 0,
  });
}

/** The row over the list that opens the saved-messages chat. */
export function SavedMessagesRow({ onOpen }: { onOpen: () => void }) {
  const theme = useAppTheme();
  // A div takes no focus and ignores Enter and Space by itself; the role, the tab index and the
  // key handler together make it usable as a button.
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="saved-messages-row"
      onClick={onOpen}
      onKeyDown={activateOnKey(onOpen)}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 14,
        padding: "8px 18px",
        cursor: "pointer",
        flex: "none",
      }}
    >
      <span
        style={{
          width: 44,
          height: 44,
          borderRadius: "50%",
          background: argbToCss(theme.colorScheme.primaryContainer),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flex: "none",
        }}
      >
        <SvgIcon name="star" size={22} color={theme.colorScheme.onPrimaryContainer} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span
          style={{
            display: "block",
            fontSize: 16,
            fontWeight: 600,
            color: argbToCss(AppPalette.adapt(AppPalette.ink)),
          }}
        >
          {savedName}
        </span>
        <span
          style={{ display: "block", fontSize: 13, color: argbToCss(AppPalette.adapt(AppPalette.muted)) }}
        >
          {L10n.tr("Saved on this device")}
        </span>
      </span>
      <SvgIcon name="pin" size={16} color={AppPalette.green} />
    </div>
  );
}

/*
 * Shows a floating panel of reactions and entries for one message and hands the choice back
 * through `onClose`, carrying out nothing itself. The panel is first rendered hidden at the press
 * point, then measured and moved inside its host before the browser paints. A transparent layer
 * under it catches clicks elsewhere and closes the menu without a choice.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { L10n } from "../../../../core/localization/l10n";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss, withOpacity } from "../../../../core/theme/argb";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import type { ChatMessage } from "../../domain/chat_message";
import { menuEntries, menuReactions, type MenuValue } from "./message_menu_entries";
import type { PressPoint } from "./use_long_press";

export const deleteRed = 0xffc73a3a;

export interface MessageMenuProps {
  message: ChatMessage;
  /** Where the press was, in the chat screen's own coordinates. */
  point: PressPoint;
  /**
   * Passed on to `menuEntries`, which builds the list of entries from it and the message.
   */
  inSavedChat: boolean;
  /** Undefined when the menu closes without a choice. */
  onClose(value: MenuValue | undefined): void;
}

/** The long-press menu of a message, opened at the press and kept inside the screen. */
export function MessageMenu({ message, point, inSavedChat, onClose }: MessageMenuProps) {
  const panel = useRef<HTMLDivElement>(null);
  // `shown` starts false and drives `visibility`, not `display`: a hidden panel still has a size
  // to measure, while one with no display would measure zero.
  const [place, setPlace] = useState({ left: point.x, top: point.y, shown: false });
  // A layout effect runs before the paint, so the panel is never seen jumping from the press to
  // its final place. It runs again when `point` is a new object, even one with equal numbers.
  useLayoutEffect(() => {
    const element = panel.current;
    // `left` and `top` count from the offset parent, so its size sets the limits. With no such
    // parent the panel is shown at the press point unchanged, since staying hidden would leave
    // only the scrim.
    const host = element?.offsetParent as HTMLElement | null | undefined;
    if (!element || !host) {
      setPlace({ left: point.x, top: point.y, shown: true });
      return;
    }
    const margin = 8;
    // In a host 400 wide, a panel 240 wide pressed at 380 moves to 400 - 240 - 8 = 152, and a
    // press at 3 moves to 8. The outer `max` wins when the panel does not fit, so its left edge
    // stays in view.
    const left = Math.max(margin, Math.min(point.x, host.clientWidth - element.offsetWidth - margin));
    const top = Math.max(margin, Math.min(point.y, host.clientHeight - element.offsetHeight - margin));
    setPlace({ left, top, shown: true });
  }, [point]);
  const red = AppPalette.adapt(deleteRed);
  // Scrim and panel are siblings, with the panel one layer higher, so a click on an entry does not
  // also reach the scrim and close the menu without a value.
  return (
    <>
      <div
        data-testid="message-menu-scrim"
        onClick={() => onClose(undefined)}
        onContextMenu={(event) => {
          // Keeps the browser's own context menu from opening over the chat; a right click outside
          // just closes this one.
          event.preventDefault();
          onClose(undefined);
        }}
        style={{ position: "absolute", inset: 0, zIndex: 30 }}
      />
      <div
        ref={panel}
        role="menu"
        data-testid="message-menu"
        style={{
          position: "absolute",
          left: place.left,
          top: place.top,
          zIndex: 31,
          visibility: place.shown ? "visible" : "hidden",
          width: 236,
          maxHeight: "calc(100% - 16px)",
          overflowY: "auto",
          padding: "6px 0",
          background: argbToCss(AppPalette.adapt(AppPalette.surface)),
          color: argbToCss(AppPalette.adapt(AppPalette.ink)),
          border: `1px solid ${argbToCss(AppPalette.adapt(AppPalette.edge))}`,
          borderRadius: 14,
          boxShadow: `0 8px 28px ${argbToCss(withOpacity(0xff000000, 0.18))}`,
        }}
      >
        <div style={{ display: "flex", justifyContent: "space-around", padding: "4px 8px 8px" }}>
          {menuReactions.map((emoji) => (
            <button
              key={emoji}
              type="button"
              aria-label={emoji}
              data-testid="menu-reaction"
              onClick={() => onClose(`reaction:${emoji}`)}
              style={{
                all: "unset",
                cursor: "pointer",
                fontSize: 24,
                width: 38,
                height: 38,
                textAlign: "center",
                lineHeight: "38px",
              }}
            >
              {emoji}
            </button>
          ))}
        </div>
        {menuEntries(message, inSavedChat).map((entry) => {
          // Left undefined for ordinary entries, whose text then inherits the panel's ink.
          const color = entry.danger ? red : undefined;
          return (
            <button
              key={entry.value}
              type="button"
              role="menuitem"
              data-value={entry.value}
              onClick={() => onClose(entry.value)}
              style={{
                all: "unset",
                boxSizing: "border-box",
                width: "100%",
                display: "flex",
                alignItems: "center",
                gap: 12,
                padding: "10px 16px",
                fontSize: 15,
                cursor: "pointer",
                color: color === undefined ? undefined : argbToCss(color),
              }}
            >
              <SvgIcon name={entry.icon} size={20} color={color} />
              <span
                style={{
                  display: "-webkit-box",
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                }}
              >
                {L10n.tr(entry.text)}
              </span>
            </button>
          );
        })}
      </div>
    </>
  );
}

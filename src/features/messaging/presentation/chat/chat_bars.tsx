/*
 * Draws the strips and small marks around a chat's message list: progress, errors, search, the
 * pinned message, the reply being written, the jump to the newest message and the day labels. None
 * of them keeps state: texts, messages and tap handlers come in as props, so the caller owns the
 * search text and the message being answered. The bars laid out as rows share one component for
 * background, spacing and an optional border line.
 */
import type { ReactNode } from "react";
import { L10n } from "../../../../core/localization/l10n";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss, withOpacity } from "../../../../core/theme/argb";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import type { ChatMessage } from "../../domain/chat_message";
import { IconButton } from "./chat_header";

/**
 * A function rather than a constant, so the palette is asked at each render; a value computed at
 * import would keep the colour it had then.
 */
const hairline = () => `1px solid ${argbToCss(AppPalette.adapt(AppPalette.hairline))}`;

/**
 * Only what differs between the bars is a prop; direction, centring and background are fixed in
 * SurfaceBar.
 */
interface SurfaceBarProps {
  testId?: string;
  /**
   * React writes a bare number as pixels; the padding is CSS text because its sides differ.
   */
  gap: number;
  padding: string;
  /** The side that has a hairline towards the messages. */
  edge?: "top" | "bottom";
  children: ReactNode;
}

/** A row of the chat's bars on the surface colour, its parts centred. */
function SurfaceBar({ testId, gap, padding, edge, children }: SurfaceBarProps) {
  return (
    <div
      data-testid={testId}
      style={{
        display: "flex",
        alignItems: "center",
        gap,
        padding,
        background: argbToCss(AppPalette.adapt(AppPalette.surface)),
        borderTop: edge === "top" ? hairline() : undefined,
        borderBottom: edge === "bottom" ? hairline() : undefined,
      }}
    >
      {children}
    </div>
  );
}

/** A thin bar sliding while work of unknown length runs. */
export function ThinProgressBar({ testId }: { testId?: string }) {
  // The stripe covers 40% of the width and is cut off at the bar's ends by the hidden overflow. No
  // style here moves it; that is left to the kv-chat-progress class. Giving no aria-valuenow tells
  // assistive technology that the progress is indeterminate.
  return (
    <div
      role="progressbar"
      data-testid={testId}
      style={{
        position: "relative",
        height: 3,
        overflow: "hidden",
        background: argbToCss(AppPalette.adapt(AppPalette.mint)),
      }}
    >
      <div
        className="kv-chat-progress"
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          width: "40%",
          background: argbToCss(AppPalette.adapt(AppPalette.green)),
        }}
      />
    </div>
  );
}

/**
 * Shows text and action as passed, so the caller translates them. The default label is evaluated
 * at each call, not at import, and so follows the current language.
 */
export function ErrorRow({
  text,
  onRetry,
  action = L10n.tr("Retry"),
}: {
  text: string;
  /**
   * Called by the button whatever its label says, also when action names something other than a
   * retry.
   */
  onRetry: () => void;
  /** The button's label; "Retry" unless the way out is another one. */
  action?: string;
}) {
  // In the button's style, all: "unset" has to stay the first key: React applies the keys in
  // order, and it would wipe those set before it.
  return (
    <SurfaceBar testId="chat-error" gap={8} padding="6px 16px">
      <span style={{ flex: 1, fontSize: 13.5, color: argbToCss(AppPalette.adapt(AppPalette.red)) }}>
        {text}
      </span>
      <button
        type="button"
        onClick={onRetry}
        style={{
          all: "unset",
          cursor: "pointer",
          fontWeight: 600,
          fontSize: 14,
          color: argbToCss(AppPalette.adapt(AppPalette.green)),
        }}
      >
        {action}
      </button>
    </SurfaceBar>
  );
}

/**
 * A controlled input: the caller must store the text from onChange and pass it back as value, or
 * typing shows nothing. It takes the focus when mounted, so opening the search is enough to start
 * typing.
 */
export function SearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <SurfaceBar gap={8} padding="6px 14px" edge="bottom">
      <SvgIcon name="search" size={18} color={AppPalette.adapt(AppPalette.muted)} />
      <input
        data-testid="chat-search"
        type="search"
        autoFocus
        value={value}
        placeholder={L10n.tr("Search in this conversation")}
        onChange={(event) => onChange(event.target.value)}
        style={{
          flex: 1,
          minWidth: 0,
          border: "none",
          outline: "none",
          background: "transparent",
          font: "inherit",
          fontSize: 15,
          padding: "6px 0",
          color: argbToCss(AppPalette.adapt(AppPalette.ink)),
        }}
      />
    </SurfaceBar>
  );
}

/** The first pinned message of the list (the oldest pinned one). */
export function PinnedBar({ message }: { message: ChatMessage }) {
  // Line breaks in the message collapse into spaces, and what does not fit on the one line ends in
  // an ellipsis.
  return (
    <SurfaceBar testId="pinned-bar" gap={10} padding="8px 16px" edge="bottom">
      <SvgIcon name="pin" size={18} color={AppPalette.adapt(AppPalette.green)} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 14,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {message.text}
      </span>
    </SurfaceBar>
  );
}

export function ReplyBar({ message, onCancel }: { message: ChatMessage; onCancel: () => void }) {
  // The text column needs minWidth: 0, since a flex item otherwise refuses to shrink below its
  // content and a long quote would push the close button out. The end padding is just 6 because
  // the 40-pixel button holds a 22-pixel icon with 9 free on each side: 6 + 9 = 15, close to the
  // 16 at the start.
  return (
    <SurfaceBar testId="reply-bar" gap={10} padding="6px 6px 6px 16px" edge="top">
      <SvgIcon name="reply" size={20} color={AppPalette.adapt(AppPalette.green)} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span
          style={{ fontSize: 12.5, fontWeight: 600, color: argbToCss(AppPalette.adapt(AppPalette.green)) }}
        >
          {L10n.tr("Replying to message")}
        </span>
        <span style={{ fontSize: 14, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
          {message.text}
        </span>
      </div>
      <IconButton icon="close" tooltip={L10n.tr("Cancel reply")} onTap={onCancel} />
    </SurfaceBar>
  );
}

/** The small round button that brings the list back to its newest message. */
export function LatestButton({ raised, onTap }: { raised: boolean; onTap: () => void }) {
  // Placed absolutely, so the caller has to put it in a positioned container. Raised lifts it by
  // 56 pixels, from 76 to 132; insetInlineEnd moves it to the left side in right-to-left layouts.
  return (
    <button
      type="button"
      aria-label={L10n.tr("Latest messages")}
      title={L10n.tr("Latest messages")}
      data-testid="latest-messages"
      onClick={onTap}
      className="kv-pressable"
      style={{
        all: "unset",
        position: "absolute",
        insetInlineEnd: 16,
        bottom: raised ? 132 : 76,
        zIndex: 4,
        width: 40,
        height: 40,
        borderRadius: 20,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        background: argbToCss(AppPalette.adapt(AppPalette.surface)),
        border: `1px solid ${argbToCss(AppPalette.adapt(AppPalette.edge))}`,
        boxShadow: `0 2px 8px ${argbToCss(withOpacity(0xff000000, 0.14))}`,
      }}
    >
      <SvgIcon name="down" size={20} />
    </button>
  );
}

/**
 * Prints the label unchanged; dateSeparatorLabel in chat_dates makes texts of this kind, such as
 * "Today" or "13/05/2025".
 */
export function DateSeparator({ label }: { label: string }) {
  return (
    <div
      data-testid="date-separator"
      style={{
        textAlign: "center",
        fontSize: 12,
        padding: "10px 0 6px",
        color: argbToCss(AppPalette.adapt(AppPalette.muted)),
      }}
    >
      {label}
    </div>
  );
}

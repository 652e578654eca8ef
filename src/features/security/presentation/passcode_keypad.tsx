/*
 * Draws the passcode dots and a phone-style number pad without holding the typed code. The owner
 * passes in the count of digits and the flags, and gets taps back through callbacks, so a dot
 * fills only after the owner has accepted the digit and rendered again. Length limits and the
 * check of a complete code are therefore the owner's work.
 */
import type { ReactNode } from "react";
import { L10n, useL10n } from "../../../core/localization/l10n";
import { AppPalette } from "../../../core/theme/app_palette";
import { argbToCss } from "../../../core/theme/argb";
import { usePalette } from "../../../core/theme/theme_scope";
import { TooltipBubble, useLongPressTooltip } from "../../../core/widgets/long_press_tooltip";
import { SvgIcon } from "../../../core/widgets/svg_icon";
import { passcodeLength } from "../domain/passcode_digest";

/**
 * Sizes in pixels. A key row is 3 * 76 + 2 * 18 = 264 wide, and the four rows are 4 * 76 + 3 * 14
 * = 346 high.
 */
const keySize = 76;
const keyGap = 18;
const rowGap = 14;
const dotSize = 14;
const dotGap = 18;

/**
 * Zero is left out because it shares the last row with the extra key and the delete key. The first
 * digit of a row doubles as its React key, so it must stay unique.
 */
const digitRows = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
];

/**
 * The six-dot indicator over the number pad, shared by the passcode page and the lock screen. Digit and
 * delete keys react only while enabled; the extra key in the bottom-left place keeps its own action.
 */
export function PasscodeKeypad({
  length,
  onDigit,
  onDelete,
  wrong,
  enabled,
  extraKey,
}: {
  /** Digits typed so far, 0 to 6. */
  length: number;
  /**
   * Gets one character, "0" to "9"; the owner appends it to its code string.
   */
  onDigit: (digit: string) => void;
  /**
   * Also called when nothing is typed, so the owner must accept a delete on an empty code.
   */
  onDelete: () => void;
  wrong: boolean;
  enabled: boolean;
  /**
   * Without it the place stays as an empty box of key size, which keeps the 0 in the middle
   * column.
   */
  extraKey?: ReactNode;
}) {
  usePalette();
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <PasscodeDots length={length} wrong={wrong} />
      <div style={{ height: 36 }} />
      <div style={{ display: "flex", flexDirection: "column", gap: rowGap }}>
        {digitRows.map((row) => (
          <KeyRow key={row[0]}>
            {row.map((digit) => (
              <DigitKey key={digit} digit={digit} enabled={enabled} onDigit={onDigit} />
            ))}
          </KeyRow>
        ))}
        <KeyRow>
          <div style={{ width: keySize, height: keySize, display: "flex" }}>{extraKey}</div>
          <DigitKey digit="0" enabled={enabled} onDigit={onDigit} />
          <DeleteKey enabled={enabled} onDelete={onDelete} />
        </KeyRow>
      </div>
    </div>
  );
}

/**
 * Hidden from assistive technology; the owners show their messages in a separate status line.
 */
function PasscodeDots({ length, wrong }: { length: number; wrong: boolean }) {
  const ink = AppPalette.adapt(AppPalette.ink);
  const red = AppPalette.adapt(AppPalette.red);
  const edge = AppPalette.adapt(AppPalette.edge);
  return (
    <div aria-hidden style={{ display: "flex", justifyContent: "center", gap: dotGap }}>
      {Array.from({ length: passcodeLength }, (_, i) => {
        // With length 2, the dots at index 0 and 1 are filled and the other ones stay hollow.
        const filled = i < length;
        // Wrong outranks filled: after a wrong code the owners empty the code, so the red borders
        // of hollow dots are what shows the error.
        const border = wrong ? red : filled ? ink : edge;
        return (
          <span
            key={i}
            data-testid="passcode-dot"
            data-filled={filled}
            style={{
              width: dotSize,
              height: dotSize,
              borderRadius: "50%",
              border: `1.5px solid ${argbToCss(border)}`,
              background: filled ? argbToCss(wrong ? red : ink) : "transparent",
              transition: "background-color 120ms, border-color 120ms",
            }}
          />
        );
      })}
    </div>
  );
}

function KeyRow({ children }: { children: ReactNode }) {
  return <div style={{ display: "flex", gap: keyGap }}>{children}</div>;
}

/**
 * The equal width and height make the 50% radius a circle, and flex "none" stops a narrow row from
 * squeezing it into an oval.
 */
const keyStyle = {
  width: keySize,
  height: keySize,
  borderRadius: "50%",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  flex: "none",
} as const;

/**
 * The digit text is also the button's accessible name, by which the page tests find the key.
 */
function DigitKey({
  digit,
  enabled,
  onDigit,
}: {
  digit: string;
  enabled: boolean;
  onDigit: (digit: string) => void;
}) {
  return (
    <button
      type="button"
      disabled={!enabled}
      className="kv-pressable"
      onClick={() => {
        if (enabled) onDigit(digit);
      }}
      style={{
        ...keyStyle,
        border: `1px solid ${argbToCss(AppPalette.adapt(AppPalette.edge))}`,
        fontSize: 28,
        color: argbToCss(AppPalette.adapt(AppPalette.ink)),
      }}
    >
      {digit}
    </button>
  );
}

function DeleteKey({ enabled, onDelete }: { enabled: boolean; onDelete: () => void }) {
  useL10n();
  const tooltip = L10n.tr("Delete");
  const { visible, handlers, takeClick } = useLongPressTooltip(tooltip);
  return (
    <button
      type="button"
      disabled={!enabled}
      aria-label={tooltip}
      className="kv-pressable"
      {...handlers}
      onClick={() => {
        // takeClick() comes first so that it runs for a disabled key too; when it returns true,
        // the click deletes nothing.
        if (takeClick() || !enabled) return;
        onDelete();
      }}
      style={{ ...keyStyle, position: "relative" }}
    >
      <SvgIcon name="backspace" size={26} />
      {visible && <TooltipBubble message={tooltip} />}
    </button>
  );
}

/** A key for the keypad's bottom-left place: an icon with a tooltip (already translated). */
export function KeypadIconKey({
  icon,
  tooltip,
  onTap,
}: {
  icon: string;
  /**
   * Serves as the accessible name too, since the button holds just an icon.
   */
  tooltip: string;
  onTap: () => void;
}) {
  const { visible, handlers, takeClick } = useLongPressTooltip(tooltip);
  return (
    <button
      type="button"
      aria-label={tooltip}
      className="kv-pressable"
      {...handlers}
      onClick={() => {
        // There is no enabled check here, so the lock screen's biometric key still works while the
        // digits are blocked by a wait.
        if (!takeClick()) onTap();
      }}
      style={{ ...keyStyle, position: "relative" }}
    >
      <SvgIcon name={icon} size={30} />
      {visible && <TooltipBubble message={tooltip} />}
    </button>
  );
}

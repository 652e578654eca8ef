/*
 * Shows a tapped number with the actions that fit it and a footer saying what is known about it.
 * The sheet carries out none of the actions: a pressed row pops the route with its value, and
 * whoever opened the sheet acts on that. Two flags from the caller drive it: whether a
 * conversation matched decides the rows, and both together decide the footer.
 */
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { useNavigator } from "../../../../core/navigation/navigator";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { SheetGrabBar } from "../../../../core/widgets/sheet_grab_bar";

/** What a row of the number sheet closes it with. */
export type NumberAction = "add" | "message" | "voice" | "video" | "profile" | "call" | "copy";

interface Row {
  /**
   * Used as the React key, as the data-action attribute and as the sheet's result, so it has to be
   * unique among the rows.
   */
  readonly value: NumberAction;
  /**
   * The English wording, which doubles as the translation key and is translated when the row is
   * drawn.
   */
  readonly title: string;
  readonly icon: string;
  /**
   * True for rows that need a matched conversation; they are left out when there is none.
   */
  readonly memberOnly: boolean;
}

/**
 * The order here is the order on screen. A matched number gets all seven rows; any other gets add,
 * call and copy.
 */
const rows: readonly Row[] = [
  { value: "add", title: "Add to contacts", icon: "person", memberOnly: false },
  { value: "message", title: "Send Message", icon: "chat", memberOnly: true },
  { value: "voice", title: "Kovalo Voice Call", icon: "call", memberOnly: true },
  { value: "video", title: "Kovalo Video Call", icon: "video", memberOnly: true },
  { value: "profile", title: "View Profile", icon: "person", memberOnly: true },
  { value: "call", title: "Call via Carrier", icon: "call", memberOnly: false },
  { value: "copy", title: "Copy Number", icon: "copy", memberOnly: false },
];

/**
 * These are base colours: each passes through AppPalette.adapt when drawn and is not used
 * directly.
 */
const green = 0xff0b8f70;
const grey = 0xff6b767e;
const white = 0xffffffff;

/** The footer under the rows: who the number belongs to, as far as the app can tell. */
export function numberSheetFooter(matched: boolean, resolved: boolean): string {
  // A match is tested first and settles the answer, so the resolved flag matters only for
  // unmatched numbers. The result is a translation key that the sheet translates: false and false,
  // for instance, gives the request for a country code.
  if (matched) return "Kovalo contact";
  if (!resolved) return "Choose the country code for this number to look it up.";
  return "Account lookup is not connected. Membership is unknown.";
}

export interface PhoneNumberSheetProps {
  /** The number as written in the message. */
  readonly number: string;
  /** A conversation of this number is known. */
  readonly matched: boolean;
  /** The number has an international form. */
  readonly resolved: boolean;
}

/** The actions on a tapped phone number; a row closes the sheet with its value. */
export function PhoneNumberSheet({ number, matched, resolved }: PhoneNumberSheetProps) {
  useL10n();
  usePalette();
  // The value given to this navigator's pop becomes the result the opener is waiting for; closing
  // the sheet any other way leaves that result undefined.
  const navigator = useNavigator();
  return (
    <div
      data-testid="phone-number-sheet"
      style={{
        background: argbToCss(AppPalette.adapt(white)),
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
      }}
    >
      <div style={{ paddingTop: 10 }}>
        <SheetGrabBar />
      </div>
      <div
        style={{
          padding: 16,
          fontSize: 21,
          fontWeight: 500,
          color: argbToCss(AppPalette.adapt(AppPalette.ink)),
        }}
      >
        {number}
      </div>
      {rows
        .filter((row) => matched || !row.memberOnly)
        .map((row) => (
          <button
            key={row.value}
            type="button"
            data-action={row.value}
            onClick={() => navigator.pop(row.value)}
            style={{
              all: "unset",
              boxSizing: "border-box",
              display: "flex",
              alignItems: "center",
              gap: 16,
              width: "100%",
              minHeight: 52,
              padding: "0 16px",
              cursor: "pointer",
              fontSize: 16,
              color: argbToCss(AppPalette.adapt(AppPalette.ink)),
            }}
          >
            <SvgIcon name={row.icon} size={24} color={AppPalette.adapt(green)} />
            <span>{L10n.tr(row.title)}</span>
          </button>
        ))}
      <div style={{ padding: 20, fontSize: 11, color: argbToCss(AppPalette.adapt(grey)) }}>
        {L10n.tr(numberSheetFooter(matched, resolved))}
      </div>
    </div>
  );
}

/*
 * Cuts a message into plain, link and phone runs and draws the last two as tappable spans. A
 * tapped link goes straight to the launcher. A tapped number is first resolved to its
 * international form and compared with the sample conversations; then a sheet opens, and the row
 * chosen there decides what happens. Because that wait can outlast a render or the component
 * itself, the handlers read the props and the mounted state through refs.
 */
import { useEffect, useMemo, useRef } from "react";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { showModalSheet, showSnackBar } from "../../../../core/navigation/navigator";
import { Launcher } from "../../../../core/platform/launcher/launcher";
import { copyText as platformCopyText } from "../../../../core/platform/text_clipboard";
import { argbToCss, type Argb } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { activateOnKey } from "../../../../core/widgets/pressable";
import { showNewContact } from "../../../contacts";
import { sampleConversations } from "../../data/sample_conversations";
import type { Conversation } from "../../domain/conversation";
import { dialledNumber, resolvePhone, textRuns } from "../../domain/message_text_runs";
import { PhoneNumberSheet, type NumberAction } from "./phone_number_sheet";

export interface PhoneLinkTextProps {
  text: string;
  color: Argb;
  fontSize: number;
  /** The user's own number; its country resolves numbers written without a country code. */
  ownPhone?: string;
  /**
   * Receives the conversation whose phone matched the tapped number; without a match it is not
   * called.
   */
  onOpenChat: (conversation: Conversation) => void;
  onOpenProfile: (conversation: Conversation) => void;
  /** Where links and numbers open; the platform's launcher unless given. */
  launcher?: Pick<Launcher, "openUrl">;
  /** Puts text on the clipboard; the platform's clipboard unless given. */
  copyText?: (text: string) => Promise<void>;
  /** Opens the new-contact screen; true when the contact was saved. */
  addContact?: (number: string) => Promise<boolean | undefined>;
}

/**
 * Chosen by the theme's brightness alone; the colour prop applies to the plain text around the
 * links.
 */
const linkColors = { dark: 0xff75bcff, light: 0xff0065c4 } as const;
/**
 * This and the next text are translation keys as well as the English wording, so they go through
 * L10n.tr at the moment they are shown.
 */
const ACTION_FAILED = "Unable to open this action on your device.";
const CALLS_LATER = "Kovalo calls will be available when the calling service is connected.";

/** Message text with its web links and phone numbers made tappable; the text itself is only ever text. */
export function PhoneLinkText(props: PhoneLinkTextProps) {
  const { text, color, fontSize } = props;
  useL10n();
  const theme = usePalette();
  // The text is cut again only when it changes, not when a parent passes new callbacks or colours.
  const runs = useMemo(() => textRuns(text), [text]);
  const alive = useRef(true);
  // Refreshed on each render, so that a handler which has waited for the sheet calls the callbacks
  // of the newest render and not those from the time of the tap.
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development; with the initial value alone the flag would stay false and every later message
    // would be swallowed.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const linkColor = argbToCss(linkColors[theme.brightness]);
  const launcher = props.launcher ?? Launcher.instance;

  const openLink = async (url: string) => {
    // A rejected launch is turned into false, so it takes the same path as a launcher that reports
    // failure.
    const opened = await launcher.openUrl(url).catch(() => false);
    if (!opened && alive.current) showSnackBar({ message: L10n.tr(ACTION_FAILED) });
  };

  // Resolves, matches, asks, then acts. The own number is read once, so the tapped number and the
  // stored ones are resolved against the same country and can be compared as plain strings.
  const numberActions = async (number: string) => {
    const own = latest.current.ownPhone;
    const resolved = resolvePhone(number, own);
    // An unresolved number is excluded before the search. Otherwise its null would equal the null
    // of a stored phone that cannot be resolved either, and a stranger's number would show up as a
    // known contact.
    const match =
      resolved === null
        ? undefined
        : sampleConversations.find(
            (conversation) =>
              conversation.phone !== undefined && resolvePhone(conversation.phone, own) === resolved,
          );
    const choice = await showModalSheet<NumberAction>(() => (
      <PhoneNumberSheet number={number} matched={match !== undefined} resolved={resolved !== null} />
    ));
    // Undefined means the sheet was dismissed. If the message has left the screen meanwhile, the
    // choice is dropped too.
    if (choice === undefined || !alive.current) return;
    const current = latest.current;
    try {
      switch (choice) {
        case "copy":
          // The await keeps a refused clipboard inside this try. With an own number in +994, "050
          // 123 45 67" is copied as +994501234567; an unresolved number is copied as written.
          await (current.copyText ?? platformCopyText)(resolved ?? number);
          return;
        case "add": {
          const saved = await (current.addContact ?? showNewContact)(resolved ?? number);
          // Only a definite true is announced; false and undefined both end quietly.
          if (saved === true && alive.current)
            showSnackBar({ message: L10n.tr("Contact saved to your phone") });
          return;
        }
        case "call":
          if (
            !(await (current.launcher ?? Launcher.instance).openUrl(`tel:${dialledNumber(resolved, number)}`))
          ) {
            // Turns a false answer into an exception, so that it shares the catch below with a
            // rejected launch.
            throw new Error("No dialler took the number");
          }
          return;
        case "message":
          // The sheet offers this row only for a match; the check is what lets the compiler accept
          // the value as a conversation.
          if (match) current.onOpenChat(match);
          return;
        case "profile":
          if (match) current.onOpenProfile(match);
          return;
        case "voice":
        case "video":
          showSnackBar({ message: L10n.tr(CALLS_LATER) });
          return;
      }
    } catch {
      if (alive.current) showSnackBar({ message: L10n.tr(ACTION_FAILED) });
    }
  };

  return (
    <span
      data-testid="phone-link-text"
      style={{
        color: argbToCss(color),
        fontSize,
        lineHeight: 1.55,
        whiteSpace: "pre-wrap",
        overflowWrap: "anywhere",
      }}
    >
      {runs.map((run, index) => {
        // Position serves as the key because the same link or number can occur twice in one text.
        if (run.kind === "plain") return <span key={index}>{run.text}</span>;
        const tap = run.kind === "link" ? () => void openLink(run.url) : () => void numberActions(run.number);
        return (
          <span
            key={index}
            role="link"
            tabIndex={0}
            data-run={run.kind}
            onClick={(event) => {
              // The bubble around takes taps and long presses of its own.
              event.stopPropagation();
              tap();
            }}
            onKeyDown={activateOnKey(tap)}
            style={{
              color: linkColor,
              textDecoration: "underline",
              textDecorationColor: linkColor,
              fontWeight: run.kind === "phone" ? 500 : undefined,
              cursor: "pointer",
            }}
          >
            {run.text}
          </span>
        );
      })}
    </span>
  );
}

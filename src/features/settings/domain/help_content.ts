// What the help screen shows and sends, as fixed tables of English keys.

/** The version the user sees on the help screen and in the copied app information. */
export const SHOWN_APP_VERSION = "1.0.9+11";
/** The version every feedback message carries; it is not the shown one, and the service files it as sent. */
export const FEEDBACK_APP_VERSION = "1.0.0+1";
/** The operating system named in the copied app information: the app is built for Android. */
export const APP_PLATFORM = "android";

export type FeedbackCategory = "issue" | "idea" | "other";

/** The feedback categories in the order they are offered: the key the service takes, the label shown. */
export const FEEDBACK_CATEGORIES: ReadonlyArray<{ key: FeedbackCategory; label: string }> = [
  { key: "issue", label: "Report a problem" },
  { key: "idea", label: "Suggest an idea" },
  { key: "other", label: "Other feedback" },
];

/** The shortest feedback accepted, in characters after trimming. */
export const FEEDBACK_MIN_CHARS = 10;
/** The longest text the feedback field holds. */
export const FEEDBACK_MAX_CHARS = 3000;

export interface HelpQuestion {
  readonly question: string;
  readonly answer: string;
}

export const HELP_QUESTIONS: readonly HelpQuestion[] = [
  {
    question: "How do I change my profile?",
    answer: "Open Settings, tap Edit profile, then save your name, photo or username.",
  },
  {
    question: "Why are my contacts missing?",
    answer:
      "Open Contacts and allow access. Save numbers with their country codes and sync again. Only registered Kovalo members appear.",
  },
  {
    question: "Why does a call not ring?",
    answer:
      "Check your connection, notification permissions and incoming-call access. Android Force Stop prevents notifications until the app is reopened.",
  },
  {
    question: "How do I protect my account?",
    answer: "Never share verification codes. Review Linked devices and end sessions you do not recognize.",
  },
  {
    question: "How do I download a file?",
    answer:
      "Tap the attachment to download it in the app. After downloading, tap again to open it. Photo options also let you save to your gallery.",
  },
  {
    question: "Are messages and calls encrypted?",
    answer:
      "Calls use encrypted WebRTC media. Messages and attachments use HTTPS and authenticated access, but are not end-to-end encrypted.",
  },
];

/**
 * The questions whose shown question and answer hold the search text, ignoring case, in table order.
 * The search text is taken as typed: a blank counts like any other character.
 */
export function matchingQuestions(
  search: string,
  translate: (key: string) => string,
  questions: readonly HelpQuestion[] = HELP_QUESTIONS,
): HelpQuestion[] {
  const wanted = search.toLowerCase();
  return questions.filter((entry) =>
    `${translate(entry.question)} ${translate(entry.answer)}`.toLowerCase().includes(wanted),
  );
}

/** The three lines support asks for, without a line feed at the end. */
export function appInformationText(languageCode: string, platform: string = APP_PLATFORM): string {
  return [`Kovalo ${SHOWN_APP_VERSION}`, `Language: ${languageCode}`, `Platform: ${platform}`].join("\n");
}

/** What the passcode page is opened for. */
export const PasscodeMode = {
  /** Set a first passcode. */
  create: "create",
  /** Replace the passcode after entering the current one. */
  change: "change",
  /** Remove the passcode after entering it. */
  disable: "disable",
} as const;

export type PasscodeMode = (typeof PasscodeMode)[keyof typeof PasscodeMode];

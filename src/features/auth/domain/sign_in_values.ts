/** The version of the terms the sign-in screen shows; sent with every code request. */
export const termsVersion = "2026-10-28";

/** How this device names itself in the account's session list. */
export const deviceName = "Kovalo mobile";

export const codeLength = 4;

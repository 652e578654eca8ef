import type { ReactNode } from "react";

// The shell's signed-in chain. The shell registers it at start-up, so the sign-in screen can build the
// same chain without importing the shell (which imports the sign-in screen).
let signedInView: (() => ReactNode) | null = null;

export function setSignedInViewBuilder(build: () => ReactNode): void {
  signedInView = build;
}

/** The shell's signed-in view; nothing until the shell has registered it. */
export function buildSignedInView(): ReactNode {
  return signedInView?.() ?? null;
}

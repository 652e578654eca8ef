import type { ReactNode } from "react";

/** Shows its child; the first-sign-in permission step arrives with contact sync. */
export function FirstSignInPermissionsGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

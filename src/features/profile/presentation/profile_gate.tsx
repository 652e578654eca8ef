import type { ReactNode } from "react";

/** Leads to its child; asking for a missing profile arrives with the profile screens. */
export function ProfileGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

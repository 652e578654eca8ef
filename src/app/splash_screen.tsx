import type { ReactNode } from "react";

/** The first screen of the chain; it shows its child unchanged. */
export function SplashScreen({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

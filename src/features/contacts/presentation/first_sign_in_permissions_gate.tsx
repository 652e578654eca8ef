import { useEffect, type ReactNode } from "react";
import { FirstSignInPermissions } from "./first_sign_in_permissions";

/**
 * Shows its child at once and, after the first frame, starts the device's one-time first-sign-in step.
 * A gate gone before that frame starts nothing; every failure of the step is its own business.
 */
export function FirstSignInPermissionsGate({
  children,
  permissions = () => FirstSignInPermissions.instance,
}: {
  children: ReactNode;
  permissions?: () => FirstSignInPermissions;
}) {
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      try {
        void permissions()
          .run()
          .catch(() => undefined);
      } catch {
        // Making the step failed: the next start tries again.
      }
    });
    return () => cancelAnimationFrame(frame);
    // One step per mount; the factory is not expected to change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <>{children}</>;
}

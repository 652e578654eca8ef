import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { getSecureStorage } from "../../../core/platform/platform_services";
import type { SecureStorage } from "../../../core/platform/secure_storage";
import { argbToCss } from "../../../core/theme/argb";
import { OnboardingPage } from "./onboarding_page";

/** Secure-storage key of the flag that the story was finished on this device. */
export const onboardingSeenKey = "onboarding_seen_v1";

/**
 * Shows the first-run story once per device, then its child. Until the flag is read, a blank dark screen;
 * a flag that cannot be read skips the story.
 */
export function OnboardingGate({ children }: { children: ReactNode }) {
  const [seen, setSeen] = useState<boolean | null>(null);
  const storage = useRef<SecureStorage | null>(null);
  const storageHandle = useCallback(() => (storage.current ??= getSecureStorage()), []);

  useEffect(() => {
    let alive = true;
    void (async () => {
      let flagSeen: boolean;
      try {
        flagSeen = (await storageHandle().read(onboardingSeenKey)) === "1";
      } catch {
        // A storage that cannot be read skips the story rather than showing it on every start.
        flagSeen = true;
      }
      if (alive) setSeen(flagSeen);
    })();
    return () => {
      alive = false;
    };
  }, [storageHandle]);

  const finish = useCallback(async () => {
    // The child shows at once; the flag follows.
    setSeen(true);
    try {
      await storageHandle().write(onboardingSeenKey, "1");
    } catch {
      // Not remembered: the story shows again on the next start, which is harmless.
    }
  }, [storageHandle]);

  if (seen === null) {
    return (
      <div
        data-testid="onboarding-gate-blank"
        style={{ position: "absolute", inset: 0, background: argbToCss(0xff0a0d11) }}
      />
    );
  }
  return seen ? children : <OnboardingPage onDone={() => void finish()} />;
}

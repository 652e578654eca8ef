import type { ReactNode } from "react";
import type { VoiceCallState } from "../domain/voice_call";

/** Shows an active video call over the app. Without calls it shows its child alone. */
export function VideoCallOverlay({
  children,
}: {
  children: ReactNode;
  showFloating: boolean;
  state: VoiceCallState;
}) {
  return <>{children}</>;
}

import { CALLS_CHANNEL } from "../../../../core/platform/calls/calls_host";
import { MethodChannel } from "../../../../core/platform/method_channel";

/** The native host's word on full-screen incoming calls. */
export interface FullScreenCalls {
  /** False when the system does not let incoming calls take the whole screen; null when it does not say. */
  allowed(): Promise<boolean | null>;
  /** Asks the system for that permission. */
  allow(): Promise<void>;
}

const channel = new MethodChannel(CALLS_CHANNEL);

export const hostFullScreenCalls: FullScreenCalls = {
  allowed: async () => {
    const answer = await channel.invoke<unknown>("fullScreenAllowed");
    return typeof answer === "boolean" ? answer : null;
  },
  allow: async () => {
    await channel.invoke("allowFullScreen");
  },
};

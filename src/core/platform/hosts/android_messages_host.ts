import { LocalNotifications } from "@capacitor/local-notifications";
import {
  deliverToApp,
  MissingPluginError,
  PlatformError,
  registerHost,
  type HostHandler,
} from "../method_channel";
import { hostOf, invalidArgument, member } from "./host_methods";
import { MESSAGES_CHANNEL } from "./messages_host";

// The plugin wants numeric ids; the app's ids are texts, so each one is folded into a stable 31-bit number.
function numericId(id: string): number {
  let hash = 0;
  for (let i = 0; i < id.length; i++) hash = (Math.imul(hash, 31) + id.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

function text(args: unknown, name: string): string {
  const value = member(args, name);
  if (typeof value !== "string") throw invalidArgument(name);
  return value;
}

/** The messages channel inside the Android app, over the local-notifications plugin. */
export function createAndroidMessagesHost(): HostHandler {
  let pending: string | null = null;

  // A tap reaches the app at once when it listens, else it waits for "pending".
  void LocalNotifications.addListener("localNotificationActionPerformed", (action) => {
    const conversationId = action.notification.extra?.conversationId;
    if (typeof conversationId !== "string" || conversationId === "") return;
    deliverToApp(MESSAGES_CHANNEL, "open", conversationId).catch((error: unknown) => {
      if (error instanceof MissingPluginError) pending = conversationId;
    });
  });

  return hostOf(MESSAGES_CHANNEL, {
    initialize: async () => null,
    show: async (args) => {
      const id = text(args, "id");
      try {
        await LocalNotifications.schedule({
          notifications: [
            {
              id: numericId(id),
              title: text(args, "title"),
              body: text(args, "body"),
              extra: { id, conversationId: text(args, "conversationId") },
            },
          ],
        });
      } catch (error) {
        throw new PlatformError("unavailable", "The notification could not be shown", String(error));
      }
      return null;
    },
    pending: async () => {
      const id = pending;
      pending = null;
      return id;
    },
    clear: async () => {
      pending = null;
      await LocalNotifications.removeAllDeliveredNotifications();
      return null;
    },
  });
}

export function installAndroidMessagesHost(): void {
  registerHost(MESSAGES_CHANNEL, createAndroidMessagesHost());
}

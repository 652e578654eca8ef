import { deliverToApp, MissingPluginError, PlatformError, type HostHandler } from "../method_channel";
import { registerTestHook } from "../test_hook_extensions";
import { hostOf, invalidArgument, member } from "./host_methods";
import { watchNotificationPermission } from "./notification_permission";

export const MESSAGES_CHANNEL = "kovalo/messages";

// A tray keeps only an app's recent notifications; so does this list.
const KEPT_NOTIFICATIONS = 100;

/** One notification as the app asked for it; `displayed` tells whether the browser showed it. */
export interface ShownNotification {
  id: string;
  conversationId: string;
  title: string;
  body: string;
  displayed: boolean;
}

/** What end-to-end tests reach as `window.__kovalo.notifications`. */
export interface NotificationsTestHook {
  /** The notifications on show, oldest first. */
  shown(): ShownNotification[];
  /** Taps a shown notification as the user would; false when none has that id. */
  tap(id: string): Promise<boolean>;
}

interface Entry {
  record: ShownNotification;
  notification: Notification | null;
}

/**
 * The browser's side of the messages channel: real notifications through the Notification API once
 * the user has granted it, otherwise only the record. A tap that comes before the app listens on the
 * channel is kept until the app asks with "pending".
 */
export class BrowserMessagesHost {
  private entries: Entry[] = [];
  private pendingConversationId: string | null = null;

  constructor(private readonly granted: () => boolean = watchNotificationPermission()) {}

  readonly handle: HostHandler = hostOf(MESSAGES_CHANNEL, {
    initialize: async () => null,
    show: async (args) => {
      this.show(textMember(args, "id"), {
        conversationId: textMember(args, "conversationId"),
        title: textMember(args, "title"),
        body: textMember(args, "body"),
      });
      return null;
    },
    pending: async () => {
      const id = this.pendingConversationId;
      this.pendingConversationId = null;
      return id;
    },
    clear: async () => {
      const entries = this.entries;
      this.entries = [];
      this.pendingConversationId = null;
      for (const entry of entries) entry.notification?.close();
      return null;
    },
  });

  shown(): ShownNotification[] {
    return this.entries.map((entry) => ({ ...entry.record }));
  }

  async tap(id: string): Promise<boolean> {
    const entry = this.entries.find((candidate) => candidate.record.id === id);
    if (!entry) return false;
    await this.activate(entry);
    return true;
  }

  private show(id: string, content: { conversationId: string; title: string; body: string }): void {
    // The id is the notification's tag: showing it again replaces the earlier one.
    const earlier = this.entries.find((entry) => entry.record.id === id);
    if (earlier) this.forget(earlier, true);

    const entry: Entry = { record: { id, ...content, displayed: false }, notification: null };
    this.entries.push(entry);
    while (this.entries.length > KEPT_NOTIFICATIONS) this.forget(this.entries[0], true);
    if (!this.granted()) return;

    let notification: Notification;
    try {
      notification = new Notification(content.title, { body: content.body, tag: id });
    } catch (error) {
      throw new PlatformError("unavailable", "The notification could not be shown", String(error));
    }
    entry.notification = notification;
    entry.record.displayed = true;
    notification.onclick = (event) => {
      event.preventDefault();
      void this.activate(entry);
    };
    notification.onclose = () => this.forget(entry, false);
  }

  /** A tap: bring the app forward, dismiss the notification and open its chat. */
  private async activate(entry: Entry): Promise<void> {
    if (typeof window !== "undefined") window.focus();
    this.forget(entry, true);
    const { conversationId } = entry.record;
    if (conversationId === "") return;
    try {
      await deliverToApp(MESSAGES_CHANNEL, "open", conversationId);
    } catch (error) {
      // Nobody listens yet: the app asks for it once it is ready.
      if (error instanceof MissingPluginError) this.pendingConversationId = conversationId;
    }
  }

  private forget(entry: Entry, close: boolean): void {
    this.entries = this.entries.filter((candidate) => candidate !== entry);
    if (!close || !entry.notification) return;
    entry.notification.onclose = null;
    entry.notification.close();
  }
}

function textMember(args: unknown, name: string): string {
  const value = member(args, name);
  if (typeof value !== "string") throw invalidArgument(name);
  return value;
}

/** The host of "kovalo/messages" for the browser; test builds can inspect and tap its notifications. */
export function createMessagesHost(): HostHandler {
  const host = new BrowserMessagesHost();
  registerTestHook("notifications", {
    shown: () => host.shown(),
    tap: (id) => host.tap(id),
  } satisfies NotificationsTestHook);
  return host.handle;
}

import {
  PushNotifications,
  type PushNotificationSchema,
  type PushNotificationsPlugin,
} from "@capacitor/push-notifications";
import { Broadcast, type Unsubscribe } from "../../state/broadcast";
import { pushOptionsComplete } from "./push_options";
import {
  PushUnsupportedError,
  textData,
  type PushMessage,
  type PushMessaging,
  type PushOptions,
  type PushPermission,
} from "./push_types";

interface TokenWaiter {
  resolve: (token: string | null) => void;
  reject: (error: Error) => void;
}

/**
 * Push on Android through the push-notifications plugin. The native side reads its configuration from
 * the Android project; the options only tell whether this build has one, since registering without it
 * fails natively. The plugin keeps the tap that launched the app until a listener is attached, which
 * happens here at start-up, before anyone listens to opened messages: a tap that arrives while nobody
 * listens is kept as the launching message.
 */
export class AndroidPushMessaging implements PushMessaging {
  private ready = false;
  private setUp: Promise<void> | null = null;
  private lastToken: string | null = null;
  private launchMessage: PushMessage | null = null;
  private waiters: TokenWaiter[] = [];
  private readonly refreshes = new Broadcast<string>();
  private readonly foreground = new Broadcast<PushMessage>();
  private readonly opened = new Broadcast<PushMessage>();

  constructor(private readonly plugin: PushNotificationsPlugin = PushNotifications) {}

  get available(): boolean {
    return this.ready;
  }

  initialize(options: PushOptions): Promise<void> {
    if (!pushOptionsComplete(options)) return Promise.reject(new PushUnsupportedError());
    this.setUp ??= this.addListeners().then(
      () => {
        this.ready = true;
      },
      (error: unknown) => {
        this.setUp = null;
        throw error;
      },
    );
    return this.setUp;
  }

  async requestPermission(): Promise<PushPermission> {
    const { receive } = await this.plugin.requestPermissions();
    if (receive === "granted" || receive === "denied") return receive;
    return "prompt";
  }

  /** Registering makes the plugin report the current token through its "registration" event. */
  async getToken(): Promise<string | null> {
    if (!this.ready) throw new PushUnsupportedError();
    const token = new Promise<string | null>((resolve, reject) => this.waiters.push({ resolve, reject }));
    await this.plugin.register();
    return await token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.refreshes.listen(listener);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.foreground.listen(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.opened.listen(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.launchMessage;
    this.launchMessage = null;
    return message;
  }

  private async addListeners(): Promise<void> {
    await this.plugin.addListener("registration", ({ value }) => this.onToken(value));
    await this.plugin.addListener("registrationError", ({ error }) => {
      for (const waiter of this.takeWaiters()) waiter.reject(new Error(error));
    });
    await this.plugin.addListener("pushNotificationReceived", (notification) =>
      this.foreground.add(pushMessageOf(notification)),
    );
    await this.plugin.addListener("pushNotificationActionPerformed", ({ notification }) => {
      const message = pushMessageOf(notification);
      if (this.opened.hasListeners) this.opened.add(message);
      else this.launchMessage = message;
    });
  }

  private onToken(value: unknown): void {
    const token = typeof value === "string" && value !== "" ? value : null;
    for (const waiter of this.takeWaiters()) waiter.resolve(token);
    if (token === null || token === this.lastToken) return;
    const known = this.lastToken !== null;
    this.lastToken = token;
    // The first token is the answer to a request; a different one later is the service's refresh.
    if (known) this.refreshes.add(token);
  }

  private takeWaiters(): TokenWaiter[] {
    const waiters = this.waiters;
    this.waiters = [];
    return waiters;
  }
}

export function pushMessageOf(notification: PushNotificationSchema): PushMessage {
  const message: PushMessage = { data: textData(notification.data) };
  if (typeof notification.id === "string" && notification.id !== "") message.messageId = notification.id;
  const title = typeof notification.title === "string" ? notification.title : undefined;
  const body = typeof notification.body === "string" ? notification.body : undefined;
  if (title !== undefined || body !== undefined) message.notification = { title, body };
  return message;
}

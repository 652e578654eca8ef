import { L10n } from "../localization/l10n";
import { ApiHttp } from "../network/api_http";
import { AppSocket } from "../network/app_socket";
import { appLifecycle, type AppLifecycle } from "../platform/lifecycle";
import { MethodChannel } from "../platform/method_channel";
import { pushMessaging, type PushMessage, type PushMessaging } from "../platform/push/push_messaging";

const MESSAGES_CHANNEL = "kovalo/messages";
const SHOWN_ID_LIMIT = 300;
const REGISTRATION_INTERVAL_MS = 60_000;
const PUSH_TOKEN_TIMEOUT_MS = 20_000;
const TITLE = "Kovalo";

/** The timer functions used here, replaceable in tests. */
export interface Timers {
  setInterval(run: () => void, ms: number): unknown;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: Timers = {
  setInterval: (run, ms) => setInterval(run, ms),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface MessageNotificationsOptions {
  api: ApiHttp;
  socket: AppSocket;
  push: PushMessaging;
  lifecycle: AppLifecycle;
  channel?: MethodChannel;
  timers?: Timers;
  debug?: (line: string) => void;
}

class TimeoutError extends Error {}

/**
 * Turns news of arriving messages (foreground push messages and "message:created" events) into
 * notifications shown by the native host, routes tapped notifications into their chats and keeps the
 * device's push token registered with the service.
 */
export class MessageNotifications {
  private static _instance: MessageNotifications | null = null;

  static get instance(): MessageNotifications {
    return (MessageNotifications._instance ??= new MessageNotifications({
      api: ApiHttp.instance,
      socket: AppSocket.instance,
      push: pushMessaging(),
      lifecycle: appLifecycle(),
    }));
  }

  /** Message ids and "announcement:" keys handed to the host, oldest first. */
  private readonly shownIds = new Set<string>();
  private started = false;
  private registering = false;
  /** Opens a conversation by id; set by the shell once it can navigate. */
  onOpen: ((conversationId: string) => unknown) | null = null;
  private pendingConversationId: string | null = null;

  private readonly api: ApiHttp;
  private readonly socket: AppSocket;
  private readonly push: PushMessaging;
  private readonly lifecycle: AppLifecycle;
  private readonly channel: MethodChannel;
  private readonly timers: Timers;
  private readonly debug: (line: string) => void;

  constructor(options: MessageNotificationsOptions) {
    this.api = options.api;
    this.socket = options.socket;
    this.push = options.push;
    this.lifecycle = options.lifecycle;
    this.channel = options.channel ?? new MethodChannel(MESSAGES_CHANNEL);
    this.timers = options.timers ?? globalTimers;
    this.debug = options.debug ?? ((line) => console.debug(line));
  }

  /**
   * Sets everything up, once per process. A host that fails to initialise, or to answer for a tapped
   * notification, does not keep the listeners, the timer and the registrations from running; the
   * first such failure is reported when the rest has been set up.
   */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    let failure: { error: unknown } | null = null;
    const attempt = async (step: () => Promise<void>): Promise<void> => {
      try {
        await step();
      } catch (error) {
        failure ??= { error };
      }
    };

    this.lifecycle.listen((state) => {
      if (state === "resumed") this.onResumed();
    });
    await attempt(async () => {
      await this.channel.invoke("initialize");
    });
    this.channel.setHandler((method, args) => {
      if (method === "open" && typeof args === "string") this.open(args);
      return null;
    });
    if (this.push.available) {
      this.push.onForegroundMessage((message) => void this.receive(message));
      this.push.onMessageOpenedApp((message) => void this.openMessage(message));
      this.push.onTokenRefresh(() => void this.register());
    }
    this.api.sessionChanges.listen((signedIn) => this.onSessionChanged(signedIn));
    this.socket.on("message:created", (payload) => this.onMessageCreated(payload));
    this.timers.setInterval(() => void this.register(), REGISTRATION_INTERVAL_MS);

    if (this.push.available) {
      await attempt(async () => {
        const initial = await this.push.getInitialMessage();
        if (initial) await this.openMessage(initial);
      });
    }
    await attempt(async () => {
      const pending = await this.channel.invoke<unknown>("pending");
      if (typeof pending === "string") this.open(pending);
    });
    void this.register();

    if (failure !== null) {
      const { error } = failure;
      this.debug(`Message notifications started, but a step failed: ${String(error)}`);
      throw error;
    }
  }

  /** Asks for the notification permission (any answer will do), then registers the push token. */
  async requestNotificationPermission(): Promise<void> {
    if (!this.push.available) return;
    try {
      await this.push.requestPermission();
    } catch {
      // Registering still helps where the permission was given earlier.
    }
    await this.register();
  }

  /** A push message that arrived while the app is in the foreground. */
  private async receive(message: PushMessage): Promise<void> {
    const userId = await this.signedInUserId();
    if (userId === null || dataText(message, "userId") !== userId) return;
    if (dataText(message, "type") === "announcement") {
      const id = dataText(message, "announcementId") ?? message.messageId ?? "";
      if (id === "" || !this.remember(`announcement:${id}`)) return;
      try {
        await this.channel.invoke("show", {
          id,
          conversationId: "",
          title: message.notification?.title ?? TITLE,
          body: message.notification?.body ?? "",
        });
      } catch {
        this.debug("Announcement notification could not be displayed.");
      }
      return;
    }
    await this.showMessage(
      dataText(message, "messageId") ?? message.messageId ?? "",
      dataText(message, "conversationId") ?? "",
    );
  }

  private onMessageCreated(payload: unknown): void {
    if (this.lifecycle.state !== "resumed") return;
    if (typeof payload !== "object" || payload === null || Array.isArray(payload)) return;
    const event = payload as Record<string, unknown>;
    if (event.outgoing === true) return;
    void this.showMessage(textOrEmpty(event.id), textOrEmpty(event.conversationId));
  }

  /** The message text is never put into a notification. */
  private async showMessage(id: string, conversationId: string): Promise<void> {
    if (id === "" || conversationId === "") return;
    if (!this.remember(id)) return;
    try {
      await this.channel.invoke("show", {
        id,
        conversationId,
        title: TITLE,
        body: L10n.tr("You have a new message"),
      });
    } catch {
      this.debug(L10n.tr("Message notification could not be displayed."));
    }
  }

  /** Adds a shown id; false when it was there already. The oldest ids are let go past the limit. */
  private remember(key: string): boolean {
    if (this.shownIds.has(key)) return false;
    this.shownIds.add(key);
    if (this.shownIds.size > SHOWN_ID_LIMIT) {
      const oldest = this.shownIds.values().next();
      if (!oldest.done) this.shownIds.delete(oldest.value);
    }
    return true;
  }

  /** A push notification the user tapped: only one addressed to the signed-in user opens anything. */
  private async openMessage(message: PushMessage): Promise<void> {
    const userId = await this.signedInUserId();
    if (userId === null || dataText(message, "userId") !== userId) return;
    this.open(dataText(message, "conversationId") ?? "");
  }

  private open(conversationId: string): void {
    if (conversationId === "") return;
    this.pendingConversationId = conversationId;
    this.flush();
  }

  private flush(): void {
    const open = this.onOpen;
    const conversationId = this.pendingConversationId;
    if (open === null || conversationId === null) return;
    this.pendingConversationId = null;
    try {
      const result = open(conversationId);
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // Opening a chat fails quietly: nothing is shown.
    }
  }

  private onSessionChanged(signedIn: boolean): void {
    if (signedIn === true) {
      void this.register().then(() => this.flush());
      return;
    }
    this.shownIds.clear();
    this.pendingConversationId = null;
    void this.channel.invoke("clear").catch(() => undefined);
  }

  private onResumed(): void {
    void this.register();
    this.flush();
  }

  /** Sends the device's push token to the service; never two at once, never a failure to the caller. */
  private async register(): Promise<void> {
    if (!this.push.available || this.registering) return;
    this.registering = true;
    try {
      const accessToken = await this.api.accessToken();
      if (accessToken === null || accessToken === "") return;
      const pushToken = await this.within(this.push.getToken(), PUSH_TOKEN_TIMEOUT_MS);
      if (pushToken === null || pushToken === "") return;
      await this.api.post("/push/token", { token: pushToken });
    } catch {
      this.debug("Push registration deferred; retrying when the app resumes.");
    } finally {
      this.registering = false;
    }
  }

  private async signedInUserId(): Promise<string | null> {
    const claims = await this.api.claims();
    const sub = claims?.sub;
    return typeof sub === "string" && sub !== "" ? sub : null;
  }

  private within<T>(work: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.timers.setTimeout(() => reject(new TimeoutError("push token timed out")), ms);
      work.then(
        (value) => {
          this.timers.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          this.timers.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}

/** A text member of the push data; anything else counts as absent. */
function dataText(message: PushMessage, key: string): string | undefined {
  const value = Object.hasOwn(message.data, key) ? message.data[key] : undefined;
  return typeof value === "string" ? value : undefined;
}

/** Ids in event payloads are texts; anything else counts as none. */
function textOrEmpty(value: unknown): string {
  return typeof value === "string" ? value : "";
}

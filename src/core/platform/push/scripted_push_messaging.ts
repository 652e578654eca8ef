import { Broadcast, type Unsubscribe } from "../../state/broadcast";
import {
  PushUnsupportedError,
  textData,
  type PushMessage,
  type PushMessaging,
  type PushPermission,
} from "./push_types";

/** What a test switches on: the token to hand out and the message that "launched" the app. */
export interface ScriptedPushSetup {
  token?: string | null;
  initialMessage?: PushMessage | null;
}

export const DEFAULT_SCRIPTED_PUSH_TOKEN = "kovalo-test-push-token";

/**
 * Push driven by tests (test builds only). Until switched on it is as unconfigured as the browser's;
 * switched on, it reports push as available, hands out a fixed token and lets tests inject foreground
 * messages, opened messages and token refreshes. The setup is read when push is initialised, so it is
 * written before start-up.
 */
export class ScriptedPushMessaging implements PushMessaging {
  private ready = false;
  private token: string | null = DEFAULT_SCRIPTED_PUSH_TOKEN;
  private tokenHangs = false;
  private initialMessage: PushMessage | null = null;
  private permissionAnswer: PushPermission = "granted";
  private asked = 0;
  private readonly refreshes = new Broadcast<string>();
  private readonly foreground = new Broadcast<PushMessage>();
  private readonly opened = new Broadcast<PushMessage>();

  /** `readSetup` gives the switched-on setup, or null while the fake is off. */
  constructor(private readonly readSetup: () => Promise<ScriptedPushSetup | null>) {}

  get available(): boolean {
    return this.ready;
  }

  async initialize(): Promise<void> {
    if (this.ready) return;
    const setup = await this.readSetup();
    if (setup === null) throw new PushUnsupportedError();
    if (setup.token !== undefined) this.token = setup.token;
    this.initialMessage = setup.initialMessage ? normalized(setup.initialMessage) : null;
    this.ready = true;
  }

  async requestPermission(): Promise<PushPermission> {
    this.asked++;
    return this.permissionAnswer;
  }

  getToken(): Promise<string | null> {
    if (!this.ready) return Promise.reject(new PushUnsupportedError());
    if (this.tokenHangs) return new Promise(() => undefined);
    return Promise.resolve(this.token);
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
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  // Test controls.

  setToken(token: string | null): void {
    this.token = token;
  }

  /** From now on `getToken` never answers (true) or answers again (false). */
  hangToken(hangs: boolean): void {
    this.tokenHangs = hangs;
  }

  refreshToken(token: string): void {
    this.token = token;
    this.refreshes.add(token);
  }

  receiveInForeground(message: PushMessage): void {
    this.foreground.add(normalized(message));
  }

  openFromBackground(message: PushMessage): void {
    this.opened.add(normalized(message));
  }

  setPermissionAnswer(answer: PushPermission): void {
    this.permissionAnswer = answer;
  }

  permissionRequests(): number {
    return this.asked;
  }
}

/** Messages from tests arrive as plain JSON; keep them to the shape the platform gives. */
function normalized(message: PushMessage): PushMessage {
  const result: PushMessage = { data: textData(message.data) };
  if (typeof message.messageId === "string") result.messageId = message.messageId;
  if (message.notification) {
    const { title, body } = message.notification;
    result.notification = {
      title: typeof title === "string" ? title : undefined,
      body: typeof body === "string" ? body : undefined,
    };
  }
  return result;
}

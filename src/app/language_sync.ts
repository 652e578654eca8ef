import { ApiHttp } from "../core/network/api_http";
import { afterNextFrame } from "../core/platform/frames";
import { MethodChannel } from "../core/platform/method_channel";

/**
 * Tells the native host the language choice, and the service (through the language header of "/auth/me"),
 * once per change of the choice or of the resolved language code.
 */
export class LanguageSync {
  private lastKey: string | null = null;
  private readonly channel = new MethodChannel("kovalo/language");

  constructor(
    private readonly api: () => ApiHttp = () => ApiHttp.instance,
    private readonly afterFrame: () => Promise<void> = afterNextFrame,
  ) {}

  /** Returns the sync's completion, or null when nothing changed. Never fails. */
  run(choice: string, code: string): Promise<void> | null {
    const key = `${choice}:${code}`;
    if (key === this.lastKey) return null;
    this.lastKey = key;
    return this.afterFrame().then(() => this.sync(choice));
  }

  private async sync(choice: string): Promise<void> {
    await this.channel.invoke("setLanguage", choice).catch(() => undefined);
    try {
      const api = this.api();
      if (await api.hasSession()) await api.get("/auth/me");
    } catch {
      // The header reaches the service with the next request anyway.
    }
  }
}

import type { Unsubscribe } from "../../state/broadcast";
import { PushUnsupportedError, type PushMessaging, type PushPermission } from "./push_types";

/**
 * Push in a plain browser: not configured. Web push would need a service worker and the push
 * service's servers, which this app does not use; local notifications still work without it.
 */
export class BrowserPushMessaging implements PushMessaging {
  readonly available = false;

  async initialize(): Promise<void> {
    throw new PushUnsupportedError();
  }

  async requestPermission(): Promise<PushPermission> {
    throw new PushUnsupportedError();
  }

  async getToken(): Promise<string | null> {
    throw new PushUnsupportedError();
  }

  onTokenRefresh(): Unsubscribe {
    return () => undefined;
  }

  onForegroundMessage(): Unsubscribe {
    return () => undefined;
  }

  onMessageOpenedApp(): Unsubscribe {
    return () => undefined;
  }

  async getInitialMessage(): Promise<null> {
    return null;
  }
}

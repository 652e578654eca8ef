import { ApiHttp } from "../network/api_http";

/** The local session test for the screens that need one: the same as the client's own. */
export class LocalSessionStore {
  private static shared: LocalSessionStore | null = null;

  static get instance(): LocalSessionStore {
    return (LocalSessionStore.shared ??= new LocalSessionStore());
  }

  /** Without a client the app's own is used, looked up on every call. */
  constructor(private readonly api?: ApiHttp) {}

  /** True when the stored token counts as a session; never fails. */
  isValid(): Promise<boolean> {
    return (this.api ?? ApiHttp.instance).hasSession();
  }
}

import { ApiException } from "../../../../core/network/api_exception";
import type { Unsubscribe } from "../../../../core/state/broadcast";
import { Cubit } from "../../../../core/state/cubit";
import { appSessionServices, type SessionServices } from "../../data/session_services";

export type SessionStatus = "checking" | "authenticated" | "anonymous" | "unavailable";

/** Decides whether the stored token is a session, and confirms it with the service. */
export class SessionCubit extends Cubit<SessionStatus> {
  private busy = false;
  private readonly sessionSubscription: Unsubscribe;

  constructor(private readonly services: SessionServices = appSessionServices()) {
    super("checking");
    // Only a check makes the status authenticated; a saved token waits for the next one.
    this.sessionSubscription = services.api.sessionChanges.listen((signedIn) => {
      if (signedIn !== true) this.set("anonymous");
    });
    void this.check();
  }

  /** At most one at a time: a call while one runs returns at once. */
  async check(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const { api } = this.services;
    try {
      // Read the token here first: the session test reports a failed read as "no session", and a
      // storage hiccup must not delete a good token.
      const token = await api.accessToken();
      if (token !== null && api.isSessionToken(token)) {
        this.set("authenticated");
        void this.confirm();
        return;
      }
      if (token !== null) await api.clearToken();
      this.set("anonymous");
    } catch {
      if (this.isClosed) return;
      this.set((await api.hasSession()) ? "authenticated" : "unavailable");
    } finally {
      this.busy = false;
    }
  }

  /** Asks the service about the session; only its rejection ends it. */
  async confirm(): Promise<void> {
    const { api } = this.services;
    try {
      await api.get("/auth/me");
    } catch (error) {
      if (error instanceof ApiException && (error.statusCode === 401 || !(await this.sessionStillStored()))) {
        this.set("anonymous");
        return;
      }
    }
    if (this.isClosed) return;
    // An unreachable service keeps the local session; the connection retries on its own.
    await this.services.connectSocket().catch(() => undefined);
  }

  /**
   * Whether the stored token is still a session. A failed read is no sign-out: the session is kept, as
   * by the check, and the next check looks again.
   */
  private async sessionStillStored(): Promise<boolean> {
    const { api } = this.services;
    let token: string | null;
    try {
      token = await api.accessToken();
    } catch {
      return true;
    }
    return token !== null && api.isSessionToken(token);
  }

  override close(): void {
    this.sessionSubscription();
    super.close();
  }

  private set(status: SessionStatus): void {
    if (status !== this.state) this.emit(status);
  }
}

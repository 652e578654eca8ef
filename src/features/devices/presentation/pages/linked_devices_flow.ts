import type { SessionRecord, SessionsCubit } from "../cubit/sessions_cubit";

export interface RevokeDeps {
  sessions: Pick<SessionsCubit, "revoke">;
  /** What must still reach the service before this device's session ends (its call, its live locations). */
  beforeSignOut(): Promise<void>;
  /** Forgets this device's token, then closes the event connection. */
  forgetThisDevice(): Promise<void>;
  /** "End session?" for the own session or another's; true only for "End session". */
  confirm(current: boolean): Promise<boolean>;
  /** Whether the page is still shown. */
  shown(): boolean;
  onSignedOut(): void;
  /** "Unable to end session. Please try again." */
  showFailure(): void;
}

/**
 * Ends one session after asking. Ending this device's own is the sign-out: the session ends at the service,
 * the list is fetched once more, then the token goes and the connection closes, even when the page is gone;
 * only the callback needs the page. A refused fetch may have signed the app out already; that is the same end.
 */
export async function revokeSession(session: SessionRecord, deps: RevokeDeps): Promise<void> {
  const current = session.current === true;
  if ((await deps.confirm(current)) !== true) return;
  try {
    const id = session.id;
    if (typeof id !== "string") throw new TypeError("The session has no id");
    if (current) await deps.beforeSignOut();
    await deps.sessions.revoke(id);
    if (current) {
      await deps.forgetThisDevice();
      if (deps.shown()) deps.onSignedOut();
    }
  } catch {
    if (deps.shown()) deps.showFailure();
  }
}

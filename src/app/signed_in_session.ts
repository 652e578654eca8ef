import { SignedInSession } from "../core/state/session_scope";
import { MessagingSession } from "../features/messaging";

/**
 * Composes what one signed-in session is made of, the way the service's server.ts composes the service:
 * each feature adds its part here (its repositories, streams, caches bound to the account now signed in).
 * Made again whenever the session changes, so a signed-out or another account never sees these parts.
 */
export function createSignedInSession(): SignedInSession {
  const session = new SignedInSession();
  session.provide(MessagingSession.part, MessagingSession.forCurrentAccount());
  return session;
}

import { createContext, useContext, type ReactNode } from "react";

/** The key of one feature's part of a signed-in session, typed by what the part is. */
export class SessionPart<T> {
  /** Only for the type; never read. */
  declare readonly type: T;
  constructor(readonly name: string) {}
}

/**
 * Everything that belongs to one signed-in session: each feature's part (its repositories, streams,
 * caches bound to the account, stores shared by its screens), composed once where the session starts and
 * closed when it ends. A signed-out or another account gets a new session and never sees a part of this one.
 */
export class SignedInSession {
  private readonly parts = new Map<SessionPart<unknown>, unknown>();
  private readonly closers: (() => unknown)[] = [];
  private closed = false;

  /** Adds a feature's part; `close` runs when the session ends, the last added first. */
  provide<T>(part: SessionPart<T>, value: T, close?: (value: T) => unknown): this {
    if (this.parts.has(part)) throw new Error(`The session already has its ${part.name} part`);
    this.parts.set(part, value);
    if (close) this.closers.push(() => close(value));
    return this;
  }

  /** The part, or undefined when this session was composed without it. */
  find<T>(part: SessionPart<T>): T | undefined {
    return this.parts.get(part) as T | undefined;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const close of this.closers.splice(0).reverse()) {
      try {
        void Promise.resolve(close()).catch(() => undefined);
      } catch {
        // One part that fails to close must not keep the others open.
      }
    }
  }
}

const SessionContext = createContext<SignedInSession | null>(null);

/** Passes the signed-in session down to every screen below, pushed routes included. */
export function SessionScope({
  session,
  children,
}: {
  session: SignedInSession | null;
  children: ReactNode;
}) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The part of the session the screen is shown in; undefined outside a session or when it lacks the part. */
export function useSessionPart<T>(part: SessionPart<T>): T | undefined {
  return useContext(SessionContext)?.find(part);
}

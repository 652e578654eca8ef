import { randomUUID } from "node:crypto";
import type { RequestContext } from "../http/context";
import { HttpError } from "../http/errors";
import type { Session, SessionRef, Store, User } from "../store";
import type { TokenClaims, Tokens } from "./tokens";

// Enough for every device signed in at once on one service; past it the oldest checked token is dropped.
const CHECKED_TOKENS_MAX = 10_000;

export const SESSION_EXPIRED = "Your session has expired. Sign in again.";

/**
 * A request whose token's signature and expiry were checked, its session not read yet: whatever acts on it
 * must check the session in the same statement as its work, or call `confirm` first.
 */
export interface TokenHolder {
  userId: string;
  sessionId: string;
  /** Reads the session as every request does: resolves while it stands, else throws the 401. */
  confirm(): Promise<void>;
}

export interface Signed {
  user: User;
  session: Session;
}

/** Device sessions and their tokens: a token counts only while its session exists. */
export class Sessions {
  private readonly endedListeners = new Set<(sessionId: string) => void>();
  // The lookups of requests arriving together are made in one statement, and those arriving while it
  // runs in the next one. Nothing is cached: every request reads its session afresh, so an ended session
  // is refused at once, in any process.
  // Checking a signature costs more than the session read, and its answer never changes for a token: a
  // token whose signature was found good is not checked again. Its expiry is, and its session is read on
  // every request as before, so ending the session still refuses the token at once.
  private readonly checkedTokens = new Map<string, TokenClaims>();
  private readonly signedIn: SessionLookups;

  constructor(
    private readonly store: Store,
    private readonly tokens: Tokens,
    private readonly now: () => number,
  ) {
    this.signedIn = new SessionLookups(store, now);
  }

  /** Runs on every ended session, so its live connections can be closed. */
  onEnded(listener: (sessionId: string) => void): void {
    this.endedListeners.add(listener);
  }

  async open(user: User, deviceName: string): Promise<{ session: Session; accessToken: string }> {
    const id = randomUUID();
    const { token, expiresAt } = await this.tokens.issue({ sub: user.id, sid: id, phone: user.phone });
    const time = this.now();
    const session: Session = {
      id,
      userId: user.id,
      deviceName,
      createdAt: time,
      lastSeen: time,
      expiresAt,
      pushToken: null,
    };
    await this.store.addSession(session);
    return { session, accessToken: token };
  }

  /** Ends the session; false when there was none. */
  async end(sessionId: string): Promise<boolean> {
    if (!(await this.store.deleteSession(sessionId))) return false;
    for (const listener of this.endedListeners) listener(sessionId);
    return true;
  }

  /** Ends every session of the user but `keepId`; returns how many ended. */
  async endOthers(userId: string, keepId: string): Promise<number> {
    let ended = 0;
    for (const session of await this.store.sessionsOf(userId)) {
      if (session.id !== keepId && (await this.end(session.id))) ended++;
    }
    return ended;
  }

  userOf(userId: string): Promise<User | undefined> {
    return this.store.user(userId);
  }

  async isActive(sessionId: string): Promise<boolean> {
    const session = await this.store.session(sessionId);
    return session !== undefined && session.expiresAt > this.now();
  }

  /** The user and session of a valid token whose session still exists, else undefined. */
  async authenticate(token: string): Promise<Signed | undefined> {
    const claims = await this.claimsOf(token);
    if (!claims) return undefined;
    const found = await this.signedIn.load({ sessionId: claims.sid, userId: claims.sub });
    if (!found) return undefined;
    const { session, user } = found;
    const time = this.now();
    if (session.expiresAt <= time) {
      await this.end(session.id);
      return undefined;
    }
    return { user, session: { ...session, lastSeen: Math.max(session.lastSeen, time) } };
  }

  private async claimsOf(token: string): Promise<TokenClaims | undefined> {
    const checked = this.checkedTokens.get(token);
    if (checked) {
      if (checked.exp * 1000 > this.now()) return checked;
      this.checkedTokens.delete(token);
      return undefined;
    }
    const claims = await this.tokens.verify(token);
    if (!claims) return undefined;
    if (this.checkedTokens.size >= CHECKED_TOKENS_MAX) {
      const oldest = this.checkedTokens.keys().next();
      if (!oldest.done) this.checkedTokens.delete(oldest.value);
    }
    this.checkedTokens.set(token, claims);
    return claims;
  }

  /** The bearer token's user and session, or a 401. */
  async authenticateRequest(ctx: RequestContext): Promise<Signed> {
    const match = /^Bearer ([^\s]+)$/i.exec(ctx.req.headers.authorization ?? "");
    const signed = match ? await this.authenticate(match[1]) : undefined;
    if (!signed) throw new HttpError(401, SESSION_EXPIRED);
    return signed;
  }

  /**
   * The bearer token's holder, or a 401, without reading the session: for a write that checks the session
   * itself in its own statement, so a session ended before it still refuses it.
   */
  async tokenHolder(ctx: RequestContext): Promise<TokenHolder> {
    const match = /^Bearer ([^\s]+)$/i.exec(ctx.req.headers.authorization ?? "");
    const claims = match ? await this.claimsOf(match[1]) : undefined;
    if (!claims) throw new HttpError(401, SESSION_EXPIRED);
    return {
      userId: claims.sub,
      sessionId: claims.sid,
      confirm: async () => {
        const signed = await this.authenticate(match![1]);
        if (!signed || signed.session.id !== claims.sid) throw new HttpError(401, SESSION_EXPIRED);
      },
    };
  }

  /** The user's live sessions; expired ones are dropped on the way. */
  async listFor(userId: string): Promise<Session[]> {
    const time = this.now();
    const sessions: Session[] = [];
    for (const session of await this.store.sessionsOf(userId)) {
      if (session.expiresAt <= time) await this.end(session.id);
      else sessions.push(session);
    }
    return sessions;
  }
}

const LOOKUPS_MAX = 1000;

interface Lookup {
  ref: SessionRef;
  resolve: (found: { session: Session; user: User } | undefined) => void;
  reject: (error: unknown) => void;
}

/**
 * Session reads with one statement in flight at a time: requests that arrive one by one (new connections
 * are read over many event-loop turns) wait for the next statement together instead of queueing one
 * statement each behind the database.
 */
class SessionLookups {
  private queue: Lookup[] = [];
  private running = false;

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  load(ref: SessionRef): Promise<{ session: Session; user: User } | undefined> {
    return new Promise((resolve, reject) => {
      this.queue.push({ ref, resolve, reject });
      if (!this.running) {
        this.running = true;
        void this.drain();
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      // One turn first: requests read in this turn join the statement.
      await new Promise((resolve) => setImmediate(resolve));
      const batch = this.queue.slice(0, LOOKUPS_MAX);
      this.queue = this.queue.slice(LOOKUPS_MAX);
      try {
        const found = await this.store.signedInSessions(
          batch.map((lookup) => lookup.ref),
          this.now(),
        );
        for (const lookup of batch) lookup.resolve(found.get(lookup.ref.sessionId));
      } catch (error) {
        for (const lookup of batch) lookup.reject(error);
      }
    }
    this.running = false;
  }
}

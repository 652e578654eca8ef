import { randomUUID } from "node:crypto";
import type { RequestContext } from "../http/context";
import { HttpError } from "../http/errors";
import type { Session, Store, User } from "../store";
import type { Tokens } from "./tokens";

export const SESSION_EXPIRED = "Your session has expired. Sign in again.";

export interface Signed {
  user: User;
  session: Session;
}

/** Device sessions and their tokens: a token counts only while its session exists. */
export class Sessions {
  private readonly endedListeners = new Set<(sessionId: string) => void>();

  constructor(
    private readonly store: Store,
    private readonly tokens: Tokens,
    private readonly now: () => number,
  ) {}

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

  async isActive(sessionId: string): Promise<boolean> {
    const session = await this.store.session(sessionId);
    return session !== undefined && session.expiresAt > this.now();
  }

  /** The user and session of a valid token whose session still exists, else undefined. */
  async authenticate(token: string): Promise<Signed | undefined> {
    const claims = await this.tokens.verify(token);
    if (!claims) return undefined;
    const session = await this.store.session(claims.sid);
    if (!session || session.userId !== claims.sub) return undefined;
    const time = this.now();
    if (session.expiresAt <= time) {
      await this.end(session.id);
      return undefined;
    }
    const user = await this.store.user(session.userId);
    if (!user) return undefined;
    await this.store.touchSession(session.id, time);
    return { user, session: { ...session, lastSeen: Math.max(session.lastSeen, time) } };
  }

  /** The bearer token's user and session, or a 401. */
  async authenticateRequest(ctx: RequestContext): Promise<Signed> {
    const match = /^Bearer ([^\s]+)$/i.exec(ctx.req.headers.authorization ?? "");
    const signed = match ? await this.authenticate(match[1]) : undefined;
    if (!signed) throw new HttpError(401, SESSION_EXPIRED);
    return signed;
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

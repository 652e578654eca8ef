import type { Server as HttpServer } from "node:http";
import { Server, type Namespace, type ServerOptions } from "socket.io";
import { SESSION_EXPIRED, type Sessions } from "./auth/sessions";
import { DEFAULT_OFFLINE_GRACE_MS, DEFAULT_SOCKET_LIMITS, type SocketLimits } from "./config";

interface SocketData {
  userId: string;
  sessionId: string;
  expiresAt: number;
}

// Longer delays overflow Node's timers.
const MAX_TIMER_MS = 2 ** 31 - 1;

const ECHO_EVENT = "test:echo";

/** Acknowledges with the payload it got: the bare round trip that benchmarks compare against. */
function echo(payload: unknown, ack: unknown): void {
  if (typeof ack === "function") ack(payload);
}

export const TOO_MANY_SESSION_SOCKETS = "Too many connections for this session. Close another one first.";
export const TOO_MANY_ACCOUNT_SOCKETS = "Too many connections for this account. Close another one first.";

const userRoom = (userId: string) => `user:${userId}`;
const sessionRoom = (sessionId: string) => `session:${sessionId}`;

function decrement(counts: Map<string, number>, key: string): void {
  const left = (counts.get(key) ?? 0) - 1;
  if (left > 0) counts.set(key, left);
  else counts.delete(key);
}

/** A refused handshake: the client reads the message as the connection error's. */
function refused(message: string, limit: "session" | "account"): Error {
  return Object.assign(new Error(message), { data: { code: "too_many_connections", limit } });
}

/** The "/realtime" namespace: authenticated sockets, one room per user and one per session. */
export type PresenceListener = (userId: string, online: boolean) => void;

export class Realtime {
  private readonly io: Server;
  private readonly presenceListeners: PresenceListener[] = [];
  private readonly namespace: Namespace;
  private readonly shared: boolean;
  private echoes = false;
  // Counted from the handshake on, before the socket joins its rooms, so that handshakes checked at
  // the same time cannot all pass the limit.
  private readonly sessionSockets = new Map<string, number>();
  private readonly accountSockets = new Map<string, number>();
  /** Users told to be online; one with a timer here has no socket left and is told otherwise when it fires. */
  private readonly announcedOnline = new Set<string>();
  private readonly offlineTimers = new Map<string, NodeJS.Timeout>();
  private readonly limits: SocketLimits;
  private readonly offlineGraceMs: number;

  constructor(
    httpServer: HttpServer,
    private readonly sessions: Sessions,
    corsOrigins: readonly string[],
    private readonly now: () => number,
    /** Carries events between service processes that share one database. */
    adapter?: ServerOptions["adapter"],
    options: { limits?: SocketLimits; offlineGraceMs?: number } = {},
  ) {
    this.shared = adapter !== undefined;
    this.limits = options.limits ?? DEFAULT_SOCKET_LIMITS;
    this.offlineGraceMs = options.offlineGraceMs ?? DEFAULT_OFFLINE_GRACE_MS;
    const allowed = new Set(corsOrigins);
    this.io = new Server(httpServer, {
      ...(adapter ? { adapter } : {}),
      path: "/socket.io",
      serveClient: false,
      cors: { origin: [...corsOrigins], methods: ["GET", "POST"] },
      // CORS does not cover WebSocket: a page elsewhere could open the connection with a
      // victim's token. Native clients send no Origin, or one of the allowed ones.
      allowRequest: (req, callback) => {
        const origin = req.headers.origin;
        callback(null, origin === undefined || allowed.has(origin));
      },
    });
    // Nothing lives on the default namespace.
    this.io.of("/").use((_socket, next) => next(new Error("Not found")));
    this.namespace = this.io.of("/realtime");
    this.namespace.use(async (socket, next) => {
      const token: unknown = socket.handshake.auth?.token;
      const signed = typeof token === "string" ? await sessions.authenticate(token) : undefined;
      if (!signed) return next(new Error(SESSION_EXPIRED));
      const refusal = this.claimSocket(signed.user.id, signed.session.id);
      if (refusal) return next(refusal);
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        this.releaseSocket(signed.user.id, signed.session.id);
      };
      // Whichever comes first: a socket that never got connected only has its connection close.
      socket.once("disconnect", release);
      socket.conn.once("close", release);
      const data: SocketData = {
        userId: signed.user.id,
        sessionId: signed.session.id,
        expiresAt: signed.session.expiresAt,
      };
      socket.data = data;
      next();
    });
    this.namespace.on("connection", async (socket) => {
      const data = socket.data as SocketData;
      // Joined first, so that a session ended from here on reaches this socket through its room.
      const joined = Promise.resolve(socket.join([userRoom(data.userId), sessionRoom(data.sessionId)]));
      // The session may have ended while the handshake was being checked.
      if (!(await this.sessions.isActive(data.sessionId).catch(() => false))) {
        socket.disconnect(true);
        return;
      }
      // The app loads its lists again on "session:ready": only once the socket is in its rooms.
      void joined.then(() => {
        if (!socket.connected) return;
        socket.emit("session:ready", {});
        this.cameOnline(data.userId);
      });
      const expiry = setTimeout(
        () => socket.disconnect(true),
        Math.min(Math.max(0, data.expiresAt - this.now()), MAX_TIMER_MS),
      );
      expiry.unref();
      socket.on("disconnect", () => {
        clearTimeout(expiry);
        // The socket has left its rooms by now: none left means offline, unless one comes back soon.
        if (this.socketCount(data.userId) === 0) this.wentAway(data.userId);
      });
      if (this.echoes) socket.on(ECHO_EVENT, echo);
    });
    sessions.onEnded((sessionId) => this.namespace.in(sessionRoom(sessionId)).disconnectSockets(true));
  }

  /** Called when a user's first socket has joined, and when their last one has gone. */
  onPresence(listener: PresenceListener): void {
    this.presenceListeners.push(listener);
  }

  private presenceChanged(userId: string, online: boolean): void {
    for (const listener of this.presenceListeners) listener(userId, online);
  }

  /** Null when the session and its account may open one more socket, which is then counted. */
  private claimSocket(userId: string, sessionId: string): Error | null {
    const ofSession = this.sessionSockets.get(sessionId) ?? 0;
    const ofAccount = this.accountSockets.get(userId) ?? 0;
    if (ofSession >= this.limits.perSession) return refused(TOO_MANY_SESSION_SOCKETS, "session");
    if (ofAccount >= this.limits.perAccount) return refused(TOO_MANY_ACCOUNT_SOCKETS, "account");
    this.sessionSockets.set(sessionId, ofSession + 1);
    this.accountSockets.set(userId, ofAccount + 1);
    return null;
  }

  private releaseSocket(userId: string, sessionId: string): void {
    decrement(this.sessionSockets, sessionId);
    decrement(this.accountSockets, userId);
  }

  // A reconnect is a socket going and another coming: peers hear of neither.
  private cameOnline(userId: string): void {
    const away = this.offlineTimers.get(userId);
    if (away) {
      clearTimeout(away);
      this.offlineTimers.delete(userId);
    }
    if (this.announcedOnline.has(userId)) return;
    this.announcedOnline.add(userId);
    this.presenceChanged(userId, true);
  }

  private wentAway(userId: string): void {
    if (!this.announcedOnline.has(userId) || this.offlineTimers.has(userId)) return;
    const timer = setTimeout(() => {
      this.offlineTimers.delete(userId);
      if (this.socketCount(userId) > 0) return;
      this.announcedOnline.delete(userId);
      this.presenceChanged(userId, false);
    }, this.offlineGraceMs);
    timer.unref();
    this.offlineTimers.set(userId, timer);
  }

  /** Online as peers see it: a socket open, or the last one gone only a moment ago. */
  isOnline(userId: string): boolean {
    return this.socketCount(userId) > 0 || this.offlineTimers.has(userId);
  }

  /** From now on, sockets that connect have "test:echo" answered with its own payload (test control only). */
  answerEchoes(): void {
    this.echoes = true;
  }

  /** Sends the event to every connected socket of the user; returns how many got it. */
  emitToUser(userId: string, event: string, ...payload: unknown[]): number {
    const count = this.socketCount(userId);
    this.namespace.to(userRoom(userId)).emit(event, ...payload);
    return count;
  }

  /**
   * Whether an event to the user could reach a socket. With a shared adapter another process may hold
   * the user's socket, so that is always a yes; here alone, only while one of the user's sockets is open.
   */
  mayReach(userId: string): boolean {
    return this.shared || this.socketCount(userId) > 0;
  }

  socketCount(userId: string): number {
    return this.namespace.adapter.rooms.get(userRoom(userId))?.size ?? 0;
  }

  /** Disconnects every socket and closes the HTTP server it is attached to. */
  close(): Promise<void> {
    for (const timer of this.offlineTimers.values()) clearTimeout(timer);
    this.offlineTimers.clear();
    return this.io.close();
  }
}

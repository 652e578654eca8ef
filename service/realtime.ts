import type { Server as HttpServer } from "node:http";
import { Server, type Namespace, type ServerOptions } from "socket.io";
import { SESSION_EXPIRED, type Sessions } from "./auth/sessions";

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

const userRoom = (userId: string) => `user:${userId}`;
const sessionRoom = (sessionId: string) => `session:${sessionId}`;

/** The "/realtime" namespace: authenticated sockets, one room per user and one per session. */
export type PresenceListener = (userId: string, online: boolean) => void;

export class Realtime {
  private readonly io: Server;
  private readonly presenceListeners: PresenceListener[] = [];
  private readonly namespace: Namespace;
  private readonly shared: boolean;
  private echoes = false;

  constructor(
    httpServer: HttpServer,
    private readonly sessions: Sessions,
    corsOrigins: readonly string[],
    private readonly now: () => number,
    /** Carries events between service processes that share one database. */
    adapter?: ServerOptions["adapter"],
  ) {
    this.shared = adapter !== undefined;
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
        // The first socket of the user makes them online.
        if (this.socketCount(data.userId) === 1) this.presenceChanged(data.userId, true);
      });
      const expiry = setTimeout(
        () => socket.disconnect(true),
        Math.min(Math.max(0, data.expiresAt - this.now()), MAX_TIMER_MS),
      );
      expiry.unref();
      socket.on("disconnect", () => {
        clearTimeout(expiry);
        // The socket has left its rooms by now: none left means offline.
        if (this.socketCount(data.userId) === 0) this.presenceChanged(data.userId, false);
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
    return this.io.close();
  }
}

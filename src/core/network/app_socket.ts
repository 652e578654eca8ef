import { io, type ManagerOptions, type Socket, type SocketOptions } from "socket.io-client";
import { MethodChannel } from "../platform/method_channel";
import { Broadcast, ValueNotifier, type Unsubscribe } from "../state/broadcast";
import { ApiHttp } from "./api_http";

export type SocketEventListener = (payload: unknown) => void;
/** Subscribes the one listener of a single-subscription event stream. */
export type EventSubscription = (listener: SocketEventListener) => Unsubscribe;
export type SocketFactory = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket;

const NAMESPACE = "/realtime";

/**
 * The one real-time connection to the account service. Features subscribe by event
 * name once; the registry is bound again onto every new connection.
 */
export class AppSocket {
  private static _instance: AppSocket | null = null;

  static get instance(): AppSocket {
    return (AppSocket._instance ??= new AppSocket(ApiHttp.instance));
  }

  /** Whether the connection is up; listeners hear only changes. */
  readonly connectionState = new ValueNotifier(false);
  private readonly api: ApiHttp;
  private socket: Socket | null = null;
  private readonly states = new Broadcast<boolean>();
  private readonly registry = new Map<string, Set<SocketEventListener>>();
  /** One dispatcher per registered name, so that exactly it can be unbound. */
  private readonly dispatchers = new Map<string, SocketEventListener>();
  private readonly createSocket: SocketFactory;
  private pendingConnect: Promise<void> | null = null;
  /** Raised by `disconnect`, so that a connect still reading the token opens nothing afterwards. */
  private generation = 0;

  constructor(api: ApiHttp, options: { io?: SocketFactory } = {}) {
    this.api = api;
    this.createSocket = options.io ?? io;
    new MethodChannel("kovalo/network").setHandler((method, args) => this.onNetworkChange(method, args));
    api.sessionChanges.listen((signedIn) => {
      if (signedIn !== true) this.disconnect();
    });
  }

  /** Every reported state, repeats included. */
  get connected(): Broadcast<boolean> {
    return this.states;
  }

  /**
   * Opens a new authenticated connection unless one is connected. Calls made while one is
   * under way share it, so that they never leave two connections open.
   */
  connect(): Promise<void> {
    if (this.pendingConnect) return this.pendingConnect;
    const attempt = this.openConnection().finally(() => {
      if (this.pendingConnect === attempt) this.pendingConnect = null;
    });
    this.pendingConnect = attempt;
    return attempt;
  }

  /** Closes and drops the connection. */
  disconnect(): void {
    this.generation++;
    this.pendingConnect = null;
    this.dispose();
  }

  on(name: string, listener: SocketEventListener): void {
    let listeners = this.registry.get(name);
    if (listeners) {
      listeners.add(listener);
      return;
    }
    listeners = new Set([listener]);
    this.registry.set(name, listeners);
    const dispatcher: SocketEventListener = (payload) => this.dispatch(name, payload);
    this.dispatchers.set(name, dispatcher);
    this.socket?.on(name, dispatcher);
  }

  off(name: string, listener: SocketEventListener): void {
    const listeners = this.registry.get(name);
    if (!listeners) return;
    listeners.delete(listener);
    if (listeners.size > 0) return;
    this.registry.delete(name);
    const dispatcher = this.dispatchers.get(name);
    this.dispatchers.delete(name);
    if (dispatcher) this.socket?.off(name, dispatcher);
  }

  /** A single-subscription stream of one event's payloads; cancelling removes exactly its listener. */
  events(name: string): EventSubscription {
    let taken = false;
    return (listener) => {
      if (taken) throw new Error(`The "${name}" event stream already has a listener`);
      taken = true;
      const forward: SocketEventListener = (payload) => listener(payload);
      this.on(name, forward);
      return () => this.off(name, forward);
    };
  }

  private async openConnection(): Promise<void> {
    if (this.socket?.connected) return;
    this.dispose();
    const generation = this.generation;
    const token = await this.api.accessToken();
    if (token === null || generation !== this.generation) return;

    const { url, path } = this.endpoint();
    const socket = this.createSocket(url, {
      path,
      transports: ["websocket"],
      autoConnect: false,
      forceNew: true,
      auth: { token },
    });
    socket.on("connect", () => this.report(true));
    socket.on("disconnect", () => this.report(false));
    socket.on("connect_error", () => this.report(false));
    for (const [name, dispatcher] of this.dispatchers) socket.on(name, dispatcher);
    this.socket = socket;
    socket.connect();
  }

  /**
   * The namespace must follow an origin, or Socket.IO reads the whole path as the namespace;
   * a base URL with a path (a service behind a prefix) keeps that prefix on the endpoint path.
   */
  private endpoint(): { url: string; path: string } {
    const base = new URL(this.api.baseUrl);
    const prefix = base.pathname.replace(/\/+$/, "");
    return { url: base.origin + NAMESPACE, path: `${prefix}/socket.io` };
  }

  private dispose(): void {
    const socket = this.socket;
    if (socket) {
      this.socket = null;
      socket.disconnect();
      socket.removeAllListeners();
    }
    this.report(false);
  }

  private report(up: boolean): void {
    this.connectionState.value = up;
    this.states.add(up);
  }

  private dispatch(name: string, payload: unknown): void {
    const listeners = this.registry.get(name);
    if (!listeners) return;
    for (const listener of [...listeners]) {
      try {
        listener(payload);
      } catch (error) {
        // One failing listener must not keep the event from the others.
        setTimeout(() => {
          throw error;
        });
      }
    }
  }

  /** The native host's network reports: reopen on true, close without disposing on false. */
  private onNetworkChange(method: string, args: unknown): void {
    if (method !== "changed" || typeof args !== "boolean") return;
    if (args) {
      if (this.socket) this.socket.connect();
      else void this.connect().catch(() => undefined);
    } else {
      this.report(false);
      this.socket?.disconnect();
    }
  }
}
